// The new-message action a deep link leaves for the compose screen, kept in the window's session
// storage for five minutes.

export const NEW_MESSAGE_ACTION_KEY = "newMsgAction";
/**
 * Dispatched on the window after each store attempt, including one that storage refused.
 */
export const NEW_MESSAGE_ACTION_EVENT = "halverine:newMsgAction";
const NEW_MESSAGE_ACTION_TTL_MS = 300_000;
/**
 * Counts distinct ids, so repeats and blanks do not use up the limit.
 */
const MAX_BIRTHDAY_CONTACTS = 50;

/**
 * `createdAt` is in milliseconds and decides expiry for both kinds.
 */
export type NewMessageAction =
  | { type: "contact"; ownerId: string; contactId: string; createdAt: number }
  | { type: "birthdays"; ownerId: string; contactIds: string[]; createdAt: number };

export interface NewMessageLinkFields {
  newMsg?: string | null;
  owner?: string | null;
  contactId?: string | null;
  contactIds?: string | null;
}

/**
 * Keeps first-seen order: "a, b,a,, c " gives a, b, c.
 */
function idList(text: string): string[] {
  const seen = new Set<string>();
  for (const entry of text.split(",")) {
    const id = entry.trim();
    if (id) seen.add(id);
    if (seen.size === MAX_BIRTHDAY_CONTACTS) break;
  }
  return [...seen];
}

/**
 * Null when the owner, the kind or the kind's own ids are lacking. `now` becomes `createdAt`, so a
 * caller rebuilding an old action must pass its original time or its life would start over.
 */
export function parseNewMessageLink(fields: NewMessageLinkFields, now = Date.now()): NewMessageAction | null {
  const { newMsg, owner, contactId, contactIds } = fields;
  if (!owner) return null;
  if (newMsg === "contact") {
    return contactId ? { type: "contact", ownerId: owner, contactId, createdAt: now } : null;
  }
  if (newMsg === "birthdays") {
    const ids = idList(contactIds ?? "");
    return ids.length > 0 ? { type: "birthdays", ownerId: owner, contactIds: ids, createdAt: now } : null;
  }
  return null;
}

/** Exactly five minutes old still counts. */
export function isNewMessageActionExpired(action: { createdAt: number }, now = Date.now()): boolean {
  return now - action.createdAt > NEW_MESSAGE_ACTION_TTL_MS;
}

/**
 * Merely touching `sessionStorage` can throw where the browser blocks storage, and outside a
 * browser it may not exist; both cases become null, which callers treat as no storage.
 */
function session(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

type SessionStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function storeNewMessageAction(
  action: NewMessageAction,
  store: SessionStore | null = session(),
): void {
  try {
    // `setItem` can throw, for example when the quota is full; the failure is logged and the
    // caller goes on.
    store?.setItem(NEW_MESSAGE_ACTION_KEY, JSON.stringify(action));
  } catch (error) {
    console.warn("[newMessageAction] Could not store the action", { message: String(error) });
  }
  // Comes after the write, so a listener that reads at once finds the new action.
  if (typeof window !== "undefined") window.dispatchEvent(new Event(NEW_MESSAGE_ACTION_EVENT));
}

export function clearNewMessageAction(store: SessionStore | null = session()): void {
  try {
    store?.removeItem(NEW_MESSAGE_ACTION_KEY);
  } catch {
    // Nothing to clear in a storage the page cannot reach.
  }
}

/**
 * Turns stored values of another type into undefined, so the parser sees them as absent fields.
 */
const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** The stored action, rebuilt through the link parser so a tampered value cannot pass its limits. */
export function readNewMessageAction(
  now = Date.now(),
  store: SessionStore | null = session(),
): NewMessageAction | null {
  let raw: string | null = null;
  try {
    raw = store?.getItem(NEW_MESSAGE_ACTION_KEY) ?? null;
  } catch {
    // Returns without clearing, since storage that cannot be read says nothing about its content.
    return null;
  }
  if (raw === null) return null;
  let action: NewMessageAction | null = null;
  try {
    // Valid JSON can still be null, hence the optional access and the check on `stored` below.
    const stored = JSON.parse(raw) as Record<string, unknown> | null;
    const createdAt = stored?.createdAt;
    // An action without a numeric time is refused, because its age could not be judged.
    if (stored && typeof createdAt === "number" && !isNewMessageActionExpired({ createdAt }, now)) {
      // The parser takes comma-separated text, so the array is joined again and passes through the
      // same trimming, deduplication and limit of 50 as a link.
      const ids = Array.isArray(stored.contactIds)
        ? stored.contactIds.filter((id): id is string => typeof id === "string").join(",")
        : undefined;
      action = parseNewMessageLink(
        {
          newMsg: text(stored.type) ?? null,
          owner: text(stored.ownerId) ?? null,
          contactId: text(stored.contactId) ?? null,
          contactIds: ids ?? null,
        },
        createdAt,
      );
    }
  } catch {
    action = null;
  }
  // Expired, unparsable and refused values all end here and are removed, so they are not examined
  // again at the next read. A valid action is left in place.
  if (!action) clearNewMessageAction(store);
  return action;
}
