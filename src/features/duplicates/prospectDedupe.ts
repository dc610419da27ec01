/*
 * Files people discovered in mail and calendars as contacts. A pass first classifies every
 * prospect by address and then by name, merging as it goes and collecting rows for the rest; it
 * then stores the rows in two batches, marks the stored ones imported, and finally announces them.
 * That order matters: a prospect is marked only once its row is stored, so a failure leaves it
 * pending for another try. The pass rechecks `isCurrent` after its awaited steps, because the
 * signed-in identity may change meanwhile. A separate reader supplies the pending prospects,
 * keeping a counter so that stale answers are dropped.
 */
import type { DiscoveredProspectRecord } from "@halverine/api-contract/duplicateSchemas.ts";
import { areContactsMergeable, type ContactRecord, NO, YES } from "../people/index.ts";
import { getProspectEntityId } from "./contactEntityIds.ts";

export type DiscoveredProspect = DiscoveredProspectRecord;
export type ProspectOrigin = Record<string, unknown> & { kind: "email" | "calendar"; at: number };

/**
 * Only "mergeable" carries a contact. "conflict" means something matched but must not be merged
 * automatically; it leads to a read-only row even for an automatic-sync prospect.
 */
type ProspectClassification =
  | { branch: "mergeable"; contact: Partial<ContactRecord> & { id: string } }
  | { branch: "conflict" }
  | { branch: "no-match" };

const PROSPECT_DEFAULT_SURNAME = "(no name)";
export const prospectLeaderLockName = (userId: string) => `hv-prospect-dedupe:${userId}`;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Also rejects strings of spaces only, so a blank name or id counts as missing. The value itself
 * is not trimmed.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Where a prospect was seen, from the server's source metadata; nothing without an account. */
export function prospectOriginFromSourceMeta(prospect: DiscoveredProspect): ProspectOrigin | undefined {
  const sourceMeta = (prospect.sourceMeta ?? {}) as Record<string, unknown>;
  if (!nonEmpty(sourceMeta.remoteApiId)) return undefined;
  // The discovery time is the fallback; the branches below replace it only with a finite number.
  let at = prospect.discoveredAt;
  const byKey = sourceMeta.occurredAtByKey as Record<string, unknown> | undefined;
  // With an evidence name and a key record, the time is looked up under source, evidence and
  // account, such as "GoogleEmail:x:acct". A missing entry keeps the discovery time. The single
  // `occurredAt` is read only when there is no key record at all, so it cannot stand in for a
  // missing entry.
  if (typeof sourceMeta.importEvidence === "string" && byKey) {
    const evidence = byKey[`${prospect.source}:${sourceMeta.importEvidence}:${sourceMeta.remoteApiId}`];
    if (finite(evidence)) at = evidence;
  } else if (byKey === undefined && finite(sourceMeta.occurredAt)) {
    at = sourceMeta.occurredAt;
  }
  if (prospect.source === "GoogleEmail" && nonEmpty(sourceMeta.messageId)) {
    return {
      kind: "email",
      remoteApiId: sourceMeta.remoteApiId,
      messageId: sourceMeta.messageId,
      subject: null,
      at,
    };
  }
  // Both the calendar id and the event id are required; with either one blank the prospect gets no
  // origin.
  if (
    (prospect.source === "GoogleCalendarEvent" || prospect.source === "GoogleCalendar") &&
    nonEmpty(sourceMeta.calendarId) &&
    nonEmpty(sourceMeta.eventId)
  ) {
    return {
      kind: "calendar",
      remoteApiId: sourceMeta.remoteApiId,
      calendarId: sourceMeta.calendarId,
      eventId: sourceMeta.eventId,
      title: null,
      at,
    };
  }
  return undefined;
}

/** The contact row a prospect is filed as: a read-only prospect row, or a synced contact. */
function prospectToContactRow(
  prospect: DiscoveredProspect,
  userId: string,
  synced: boolean,
  now: number,
): Partial<ContactRecord> & { id: string } {
  // An origin already on the prospect wins over one derived from its metadata.
  const origin = (prospect.origin as ProspectOrigin | undefined) ?? prospectOriginFromSourceMeta(prospect);
  // One flag drives both `isReadOnly` and `isDoNotSync`, so a row is either read-only and kept
  // from syncing, or neither.
  const flag = synced ? NO : YES;
  // The id depends only on user and address, so filing the same prospect again targets the same
  // row. The `userId_…` fields repeat a flag joined to the user, such as "u1_1" for a read-only
  // row of u1, and must change together with the flag they repeat. Without an origin, the origin
  // fields are left out instead of being set to undefined.
  return {
    userId,
    id: getProspectEntityId(userId, prospect.email),
    source: prospect.source,
    ...(origin?.remoteApiId ? { sourceRemoteApiId: String(origin.remoteApiId) } : {}),
    ...(origin ? { parsedOrigin: synced ? { ...origin, autoSynced: true } : origin } : {}),
    ...(nonEmpty(prospect.givenName) ? { givenName: prospect.givenName } : {}),
    surname: nonEmpty(prospect.surname) ? prospect.surname : PROSPECT_DEFAULT_SURNAME,
    emails: nonEmpty(prospect.email) ? [{ value: prospect.email }] : [],
    isReadOnly: flag,
    isDoNotSync: flag,
    isDeleted: NO,
    userId_isReadOnly: `${userId}_${flag}`,
    userId_isDoNotSync: `${userId}_${flag}`,
    userId_isDeleted: `${userId}_${NO}`,
    createdAt: now,
    updatedAt: now,
  } as Partial<ContactRecord> & { id: string };
}

/**
 * Blank parts are dropped before joining, so a lone surname gives no leading space and a prospect
 * with no name gives "".
 */
const prospectName = (prospect: DiscoveredProspect) =>
  [prospect.givenName, prospect.surname].filter(nonEmpty).join(" ");

interface ClassifyDependencies {
  hasDatabase: boolean;
  searchByEmail: (email: string) => Promise<string[]>;
  searchByName: (name: string) => Promise<string[]>;
  contactById: (id: string) => (Partial<ContactRecord> & { id: string }) | undefined;
}

async function classifyProspect(
  prospect: DiscoveredProspect,
  deps: ClassifyDependencies,
): Promise<ProspectClassification> {
  // With no database there is nothing to match against, so an automatic-sync prospect goes on to
  // become a synced row.
  if (!deps.hasDatabase) return { branch: "no-match" };
  // The prospect's own row, stored by an earlier pass that could not mark it filed, is no match.
  const own = getProspectEntityId(prospect.userId, prospect.email);
  const others = (ids: string[]) => ids.filter((id) => id !== own);
  const email = (prospect.email ?? "").trim().toLowerCase();
  // The address is tried first because only an address match can lead to a merge. Ids whose
  // contact can no longer be looked up are skipped, and the first contact found decides; later
  // hits are not compared.
  if (email) {
    const hit = others(await deps.searchByEmail(email))
      .map(deps.contactById)
      .find(Boolean);
    if (hit) {
      const asContact = {
        givenName: prospect.givenName,
        surname: prospect.surname,
        emails: [{ value: email }],
      };
      // A shared address alone is not enough: the names go into the comparison too, and a contact
      // judged not mergeable makes the prospect a conflict without trying the name search.
      return areContactsMergeable([asContact, hit])
        ? { branch: "mergeable", contact: hit }
        : { branch: "conflict" };
    }
  }
  const name = prospectName(prospect);
  // A name match never merges, since different people can share a name. An empty name skips the
  // search.
  if (name && others(await deps.searchByName(name)).some((id) => deps.contactById(id)))
    return { branch: "conflict" };
  return { branch: "no-match" };
}

interface DiscoveredPerson {
  contactId: string;
  name: string;
  source: "calendar" | "email";
}

export interface ProspectPassDependencies extends ClassifyDependencies {
  userId: string;
  /** False once the user, delegated user or grant the pass started with changed. */
  isCurrent: () => boolean;
  now: () => number;
  onMergeable: (
    prospect: DiscoveredProspect,
    contact: Partial<ContactRecord> & { id: string },
  ) => Promise<void>;
  /**
   * `defaults` carries the flags and source of the whole batch, which is why read-only and synced
   * rows are passed in separate calls.
   */
  bulkUpsert: (rows: readonly Record<string, unknown>[], defaults: Record<string, unknown>) => Promise<void>;
  markResolved: (updates: { email: string; status: "imported" }[]) => Promise<void>;
  recordDiscovery: (people: DiscoveredPerson[]) => Promise<void>;
  mayRecordDiscovery: () => boolean;
  /**
   * `stage` names the step that failed; `email` is given only when the failure belongs to a single
   * prospect.
   */
  report: (error: unknown, stage: string, email?: string) => void;
}

/**
 * Files pending prospects once: merged into a matching contact, else stored as rows and resolved.
 * "incomplete" when some prospect could not be filed and stays pending for a later pass.
 */
export async function runProspectPass(
  prospects: readonly DiscoveredProspect[],
  deps: ProspectPassDependencies,
): Promise<"completed" | "incomplete" | "aborted"> {
  if (prospects.length === 0) return "completed";
  if (!deps.isCurrent()) return "aborted";
  const prospectRows: Record<string, unknown>[] = [];
  const syncedRows: Record<string, unknown>[] = [];
  // `updates` and `people` grow in step with the rows and are reassigned below when a batch fails,
  // so they end up describing stored rows only.
  let updates: { email: string; status: "imported" }[] = [];
  let people: DiscoveredPerson[] = [];
  let failed = false;
  for (const prospect of prospects) {
    // An abort drops the rows collected so far, but merges already made in this pass stay.
    if (!deps.isCurrent()) return "aborted";
    try {
      const classification = await classifyProspect(prospect, deps);
      if (!deps.isCurrent()) return "aborted";
      if (classification.branch === "mergeable") {
        // Caught here so that one failed merge does not stop the remaining prospects. The prospect
        // gets no row and no update, and the pass ends "incomplete".
        await deps.onMergeable(prospect, classification.contact).catch((error: unknown) => {
          console.warn("[ProspectDedupeProvider] merge-prospect failed", prospect.email, error);
          failed = true;
        });
        if (!deps.isCurrent()) return "aborted";
        // Skips the row and the update: marking a merged prospect is not done by this pass.
        continue;
      }
      // Both conditions are needed. An automatic-sync prospect whose name matches an existing
      // contact is a "conflict" and stays read-only.
      const synced = prospect.autoSync === true && classification.branch === "no-match";
      const row = prospectToContactRow(prospect, deps.userId, synced, deps.now());
      (synced ? syncedRows : prospectRows).push(row);
      people.push({
        contactId: row.id,
        name: prospectName(prospect) || prospect.email,
        source: prospect.source === "GoogleCalendarEvent" ? "calendar" : "email",
      });
      updates.push({ email: prospect.email, status: "imported" });
    } catch (error) {
      console.warn("[ProspectDedupeProvider] Failed to process prospect", prospect.email, error);
      deps.report(error, "prospect_dedupe_classify", prospect.email);
      failed = true;
    }
  }
  // Counts stored batches, not rows, so it is at most 2. It serves only to tell whether anything
  // was stored.
  let stored = 0;
  for (const [rows, synced] of [
    [prospectRows, false],
    [syncedRows, true],
  ] as const) {
    if (rows.length === 0) continue;
    const flag = synced ? NO : YES;
    // Each batch has its own try, so a failure storing the read-only rows still lets the synced
    // rows be stored and marked.
    try {
      await deps.bulkUpsert(rows, { isReadOnly: flag, isDoNotSync: flag, source: "GoogleEmail" });
      stored += 1;
    } catch (error) {
      console.warn("[ProspectDedupeProvider] bulkUpsertContact failed", error);
      deps.report(error, "prospect_dedupe_create");
      failed = true;
      // Unstored prospects stay pending on the server and are filed by a later pass.
      const ids = new Set(rows.map((row) => row.id));
      // Updates hold addresses while rows hold ids, so the id is derived again from the address
      // with the same user id that built the row.
      updates = updates.filter((update) => !ids.has(getProspectEntityId(deps.userId, update.email)));
      people = people.filter((person) => !ids.has(person.contactId));
    }
    // Stopping here can leave rows stored but unmarked. A later pass meets them again as pending,
    // and `classifyProspect` ignores their own rows when matching.
    if (!deps.isCurrent()) return "aborted";
  }
  let resolved = false;
  if (updates.length > 0) {
    try {
      await deps.markResolved(updates);
      resolved = true;
    } catch (error) {
      console.warn("[ProspectDedupeProvider] markResolved failed", error);
      deps.report(error, "prospect_dedupe_resolve");
      failed = true;
    }
  }
  // A failed announcement is reported but does not make the pass "incomplete": the prospects are
  // already filed, and a retry could not announce them again.
  if (stored > 0 && resolved && deps.mayRecordDiscovery() && deps.isCurrent()) {
    await deps
      .recordDiscovery(people)
      .catch((error: unknown) => deps.report(error, "prospect_discovery_notification"));
  }
  if (!deps.isCurrent()) return "aborted";
  return failed ? "incomplete" : "completed";
}

/** The key of a pass: the same pending prospects of a user never start a second pass. */
export function prospectPassKey(userId: string, prospects: readonly DiscoveredProspect[]): string {
  // `map` makes a new array, so sorting leaves the caller's list in its order. Only addresses
  // count: a changed name or source gives the same key.
  return `${userId}:${prospects
    .map((prospect) => prospect.email)
    .sort()
    .join("|")}`;
}

/** The prospects of an answer that still wait and belong to the user. */
export function pendingProspectsOf(
  answer: { prospects?: DiscoveredProspect[] } | undefined,
  userId: string,
): DiscoveredProspect[] {
  return (answer?.prospects ?? []).filter(
    (prospect) => prospect.status === "pending" && prospect.userId === userId,
  );
}

/**
 * Reads the user's pending prospects on demand. Reads can answer out of order (a focus read
 * overtaking the first one), so only the newest read's answer is applied.
 */
export function createPendingProspectsReader(deps: {
  userId: string;
  read: () => Promise<{ data?: { prospects?: DiscoveredProspect[] }; error?: unknown }>;
  onPending: (prospects: DiscoveredProspect[]) => void;
}): { read: () => void; stop: () => void } {
  // The number of the newest read. With two reads open it is 2, so the answer to read 1 no longer
  // matches and is ignored whenever it arrives.
  let asked = 0;
  let live = true;
  return {
    read: () => {
      const ask = ++asked;
      void deps.read().then(
        (answer) => {
          // The newest read retires the older ones even if it fails itself: its error is dropped
          // here, and an older answer arriving later is still not applied.
          if (!live || ask !== asked || answer.error) return;
          deps.onPending(pendingProspectsOf(answer.data, deps.userId));
        },
        () => {},
      );
    },
    stop: () => {
      // Requests already under way are not cancelled; their answers are ignored. The reader cannot
      // be started again.
      live = false;
    },
  };
}
