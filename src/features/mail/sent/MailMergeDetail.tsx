/*
 * Draws one merge from its parent message. The payload becomes `entries`, which feed the status
 * line, the recipient strip and the message rows alike. Strip and rows select through the same
 * hook, which also takes the recipient named by the route, so both mark the same one and the
 * activity panel follows it. Times are told against a single `now`, so the parts of the view agree
 * with each other.
 */
import { blocksPlainPreview } from "@halverine/email-body";
import { useEffect, useMemo } from "react";
import { BulkSendStatusLine } from "./BulkSendStatusLine.tsx";
import { bulkSendStatus, summarizeRecipientDelivery } from "./bulkSendStatus.ts";
import { flattenMergeFieldChips } from "./flattenMergeFieldChips.ts";
import { OutgoingMessageRow } from "./OutgoingMessageRow.tsx";
import { RecipientActivityPanel } from "./RecipientActivityPanel.tsx";
import type { ChipRecipient } from "./RecipientChip.tsx";
import { RecipientStatusBadge } from "./RecipientStatusBadge.tsx";
import { RecipientStrip, type StripRecipient } from "./RecipientStrip.tsx";
import { useSendClock } from "./sendClock.ts";
import { plannedDayText, sentDaySpan } from "./sendTimeTexts.ts";
import { useMailMergeChildSelection } from "./useMailMergeChildSelection.ts";

// A send that went out as one message per recipient: its status line, its recipients as a strip
// and as rows, and the chosen recipient's activity.

export interface MergeParent {
  _id: string;
  subject?: string;
  type?: string;
  scheduledAt?: number | null;
  channel?: string | null;
  body?: unknown;
  fromEmailAccountId?: string;
  /**
   * `id` names the recipient within the send; `messageId` names the message made for them and may
   * be absent.
   */
  mailMergePayload?: ReadonlyArray<ChipRecipient & { id: string; messageId?: string; error?: string }>;
}

/**
 * A payload entry after its `messageId` has been filled in, which the strip, the rows and the
 * selection use as its key.
 */
type Entry = StripRecipient & { id: string; error?: string };

/** The recipient open in the merge view. */
export interface MergeRecipientChoice {
  /**
   * The payload entry's `id`, not its `messageId`.
   */
  id: string;
  name: string;
  email: string;
}

export function MailMergeDetail(props: {
  parentMessage: MergeParent;
  routedChildId: string | null;
  /** Told of the recipient open, so the message's signing actions act on their copy. */
  onRecipientChange?(recipient: MergeRecipientChoice | null): void;
}) {
  const parent = props.parentMessage;
  const now = useSendClock(parent.mailMergePayload);
  // Kept as the same array while the payload is unchanged, since the index and the planned days
  // below are rebuilt whenever it changes.
  const entries = useMemo<Entry[]>(
    // A recipient's own message is named by its entry when the send keeps no message per copy.
    () =>
      (parent.mailMergePayload ?? []).map((entry) => ({ ...entry, messageId: entry.messageId ?? entry.id })),
    [parent.mailMergePayload],
  );
  // Gives the position of an entry by its `messageId`, so that the selection can look one up
  // without a search.
  const idIndex = useMemo(() => new Map(entries.map((entry, index) => [entry.messageId, index])), [entries]);
  const selection = useMailMergeChildSelection({
    parentId: parent._id,
    routedChildId: props.routedChildId,
    filteredMailMergePayload: entries,
    idIndex,
  });
  const chosen = selection.selectedItem;
  const onRecipientChange = props.onRecipientChange;
  // The effect depends on these three strings and not on the entry object. A payload that arrives
  // again with equal values makes new objects, but does not report the same recipient a second
  // time.
  const chosenId = chosen?.id ?? null;
  const chosenName = chosen?.recipientName ?? "";
  const chosenEmail = chosen?.recipientEmail ?? "";
  useEffect(() => {
    // Reports null when nothing is chosen, as with a send that has no recipients.
    onRecipientChange?.(chosenId ? { id: chosenId, name: chosenName, email: chosenEmail } : null);
  }, [onRecipientChange, chosenId, chosenName, chosenEmail]);
  const channel = parent.channel ?? null;
  const status = bulkSendStatus({
    messageType: parent.type ?? null,
    scheduledAt: parent.scheduledAt ?? null,
    recipients: entries,
    now,
  });
  // Gives the planned day of each copy still to go, by `messageId`. The summary returns bare times
  // without ids, so they are matched by position among the pending entries. With entries sent,
  // pending, pending, the first time belongs to the second entry and the second time to the third.
  const pendingDayById = useMemo(() => {
    // The scheduled time counts as the start only while the send is still of type `scheduled`;
    // otherwise the summary works from `now` alone.
    const planned = summarizeRecipientDelivery(entries, {
      now,
      ...(parent.type === "scheduled" && typeof parent.scheduledAt === "number"
        ? { startAt: parent.scheduledAt }
        : {}),
    }).pendingSendAts;
    // This has to pick the same entries, in the same order, as the summary has times for. A status
    // added on one side only would shift each later day to the wrong recipient.
    const pending = entries.filter((entry) =>
      ["pending", "queued", "scheduled", "waiting"].includes(entry.status),
    );
    return new Map(
      pending.flatMap((entry, index) => {
        const at = planned[index];
        // A pending entry beyond the last planned time is left out of the map, and its row is
        // given null for the day.
        return at === undefined ? [] : [[entry.messageId, plannedDayText(at, now)] as const];
      }),
    );
  }, [entries, now, parent.type, parent.scheduledAt]);
  // The line made from this shows only for a send spread over more than one day.
  const span = sentDaySpan(entries);
  // An empty subject gets the fallback too, as `||` is used and not `??`.
  const subject = parent.subject || "Mail Merge";
  // The field chips are turned into text first, so the preview reads `Hi {{givenName}}` where the
  // body holds a chip.
  const preview = blocksPlainPreview(flattenMergeFieldChips(parent.body ?? []), 240);
  // The activity panel is keyed by the recipient's `id`, so choosing another recipient mounts a
  // fresh panel and no state carries over from the one before.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="mail-merge-detail">
      <header className="flex flex-col gap-2 border-b border-subtle px-6 py-4">
        <div className="flex items-baseline gap-3">
          <span className="rounded bg-tone-info-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-info">
            Mail Merge
          </span>
          <h2 className="min-w-0 flex-1 truncate text-base font-semibold text-fg">{subject}</h2>
        </div>
        {status ? <BulkSendStatusLine status={status} now={now} channel={channel} /> : null}
        {span && span.days > 1 ? (
          <p className="text-xs text-muted">
            Sent over {span.days} days from{" "}
            {new Date(span.firstSentAt).toLocaleDateString(undefined, { month: "short", day: "numeric" })}
          </p>
        ) : null}
        {preview ? <p className="line-clamp-2 text-sm text-muted">{preview}</p> : null}
        <RecipientStrip
          label={`Recipients of ${subject}`}
          recipients={entries}
          selectedId={selection.selectedItemId}
          onSelect={selection.onSelectItem}
          channel={channel}
          pendingDayById={pendingDayById}
          now={now}
        />
      </header>
      <div className="flex min-h-0 flex-1">
        <ul aria-label="Recipient messages" className="w-80 shrink-0 overflow-y-auto border-r border-subtle">
          {entries.map((entry) => (
            <li key={entry.messageId}>
              <OutgoingMessageRow
                message={{
                  id: entry.messageId,
                  subject: parent.subject ?? null,
                  to: [entry.recipientName || entry.recipientEmail],
                  isMailMerge: false,
                  sentAt: entry.sentAt ?? null,
                }}
                isSelected={entry.messageId === selection.selectedItemId}
                onClickItem={() => selection.onSelectItem(entry)}
                recipientStatus={entry.status}
                recipientError={entry.error ?? null}
                recipientSkipReason={entry.skipReason ?? null}
                channel={channel}
                pendingDay={pendingDayById.get(entry.messageId) ?? null}
                lastOpenedAt={entry.lastOpenedAt ?? null}
                endContent={<RecipientStatusBadge recipient={entry} />}
                now={now}
              />
            </li>
          ))}
        </ul>
        <div className="min-w-0 flex-1 overflow-y-auto px-6 py-4">
          {selection.selectedItem ? (
            <RecipientActivityPanel
              key={selection.selectedItem.id}
              messageId={parent._id}
              recipientId={selection.selectedItem.id}
              recipient={{
                recipientEmail: selection.selectedItem.recipientEmail,
                ...(selection.selectedItem.recipientName
                  ? { recipientName: selection.selectedItem.recipientName }
                  : {}),
              }}
              subject={subject}
              {...(parent.fromEmailAccountId ? { remoteApiId: parent.fromEmailAccountId } : {})}
            />
          ) : (
            <p className="text-sm text-muted">This send has no recipients.</p>
          )}
        </div>
      </div>
    </div>
  );
}
