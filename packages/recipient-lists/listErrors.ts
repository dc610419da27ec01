/**
 * Gives failed calls one error type with a text that can be shown, whether an answer came back or
 * not. The parser prefers a message from a JSON body, then short plain text, then the fallback,
 * and keeps the status throughout.
 */
export const FALLBACK_ERROR_TEXT = "Something went wrong. Try again.";
const NETWORK_ERROR_TEXT = "Couldn't reach Halverine. Try again.";

/** Every failed list or enrollment call: `status` 0 when no answer came. */
export class RecipientListApiError extends Error {
  override readonly name = "RecipientListApiError";
  readonly status: number;
  readonly code: string | null;
  constructor(status: number, code: string | null, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export function networkError(): RecipientListApiError {
  return new RecipientListApiError(0, "network", NETWORK_ERROR_TEXT);
}

/**
 * Blank strings are refused, so an empty `message` lets `error` or the fallback speak.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function parseRecipientListError(
  status: number,
  bodyText: string | undefined | null,
): RecipientListApiError {
  const text = bodyText ?? "";
  if (text !== "") {
    let body: unknown;
    let parsed = true;
    try {
      body = JSON.parse(text);
    } catch {
      parsed = false;
    }
    if (parsed) {
      // Valid JSON need not be an object: for null or a number an empty record stands in, leading
      // to the fallback text.
      const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
      const code = typeof record.code === "string" ? record.code : null;
      const message = nonEmpty(record.message)
        ? record.message
        : nonEmpty(record.error)
          ? record.error
          : FALLBACK_ERROR_TEXT;
      return new RecipientListApiError(status, code, message);
    }
    const trimmed = text.trim();
    // Long text and anything starting with "<", such as an HTML error page, is withheld in favor
    // of the fallback.
    if (trimmed !== "" && trimmed.length <= 300 && !trimmed.startsWith("<"))
      return new RecipientListApiError(status, null, trimmed);
  }
  return new RecipientListApiError(status, null, FALLBACK_ERROR_TEXT);
}
