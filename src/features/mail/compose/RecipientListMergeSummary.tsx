/*
 * Puts the size of a merge send into one sentence under the recipients. The user's lists and the
 * sender's daily limit come from two hooks; the chosen lists are picked out and handed to
 * summarizeListSend, which does the counting, and the rest only turns its result into words.
 * Nothing is drawn until at least one chosen list is found, whereas an unknown limit does not hold
 * the sentence back.
 */
import { type ListSendSummary, summarizeListSend } from "@halverine/recipient-lists";
import { ListChecks } from "lucide-react";
import { useMemo } from "react";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { useMyRecipientLists } from "../../recipientLists/index.ts";
import { useGetCountAndAvailabilityQuery } from "../data/messagesApi.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";

// Under the recipients of a merge to recipient lists: how many messages it sends, over how many
// days at the sender's limit, and which list columns can fill merge fields.

const NUMBER = new Intl.NumberFormat();

/** The sender's daily limit as the backend counts it; unknown until it answers. */
function useDailySendLimit(remoteApiId: string | undefined): number | undefined {
  // An empty id skips the query just as a missing one does. In RTK Query currentData is undefined
  // while a new argument loads, so one account's limit is not shown for another.
  const { currentData } = useGetCountAndAvailabilityQuery(remoteApiId || skipToken);
  return typeof currentData?.dailyLimit === "number" ? currentData.dailyLimit : undefined;
}

function summaryHead(summary: ListSendSummary): string {
  const count = NUMBER.format(summary.sendCount);
  // Only exactly 1 takes the singular; 0 gives "0 messages", and an estimate of 40 gives "About 40
  // messages".
  return `${summary.isEstimate ? "About " : ""}${count} ${summary.sendCount === 1 ? "message" : "messages"}`;
}

function summaryNote(summary: ListSendSummary): string | null {
  // Zero counts drop out, so 10 unsubscribed and 2 bounced read "Leaves out 10 unsubscribed and 2
  // bounced.", and with both at zero the note is null.
  const left = [
    summary.unsubscribedCount > 0 ? `${NUMBER.format(summary.unsubscribedCount)} unsubscribed` : null,
    summary.bouncedCount > 0 ? `${NUMBER.format(summary.bouncedCount)} bounced` : null,
  ].filter((part) => part !== null);
  return left.length === 0 ? null : `Leaves out ${left.join(" and ")}.`;
}

export function RecipientListMergeSummary(props: {
  draft: Pick<EmailDraft, "remoteApiId">;
  listIds: readonly string[];
  explicitCount: number;
}) {
  const lists = useMyRecipientLists({ skip: props.listIds.length === 0 });
  const dailyLimit = useDailySendLimit(props.draft.remoteApiId);
  const summary = useMemo(() => {
    // Lists still loading count as none, and an id with no matching list is passed over, so the
    // sums cover just the lists that were found.
    const chosen = (lists ?? []).filter((list) => props.listIds.includes(list._id));
    return chosen.length === 0
      ? null
      : summarizeListSend({ lists: chosen, explicitCount: props.explicitCount, dailyLimit });
  }, [lists, props.listIds, props.explicitCount, dailyLimit]);
  // Explicit recipients alone do not bring up the summary; a chosen list has to be there.
  if (!summary) return null;
  const note = summaryNote(summary);
  // Both values are needed for the part about days, so the zero fallbacks below never reach the
  // screen. That part brings its own full stop; without it, a stop is added only when a note or
  // merge fields follow.
  const spread = summary.days !== undefined && summary.dailyLimit !== undefined;
  return (
    <p
      data-testid="recipient-list-merge-summary"
      className="flex items-start gap-2 border-b border-subtle px-4 py-2 text-xs text-muted"
    >
      <ListChecks aria-hidden className="mt-px size-3.5 shrink-0" />
      <span>
        <strong className="font-semibold text-fg">{summaryHead(summary)}</strong>
        {spread
          ? ` over ${NUMBER.format(summary.days ?? 0)} days at your ${NUMBER.format(summary.dailyLimit ?? 0)} a day.`
          : note !== null || summary.mergeFields.length > 0
            ? "."
            : ""}
        {note !== null && ` ${note}`}
        {summary.mergeFields.length > 0 && (
          <>
            {" Merge fields: "}
            {summary.mergeFields.map((field, index) => (
              <span key={field}>
                {index > 0 && ", "}
                <code className="rounded bg-inset px-1 font-mono text-[0.7rem] text-fg">{field}</code>
              </span>
            ))}
            .
          </>
        )}
      </span>
    </p>
  );
}
