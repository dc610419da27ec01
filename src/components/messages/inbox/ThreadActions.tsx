/*
 * Renders two dropdown menus for one conversation, one toggling its labels and one snoozing it.
 * Label picks go through a shared helper that hands the change and its request to
 * changeThreadLabels and shows a toast when that reports failure. The label editor and the date
 * form outlive the menu that opens them, so they are passed up as elements through onNaming, and
 * null takes them away again. Which labels are ticked comes from props, so a tick moves when the
 * parent supplies new label ids.
 */
import { manageableLabels, snoozePresets, threadUserLabels } from "@halverine/inbox-sync";
import { CalendarClock, Check, Clock, Inbox, Plus, Tag } from "lucide-react";
import { type ReactNode, useState } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { postThreadLabels } from "./inboxRequests.ts";
import { LabelNameEditor } from "./LabelNameEditor.tsx";
import { createLabelOnPage } from "./labelWrites.ts";
import { SnoozeCustomTimeForm } from "./SnoozeCustomTimeForm.tsx";
import { snoozeThread, unsnoozeThread } from "./snoozeActions.tsx";
import { changeThreadLabels, type LabelDelta, type ThreadTarget } from "./threadTriage.ts";
import type { InboxLabels } from "./useInboxLabels.ts";

// The thread header's label and snooze controls: labels the user owns put on or taken off at
// once (a new one named inline), and the snooze presets of the user's zone.

const TRIGGER =
  "inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm text-muted hover:bg-hover hover:text-fg data-[state=open]:bg-hover";

/**
 * Resolves whether or not the change went through, as long as changeThreadLabels itself resolves:
 * a refusal ends in the toast and is not passed back. Callers can therefore start it with void.
 */
async function relabel(target: ThreadTarget, delta: LabelDelta): Promise<void> {
  const done = await changeThreadLabels(target, delta, async () => {
    // The request's own result is not looked at. Once it resolves, the callback reports ok, so a
    // refusal has to arrive as a rejection.
    await postThreadLabels(target.remoteApiId, target.threadId, delta);
    return { ok: true as const };
  });
  // The toast id is built from the thread id, the same form ThreadView uses for a failed star or
  // archive on that thread.
  if (!done.ok)
    showToast({
      title: "Couldn't update this conversation. Try again.",
      level: ToastLevel.Danger,
      id: `triage-${target.threadId}`,
    });
}

export function ThreadLabelPicker(props: {
  target: ThreadTarget;
  labelIds: readonly string[];
  labels: InboxLabels;
  /** Where the new-label editor opens, under the header. */
  onNaming: (editor: ReactNode) => void;
}) {
  const { target, labels } = props;
  // Holds ids for quick lookup while the menu is drawn. It is rebuilt on each render, so it
  // follows labelIds.
  const carried = new Set(threadUserLabels(props.labelIds, labels.labels).map((label) => label.id));
  const openEditor = () =>
    props.onNaming(
      <LabelNameEditor
        saveText="Create"
        onCancel={() => props.onNaming(null)}
        onSave={async (name) => {
          const made = await createLabelOnPage(target.remoteApiId, name, labels.recordLabelEdit);
          // Returning here skips the onNaming(null) below, so a failed creation leaves the editor
          // open and hands it the message.
          if (!made.ok) return made.message;
          props.onNaming(null);
          // The editor is already closed by now, so a failure to put the new label on is told by
          // relabel's toast. Creation can succeed without giving a label back, and then the thread
          // is left as it is.
          if (made.label) await relabel(target, { addLabelIds: [made.label.id], removeLabelIds: [] });
          return null;
        }}
      />,
    );
  const owned = manageableLabels(labels.labels);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger className={TRIGGER}>
        <Tag aria-hidden className="size-4" />
        Label
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-52">
        <DropdownMenuLabel className="px-2 py-1 text-xs font-medium text-muted">Labels</DropdownMenuLabel>
        {owned.length === 0 ? (
          <p className="px-2 py-1.5 text-sm text-muted">No labels of your own yet</p>
        ) : null}
        {owned.map((label) => {
          // Decides both the tick and the direction of the change. With a thread carrying A,
          // picking A sends removeLabelIds [A], and picking B sends addLabelIds [B].
          const on = carried.has(label.id);
          return (
            <DropdownMenuItem
              key={label.id}
              role="menuitemcheckbox"
              aria-checked={on}
              onSelect={() =>
                void relabel(
                  target,
                  on
                    ? { addLabelIds: [], removeLabelIds: [label.id] }
                    : { addLabelIds: [label.id], removeLabelIds: [] },
                )
              }
            >
              <span className="flex size-4 items-center justify-center">
                {on ? <Check aria-hidden className="size-3.5" /> : null}
              </span>
              <span className="min-w-0 flex-1 truncate">{label.name}</span>
            </DropdownMenuItem>
          );
        })}
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={openEditor}>
          <Plus aria-hidden className="size-4" />
          New label
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function SnoozePicker(props: {
  target: ThreadTarget;
  /**
   * These ids go along when a snooze is set, while the carried ones below are sent when it is
   * ended.
   */
  snoozeLabelIds: readonly string[];
  /** The snooze labels the thread carries; any means it is snoozed and can move to the inbox. */
  carriedSnoozeLabelIds: readonly string[];
  /**
   * Called as soon as a time is chosen, before the request starts, so it says nothing about
   * success. Moving to the inbox does not call it.
   */
  onSnoozed: () => void;
  onSettled: () => void;
  /** Where the date and time form opens, under the header. */
  onNaming: (editor: ReactNode) => void;
}) {
  // The clock reading the presets are worked out from. Keeping it in state holds the offered times
  // steady across re-renders while the menu is open.
  const [now, setNow] = useState(() => Date.now());
  const presets = snoozePresets(now);
  const snooze = (returnAt: number) => {
    props.onSnoozed();
    void snoozeThread({
      target: props.target,
      returnAt,
      snoozeLabelIds: props.snoozeLabelIds,
      onSettled: props.onSettled,
    });
  };
  const openCustom = () =>
    props.onNaming(
      <SnoozeCustomTimeForm
        onCancel={() => props.onNaming(null)}
        onPick={(returnAt) => {
          // Takes the form away before snoozing, since onSnoozed may make the parent close the
          // conversation.
          props.onNaming(null);
          snooze(returnAt);
        }}
      />,
    );
  // Opening the menu takes a fresh reading. Without it, a page left open since 9:00 would at 15:00
  // still offer presets reckoned from 9:00. Closing leaves the reading alone.
  return (
    <DropdownMenu onOpenChange={(open) => open && setNow(Date.now())}>
      <DropdownMenuTrigger className={TRIGGER}>
        <Clock aria-hidden className="size-4" />
        Snooze
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-56">
        <DropdownMenuLabel className="px-2 py-1 text-xs font-medium text-muted">
          Snooze until
        </DropdownMenuLabel>
        {presets.map((preset) => (
          <DropdownMenuItem key={preset.id} onSelect={() => snooze(preset.returnAt)}>
            <span className="min-w-0 flex-1">{preset.label}</span>
            <span className="text-xs text-muted">{preset.detail}</span>
          </DropdownMenuItem>
        ))}
        <DropdownMenuItem onSelect={openCustom}>
          <CalendarClock aria-hidden className="size-4" />
          Pick date & time
        </DropdownMenuItem>
        {props.carriedSnoozeLabelIds.length > 0 ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem
              onSelect={() =>
                void unsnoozeThread({
                  target: props.target,
                  snoozeLabelIds: props.carriedSnoozeLabelIds,
                  onSettled: props.onSettled,
                })
              }
            >
              <Inbox aria-hidden className="size-4" />
              Move to inbox
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
