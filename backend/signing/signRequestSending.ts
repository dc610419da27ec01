/*
 * Connects message sending to signing through two hooks that share the same dependencies. The
 * refusal hook searches the stored body for a requested document and gives it, with the draft and
 * its audience, to the refusal rule. The other hook passes the actual recipients to envelope
 * creation and does not read the body itself.
 */
import type { SignRequestSending } from "../mail/messageDispatch.ts";
import { messageAudience } from "../mail/messageDispatch.ts";
import { createEnvelopes, type EnvelopeDeps, signRequestRefusal } from "./envelopes.ts";

/** The document the first signature-request block of a stored body names, with its shown name. */
export function bodySignRequest(body: unknown): { documentId: string; documentName: string } | undefined {
  // Reversed because `pop` takes from the end: blocks A, B are stacked as B, A, so A is visited
  // first and "first" means reading order.
  const stack: unknown[] = Array.isArray(body) ? [...body].reverse() : [];
  while (stack.length > 0) {
    const block = stack.pop() as {
      type?: unknown;
      props?: { documentId?: unknown; documentName?: unknown };
      children?: unknown;
    } | null;
    if (!block || typeof block !== "object") continue;
    if (block.type === "signRequest" && typeof block.props?.documentId === "string")
      return {
        documentId: block.props.documentId,
        documentName: typeof block.props.documentName === "string" ? block.props.documentName : "",
      };
    // Children go on top of the stack, so a block's whole subtree is searched before its next
    // sibling.
    if (Array.isArray(block.children)) stack.push(...[...block.children].reverse());
  }
  return undefined;
}

const bodyDocumentId = (body: unknown) => bodySignRequest(body)?.documentId;

/** What the send path does for a draft that asks for signatures. */
export function signRequestSending(deps: EnvelopeDeps): SignRequestSending {
  return {
    refusal({ owner, message, isDelegate }) {
      return signRequestRefusal({
        store: deps.store,
        owner,
        message,
        bodyDocumentId: bodyDocumentId(message.body),
        audience: message.isMailMerge === true ? null : messageAudience(message),
        isDelegate,
      });
    },
    sent({ owner, message, recipients }) {
      createEnvelopes(deps, owner, message, recipients);
    },
  };
}
