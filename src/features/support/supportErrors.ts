// The failures the support screens show by their own words.

export class SupportRateLimitError extends Error {
  override name = "SupportRateLimitError";
  constructor() {
    super("Slow down a moment and try again.");
  }
}

export class SupportAttachmentLimitError extends Error {
  override name = "SupportAttachmentLimitError";
  constructor() {
    super("Too many attachments are waiting to be sent. Send or discard a draft first.");
  }
}

export class StaffSupportConflictError extends Error {
  override name = "StaffSupportConflictError";
  readonly reason: string;
  constructor(reason: string) {
    super(reason);
    this.reason = reason;
  }
}

/** The abort error every cancelled upload ends in, so callers tell a cancel from a failure. */
export function uploadAbortedError(): DOMException {
  return new DOMException("Upload aborted", "AbortError");
}

export function isCancellation(error: unknown): boolean {
  return error instanceof Error || error instanceof DOMException ? error.name === "AbortError" : false;
}

/** What a support screen says for a failure: its own message, else the fixed sentence. */
export function supportFailureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Couldn't reach Support. Try again.";
}
