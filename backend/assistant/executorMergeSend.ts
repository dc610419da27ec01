import { randomUUID } from "node:crypto";
import { type PlanStepResult, planResultLinks } from "@halverine/assistant-contracts";
import { queueMerge } from "../mail/mailMergeDispatch.ts";
import { mergeEntriesOf } from "../mail/mailMergeEntries.ts";
import { mailAccountsOf } from "../mail/mailProviderSimulator.ts";
import { captureExpiryRefused, EXPIRY_MESSAGE } from "../mail/messageSendRoutes.ts";
import { putMessage } from "../mail/messagesModules.ts";
import { linkedWhatsappAccount } from "../mail/whatsappMessages.ts";
import { type FetchedAttachments, mergeMessage, peopleCount } from "./executorMergeDraft.ts";
import { StepFailure, type ToolInput, type ToolScope } from "./executorScope.ts";
import { checkSignRequestToSend } from "./executorSignRequests.ts";

// A merge the user said to send without review: it goes on the send path's own queue, paced and
// held to the daily limit like a merge sent from the outbox, and the scheduler sends its copies.
// A merge that asks for signatures is checked as the outbox's send checks it.

export interface MergeSending {
  /** Whether the one running the plan may send from that account of the workspace. */
  mayUseAccount: (accountId: string) => boolean;
  /** Sends an account may make in the owner's day; without it, no cap. */
  dailyLimit?: () => number;
  /** The step's attachments by address, downloaded before the run. */
  fetched?: FetchedAttachments;
}

export function sendMergeNow(scope: ToolScope, input: ToolInput, sending: MergeSending): PlanStepResult {
  const { sendWithoutReview: _send, expectedRecipientCount: expected, ...spec } = input;
  const draft = mergeMessage(scope, spec, sending.fetched);
  const entries = mergeEntriesOf(draft);
  // The tick confirmed a number of people; a merge that now reaches others is not what was ticked.
  if (typeof expected === "number" && expected !== entries.length)
    throw new StepFailure(
      `This merge now reaches ${peopleCount(entries.length)}, not the ${expected} you confirmed. Ask again for a new plan.`,
      false,
    );
  const signs = checkSignRequestToSend(scope, draft, scope.signRequests);
  if (draft.channel === "whatsapp" && !linkedWhatsappAccount(scope.store, scope.owner))
    throw new StepFailure("No WhatsApp account is linked.");
  const account = mailAccountsOf(scope.store, scope.owner).find((each) => sending.mayUseAccount(each.id));
  if (!account) throw new StepFailure("Connect a mail account you may send from, then run this step again.");
  const sendAt = Math.max(scope.now(), ...entries.map((entry) => entry.scheduledAt ?? 0));
  const expiry = typeof draft.captureExpiresAt === "number" ? draft.captureExpiresAt : undefined;
  if (captureExpiryRefused(expiry, sendAt)) throw new StepFailure(EXPIRY_MESSAGE, false);
  const claimed = {
    ...draft,
    fromEmailAccountId: account.id,
    type: "sending" as const,
    clientSendKey: `plan-${randomUUID()}`,
  };
  const requested = new Map(
    entries.flatMap((entry) => (entry.scheduledAt ? [[entry.id, entry.scheduledAt]] : [])),
  );
  const queued = queueMerge(
    { store: scope.store, now: scope.now, dailyLimit: sending.dailyLimit },
    scope.owner,
    claimed,
    requested,
  );
  putMessage(scope.context(), scope.owner, { ...claimed, mailMergePayload: queued.payload });
  // Each recipient's envelope is made with the queued copies, as a merge sent from the outbox.
  if (signs)
    scope.signRequests?.sent({
      owner: scope.owner,
      message: claimed,
      recipients: entries.map((entry) => ({
        id: entry.id,
        email: entry.recipientEmail,
        name: entry.recipientName,
      })),
    });
  return {
    id: draft._id,
    href: planResultLinks.message(draft._id),
    label: `Merge "${draft.subject}" sending to ${peopleCount(entries.length)}`,
  };
}
