import { INBOUND_ERROR_CODES } from "@halverine/api-contract";
import { InboundRequestError } from "../../frame/remote/inboundRequest.ts";

const statusOf = (error: unknown) => (error instanceof InboundRequestError ? error.status : undefined);
const codeOf = (error: unknown) => (error instanceof InboundRequestError ? error.code : undefined);

/** The person is gone or no longer waits: deciding again can never succeed. */
export const isUndecidable = (error: unknown) =>
  codeOf(error) === INBOUND_ERROR_CODES.gone || statusOf(error) === 410;
/** Another request decided the person first. */
export const isDecidedElsewhere = (error: unknown) =>
  codeOf(error) === INBOUND_ERROR_CODES.decidedElsewhere || statusOf(error) === 409;
export const isNothingToUndo = (error: unknown) =>
  codeOf(error) === INBOUND_ERROR_CODES.nothingToUndo || statusOf(error) === 404;

/** The words the user sees for a failed decision. */
export function userMessageOf(error: unknown): string {
  if (isDecidedElsewhere(error)) return "Decided elsewhere.";
  if (isUndecidable(error)) return "This person is no longer waiting for review.";
  const message = error instanceof Error ? error.message.trim() : "";
  return message || "Unable to save. Please retry.";
}
