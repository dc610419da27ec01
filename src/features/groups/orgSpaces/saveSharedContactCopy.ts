/*
 * Turns a shared contact into the user's own linked copy, or brings an existing copy up to date
 * with the user's edits. A save first settles which copy to use (the one the caller names, the one
 * the link names, or a new one), then links a new copy, patches whatever still differs, and
 * finally clears leftover candidates if it adopted another copy. Response statuses steer the flow:
 * 409 leads to a retry, a re-read or an adoption, and most other failures end the save with a
 * message. The link and clean-up helpers inside the save share its failure and review flags, so
 * the order of the steps matters.
 */
import { buildContactChangeSet } from "../../../frame/data/syncOpHandlers.ts";

// A personal copy of a shared contact, linked to it on the server. Copy ids are derived from the
// user, the space, the shared contact and an attempt number, so saves from several devices meet
// on the same copy; copies that lost such a race are removed while nobody changed them.

const COPY_ATTEMPTS = 4;

export interface CopySource {
  spaceId: string;
  sharedContactId: string;
  /**
   * May be a whole contact record; the record-level keys are stripped before anything is copied or
   * compared.
   */
  fields: Record<string, unknown>;
  /**
   * The shared contact's version, sent along when linking. It is unrelated to the personal copy's
   * own version, which guards patches and deletes.
   */
  version: number;
  /**
   * When set, the save neither looks up the link nor creates or links a copy; it reads this one
   * and patches it.
   */
  linkedCopyId?: string;
}

export interface CopyAnswer {
  status: number;
  data?: unknown;
}

/** The own-workspace REST function: never throws for an HTTP failure, answers its status. */
export type CopyRequest = (
  path: string,
  method: "GET" | "POST" | "DELETE",
  body?: unknown,
) => Promise<CopyAnswer>;

/**
 * keptOwnCopyId names the first leftover candidate that stayed because it had been changed or
 * could not be deleted at its known version.
 */
export type CopyResult =
  | { ok: true; personalContactId: string; requiresReview: boolean; keptOwnCopyId?: string }
  | { ok: false; error: string };

type ContactDoc = Record<string, unknown> & { id: string; version?: unknown };

// Fields that belong to the record rather than to the person, never copied or compared.
const IGNORED_KEYS = new Set([
  "id",
  "userId",
  "version",
  "createdAt",
  "updatedAt",
  "isDeleted",
  "isReadOnly",
  "isDoNotSync",
  "source",
  "isSharedReference",
  "sharedSourceKeys",
  "_fullName",
  "_surnameSort",
  "_givenNameSort",
]);

export const isIgnoredCopyKey = (key: string) => IGNORED_KEYS.has(key);

/**
 * Drops undefined but keeps null, so { a: undefined, b: null, version: 3 } becomes { b: null }. A
 * null edit therefore overwrites the shared value.
 */
function cleanSharedFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields))
    if (!IGNORED_KEYS.has(key) && value !== undefined) out[key] = value;
  return out;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  // Padding keeps two digits per byte (10 becomes "0a"); without it, later digits would shift and
  // the id would be cut from the wrong places.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The deterministic id of one copy attempt: a version 8 UUID from a SHA-256 digest. */
export async function orgCopyId(userId: string, spaceId: string, sharedContactId: string, attempt: number) {
  // Encoding the parts as a JSON array keeps their boundaries, so "ab","c" and "a","bc" hash
  // differently. Changing the prefix, order or encoding would give new ids, and saves would no
  // longer meet on existing copies.
  const hex = await sha256Hex(JSON.stringify(["hv-org-copy", userId, spaceId, sharedContactId, attempt]));
  const bytes = (hex.slice(0, 32).match(/../g) as string[]).map((pair) => Number.parseInt(pair, 16));
  // Sets the UUID version in the high half of byte 6 and keeps the low half: 0x3c becomes 0x8c.
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x80;
  // Sets the two variant bits of byte 8: 0xc5 becomes 0x85 and 0xff becomes 0xbf.
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const out = bytes.map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${out.slice(0, 8)}-${out.slice(8, 12)}-${out.slice(12, 16)}-${out.slice(16, 20)}-${out.slice(20)}`;
}

/**
 * Serialises with object keys sorted at every depth, so { b: 1, a: 2 } and { a: 2, b: 1 } give the
 * same text. Array order still counts. A bare undefined becomes "null", so an absent field equals
 * a null one when single values are compared.
 */
const stable = (value: unknown): string =>
  JSON.stringify(value, (_key, inner) =>
    inner && typeof inner === "object" && !Array.isArray(inner)
      ? Object.fromEntries(
          Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : inner,
  ) ?? "null";

/** Whether a record holds exactly these person fields (record fields aside). */
function holdsExactly(record: ContactDoc, fields: Record<string, unknown>): boolean {
  // Unlike a comparison of single values, a key holding null differs here from a key that is
  // absent.
  return stable(cleanSharedFields(record)) === stable(cleanSharedFields(fields));
}

/**
 * An answer without a string id, such as {}, is not a record, which sends the create loop on to
 * its next attempt.
 */
const isRecord = (value: unknown): value is ContactDoc =>
  typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";

const segment = encodeURIComponent;

export async function saveSharedContactCopy(
  userId: string,
  source: CopySource,
  vell: boolean,
  edits: Record<string, unknown>,
  request: CopyRequest,
  now: () => number = Date.now,
): Promise<CopyResult> {
  const linkPath = `/me/spaces/${segment(source.spaceId)}/contacts/${segment(source.sharedContactId)}/link`;
  // Stays set for the rest of the save once a link read gets neither a 2xx nor a 404; from then on
  // no candidate is deleted.
  let linkFailure = false;
  let requiresReview = false;

  /** The active copy the link names, null for a sure "no link", undefined for no answer. */
  const readLink = async (): Promise<string | null | undefined> => {
    const answer = await request(linkPath, "GET");
    if (answer.status === 404) return null;
    if (answer.status < 200 || answer.status >= 300) {
      linkFailure = true;
      return undefined;
    }
    const link = (answer.data as { link?: { state?: unknown; personalContactId?: unknown } } | undefined)
      ?.link;
    return link?.state === "active" && link.personalContactId !== undefined
      ? String(link.personalContactId)
      : null;
  };
  // Folds a 404, any other failure and a malformed body into null, so callers cannot tell a
  // deleted copy from an unreachable one.
  const readCopy = async (id: string): Promise<ContactDoc | null> => {
    const answer = await request(`/contacts/${segment(id)}`, "GET");
    return answer.status >= 200 && answer.status < 300 && isRecord(answer.data) ? answer.data : null;
  };
  const link = async (id: string): Promise<CopyAnswer> => {
    const first = await request(linkPath, "POST", {
      personalContactId: id,
      copiedFromReferenceVersion: source.version,
    });
    // A conflict is tried once more without the copied version. If that is accepted, the copy may
    // lag behind the original and is marked for review; a second 409 goes back to the caller.
    if (first.status !== 409) return first;
    requiresReview = true;
    return request(linkPath, "POST", { personalContactId: id });
  };
  const ok = (answer: CopyAnswer) => answer.status >= 200 && answer.status < 300;

  const shared = cleanSharedFields(source.fields);
  const cleanEdits = cleanSharedFields(edits);
  let copyId = source.linkedCopyId ?? null;
  let record: ContactDoc | null = null;
  // True only while the save works on a copy found through the link; it switches on the clean-up
  // at the end.
  let adopted = false;
  // What this save posted for the copy it created, to tell it from a copy someone changed.
  let created: { id: string; posted: Record<string, unknown>; version: unknown } | null = null;

  if (!copyId) {
    const linked = await readLink();
    if (linked) {
      const held = await readCopy(linked);
      // A linked copy that cannot be read is not adopted, and the save goes on to create one.
      if (held) {
        copyId = linked;
        record = held;
        adopted = true;
      }
    }
  }

  if (!copyId) {
    // A failed status ends the save at once. The next attempt number is used only when the create
    // succeeded but did not answer a record with the requested id.
    for (let attempt = 0; attempt < COPY_ATTEMPTS && !created; attempt++) {
      const id = await orgCopyId(userId, source.spaceId, source.sharedContactId, attempt);
      const at = now();
      const posted = { ...shared, ...cleanEdits };
      const answer = await request("/contacts", "POST", {
        ...posted,
        id,
        userId,
        source: "user",
        createdAt: at,
        updatedAt: at,
        isDeleted: 0,
        isReadOnly: 0,
        isDoNotSync: vell ? 1 : 0,
      });
      if (!ok(answer)) return { ok: false, error: "Failed to create your copy" };
      // The create answers the record that holds the id, which may be another device's copy.
      if (isRecord(answer.data) && answer.data.id === id) {
        created = { id, posted, version: answer.data.version };
        record = answer.data;
      }
    }
    if (!created) return { ok: false, error: "Failed to create your copy" };
    copyId = created.id;
    let outcome = await link(created.id);
    if (outcome.status === 409) {
      const linked = await readLink();
      // The link already names this candidate, so the conflict counts as success.
      if (linked === created.id) outcome = { status: 200 };
      else if (linked) {
        const other = await readCopy(linked);
        if (other) {
          copyId = linked;
          record = other;
          adopted = true;
          // The conflicts came from linking the abandoned candidate and say nothing about the
          // adopted copy.
          requiresReview = false;
          outcome = { status: 200 };
        } else outcome = await link(created.id);
      }
    }
    if (!ok(outcome)) return { ok: false, error: "Failed to link your copy" };
  }

  // Holds just the edits and the sync flag. Shared fields are left out so that an existing copy
  // keeps its own values where the user edited nothing.
  const wanted: Record<string, unknown> = { ...cleanEdits, isDoNotSync: vell ? 1 : 0 };
  if (!record) record = await readCopy(copyId);
  // Each pass compares afresh. At the longest, pass 0 meets a 409 and the re-read finds nothing,
  // pass 1 links the save's own candidate instead, and pass 2 patches that; another 409 then ends
  // the save.
  for (let pass = 0; ; pass++) {
    if (!record) {
      if (!created || copyId === created.id || pass > 2)
        return { ok: false, error: "Failed to read your copy" };
      const relinked = await link(created.id);
      if (!ok(relinked)) return { ok: false, error: "Failed to link your copy" };
      copyId = created.id;
      adopted = false;
      record = await readCopy(copyId);
      continue;
    }
    const patch: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(wanted)) {
      // An absent flag counts as 0, so a copy without it needs no patch when 0 is wanted.
      const held = key === "isDoNotSync" ? (record.isDoNotSync ?? 0) : record[key];
      if (stable(held) !== stable(value)) patch[key] = value;
    }
    if (Object.keys(patch).length === 0) break;
    const baseVersion = typeof record.version === "number" ? record.version : 0;
    // The change set and the base version must come from the same read of the record, or the
    // version check would guard against the wrong state.
    const changes = buildContactChangeSet({ ...patch, id: copyId }, record as never);
    const answer = await request(`/contacts/${segment(copyId)}`, "POST", { _changes: changes, baseVersion });
    if (answer.status === 409 && pass === 0) {
      // The next pass works out the patch against the fresh record, and sends nothing if the other
      // write already stored the same values.
      record = await readCopy(copyId);
      if (record) continue;
      continue;
    }
    if (!ok(answer)) return { ok: false, error: "Failed to update your copy" };
    break;
  }

  let keptOwnCopyId: string | undefined;
  if (adopted) {
    for (let attempt = 0; attempt < COPY_ATTEMPTS; attempt++) {
      const id = await orgCopyId(userId, source.spaceId, source.sharedContactId, attempt);
      // The adopted copy can itself sit at one of the derived ids and must not be treated as a
      // leftover.
      if (id === copyId) continue;
      const candidate = await readCopy(id);
      if (!candidate) continue;
      const decision = await decideCandidate(candidate);
      if (decision === "failed") return { ok: false, error: "Failed to remove the duplicate copy" };
      if (decision === "kept") keptOwnCopyId ??= id;
    }
  }
  return { ok: true, personalContactId: copyId, requiresReview, ...(keptOwnCopyId ? { keptOwnCopyId } : {}) };

  async function decideCandidate(candidate: ContactDoc): Promise<"failed" | "kept" | "linked" | "removed"> {
    if (linkFailure) return "failed";
    // The copy this save made holds this save's edits: it is unchanged when it still holds what
    // was posted at the version it was created with, and goes with that version.
    const mine = created?.id === candidate.id ? created : null;
    // A candidate from this save is compared with what was posted, edits included, and its version
    // must not have moved, so an edit that was later undone still counts as a change. Other
    // candidates are compared with the plain shared fields.
    const unchanged = mine
      ? holdsExactly(candidate, mine.posted) && candidate.version === mine.version
      : holdsExactly(candidate, shared);
    if (!unchanged || typeof candidate.version !== "number") return "kept";
    // The link is read again for every candidate just before its delete, so one that has become
    // the linked copy meanwhile is left alone.
    const linked = await readLink();
    if (linked === undefined || linkFailure) return "failed";
    if (linked === candidate.id) return "linked";
    // The delete is tied to the version just compared; a 409 means the candidate changed in
    // between, and it is kept.
    const answer = await request(`/contacts/${segment(candidate.id)}`, "DELETE", {
      baseVersion: candidate.version,
    });
    if (ok(answer)) return "removed";
    return answer.status === 409 ? "kept" : "failed";
  }
}
