/*
 * Draws the row of triage controls and keeps no state of its own: the parent supplies the thread's
 * current condition, and presses go back through callbacks. Star, archive, later and the menu
 * items pass an action name to triage, while labelling and snoozing are handed to their own
 * pickers. The star and unread flags pick the wording shown, and snoozeShown picks between the
 * snooze picker and a plain Later button.
 */
import type { SnoozeRow } from "@halverine/inbox-sync";
import { Archive, Clock, MoreHorizontal, Star } from "lucide-react";
import type { ReactNode } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../../kit/index.ts";
import { SnoozePicker } from "./SnoozePicker.tsx";
import type { BeginTriage } from "./snoozeActions.tsx";
import { ThreadLabelPicker } from "./ThreadActions.tsx";
import type { ThreadTarget } from "./threadTriage.ts";
import type { TriageAction } from "./triageRules.ts";
import type { InboxLabels } from "./useInboxLabels.ts";
import type { BeginSnoozeEdit } from "./useInboxSnoozes.ts";

/** A conversation's triage buttons: star, label, snooze (or later), archive, and more actions. */
export function ThreadTriageButtons(props: {
  target: ThreadTarget;
  labels: InboxLabels;
  /**
   * Intersected with the mailbox's snooze labels to tell the picker which ones the thread carries:
   * snooze labels A and B against thread labels INBOX and B leave just B.
   */
  threadLabelIds: string[];
  /**
   * Changes the icon and its label but not the action: both states send "toggleStar", so the
   * direction is decided by the receiver.
   */
  starred: boolean;
  /**
   * Here the direction is decided in the menu: true sends "markRead" and false sends "markUnread".
   */
  unread: boolean;
  snoozeShown: boolean;
  /**
   * Presses discard the returned promise, so nothing in this row waits for the action or reports
   * its failure; that falls to the function passed in.
   */
  triage(action: TriageAction): Promise<void>;
  /**
   * Both pickers can hand up a node through this. ThreadView keeps it in state and draws it in a
   * strip below its header, outside this row.
   */
  onNaming(naming: ReactNode): void;
  /** A snooze or a move to the inbox takes the thread out of the list it is read from. */
  onSnoozeLeaving?: (action: "snooze" | "unsnooze") => { restore: () => void } | null;
  onSnoozeSettled(): void;
  /**
   * This and the other optional snooze props are spread in when present, so the picker sees a
   * missing prop rather than one set to undefined.
   */
  beginSnoozeEdit?: BeginSnoozeEdit;
  snooze?: SnoozeRow;
  beginTriage?: BeginTriage;
}) {
  // A fragment adds no wrapper, so the buttons sit directly in the parent's flex header and take
  // their spacing and wrapping from it.
  return (
    <>
      <button
        type="button"
        onClick={() => void props.triage("toggleStar")}
        aria-label={props.starred ? "Unstar" : "Star"}
        className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
      >
        <Star aria-hidden className={props.starred ? "size-4 fill-current text-warning" : "size-4"} />
      </button>
      <ThreadLabelPicker
        target={props.target}
        labelIds={props.threadLabelIds}
        labels={props.labels}
        onNaming={props.onNaming}
      />
      {props.snoozeShown ? (
        <SnoozePicker
          target={props.target}
          snoozeLabelIds={props.labels.snoozeLabelIds}
          carriedSnoozeLabelIds={props.labels.snoozeLabelIds.filter((id) =>
            props.threadLabelIds.includes(id),
          )}
          threadLabelIds={props.threadLabelIds}
          {...(props.beginTriage ? { beginTriage: props.beginTriage } : {})}
          {...(props.onSnoozeLeaving ? { onLeaving: props.onSnoozeLeaving } : {})}
          onSettled={props.onSnoozeSettled}
          onNaming={props.onNaming}
          {...(props.beginSnoozeEdit ? { beginEdit: props.beginSnoozeEdit } : {})}
          {...(props.snooze ? { snooze: props.snooze } : {})}
        />
      ) : (
        <button
          type="button"
          onClick={() => void props.triage("later")}
          className="inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          <Clock aria-hidden className="size-4" />
          Later
        </button>
      )}
      <button
        type="button"
        onClick={() => void props.triage("archive")}
        className="inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
      >
        <Archive aria-hidden className="size-4" />
        Archive
      </button>
      <DropdownMenu>
        <DropdownMenuTrigger
          aria-label="More actions"
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
        >
          <MoreHorizontal aria-hidden className="size-4" />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="min-w-44">
          <DropdownMenuItem onSelect={() => void props.triage(props.unread ? "markRead" : "markUnread")}>
            {props.unread ? "Mark as read" : "Mark as unread"}
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={() => void props.triage("mute")}>Mute</DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={() => void props.triage("markSpam")} className="text-danger">
            Report spam
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={() => void props.triage("delete")} className="text-danger">
            Delete
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </>
  );
}
