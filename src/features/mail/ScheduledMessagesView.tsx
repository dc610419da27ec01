/*
 * Lists the queued messages found in one paginated query and draws nothing when there are none.
 * The view filters the rows and gives each one the pin taken from the mutation scope, which the
 * row's send actions need. Busy state is kept per row, so work on one message leaves the controls
 * of the others usable.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import {
  draftFromMessageRow,
  flattenedAddresses,
  type MessageRow,
  outgoingMessageFromRow,
} from "./draft/draftRecord.ts";
import { SendScheduleBanner } from "./schedule/SendScheduleBanner.tsx";
import { isShownScheduled } from "./sent/outgoingSections.ts";
import { useDeleteMessage } from "./sent/useDeleteMessage.ts";
import { useQueuedSendActions } from "./sent/useQueuedSendActions.ts";

// Messages waiting for their send time: each can move to another time, go back to Drafts or be
// deleted (cancelled first, so a deleted message never goes out).

function ScheduledRow({
  row,
  pin,
  onOpen,
}: {
  /**
   * May be absent or null on a stored row, so the value is checked before the banner gets it.
   */
  row: MessageRow & { scheduledAt?: number | null };
  pin: { forUserId?: string };
  onOpen(id: string): void;
}) {
  const actions = useQueuedSendActions(row._id, pin);
  const deleteMessage = useDeleteMessage();
  const [deleting, setDeleting] = useState(false);
  // One flag covers both the send actions and the deletion. It disables the delete button and
  // marks the banner busy, so neither kind of work is offered while the other runs on this row.
  const busy = actions.busy || deleting;
  const draft = draftFromMessageRow(row);
  // Tests the type rather than truthiness, so a numeric 0 would count as a time. With null the
  // banner is left out, and its reschedule and cancel controls with it.
  const scheduledAt = typeof row.scheduledAt === "number" ? row.scheduledAt : null;
  const subject = typeof row.subject === "string" ? row.subject : "";
  const message = outgoingMessageFromRow(row);
  // Bcc addresses are left out of this line but counted in the banner: a draft with 2 to, 1 cc and
  // 1 bcc entries gives a messageCount of 4.
  const to = [...message.to, ...message.cc].join(", ");

  // The toast appears only when deleteMessage reports success. The row isn't taken out here; it
  // goes once the query results no longer hold it.
  const remove = async () => {
    setDeleting(true);
    const gone = await deleteMessage(row._id);
    setDeleting(false);
    if (gone) showToast({ title: "Message deleted", level: ToastLevel.Info });
  };

  return (
    <li data-testid="scheduled-row" className="border-b border-subtle">
      <div className="flex items-center gap-4 px-6 pt-2">
        <span className="w-[clamp(6rem,30%,14rem)] shrink-0 truncate text-sm font-medium text-fg">
          {to || "No recipients"}
        </span>
        <span className="min-w-0 flex-1 truncate text-sm">
          <span className="mr-2 rounded bg-tone-info-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-info">
            Scheduled
          </span>
          <button
            type="button"
            onClick={() => onOpen(row._id)}
            className="font-medium text-fg hover:underline"
          >
            {subject || "(no subject)"}
          </button>
        </span>
        <button
          type="button"
          aria-label={`Delete ${subject || "message"}`}
          disabled={busy}
          onClick={() => void remove()}
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
        >
          <Trash2 aria-hidden className="size-4" />
        </button>
      </div>
      <div className="px-4 pt-1 pb-3">
        {scheduledAt !== null && (
          <SendScheduleBanner
            mode="queued"
            framed
            scheduledAt={scheduledAt}
            remoteApiId={typeof row.fromEmailAccountId === "string" ? row.fromEmailAccountId : undefined}
            messageCount={draft.to.length + draft.cc.length + draft.bcc.length}
            recipientEmails={flattenedAddresses([draft.to, draft.cc, draft.bcc])}
            isBusy={busy}
            onChangeTime={actions.reschedule}
            onCancelSend={() => void actions.cancel()}
          />
        )}
      </div>
    </li>
  );
}

/**
 * All hooks run before the early return, as React needs the same hooks in the same order on every
 * render.
 */
export function ScheduledMessagesView({ onOpen }: { onOpen(id: string): void }) {
  const args = useConvexUserArgs("mail");
  const mutationArgs = useConvexMutationUserArgs("mail");
  // While the scope arguments are "skip", that word is passed on in place of arguments. The 200
  // counts rows before filtering: if 3 of them are scheduled, the heading shows 3.
  const rows = useActingPaginatedQuery<MessageRow & { scheduledAt?: number | null }>(
    MESSAGE_PATHS.listSidebarPage,
    args === "skip" ? "skip" : args,
    { initialNumItems: 200 },
  );
  const scheduled = rows.results.filter(isShownScheduled);
  // Without mutation arguments no row could get a pin for its actions, so the section stays hidden
  // even when scheduled rows have loaded.
  if (scheduled.length === 0 || mutationArgs === "skip" || mutationArgs === "denied") return null;
  const pin = mutationArgs as { forUserId?: string };
  return (
    <section aria-label="Scheduled" className="shrink-0">
      <h2 className="px-6 pt-4 pb-2 text-xs font-semibold tracking-wide text-muted uppercase">
        Scheduled <span className="tabular-nums">{scheduled.length}</span>
      </h2>
      <ul>
        {scheduled.map((row) => (
          <ScheduledRow key={row._id} row={row} pin={pin} onOpen={onOpen} />
        ))}
      </ul>
    </section>
  );
}
