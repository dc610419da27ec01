/*
 * Lists the merges found among the user's messages, each with its status line and a chip per
 * recipient. The rows come from a paginated query, are filtered against the shared clock, and are
 * drawn with that same `now`. Clicking a chip opens that recipient's activity under its merge. One
 * selection serves the whole list, so opening a recipient in one merge closes the one open in
 * another.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useState } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../../frame/remote/backendHooks.tsx";
import type { MessageRow } from "../draft/draftRecord.ts";
import { BulkSendStatusLine } from "./BulkSendStatusLine.tsx";
import { bulkSendStatus } from "./bulkSendStatus.ts";
import { isShownMerge } from "./outgoingSections.ts";
import { RecipientActivityPanel } from "./RecipientActivityPanel.tsx";
import { type ChipRecipient, RecipientChip } from "./RecipientChip.tsx";
import { useSendClock } from "./sendClock.ts";

// Mail merges on their way out: one status line per merge and each recipient's state.

type MergeRow = MessageRow & {
  isMailMerge?: boolean;
  scheduledAt?: number | null;
  sentAt?: number;
  channel?: string;
  /**
   * May be absent, in which case the merge is drawn with no chips.
   */
  mailMergePayload?: Array<ChipRecipient & { id: string }>;
};

/** `onOpen` opens a merge's own view, with every recipient's row. */
export function MailMergeStatusView(props: { onOpen?: (messageId: string) => void } = {}) {
  // May be "skip" in place of arguments, which is handed on to the query as it is.
  const args = useConvexUserArgs("mail");
  const rows = useActingPaginatedQuery<MergeRow>(
    MESSAGE_PATHS.listSidebarPage,
    args === "skip" ? "skip" : args,
    {
      initialNumItems: 200,
    },
  );
  const now = useSendClock(rows.results);
  // Holds the merge id and the recipient id together, or null when no panel is open. If the chosen
  // recipient drops out of the rows, the key matches nothing and no panel is drawn.
  const [selected, setSelected] = useState<string | null>(null);
  // Worked out at each render and not memoised, as the test takes `now` and its answer can change
  // while the rows stay the same.
  const merges = rows.results.filter((row) => isShownMerge(row, now));
  // Has to stay below the hooks, which React needs to run in the same order at each render, with
  // or without merges.
  if (merges.length === 0) return null;
  return (
    <section aria-label="Mail merges" className="shrink-0">
      <h2 className="px-6 pt-4 pb-2 text-xs font-semibold tracking-wide text-muted uppercase">Mail merges</h2>
      <ul>
        {merges.map((row) => {
          const recipients = row.mailMergePayload ?? [];
          // The type and the scheduled time are checked at run time, and a value of another kind
          // is passed as null.
          const status = bulkSendStatus({
            messageType: typeof row.type === "string" ? row.type : null,
            scheduledAt: typeof row.scheduledAt === "number" ? row.scheduledAt : null,
            recipients,
            now,
          });
          // Covers a missing and an empty subject alike. The result also labels the recipient
          // list, so that label is not left blank.
          const subject = typeof row.subject === "string" && row.subject ? row.subject : "Mail Merge";
          // Without `onOpen` the subject is plain text, so there is no button that does nothing.
          return (
            <li key={row._id} data-testid="merge-row" className="border-b border-subtle px-6 py-3">
              <div className="flex items-baseline gap-3">
                <span className="rounded bg-tone-info-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-info">
                  Mail Merge
                </span>
                {props.onOpen ? (
                  <button
                    type="button"
                    onClick={() => props.onOpen?.(row._id)}
                    className="min-w-0 flex-1 truncate text-left text-sm font-medium text-fg hover:underline"
                  >
                    {subject}
                  </button>
                ) : (
                  <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">{subject}</span>
                )}
              </div>
              {status && (
                <BulkSendStatusLine
                  status={status}
                  now={now}
                  channel={typeof row.channel === "string" ? row.channel : null}
                  className="mt-1"
                />
              )}
              <ul aria-label={`Recipients of ${subject}`} className="mt-2 flex flex-wrap gap-1.5">
                {recipients.map((recipient) => {
                  // Recipient ids can repeat between merges, so the merge id goes in front:
                  // `merge-email:r0` and `merge-whatsapp:r0` are two different choices.
                  const key = `${row._id}:${recipient.id}`;
                  // Clicking the open chip again clears the selection, and clicking another moves
                  // it. The update compares with the current value and not the one from this
                  // render, so quick clicks in a row each count.
                  return (
                    <li key={recipient.id}>
                      <RecipientChip
                        recipient={recipient}
                        isSelected={selected === key}
                        channel={typeof row.channel === "string" ? row.channel : null}
                        now={now}
                        onClick={() => setSelected((current) => (current === key ? null : key))}
                      />
                    </li>
                  );
                })}
              </ul>
              {recipients
                .filter((recipient) => selected === `${row._id}:${recipient.id}`)
                .map((recipient) => (
                  <RecipientActivityPanel
                    key={recipient.id}
                    messageId={row._id}
                    recipientId={recipient.id}
                    recipient={{
                      recipientEmail: recipient.recipientEmail,
                      ...(recipient.recipientName ? { recipientName: recipient.recipientName } : {}),
                    }}
                    subject={subject}
                  />
                ))}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
