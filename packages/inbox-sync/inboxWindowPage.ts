/*
 * Checks the shape of decoded server answers. `parseInboxWindowPage` either throws or returns a
 * page with a normalised cursor, while `isBodiesBatchResponse` only answers yes or no and leaves
 * the array elements as `unknown` for its caller to check.
 */
import type { InboxServerMessage } from "./inboxTables.ts";

// The REST API's window page and bodies batch, checked before anything is stored from them.

export interface WindowCursor {
  messagedAt: number;
  id: string;
}

export interface InboxWindowPage {
  messages: InboxServerMessage[];
  nextCursor: WindowCursor | null;
  complete: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * One bad message rejects the whole page. Only `id` and `messagedAt` are checked per message; the
 * other fields pass by cast.
 */
export function parseInboxWindowPage(value: unknown): InboxWindowPage {
  const malformed = () => new Error("Malformed inbox window response");
  if (!isObject(value) || !Array.isArray(value.messages) || typeof value.complete !== "boolean")
    throw malformed();
  const cursor = value.nextCursor;
  // The loose comparison lets a missing cursor count as null, the sign of the last page. An empty
  // `id` is malformed.
  if (cursor != null) {
    if (
      !isObject(cursor) ||
      typeof cursor.messagedAt !== "number" ||
      typeof cursor.id !== "string" ||
      !cursor.id
    )
      throw malformed();
  }
  for (const message of value.messages as unknown[]) {
    if (!isObject(message) || typeof message.id !== "string" || typeof message.messagedAt !== "number")
      throw malformed();
  }
  return {
    messages: value.messages as InboxServerMessage[],
    nextCursor: cursor == null ? null : { messagedAt: cursor.messagedAt as number, id: cursor.id as string },
    complete: value.complete,
  };
}

export function isBodiesBatchResponse(value: unknown): value is { messages: unknown[]; errors: unknown[] } {
  return isObject(value) && Array.isArray(value.messages) && Array.isArray(value.errors);
}
