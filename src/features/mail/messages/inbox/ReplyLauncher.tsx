/*
 * Shows the current reply mode and whom it would answer, and leaves both the mode and the opening
 * to the parent through callbacks. The icons, shortcut letters and labels are looked up by mode,
 * so the menu and the pill agree. When sending isn't possible the menu and the key hint disappear
 * and the pill turns into a disabled button carrying the reason.
 */
import { Check, ChevronDown, Forward, Reply, ReplyAll } from "lucide-react";
import type { Ref } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../../../kit/index.ts";
import { REPLY_MODES, type ReplyMode, replyModeLabels } from "./replyModeFields.ts";

// The pill under a conversation that opens the inline reply, with a menu for the reply's mode.

const REPLY_MODE_ICONS = { reply: Reply, replyAll: ReplyAll, forward: Forward } as const;
/** Shown in the launcher; the thread view binds them while no field has the focus. */
export const REPLY_MODE_KEYS: Record<ReplyMode, string> = { reply: "R", replyAll: "A", forward: "F" };

/**
 * Two names at most are spelled out. For names A, B, C and D the text after the mode's label is
 * "to A, B +2"; for A and B it is "to A, B".
 */
export function replyLauncherLabel(mode: ReplyMode, names: readonly string[]): string {
  // Blank names are dropped before counting, so they neither leave a stray comma nor raise the +N.
  const shown = names.filter((name) => name.trim() !== "");
  // A forward has no one to name yet, and without a usable name the bare mode label stands alone.
  if (mode === "forward" || shown.length === 0) return replyModeLabels[mode];
  const people = shown.length > 2 ? `${shown.slice(0, 2).join(", ")} +${shown.length - 2}` : shown.join(", ");
  return `${replyModeLabels[mode]} to ${people}`;
}

export function ReplyLauncher(props: {
  mode: ReplyMode;
  names: readonly string[];
  canSend: boolean;
  /**
   * Takes the place of the label when canSend is false.
   */
  sendHint: string;
  disabled?: boolean;
  launcherRef?: Ref<HTMLButtonElement>;
  /**
   * Choosing a mode in the menu only reports it; the reply is opened by the pill, through onOpen.
   */
  onModeChange: (mode: ReplyMode) => void;
  onOpen: () => void;
}) {
  // Capitalised because JSX treats a lower-case tag as an HTML element, not as a component held in
  // a variable.
  const Icon = REPLY_MODE_ICONS[props.mode];
  return (
    <div className="flex w-fit max-w-full items-center gap-1 rounded-full border border-border bg-surface p-1 shadow-sm">
      {props.canSend ? (
        <DropdownMenu>
          <DropdownMenuTrigger
            aria-label={`Reply mode: ${replyModeLabels[props.mode]}`}
            disabled={props.disabled}
            className="inline-flex items-center gap-0.5 rounded-full px-2 py-1.5 text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
          >
            <Icon aria-hidden className="size-4" />
            <ChevronDown aria-hidden className="size-3" />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" className="min-w-40">
            {REPLY_MODES.map((mode) => {
              const ModeIcon = REPLY_MODE_ICONS[mode];
              return (
                <DropdownMenuItem
                  key={mode}
                  role="menuitemradio"
                  aria-checked={mode === props.mode}
                  onSelect={() => props.onModeChange(mode)}
                >
                  <ModeIcon aria-hidden className="size-4" />
                  <span className="flex-1">{replyModeLabels[mode]}</span>
                  {mode === props.mode ? <Check aria-hidden className="size-4 text-primary" /> : null}
                </DropdownMenuItem>
              );
            })}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
      <button
        ref={props.launcherRef}
        type="button"
        data-testid="reply-launcher"
        disabled={!props.canSend || props.disabled}
        onClick={props.onOpen}
        className="inline-flex min-w-0 items-center gap-2 rounded-full px-3 py-1.5 text-sm text-fg hover:bg-hover disabled:cursor-not-allowed disabled:text-muted disabled:hover:bg-transparent"
      >
        <span className="truncate">
          {props.canSend ? replyLauncherLabel(props.mode, props.names) : props.sendHint}
        </span>
        {props.canSend ? (
          <kbd className="rounded border border-subtle bg-inset px-1.5 text-[11px] font-medium text-muted">
            {REPLY_MODE_KEYS[props.mode]}
          </kbd>
        ) : null}
      </button>
    </div>
  );
}
