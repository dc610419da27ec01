/*
 * Renders a list of macOS permissions, each with its status, a main action and a menu. Rows are
 * derived from the snapshot on each render, while local state holds just the open confirmation,
 * the busy row, notices and expanded explanations. Actions go through busy to the bridge, which
 * marks the row and turns failures into a notice. A permission's status changes only when the
 * parent passes a new snapshot; asking again needs a confirmation first.
 */
import { Accessibility, Bell, ExternalLink, Mic, MonitorUp, MoreHorizontal, RotateCw } from "lucide-react";
import { Fragment, useState } from "react";
import {
  Button,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import {
  buildPermissionRow,
  describeAskAgainConfirm,
  type MacPermissionFeature,
  type MacPermissionKind,
  type MacPermissionsSnapshot,
  orderPermissionKinds,
  PERMISSION_USED_FOR,
  type PermissionRow,
  type PermissionTone,
} from "./permissionGuide.ts";
import { getPermissionsBridge, type PermissionsBridge, useNow } from "./permissionsBridge.ts";

const FAILED = "That didn't work. Try again.";
const NOT_RESET = "macOS didn't reset it. Use Open System Settings.";

const ICONS: Readonly<Record<MacPermissionKind, typeof Mic>> = {
  microphone: Mic,
  screen: MonitorUp,
  systemAudio: MonitorUp,
  accessibility: Accessibility,
  notifications: Bell,
};

const TONE_TEXT: Readonly<Record<PermissionTone, string>> = {
  on: "text-tone-success",
  off: "text-muted",
  warn: "text-tone-warning",
  need: "text-accent",
  wait: "text-muted",
};
const TONE_DOT: Readonly<Record<PermissionTone, string>> = {
  on: "bg-tone-success",
  off: "bg-muted",
  warn: "bg-tone-warning",
  need: "bg-accent",
  wait: "bg-accent animate-[pulse_1.2s_ease-in-out_infinite] motion-reduce:animate-none",
};

export function MacPermissionsChecklist({
  snapshot,
  kinds,
  neededKind = null,
  feature = null,
  bridge = getPermissionsBridge(),
  now: fixedNow,
}: {
  snapshot: MacPermissionsSnapshot;
  kinds: readonly MacPermissionKind[];
  neededKind?: MacPermissionKind | null;
  feature?: MacPermissionFeature | null;
  bridge?: PermissionsBridge | null;
  now?: number;
}) {
  // The first argument is true while at least one entry is waiting. A now passed by the caller
  // goes in as the second.
  const now = useNow(
    snapshot.entries.some((entry) => entry.waitingSince !== null),
    fixedNow,
  );
  // Holds one kind, so opening the confirmation on a second row closes the first.
  const [confirming, setConfirming] = useState<MacPermissionKind | null>(null);
  const [running, setRunning] = useState<MacPermissionKind | null>(null);
  // Kept per kind, so a notice on one row stays when another row is used.
  const [notices, setNotices] = useState<Partial<Record<MacPermissionKind, string>>>({});
  const [usedFor, setUsedFor] = useState<Partial<Record<MacPermissionKind, boolean>>>({});

  // Builds on the current state because calls finish later; a copy taken at render time could drop
  // a notice set on another row meanwhile.
  const setNotice = (kind: MacPermissionKind, text: string | undefined) =>
    setNotices((current) => ({ ...current, [kind]: text }));

  /** Marks the row busy; a text answer or a failure becomes the row's notice. */
  const busy = async (kind: MacPermissionKind, call: () => Promise<unknown>): Promise<"ok" | "failed"> => {
    setRunning(kind);
    // Clears the last notice first, so an old failure isn't shown beside a new attempt. A notice
    // meant to outlast the call has to be set after busy returns.
    setNotice(kind, undefined);
    try {
      const answer = await call();
      // Other answers, such as undefined or a boolean, count as success with nothing to say.
      if (typeof answer === "string" && answer) setNotice(kind, answer);
      return "ok";
    } catch {
      setNotice(kind, FAILED);
      return "failed";
    } finally {
      // Runs after both returns above, so the buttons are enabled again on failure too.
      setRunning(null);
    }
  };

  // Without a bridge the optional call gives undefined, and busy reports "ok" with no notice.
  const openSettings = (kind: MacPermissionKind, mode: "guide" | "fix") =>
    void busy(kind, async () => {
      await bridge?.openSettings(kind, { mode, feature });
    });

  const act = (row: PermissionRow) => {
    switch (row.action) {
      case "allow":
        return void busy(row.kind, async () => {
          await bridge?.request(row.kind);
        });
      case "askAgain":
        // Only opens the confirmation; the reset itself waits for askAgain below.
        return setConfirming(row.kind);
      case "restart":
        return void busy(row.kind, async () => {
          const answer = await bridge?.relaunch();
          // A refused relaunch is an ordinary answer and not an exception, so its message is
          // returned here for busy to show as the notice.
          return answer && !answer.ok ? answer.message : undefined;
        });
      // Names the screen permission outright, so the settings opened can belong to a kind other
      // than the row's own.
      case "allowScreen":
        return openSettings("screen", "guide");
      case "fix":
        return openSettings(row.kind, "fix");
      case "openSettings":
      case "open":
        return openSettings(row.kind, "guide");
      default:
        return;
    }
  };

  const askAgain = async (row: PermissionRow) => {
    // The kind to reset can differ from the row's kind. The bridge gets this one, while the busy
    // mark and notices stay with the row the user clicked.
    const kind = row.askAgainKind;
    if (!kind) return;
    // Carried out through a variable because busy returns only "ok" or "failed", not the bridge's
    // answer.
    let reset: boolean | undefined;
    const outcome = await busy(row.kind, async () => {
      reset = await bridge?.reset(kind);
    });
    // Leaves the confirmation open, so the user can try again from the same place.
    if (outcome === "failed") return;
    setConfirming(null);
    // Set after busy, which clears the row's notice when it starts. Only an explicit false counts;
    // with no bridge, reset stays undefined and nothing is shown.
    if (reset === false) setNotice(row.kind, NOT_RESET);
  };

  const ordered = orderPermissionKinds(kinds, neededKind);
  const rows = ordered.map((kind) => buildPermissionRow({ snapshot, kind, now, neededKind }));
  // Stays -1 when no permission is needed or the needed one isn't among the rows.
  const neededIndex = neededKind ? rows.findIndex((row) => row.kind === neededKind) : -1;

  return (
    <ul className="flex flex-col" aria-label="macOS permissions">
      {rows.map((row, index) => {
        const Icon = ICONS[row.kind];
        // Leaves out the lines above and below the highlighted row. With neededIndex 0 and four
        // rows, only rows 2 and 3 get a line; with -1, each row after the first gets one.
        const divided = index > 0 && index !== neededIndex && index !== neededIndex + 1;
        const isRunning = running === row.kind;
        // Also needs askAgainKind, so the panel disappears if a new snapshot stops offering the
        // reset while confirming is still set.
        const confirm =
          confirming === row.kind && row.askAgainKind ? describeAskAgainConfirm(row.askAgainKind) : null;
        return (
          <li
            key={row.kind}
            data-permission={row.kind}
            className={cx(
              "group px-3 py-3",
              divided && "border-subtle border-t",
              index === neededIndex && "rounded-lg bg-tone-accent-surface",
            )}
          >
            <div className="flex items-center gap-3">
              <Icon
                aria-hidden="true"
                className={cx("size-5 shrink-0 text-muted", row.dimmed && "opacity-50")}
              />
              <div className={cx("min-w-0 flex-1", row.dimmed && "opacity-60")}>
                <div className="font-medium text-fg text-sm">{row.name}</div>
                <div className="truncate text-muted text-xs">{row.why}</div>
              </div>
              <span
                aria-live="polite"
                className={cx("flex shrink-0 items-center gap-1.5 text-xs", TONE_TEXT[row.statusTone])}
              >
                <span aria-hidden="true" className={cx("size-1.5 rounded-full", TONE_DOT[row.statusTone])} />
                {row.statusLabel}
              </span>
              {row.action && row.actionLabel ? (
                <Button
                  small
                  variant={row.actionEmphasis === "primary" ? "primary" : "secondary"}
                  disabled={isRunning}
                  icon={row.action === "restart" ? <RotateCw /> : undefined}
                  endIcon={row.action === "open" ? <ExternalLink /> : undefined}
                  onClick={() => act(row)}
                >
                  {row.actionLabel}
                </Button>
              ) : null}
              <DropdownMenu>
                <DropdownMenuTrigger
                  aria-label={`More for ${row.name}`}
                  disabled={isRunning}
                  className="flex size-7 items-center justify-center rounded-md text-muted opacity-0 hover:bg-hover focus-visible:opacity-100 group-focus-within:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
                >
                  <MoreHorizontal aria-hidden="true" className="size-4" />
                </DropdownMenuTrigger>
                <DropdownMenuContent align="end" className="w-56">
                  {row.menu.map((entry, at) => (
                    <Fragment key={entry}>
                      {entry === "usedFor" && at > 0 ? <DropdownMenuSeparator /> : null}
                      <DropdownMenuItem
                        onSelect={() => {
                          // Opens the same confirmation as the row's button. The last branch flips
                          // the explanation, and a kind not yet in the record counts as closed, so
                          // its first choice opens it.
                          if (entry === "askAgain") setConfirming(row.kind);
                          else if (entry === "openSettings") openSettings(row.kind, "guide");
                          else setUsedFor((current) => ({ ...current, [row.kind]: !current[row.kind] }));
                        }}
                      >
                        {entry === "askAgain"
                          ? "Ask again"
                          : entry === "openSettings"
                            ? "Open System Settings"
                            : "What this is used for"}
                      </DropdownMenuItem>
                    </Fragment>
                  ))}
                </DropdownMenuContent>
              </DropdownMenu>
            </div>
            {usedFor[row.kind] && PERMISSION_USED_FOR[row.kind] ? (
              <p className="mt-2 ml-8 text-muted text-xs">{PERMISSION_USED_FOR[row.kind]}</p>
            ) : null}
            {notices[row.kind] ? (
              <p role="status" className="mt-2 ml-8 text-tone-warning text-xs">
                {notices[row.kind]}
              </p>
            ) : null}
            {confirm ? (
              <div className="mt-2 ml-8 rounded-lg border border-subtle bg-inset p-3">
                <div className="font-medium text-fg text-sm">{confirm.title}</div>
                <p className="mt-1 text-muted text-xs">{confirm.detail}</p>
                <div className="mt-3 flex gap-2">
                  <Button small variant="primary" disabled={isRunning} onClick={() => void askAgain(row)}>
                    Ask again
                  </Button>
                  <Button small disabled={isRunning} onClick={() => setConfirming(null)}>
                    Cancel
                  </Button>
                </div>
              </div>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
