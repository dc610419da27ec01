import { blocksToEmailHtml, bodyHoldsBlockType, isSignatureBlock } from "@halverine/email-body";
import { isUnsendableRecipient, type MessageRecipient } from "../../recipientLists/index.ts";

// What a press of Send finds before anything leaves: entries that are no address stop it with a
// sentence naming them, no recipient at all stops it, and a message without a subject or without
// a body is asked about first, as mail clients do.

export type SendCheck =
  | { kind: "clear" }
  | { kind: "blocked"; message: string }
  | { kind: "confirm"; title: string; description: string };

export const NO_RECIPIENTS = "Add at least one recipient.";

const LIST = new Intl.ListFormat("en-US", { type: "conjunction" });

/** The sentence that stops a send, or null when its recipients may go. */
export function recipientProblem(fields: readonly (readonly MessageRecipient[])[]): string | null {
  const entries = fields.flat();
  const unsendable = [
    ...new Set(
      entries.filter(isUnsendableRecipient).map((entry) => ("email" in entry ? entry.email : entry.name)),
    ),
  ];
  if (unsendable.length === 1) return `“${unsendable[0]}” is not an e-mail address: fix or remove it.`;
  if (unsendable.length > 1)
    return `${LIST.format(unsendable.map((text) => `“${text}”`))} are not e-mail addresses: fix or remove them.`;
  return entries.length === 0 ? NO_RECIPIENTS : null;
}

/** Whether the body holds anything beyond the signature: text, a picture, a table or a document to sign. */
export function bodyHasContent(body: unknown): boolean {
  const blocks = Array.isArray(body) ? body.filter((block) => !isSignatureBlock(block)) : [];
  if (bodyHoldsBlockType(blocks, "signRequest")) return true;
  const { html, text } = blocksToEmailHtml(blocks);
  return text.trim() !== "" || /<(img|table|hr)\b/i.test(html);
}

export function checkBeforeSend(draft: {
  to: readonly MessageRecipient[];
  cc: readonly MessageRecipient[];
  bcc: readonly MessageRecipient[];
  subject: string;
  body: unknown;
}): SendCheck {
  const problem = recipientProblem([draft.to, draft.cc, draft.bcc]);
  if (problem) return { kind: "blocked", message: problem };
  const noSubject = draft.subject.trim() === "";
  const noBody = !bodyHasContent(draft.body);
  if (noSubject && noBody)
    return {
      kind: "confirm",
      title: "Send without a subject or text?",
      description: "This message has no subject and nothing in its body.",
    };
  if (noSubject)
    return { kind: "confirm", title: "Send without a subject?", description: "This message has no subject." };
  if (noBody)
    return { kind: "confirm", title: "Send an empty message?", description: "There is nothing in its body." };
  return { kind: "clear" };
}

const REVIEW_LINK_DAYS = 30;

/**
 * A draft holding a details check: its review links expire when the compose set, else a month
 * after the send. A scheduled draft counts from its send time, as the backend does, so that one
 * scheduled weeks ahead is not refused for links that would lapse before it goes.
 */
export function captureExpiryOf(
  draft: { body?: unknown; captureExpiresAt?: number | undefined; scheduledAt?: number | undefined },
  now = Date.now(),
): { captureExpiresAt?: number } {
  if (!bodyHoldsBlockType(draft.body, "contactInfoReview")) return {};
  const sendAt = draft.scheduledAt ?? now;
  return { captureExpiresAt: draft.captureExpiresAt ?? sendAt + REVIEW_LINK_DAYS * 86_400_000 };
}
