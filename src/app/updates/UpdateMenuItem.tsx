import { Download, RotateCw } from "lucide-react";
import { type DesktopUpdateState, desktopApi } from "../../frame/bridge/desktopApi.ts";
import { useHasRestartBlockers } from "../../frame/bridge/restartBlockers.ts";
import { DropdownMenuItem, DropdownMenuSeparator } from "../../kit/index.ts";
import { updateVersionLabel } from "./updateToastCopy.ts";
import { useDesktopUpdateState } from "./useDesktopUpdateState.ts";

type MenuAction = { label: string; restart: boolean; choose: (() => void) | null };

function percentText(state: DesktopUpdateState): string {
  const percent = (state.progress as { percent?: unknown } | undefined)?.percent;
  return typeof percent === "number" && Number.isFinite(percent) ? ` ${Math.round(percent)}%` : "";
}

/** What the item offers for a state; null where there is nothing to do. */
function updateMenuAction(state: DesktopUpdateState, pageBlockers: boolean): MenuAction | null {
  switch (state.status) {
    case "available":
      return {
        label: "Download update",
        restart: false,
        choose: () => void desktopApi.updates.downloadUpdate().catch(() => {}),
      };
    case "downloading":
      return { label: `Downloading update${percentText(state)}`, restart: false, choose: null };
    case "downloaded":
      // The desktop's own blockers are not asked here: a refused install comes back as an update
      // event, and the toast tells why.
      return pageBlockers
        ? { label: "Update ready, save work first", restart: true, choose: null }
        : {
            label: "Restart & update",
            restart: true,
            choose: () => void desktopApi.updates.installUpdate().catch(() => {}),
          };
    default:
      return null;
  }
}

/** The account menu's line for a desktop update, with its separator; nothing without one. */
export function UpdateMenuItem() {
  const state = useDesktopUpdateState();
  const action = updateMenuAction(state, useHasRestartBlockers());
  if (!action) return null;
  const version = updateVersionLabel(state);
  const Icon = action.restart ? RotateCw : Download;
  return (
    <>
      <DropdownMenuSeparator />
      <DropdownMenuItem disabled={action.choose === null} onSelect={() => action.choose?.()}>
        <Icon aria-hidden className="size-4" />
        <span className="flex-1">{action.label}</span>
        {version ? <span className="text-xs text-muted">{version}</span> : null}
      </DropdownMenuItem>
    </>
  );
}
