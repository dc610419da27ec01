/*
 * Reads a contact's mail and calendar interactions in one POST, tags the answer's rows by kind,
 * and supplies the cache and request keys that readers share. A caller derives a key, looks in the
 * cache's rows, and on a miss fetches and converts the answer with interactionRowsOf.
 */
import {
  CONTACT_INTERACTION_PATH,
  type ContactInteractionAnswer,
  type ContactInteractionBody,
} from "@halverine/api-contract";
import { type ApiResult, apiFetch } from "../../../frame/remote/apiFetch.ts";
import type { InteractionMail } from "./mailActivityItems.ts";
import type { InteractionEvent } from "./meetingActivityItems.ts";

/**
 * The _type tag tells the two shapes apart.
 */
export type InteractionRow = InteractionMail | InteractionEvent;

export const INTERACTION_LIMIT = 200;
export const INTERACTION_TIMEOUT_MS = 20_000;

export interface FetchInteractionsInput {
  emails: readonly string[];
  minEmailUpsertedAt?: number;
  maxEmailUpsertedAt?: number;
  minCalendarEventUpsertedAt?: number;
  maxCalendarEventUpsertedAt?: number;
  limit: number;
  delegatedUserId: string;
  expectedAuthUid?: string;
  signal?: AbortSignal;
  timeoutMs: number;
}

type Fetcher = <T>(path: string, method: string, body: unknown, options: object) => Promise<ApiResult<T>>;

/** The contact's messages and events, or nothing when the read fails in any way. */
export async function fetchContactInteractions(
  input: FetchInteractionsInput,
  fetcher: Fetcher = apiFetch,
): Promise<Partial<ContactInteractionAnswer> | undefined> {
  // No addresses is an empty answer, distinct from the undefined of a failed read, and sends no
  // request.
  if (input.emails.length === 0) return {};
  const body: ContactInteractionBody = { emails: [...input.emails], limit: input.limit };
  for (const bound of [
    "minEmailUpsertedAt",
    "maxEmailUpsertedAt",
    "minCalendarEventUpsertedAt",
    "maxCalendarEventUpsertedAt",
  ] as const) {
    const value = input[bound];
    // Compared with undefined, so a bound of 0 is still sent.
    if (value !== undefined) body[bound] = value;
  }
  const result = await fetcher<ContactInteractionAnswer>(CONTACT_INTERACTION_PATH, "POST", body, {
    delegatedUserId: input.delegatedUserId,
    timeoutMs: input.timeoutMs,
    ...(input.expectedAuthUid !== undefined ? { expectedAuthUid: input.expectedAuthUid } : {}),
    ...(input.signal ? { signal: input.signal } : {}),
  });
  // An ok response without data also counts as failed.
  return result.response?.ok && result.data ? result.data : undefined;
}

export function interactionRowsOf(answer: Partial<ContactInteractionAnswer>): InteractionRow[] {
  // Either list may be absent from a partial answer. Mail comes before events, with no sorting by
  // time.
  return [
    ...(answer.emailMessages ?? []).map((row) => ({ ...row, _type: "email" as const })),
    ...(answer.calendarEvents ?? []).map((row) => ({ ...row, _type: "calendar" as const })),
  ];
}

/**
 * Rows read per request key, shared by every reader of the main page so a contact opened again shows
 * its rows at once. Raising the generation makes every key new.
 */
export interface InteractionCache {
  generation: number;
  rows: Map<string, InteractionRow[]>;
}

export function createInteractionCache(): InteractionCache {
  return { generation: 0, rows: new Map() };
}

export function interactionRequestKey(
  generation: number,
  identityKey: string | undefined,
  contactId: string | undefined,
  addresses: readonly string[],
): string | undefined {
  // Without a contact, an identity or an address there is nothing to request, so no key.
  if (!contactId || !identityKey || addresses.length === 0) return undefined;
  // JSON keeps the parts' boundaries, so different inputs can't run together. Address order
  // matters: the same addresses reordered give another key.
  return JSON.stringify([generation, identityKey, contactId, addresses]);
}
