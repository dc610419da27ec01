import { ChevronUp, Maximize2, Minimize2, Minus, X } from "lucide-react";
import { type DraftPatch, type EmailDraft, NO, YES } from "../draft/draftRecord.ts";

// Minimise, full screen and close of a compose window. These states live with the open window
// only; closing keeps the draft in the draft list.

export type WindowStatePatch = Pick<DraftPatch, "_isMinimized" | "_isFullScreened" | "_isOpenedAt">;

export function windowControlActions(draft: Pick<EmailDraft, "_isMinimized" | "_isFullScreened">): Array<{
  name: "Restore" | "Minimize" | "Full screen" | "Close";
  patch: WindowStatePatch;
}> {
  const minimized = draft._isMinimized === YES;
  const full = draft._isFullScreened === YES;
  const restore = { _isMinimized: NO, _isFullScreened: NO };
  return [
    minimized
      ? { name: "Restore", patch: restore }
      : { name: "Minimize", patch: { _isMinimized: YES, _isFullScreened: NO } },
    full
      ? { name: "Restore", patch: restore }
      : { name: "Full screen", patch: { _isMinimized: NO, _isFullScreened: YES } },
    { name: "Close", patch: { _isOpenedAt: 0, _isMinimized: NO, _isFullScreened: NO } },
  ];
}

const ICONS = [
  (draft: Pick<EmailDraft, "_isMinimized">) => (draft._isMinimized === YES ? ChevronUp : Minus),
  (draft: Pick<EmailDraft, "_isFullScreened">) => (draft._isFullScreened === YES ? Minimize2 : Maximize2),
  () => X,
];

export function DraftWindowControls(props: {
  draft: EmailDraft;
  onChangeWindowState(draftId: string, patch: WindowStatePatch): void;
}) {
  return (
    <span className="flex items-center gap-0.5">
      {windowControlActions(props.draft).map((action, index) => {
        const Icon = (ICONS[index] as (draft: EmailDraft) => typeof X)(props.draft);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the three buttons keep their places
            key={index}
            type="button"
            aria-label={action.name}
            title={action.name}
            className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
            onClick={(event) => {
              // The minimised bar restores on a click of its own; a button press is not one.
              event.stopPropagation();
              props.onChangeWindowState(props.draft.id, action.patch);
            }}
          >
            <Icon aria-hidden className="size-4" />
          </button>
        );
      })}
    </span>
  );
}
