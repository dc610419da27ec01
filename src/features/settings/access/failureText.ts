/** A failed call as the REST slice rejects it. */
export interface InviteFailure {
  status?: number | string;
  originalStatus?: number;
  data?: unknown;
}

/** The error text of a failure: `data` when non-blank text, else `data.message`. */
export function failureText(error: unknown): string | undefined {
  const data = (error as InviteFailure | null)?.data;
  if (typeof data === "string" && data.trim()) return data.trim();
  const message = (data as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" && message.trim() ? message.trim() : undefined;
}
