import {
  DEFAULT_SIGN_EXPIRES_IN_DAYS,
  SIGN_REFUSAL_FALLBACK,
  SIGN_REFUSAL_MESSAGES,
  type SignRequest,
  signersFromPeople,
} from "@halverine/api-contract";
import { messageAudience, type SignRequestSending } from "../mail/messageDispatch.ts";
import type { StoredMessage } from "../mail/messagesModules.ts";
import { DRAFT_SIGN_REQUESTS } from "../signing/draftSignRequests.ts";
import { readDocument } from "../signing/signingDocuments.ts";
import { bodySignRequest } from "../signing/signRequestSending.ts";
import { StepFailure, type ToolScope } from "./executorScope.ts";

// A plan's message whose body holds a signature-request block: the request is kept with the
// message as the compose page keeps a draft's, its signers the message's own people, so the send
// path checks it and makes its envelopes as it does for any draft.

const refusalText = (code: string) => SIGN_REFUSAL_MESSAGES[code] ?? SIGN_REFUSAL_FALLBACK;

/** Keeps the request of the message's signature-request block; false when the body holds none. */
export function keepSignRequest(scope: ToolScope, message: StoredMessage): boolean {
  const block = bodySignRequest(message.body);
  if (!block) return false;
  const isMerge = message.isMailMerge === true;
  const people = isMerge
    ? []
    : messageAudience(message).to.map((entry) => ({ email: entry.address, name: entry.name ?? "" }));
  const document = readDocument(scope.store, scope.owner, block.documentId);
  const request: SignRequest = {
    documentId: block.documentId,
    documentName: (block.documentName || document?.filename || "Document").slice(0, 300),
    signers: signersFromPeople(people, isMerge),
    senderSigns: false,
    expiresInDays: DEFAULT_SIGN_EXPIRES_IN_DAYS,
  };
  scope.store.putDoc({
    table: DRAFT_SIGN_REQUESTS,
    id: message._id,
    owner: scope.owner,
    sortKey: "",
    value: request,
    updatedAt: scope.now(),
  });
  return true;
}

/**
 * For a message about to be sent: keeps its request and refuses the step as the send route
 * refuses the send (a delegate, a channel other than e-mail, a document that is gone or unready,
 * too many people, a signer without a signature field). Answers whether it asks for signatures.
 */
export function checkSignRequestToSend(
  scope: ToolScope,
  message: StoredMessage,
  signing: SignRequestSending | undefined,
): boolean {
  if (!bodySignRequest(message.body)) return false;
  if (!signing) throw new StepFailure(refusalText("SIGN_FEATURE_DISABLED"), false);
  scope.requireGrant("mail", "edit");
  keepSignRequest(scope, message);
  const refusal = signing.refusal({ owner: scope.owner, message, isDelegate: !scope.isOwner });
  if (refusal) throw new StepFailure(refusalText(refusal.code), false);
  return true;
}
