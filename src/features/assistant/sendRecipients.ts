/*
 * Works out who a sending step would reach and puts that into words for its confirmation box.
 * describeSendRecipients reads the step's loosely typed input, resolves names and group sizes
 * through lookups the caller supplies, and returns a count, a text and a live flag;
 * describeSendConfirmation turns that summary into the sentence. Missing lookups or malformed
 * lists lead to fallback wording instead of an error. A separate check tells whether a step's
 * input holds literal addresses, which decides what the plan card may promise.
 */
import { isStepRef, type PlanStep } from "@halverine/assistant-contracts";
import type { GroupLookup, PlanStepDetailRow, SendRecipientSummary } from "./planCardTypes.ts";

// Who a sending step reaches, as its confirmation says it: counted from the step's input with
// the names the page knows. Groups, pipelines and recipient lists count as live, since their
// members may change before the plan runs.

export interface SendRecipientOptions {
  senderEmail?: string | null;
  resolveContactName?: (contactId: string) => string | null | undefined;
  resolveGroup?: (groupId: string) => GroupLookup;
}

type Input = Record<string, unknown>;
/**
 * Step input is untyped, so anything that is not an array is read as an empty list.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * A reference to an earlier step has no id to look up yet, so it gets fixed words. An unknown or
 * blank name becomes "1 contact", which keeps one label for each person counted.
 */
export function contactLabel(entry: unknown, options: SendRecipientOptions): string {
  if (isStepRef(entry)) return "the person from an earlier step";
  const name = typeof entry === "string" ? options.resolveContactName?.(entry)?.trim() : undefined;
  return name || "1 contact";
}

/**
 * Groups without a known size add 0 members, and the text then says why. A missing lookup is
 * treated like a group that was not found.
 */
function groupPart(entry: unknown, options: SendRecipientOptions): { text: string; members: number } {
  if (isStepRef(entry)) return { text: "the group from an earlier step", members: 0 };
  const found = options.resolveGroup?.(String(entry)) ?? { ok: false, reason: "it is not among your groups" };
  if (found.ok) return { text: `everyone in "${found.name}"`, members: found.memberCount };
  return { text: `the group "${String(entry)}" could not be found (${found.reason})`, members: 0 };
}

export function describeSendRecipients(
  step: PlanStep,
  options: SendRecipientOptions = {},
): SendRecipientSummary {
  const senderEmail = options.senderEmail ?? null;
  const input = step.input as Input;
  const summary = (recipientCount: number, detail: string, countIsLiveGroup: boolean) => ({
    recipientCount,
    senderEmail,
    detail,
    countIsLiveGroup,
  });
  if (step.tool === "send_email") {
    const contacts = list(input.toContactIds);
    return summary(contacts.length, contacts.map((entry) => contactLabel(entry, options)).join(", "), false);
  }
  // Contacts and group members are added together: 1 contact and a group of 12 give 13. A group
  // that cannot be found adds nothing and is not live, while one from an earlier step is live with
  // its size still unknown.
  if (step.tool === "launch_sequence") {
    let count = list(input.recipientContactIds).length;
    const group = input.recipientGroupId;
    if (group === undefined) return summary(count, "", false);
    if (isStepRef(group)) return summary(count, "the group from an earlier step", true);
    const found = options.resolveGroup?.(String(group));
    if (found?.ok) {
      count += found.memberCount;
      return summary(count, `everyone in "${found.name}"`, true);
    }
    return summary(count, groupPart(group, options).text, false);
  }
  if (step.tool === "send_mail_merge") {
    const recipients = (input.recipients ?? {}) as Input;
    const parts = [
      ...list(recipients.contactIds).map((entry) => contactLabel(entry, options)),
      ...list(recipients.emails).map((entry) => String((entry as { email?: unknown }).email ?? "")),
    ];
    // Must be taken here, while each part stands for one person. The group, pipeline and list
    // texts pushed below are also parts but not single recipients, so counting at the end would be
    // wrong.
    let count = parts.length;
    let live = false;
    // Repeated groups are not merged: the same group of 12 listed twice adds 24 and is named
    // twice.
    for (const entry of list(recipients.groupIds)) {
      const part = groupPart(entry, options);
      live = true;
      count += part.members;
      parts.push(part.text);
    }
    const pipelines = list(recipients.pipelines);
    if (pipelines.length > 0) {
      live = true;
      parts.push(
        pipelines.length === 1 ? "everyone in the pipeline" : `everyone in ${pipelines.length} pipelines`,
      );
    }
    // A list's rows are only known when the merge goes out, so the count says so rather than
    // leaving them out of who gets the mail.
    const lists = list(recipients.listIds);
    if (lists.length > 0) {
      live = true;
      parts.push(lists.length === 1 ? "everyone on the list" : `everyone on ${lists.length} lists`);
    }
    // A count stated in the input overrides the sum and is presented as fixed, even when groups or
    // lists are among the recipients.
    if (typeof input.expectedRecipientCount === "number")
      return summary(input.expectedRecipientCount, parts.join(", "), false);
    return summary(count, parts.join(", "), live);
  }
  return summary(0, "", false);
}

export interface SendSentenceStep {
  tool: string;
}

/** The sentence beside a sending step's confirmation box. */
export function describeSendConfirmation(
  step: SendSentenceStep,
  summary: SendRecipientSummary,
  unconfirmedLabel: string,
): string {
  // Comes before any recipient wording because publishing has no recipients, whatever the summary
  // says.
  if (step.tool === "publish_my_page") return "Publish your page so anyone with the link can see it.";
  const noun = summary.recipientCount === 1 ? "person" : "people";
  const from = summary.senderEmail ? ` from ${summary.senderEmail}` : "";
  // A live count is given as a figure for "right now", because membership may change before the
  // run.
  const who = summary.countIsLiveGroup
    ? `everyone in the group${from}, ${summary.recipientCount} ${noun} right now`
    : `${summary.recipientCount} ${noun}${from}`;
  const sentence =
    step.tool === "launch_sequence"
      ? `Send the first email to ${who} when this plan runs. ${unconfirmedLabel}, the plan stops after creating the sequence as a draft.`
      : step.tool === "send_mail_merge"
        ? `Send a personalized email to ${who} when this plan runs.`
        : `Send this email to ${who} when this plan runs.`;
  return summary.detail ? `${sentence} Recipients: ${summary.detail}.` : sentence;
}

/** Whether a step carries e-mail addresses the model wrote, rather than ids the app resolves. */
export function stepHoldsAddresses(step: PlanStep): boolean {
  // Looks in the address lists directly on the input, under its recipients, and under the
  // recipients of a nested mailMerge. An empty list does not count.
  const input = step.input as Input;
  const recipients = (input.recipients ?? {}) as Input;
  const merge = (input.mailMerge ?? {}) as Input;
  const mergeRecipients = (merge.recipients ?? {}) as Input;
  return [input.emails, input.toEmails, input.attendeeEmails, recipients.emails, mergeRecipients.emails].some(
    (value) => Array.isArray(value) && value.length > 0,
  );
}

export type { PlanStepDetailRow };
