/**
 * Reduces whatever was thrown to a message and, where there is one, a stack, trying a string
 * `message` first, then the value as a string, then its JSON.
 */
export type NormalizedError = { message: string; stack?: string };

export function normalizeError(error: unknown): NormalizedError {
  const record = typeof error === "object" && error !== null ? (error as Record<string, unknown>) : null;
  const stack = record && typeof record.stack === "string" ? record.stack : undefined;
  let message: string;
  if (record && typeof record.message === "string") message = record.message;
  else if (typeof error === "string") message = error;
  else {
    try {
      const json = JSON.stringify(error);
      // `JSON.stringify` answers undefined, not a string, for undefined or a function.
      message = json === undefined ? String(error) : json;
    } catch {
      // Reached when the value cannot be written as JSON, such as an object that contains itself.
      message = String(error);
    }
  }
  return stack === undefined ? { message } : { message, stack };
}
