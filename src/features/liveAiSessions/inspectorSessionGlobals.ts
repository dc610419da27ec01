/*
 * Exposes the session store as functions on a scope object, the global one by default, bound to a
 * single owner. Arguments arrive untyped, so each function checks or narrows them before it calls
 * the store. A wrapper around every function awaits the result and then tells the page's listeners
 * if the call may have changed the session list. Installing returns a function that takes the
 * globals off again.
 */
import type {
  InspectorRetentionOptions,
  InspectorSessionEnvelope,
  InspectorSessionsQueries,
} from "@halverine/sqlite/inspectorSessionsQueries.ts";
import { announceInspectorSessionChange, inspectorSessionsChanged } from "./inspectorSessionsChanged.ts";

// The functions the main process calls in this page to reach the signed-in user's Live AI
// sessions. Globals that take no user id act for the owner they were installed for; those that
// name a user refuse any other, so a call meant for a previous account never lands in this one.

const INSPECTOR_SESSION_GLOBALS = [
  "__halverineSaveInspectorSession",
  "__halverineGetInspectorSession",
  "__halverineListInspectorSessions",
  "__halverineSearchInspectorSessions",
  "__halverineDeleteInspectorSession",
  "__halverineSetInspectorSessionPinned",
  "__halverineSetInspectorSessionSpeakerContact",
  "__halverineSetInspectorSessionTitle",
  "__halverineSetInspectorSessionRecordingNote",
  "__halverineSetInspectorSessionMeetingLink",
  "__halverinePatchInspectorSessionHint",
  "__halverineRunInspectorSessionRetention",
  "__halverinePushInspectorSessionHintDetails",
  "__halverineGetInspectorCaptures",
  "__halverineDeleteInspectorCapture",
] as const;

// The calls after which views of the session list are out of date.
const CHANGING: ReadonlySet<string> = new Set([
  "__halverineSaveInspectorSession",
  "__halverineDeleteInspectorSession",
  "__halverineSetInspectorSessionPinned",
  "__halverineSetInspectorSessionTitle",
  "__halverineRunInspectorSessionRetention",
  "__halverineDeleteInspectorCapture",
]);

const LIMIT_MAX = 5000;
/**
 * A limit outside 1 to 5000, or not whole, is not clamped but becomes undefined, as if none were
 * given: 5001 does not turn into 5000.
 */
const limitOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= LIMIT_MAX
    ? value
    : undefined;

/**
 * Refuses blank text but returns the value untrimmed; callers that need it trimmed do that
 * themselves.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== "string" || !value.trim()) throw new Error(`The ${what} must be a non-empty text.`);
  return value;
}

/**
 * Malformed JSON throws the parser's own error, and a parsed value lacking a needed field throws
 * the message below. A missing or null transcript becomes empty text; other fields pass through
 * unchecked.
 */
function parseEnvelope(json: unknown): InspectorSessionEnvelope {
  const value: unknown = JSON.parse(text(json, "session envelope"));
  const envelope = value as Partial<InspectorSessionEnvelope> | null;
  if (
    !envelope ||
    typeof envelope !== "object" ||
    typeof envelope.id !== "string" ||
    !envelope.id ||
    typeof envelope.startedAt !== "number" ||
    !envelope.payload ||
    typeof envelope.payload !== "object"
  )
    throw new Error("The session envelope needs an id, a start time and a payload.");
  return { ...envelope, transcriptText: envelope.transcriptText ?? "" } as InspectorSessionEnvelope;
}

/**
 * Puts the wrapped functions on the scope, replacing what holds those names, and returns the
 * removal function. Without pushHintDetails a push request passes its checks and then does
 * nothing.
 */
export function installInspectorSessionGlobals(
  store: InspectorSessionsQueries,
  ownerUid: string,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  pushHintDetails: (sessionId: string) => Promise<unknown> = async () => {},
): () => void {
  // Strict comparison, so a missing user id is refused as well. It returns the owner so that it
  // can stand directly in a store call's argument list.
  const sameUser = (userId: unknown) => {
    if (userId !== ownerUid) throw new Error("Live AI sessions belong to another signed-in user.");
    return ownerUid;
  };
  // Keying the record by the name list makes the compiler report a name without a function, or a
  // function without a listed name.
  const functions: Record<(typeof INSPECTOR_SESSION_GLOBALS)[number], (...args: never[]) => unknown> = {
    __halverineSaveInspectorSession: (json: unknown) =>
      store.insertOrUpdateInspectorSession(ownerUid, parseEnvelope(json)),
    // The store answers undefined for an unknown session; callers here get null.
    __halverineGetInspectorSession: async (id: unknown) =>
      (await store.getInspectorSession(ownerUid, text(id, "session id"))) ?? null,
    __halverineListInspectorSessions: (limit?: unknown) =>
      store.listInspectorSessions(ownerUid, limitOf(limit)),
    // A query that is not text finds nothing and does not reach the store.
    __halverineSearchInspectorSessions: (query: unknown, limit?: unknown) =>
      typeof query === "string" ? store.searchInspectorSessions(ownerUid, query, limitOf(limit)) : [],
    __halverineDeleteInspectorSession: (id: unknown) =>
      store.deleteInspectorSession(ownerUid, text(id, "session id")),
    // Only the boolean true pins; any other value, such as 1 or a missing argument, unpins.
    __halverineSetInspectorSessionPinned: (id: unknown, pinned: unknown) =>
      store.setInspectorSessionPinned(ownerUid, text(id, "session id"), pinned === true),
    // A contact id that is blank or not text is passed as null, which clears the speaker's
    // contact.
    __halverineSetInspectorSessionSpeakerContact: (id: unknown, speakerId: unknown, contactId: unknown) =>
      store.setInspectorSessionSpeakerContact(
        ownerUid,
        text(id, "session id"),
        text(speakerId, "speaker id"),
        typeof contactId === "string" && contactId.trim() ? contactId.trim() : null,
      ),
    // A title that is not text goes on as empty text, which leaves the verdict on it to the store.
    __halverineSetInspectorSessionTitle: (id: unknown, title: unknown) =>
      store.setInspectorSessionTitle(
        ownerUid,
        text(id, "session id"),
        typeof title === "string" ? title : "",
      ),
    __halverineSetInspectorSessionRecordingNote: (id: unknown, noteId: unknown) =>
      store.setInspectorSessionRecordingNote(
        ownerUid,
        text(id, "session id"),
        typeof noteId === "string" ? noteId : null,
      ),
    __halverineSetInspectorSessionMeetingLink: (id: unknown, link: unknown) =>
      store.setInspectorSessionMeetingLink(
        ownerUid,
        text(id, "session id"),
        link && typeof link === "object" ? (link as Record<string, string | null>) : null,
      ),
    __halverinePatchInspectorSessionHint: (
      id: unknown,
      itemId: unknown,
      detailJson: unknown,
      userId: unknown,
      policy: unknown,
    ) => {
      let detail: unknown = null;
      try {
        // String() lets any argument reach the parser: undefined becomes the word "undefined",
        // which is not JSON and answers "missing", while null parses to null and goes on to the
        // store.
        detail = JSON.parse(String(detailJson));
      } catch {
        return { outcome: "missing" };
      }
      return store.patchInspectorSessionHintMore(
        sameUser(userId),
        text(id, "session id"),
        typeof itemId === "string" ? itemId : "",
        detail,
        typeof policy === "string" ? policy : "",
      );
    },
    __halverinePushInspectorSessionHintDetails: async (id: unknown, userId: unknown) => {
      // Must stay ahead of the push, so that a call naming another user sends nothing.
      sameUser(userId);
      await pushHintDetails(text(id, "session id").trim());
    },
    __halverineRunInspectorSessionRetention: (options: unknown, userId: unknown) => {
      // Null options become an empty object, which then fails the day check: no age limit has to
      // be stated as an explicit null, since undefined is refused.
      const given = (options ?? {}) as Partial<InspectorRetentionOptions>;
      const days = given.retentionDays;
      if (days !== null && !(typeof days === "number" && Number.isInteger(days) && days >= 1 && days <= 3650))
        throw new Error("Retention days must be a whole number from 1 to 3650, or null.");
      // Written as a negated comparison so that NaN is refused too; 0 is allowed.
      if (typeof given.capBytes !== "number" || !(given.capBytes >= 0))
        throw new Error("The retention size cap must be a number of bytes.");
      // The user check runs while the arguments are evaluated, so a mismatch throws before the
      // store deletes anything.
      return store.runInspectorSessionRetention(sameUser(userId), {
        retentionDays: days,
        capBytes: given.capBytes,
      });
    },
    __halverineGetInspectorCaptures: () => store.listInspectorCaptures(ownerUid),
    // The id alone names the capture; the window also sends its image, which is not needed here.
    __halverineDeleteInspectorCapture: async (id: unknown) => {
      await store.deleteInspectorCapture(ownerUid, text(id, "capture id"));
    },
  };
  // Always a promise, so a refused argument reaches the main process as a rejection.
  const installed = Object.entries(functions).map(
    ([name, fn]) =>
      [
        name,
        async (...args: never[]) => {
          // The announcements below come after this await, so a refused or failed call raises none
          // and listeners that read again find the finished change.
          const result = await fn(...args);
          // Pinning raises two signals: this one for the single session, then the list-wide one.
          // Unpinning raises just the second.
          if (name === "__halverineSetInspectorSessionPinned" && (args as unknown[])[1] === true)
            announceInspectorSessionChange(String((args as unknown[])[0]));
          if (CHANGING.has(name)) inspectorSessionsChanged.raise();
          return result;
        },
      ] as const,
  );
  for (const [name, fn] of installed) scope[name] = fn;
  return () => {
    // Deletes a name only while it still holds this installation's wrapper, so a late cleanup
    // cannot take away the globals of a newer one.
    for (const [name, fn] of installed) if (scope[name] === fn) delete scope[name];
  };
}
