import { ORG_CONTACT_INDEXES, type SqlExecutor } from "@halverine/sqlite";
import { orgMatchExpression } from "./orgMatchExpression.ts";
import {
  buildOrgContactRow,
  type ManifestSpace,
  type OrgContactRowValues,
  type OrgSpaceHeader,
  orgLeaseExpiry,
  type SharedContact,
} from "./orgSnapshotPlan.ts";

// The device's mirror of the organisation spaces one owner may see. Every statement filters on the
// owner; every write is one transaction whose guard answers "superseded" (or "body_behind")
// instead of writing over something newer.

export interface OrgStoreHandle {
  ownerUserId: string;
  db: SqlExecutor;
}

export interface SnapshotBody {
  epoch: number;
  referenceRevision: number;
  contacts: SharedContact[];
}

interface LinkEntry {
  sharedContactId: string;
  linkId: string;
  personalContactId: string;
  state: string;
  version: number;
  pending: boolean;
}

export interface LinksBody {
  spaceId: string;
  linkRevision: number;
  links: LinkEntry[];
}

export type WriteOutcome = "written" | "superseded";

// Below SQLite's bound-variable limit with the row's eleven columns.
const INSERT_BATCH = 80;
// Lower ranks win when one shared contact has several links.
const LINK_STATE_ORDER = ["active", "pending", "revoked"];
const stateRank = (state: string) => {
  const at = LINK_STATE_ORDER.indexOf(state);
  return at === -1 ? LINK_STATE_ORDER.length : at;
};

const isInteger = (value: unknown) => Number.isInteger(value);

function validateSnapshot(space: { spaceId: string; epoch?: number }, body: SnapshotBody) {
  if (!isInteger(body.epoch) || !isInteger(body.referenceRevision) || !Array.isArray(body.contacts))
    throw new Error(`The shared contacts of space ${space.spaceId} are not readable.`);
  if (space.epoch !== undefined && body.epoch !== space.epoch)
    throw new Error(`The shared contacts of space ${space.spaceId} belong to another membership.`);
  for (const contact of body.contacts)
    if (
      typeof contact?.id !== "string" ||
      (contact.sourceKind !== "org_common" && contact.sourceKind !== "member_shared")
    )
      throw new Error(`A shared contact of space ${space.spaceId} is not readable.`);
}

function validateLinks(spaceId: string, body: LinksBody) {
  if (body.spaceId !== spaceId || !isInteger(body.linkRevision) || !Array.isArray(body.links))
    throw new Error(`The links of space ${spaceId} are not readable.`);
}

async function storedHeader(tx: SqlExecutor, owner: string, spaceId: string) {
  const [row] = await tx.sql<{
    epoch: number;
    reference_revision: number | null;
    link_revision: number | null;
  }>(
    "SELECT epoch, reference_revision, link_revision FROM org_space WHERE owner_user_id = ? AND space_id = ?",
    [owner, spaceId],
  );
  return row ?? null;
}

async function removeContacts(tx: SqlExecutor, owner: string, spaceId: string) {
  await tx.execute(
    "INSERT INTO org_contact_fts (org_contact_fts, rowid, search_text) SELECT 'delete', row_id, search_text FROM org_contact WHERE owner_user_id = ? AND space_id = ?",
    [owner, spaceId],
  );
  await tx.execute("DELETE FROM org_contact WHERE owner_user_id = ? AND space_id = ?", [owner, spaceId]);
}

const ROW_COLUMNS = [
  "space_id",
  "id",
  "source_kind",
  "source_user_id",
  "version",
  "contact_kind",
  "sort_name",
  "search_text",
  "fields_json",
  "updated_at",
] as const;
// Below SQLite's bound-variable limit for a list of row ids.
const ID_BATCH = 500;
// Under this many new rows, keeping the indexes row by row costs less than building them anew.
const REBUILD_FLOOR = 2_000;

const sameRow = (held: OrgContactRowValues, next: OrgContactRowValues) =>
  ROW_COLUMNS.every((column) => held[column] === next[column]);

// In name order the sort index grows at its end instead of splitting pages all over.
const byIndexOrder = (a: OrgContactRowValues, b: OrgContactRowValues) =>
  a.sort_name < b.sort_name ? -1 : a.sort_name > b.sort_name ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

async function dropRows(tx: SqlExecutor, rowIds: readonly number[]) {
  for (let start = 0; start < rowIds.length; start += ID_BATCH) {
    const part = rowIds.slice(start, start + ID_BATCH);
    const marks = part.map(() => "?").join(", ");
    await tx.execute(
      `INSERT INTO org_contact_fts (org_contact_fts, rowid, search_text) SELECT 'delete', row_id, search_text FROM org_contact WHERE row_id IN (${marks})`,
      part,
    );
    await tx.execute(`DELETE FROM org_contact WHERE row_id IN (${marks})`, part);
  }
}

/**
 * Inserts the rows of `contacts`, in name order when `inNameOrder`. Otherwise each batch's rows
 * are built as they go in, so tens of thousands of them are never all held at once: rows that
 * live through a whole write cost more in garbage collection than building them. A `bulk` insert
 * feeds the full-text index without merging its segments.
 */
async function addRows(
  tx: SqlExecutor,
  owner: string,
  spaceId: string,
  contacts: readonly SharedContact[],
  inNameOrder: boolean,
  bulk: boolean,
) {
  if (contacts.length === 0) return;
  const sorted = inNameOrder
    ? contacts.map((contact) => buildOrgContactRow(contact, spaceId)).sort(byIndexOrder)
    : null;
  // New rows take row ids above every held one, so the index is fed in row id order from there.
  const [top] = await tx.sql<{ top: number }>("SELECT COALESCE(MAX(row_id), 0) AS top FROM org_contact");
  for (let start = 0; start < contacts.length; start += INSERT_BATCH) {
    const rows =
      sorted?.slice(start, start + INSERT_BATCH) ??
      contacts.slice(start, start + INSERT_BATCH).map((contact) => buildOrgContactRow(contact, spaceId));
    const insert = orgContactInsert("org_contact", owner, rows);
    await tx.execute(insert.text, insert.parameters);
  }
  const feed = () =>
    tx.execute(
      "INSERT INTO org_contact_fts (rowid, search_text) SELECT row_id, search_text FROM org_contact WHERE row_id > ? ORDER BY row_id",
      [top?.top ?? 0],
    );
  if (bulk) await withoutFtsMerging(tx, feed);
  else await feed();
}

// FTS5's merge setting when the file holds none of its own.
const FTS_DEFAULT_AUTOMERGE = 4;

/**
 * Runs `work` with the full-text index's merging of segments off. Merging the segments of tens of
 * thousands of new rows while they are flushed costs a fifth of feeding them, and searches read
 * the few extra segments no slower; the setting is back before `work`'s transaction commits, so
 * later writes merge them bit by bit as they do their own.
 */
async function withoutFtsMerging(tx: SqlExecutor, work: () => Promise<unknown>) {
  const [held] = await tx.sql<{ v: number }>("SELECT v FROM org_contact_fts_config WHERE k = 'automerge'");
  await tx.execute("INSERT INTO org_contact_fts (org_contact_fts, rank) VALUES ('automerge', 0)");
  await work();
  // FTS5 takes the setting only as an integer, and a bound number may arrive as a real.
  await tx.execute(
    "INSERT INTO org_contact_fts (org_contact_fts, rank) VALUES ('automerge', CAST(? AS INTEGER))",
    [held?.v ?? FTS_DEFAULT_AUTOMERGE],
  );
}

async function rowCountAfter(tx: SqlExecutor, leaving: readonly number[], coming: number) {
  const [table] = await tx.sql<{ n: number }>("SELECT count(*) AS n FROM org_contact");
  return (table?.n ?? 0) - leaving.length + coming;
}

/**
 * The space's contacts become `contacts`. A refresh mostly sends back what is held, so rows that
 * are the same to the column stay, with their index entries; the rest go and come anew.
 */
async function replaceContacts(
  tx: SqlExecutor,
  owner: string,
  spaceId: string,
  contacts: readonly SharedContact[],
) {
  const next = new Map<string, SharedContact>();
  for (const contact of contacts) if (!next.has(contact.id)) next.set(contact.id, contact);
  const held = (await tx.sql(
    `SELECT row_id, ${ROW_COLUMNS.join(", ")} FROM org_contact WHERE owner_user_id = ? AND space_id = ?`,
    [owner, spaceId],
  )) as unknown as (OrgContactRowValues & { row_id: number })[];
  const stale: number[] = [];
  for (const row of held) {
    const wanted = next.get(row.id);
    if (wanted && sameRow(row, buildOrgContactRow(wanted, spaceId))) next.delete(row.id);
    else stale.push(row.row_id);
  }
  // When most of the table comes new (a first write, an epoch's new membership), SQLite builds the
  // key and sort indexes from the finished table far faster than it keeps them row by row, and
  // the rows then need no order. The rows of the space go first, found by the key. The statements
  // run in the caller's transaction, so a failure leaves the indexes as they were; the key comes
  // back unique, as `next` holds each id once and no row of the space is left that it holds.
  const rebuild = next.size >= REBUILD_FLOOR && next.size * 2 >= (await rowCountAfter(tx, stale, next.size));
  if (stale.length > 0 && stale.length === held.length) await removeContacts(tx, owner, spaceId);
  else await dropRows(tx, stale);
  if (rebuild)
    for (const index of ORG_CONTACT_INDEXES) await tx.execute(`DROP INDEX IF EXISTS ${index.name}`);
  await addRows(tx, owner, spaceId, [...next.values()], !rebuild, rebuild);
  if (rebuild) for (const index of ORG_CONTACT_INDEXES) await tx.execute(index.create);
}

async function writeLinks(tx: SqlExecutor, owner: string, body: LinksBody) {
  const kept = new Map<string, LinkEntry>();
  for (const link of body.links) {
    const held = kept.get(link.sharedContactId);
    if (!held || stateRank(link.state) < stateRank(held.state)) kept.set(link.sharedContactId, link);
  }
  await tx.execute("DELETE FROM org_contact_link WHERE owner_user_id = ? AND space_id = ?", [
    owner,
    body.spaceId,
  ]);
  const links = [...kept.values()];
  for (let start = 0; start < links.length; start += INSERT_BATCH) {
    const part = links.slice(start, start + INSERT_BATCH);
    await tx.execute(
      `INSERT INTO org_contact_link (owner_user_id, space_id, shared_contact_id, link_id, personal_contact_id, state, version, pending) VALUES ${part.map(() => "(?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}`,
      part.flatMap((link) => [
        owner,
        body.spaceId,
        link.sharedContactId,
        link.linkId,
        link.personalContactId,
        link.state,
        link.version,
        link.pending ? 1 : 0,
      ]),
    );
  }
}

const INSERT_COLUMNS =
  "owner_user_id, space_id, id, source_kind, source_user_id, version, contact_kind, sort_name, search_text, fields_json, updated_at";
const INSERT_ROW_MARKS = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
// A refresh runs hundreds of batches of one size: the same text each time, rather than a long
// string made and hashed anew for the statement cache per batch.
const insertTexts = new Map<string, string>();

function insertText(table: string, count: number) {
  const key = `${table}\u001f${count}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    text = `INSERT INTO ${table} (${INSERT_COLUMNS}) VALUES ${Array(count).fill(INSERT_ROW_MARKS).join(", ")}`;
    if (insertTexts.size >= 64) insertTexts.clear();
    insertTexts.set(key, text);
  }
  return text;
}

/** One multi-row insert of built rows into `table` (the mirror's, or one of the same shape). */
export function orgContactInsert(table: string, owner: string, rows: readonly OrgContactRowValues[]) {
  const parameters: (string | number | null)[] = new Array(rows.length * 11);
  let at = 0;
  for (const row of rows) {
    parameters[at++] = owner;
    parameters[at++] = row.space_id;
    parameters[at++] = row.id;
    parameters[at++] = row.source_kind;
    parameters[at++] = row.source_user_id;
    parameters[at++] = row.version;
    parameters[at++] = row.contact_kind;
    parameters[at++] = row.sort_name;
    parameters[at++] = row.search_text;
    parameters[at++] = row.fields_json;
    parameters[at++] = row.updated_at;
  }
  return { text: insertText(table, rows.length), parameters };
}

/** A whole space at a new or current epoch: header, contacts and links together. */
export async function replaceOrgSpace(
  handle: OrgStoreHandle,
  input: {
    space: ManifestSpace;
    seenEpoch: number | null;
    snapshot: SnapshotBody;
    links: LinksBody;
    now: number;
  },
): Promise<WriteOutcome> {
  const { space, snapshot, links, now } = input;
  validateSnapshot(space, snapshot);
  validateLinks(space.spaceId, links);
  const owner = handle.ownerUserId;
  return handle.db.transaction(async (tx) => {
    const held = await storedHeader(tx, owner, space.spaceId);
    // Another refresh wrote since this one planned, or what is held is newer.
    if ((held?.epoch ?? null) !== input.seenEpoch) return "superseded";
    if (held && held.epoch > snapshot.epoch) return "superseded";
    if (held && held.epoch === snapshot.epoch && (held.reference_revision ?? -1) > snapshot.referenceRevision)
      return "superseded";
    await tx.execute(
      `INSERT INTO org_space (owner_user_id, space_id, name, epoch, reference_revision, link_revision, validated_at, lease_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (owner_user_id, space_id) DO UPDATE SET name = excluded.name, epoch = excluded.epoch,
         reference_revision = excluded.reference_revision, link_revision = excluded.link_revision,
         validated_at = excluded.validated_at, lease_expires_at = excluded.lease_expires_at`,
      [
        owner,
        space.spaceId,
        space.name ?? "",
        snapshot.epoch,
        snapshot.referenceRevision,
        links.linkRevision,
        now,
        orgLeaseExpiry(now),
      ],
    );
    await replaceContacts(tx, owner, space.spaceId, snapshot.contacts);
    await writeLinks(tx, owner, links);
    return "written";
  });
}

/** A newer contacts body within the held epoch. */
export async function replaceSpaceBody(
  handle: OrgStoreHandle,
  input: { space: { spaceId: string; name: string }; snapshot: SnapshotBody; now: number },
): Promise<WriteOutcome> {
  const { space, snapshot, now } = input;
  validateSnapshot(space, snapshot);
  const owner = handle.ownerUserId;
  return handle.db.transaction(async (tx) => {
    const held = await storedHeader(tx, owner, space.spaceId);
    if (
      !held ||
      held.epoch !== snapshot.epoch ||
      (held.reference_revision ?? -1) > snapshot.referenceRevision
    )
      return "superseded";
    await tx.execute(
      "UPDATE org_space SET name = ?, reference_revision = ?, validated_at = ?, lease_expires_at = ? WHERE owner_user_id = ? AND space_id = ?",
      [space.name, snapshot.referenceRevision, now, orgLeaseExpiry(now), owner, space.spaceId],
    );
    await replaceContacts(tx, owner, space.spaceId, snapshot.contacts);
    return "written";
  });
}

/** Newer links, never ahead of the body they belong to. */
export async function replaceSpaceLinks(
  handle: OrgStoreHandle,
  input: { space: { spaceId: string; epoch: number; referenceRevision: number }; links: LinksBody },
): Promise<WriteOutcome | "body_behind"> {
  const { space, links } = input;
  validateLinks(space.spaceId, links);
  const owner = handle.ownerUserId;
  return handle.db.transaction(async (tx) => {
    const held = await storedHeader(tx, owner, space.spaceId);
    if (!held || held.epoch !== space.epoch || (held.link_revision ?? -1) > links.linkRevision)
      return "superseded";
    if (held.reference_revision === null || held.reference_revision < space.referenceRevision)
      return "body_behind";
    await writeLinks(tx, owner, links);
    await tx.execute("UPDATE org_space SET link_revision = ? WHERE owner_user_id = ? AND space_id = ?", [
      links.linkRevision,
      owner,
      space.spaceId,
    ]);
    return "written";
  });
}

export async function renewSpaceLeases(
  handle: OrgStoreHandle,
  spaces: readonly { spaceId: string; name: string; epoch: number; referenceRevision: number }[],
  now: number,
): Promise<void> {
  if (spaces.length === 0) return;
  await handle.db.transaction(async (tx) => {
    for (const space of spaces)
      await tx.execute(
        "UPDATE org_space SET name = ?, validated_at = ?, lease_expires_at = ? WHERE owner_user_id = ? AND space_id = ? AND epoch = ? AND reference_revision IS NOT NULL AND reference_revision >= ?",
        [
          space.name,
          now,
          orgLeaseExpiry(now),
          handle.ownerUserId,
          space.spaceId,
          space.epoch,
          space.referenceRevision,
        ],
      );
  });
}

/** Removes a space unless a newer membership of it is held. */
export async function purgeOrgSpace(
  handle: OrgStoreHandle,
  spaceId: string,
  epoch: number,
): Promise<boolean> {
  const owner = handle.ownerUserId;
  return handle.db.transaction(async (tx) => {
    const held = await storedHeader(tx, owner, spaceId);
    if (!held || held.epoch > epoch) return false;
    await removeContacts(tx, owner, spaceId);
    await tx.execute("DELETE FROM org_contact_link WHERE owner_user_id = ? AND space_id = ?", [
      owner,
      spaceId,
    ]);
    await tx.execute("DELETE FROM org_space WHERE owner_user_id = ? AND space_id = ?", [owner, spaceId]);
    return true;
  });
}

export async function wipeOwnerRows(handle: OrgStoreHandle): Promise<void> {
  const owner = handle.ownerUserId;
  await handle.db.transaction(async (tx) => {
    await tx.execute(
      "INSERT INTO org_contact_fts (org_contact_fts, rowid, search_text) SELECT 'delete', row_id, search_text FROM org_contact WHERE owner_user_id = ?",
      [owner],
    );
    for (const table of ["org_contact_link", "org_contact", "org_space"])
      await tx.execute(`DELETE FROM ${table} WHERE owner_user_id = ?`, [owner]);
  });
}

export async function readStoredOrgSpaces(handle: OrgStoreHandle): Promise<OrgSpaceHeader[]> {
  const rows = await handle.db.sql<{
    space_id: string;
    name: string;
    epoch: number;
    reference_revision: number | null;
    link_revision: number | null;
    validated_at: number;
    lease_expires_at: number;
  }>("SELECT * FROM org_space WHERE owner_user_id = ? ORDER BY space_id", [handle.ownerUserId]);
  return rows.map((row) => ({
    spaceId: row.space_id,
    name: row.name,
    epoch: row.epoch,
    referenceRevision: row.reference_revision,
    linkRevision: row.link_revision,
    validatedAt: row.validated_at,
    leaseExpiresAt: row.lease_expires_at,
  }));
}

export interface SharedSearchHit {
  spaceId: string;
  sharedContactId: string;
  rank: number;
  copyContactId: string | null;
}

/**
 * The list scope a shared search runs under: "all" admits every shared row and every copy,
 * "never" admits no shared row, so only copies the scope chip names come back.
 */
export type OrgSearchScope = "all" | "never";

export interface SharedSearchOptions {
  now: number;
  filter?: OrgSearchScope;
  linkedCopyIds?: readonly string[];
  /** The copies the list's current scope chip shows; copies outside it are not answered. */
  copyIdsInChip?: readonly string[];
  /** The chosen source filter keys; a shared row from another source is not answered. */
  sourceKeys?: readonly string[];
  personalHitIds?: readonly string[];
  limit: number;
}

/** Shared contacts of live spaces matching the query, best first, one per contact or copy. */
export async function searchStoredOrgContacts(
  handle: OrgStoreHandle,
  query: string,
  options: SharedSearchOptions,
): Promise<SharedSearchHit[]> {
  const expression = orgMatchExpression(query);
  const limit = Math.max(0, Math.min(500, Math.floor(options.limit)));
  if (!expression || limit === 0) return [];
  const filter = options.filter ?? "all";
  const copies = new Set(options.linkedCopyIds ?? []);
  const found = new Set(options.personalHitIds ?? []);
  const inChip = options.copyIdsInChip ? new Set(options.copyIdsInChip) : null;
  const sources = options.sourceKeys ? new Set(options.sourceKeys) : null;
  const admits = (row: { copy: string | null; sourceKey: string }) => {
    if (row.copy) return inChip ? inChip.has(row.copy) : filter === "all";
    return filter !== "never" && (!sources || sources.has(row.sourceKey));
  };
  // Ranking every match of a short prefix is what costs; ask for a few more than needed and ask
  // again, for more, only when filtering left too few.
  let window = limit * 2 + found.size;
  for (;;) {
    // The cross join keeps the planner from scanning the contacts table for the few ranked hits.
    const rows = await handle.db.sql<{
      space_id: string;
      id: string;
      rank: number;
      source_kind: string;
      source_user_id: string | null;
      copy_id: string | null;
    }>(
      `SELECT c.space_id, c.id, f.r AS rank, c.source_kind, c.source_user_id, l.personal_contact_id AS copy_id
       FROM (SELECT rowid, rank AS r FROM org_contact_fts WHERE org_contact_fts MATCH ? ORDER BY rank LIMIT ?) f
       CROSS JOIN org_contact c ON c.row_id = f.rowid AND c.owner_user_id = ?
         AND EXISTS (SELECT 1 FROM org_space s WHERE s.owner_user_id = c.owner_user_id AND s.space_id = c.space_id AND s.lease_expires_at > ?)
       LEFT JOIN org_contact_link l ON l.owner_user_id = c.owner_user_id AND l.space_id = c.space_id
         AND l.shared_contact_id = c.id AND l.state = 'active'
       ORDER BY f.r, c.sort_name, c.space_id, c.id`,
      [expression, window, handle.ownerUserId, options.now],
    );
    const taken = new Set<string>();
    const hits: SharedSearchHit[] = [];
    for (const row of rows) {
      const copy = row.copy_id && copies.has(row.copy_id) ? row.copy_id : null;
      if (copy && found.has(copy)) continue;
      const sourceKey =
        row.source_kind === "member_shared" && row.source_user_id
          ? `org:${row.space_id}:member:${row.source_user_id}`
          : `org:${row.space_id}:common`;
      if (!admits({ copy, sourceKey })) continue;
      const key = copy ?? `${row.space_id}\u001f${row.id}`;
      if (taken.has(key)) continue;
      taken.add(key);
      hits.push({ spaceId: row.space_id, sharedContactId: row.id, rank: row.rank, copyContactId: copy });
      if (hits.length >= limit) break;
    }
    if (hits.length >= limit) return hits;
    // Fewer hits than wanted: more exist only when the ranked window was full.
    const [fetched] = await handle.db.sql<{ n: number }>(
      "SELECT count(*) AS n FROM (SELECT rowid FROM org_contact_fts WHERE org_contact_fts MATCH ? LIMIT ?)",
      [expression, window],
    );
    if ((fetched?.n ?? 0) < window) return hits;
    window *= 4;
  }
}

export type MergedSearchHit =
  { kind: "personal"; id: string } | { kind: "org"; spaceId: string; sharedContactId: string };

/**
 * Personal and shared hits as one list by rank, personal first on a tie; a shared hit with a live
 * copy stands for that copy, so no personal contact is listed twice.
 */
export function mergeContactSearchHits(
  personal: readonly { id: string; rank?: number }[],
  shared: readonly SharedSearchHit[],
  limit: number,
): MergedSearchHit[] {
  const entries: { key: string; rank: number; source: 0 | 1; hit: MergedSearchHit }[] = [];
  for (const hit of personal)
    entries.push({
      key: `p:${hit.id}`,
      rank: hit.rank ?? Number.NEGATIVE_INFINITY,
      source: 0,
      hit: { kind: "personal", id: hit.id },
    });
  for (const hit of shared)
    entries.push(
      hit.copyContactId
        ? {
            key: `p:${hit.copyContactId}`,
            rank: hit.rank,
            source: 1,
            hit: { kind: "personal", id: hit.copyContactId },
          }
        : {
            key: `o:${JSON.stringify([hit.spaceId, hit.sharedContactId])}`,
            rank: hit.rank,
            source: 1,
            hit: { kind: "org", spaceId: hit.spaceId, sharedContactId: hit.sharedContactId },
          },
    );
  // A stable sort keeps each source's own order among equal ranks.
  entries.sort((a, b) => (a.rank === b.rank ? a.source - b.source : a.rank < b.rank ? -1 : 1));
  const wanted = Math.max(0, Math.floor(limit));
  const taken = new Set<string>();
  const merged: MergedSearchHit[] = [];
  for (const entry of entries) {
    if (merged.length >= wanted) break;
    if (taken.has(entry.key)) continue;
    taken.add(entry.key);
    merged.push(entry.hit);
  }
  return merged;
}

export interface OrgContactRow {
  spaceId: string;
  id: string;
  sourceKind: "org_common" | "member_shared";
  sourceUserId: string | null;
  version: number;
  contactKind: string | null;
  fields: Record<string, unknown>;
  updatedAt: number;
}

export interface OrgLink extends LinkEntry {
  spaceId: string;
}

export interface OrgContactsView {
  spaces: OrgSpaceHeader[];
  rows: OrgContactRow[];
  links: OrgLink[];
}

/** A row's fields, or null when they are not a readable JSON object. */
function parseFields(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** What the list shows at `now`: the live spaces, their shared contacts by name and their links. */
export async function readOrgContactsView(handle: OrgStoreHandle, now: number): Promise<OrgContactsView> {
  const owner = handle.ownerUserId;
  const spaces = (await readStoredOrgSpaces(handle)).filter((header) => header.leaseExpiresAt > now);
  const rows = await handle.db.sql<{
    space_id: string;
    id: string;
    source_kind: "org_common" | "member_shared";
    source_user_id: string | null;
    version: number;
    contact_kind: string | null;
    fields_json: string;
    updated_at: number;
  }>(
    `SELECT c.space_id, c.id, c.source_kind, c.source_user_id, c.version, c.contact_kind, c.fields_json, c.updated_at
     FROM org_contact c JOIN org_space s ON s.owner_user_id = c.owner_user_id AND s.space_id = c.space_id
     WHERE c.owner_user_id = ? AND s.lease_expires_at > ?
     ORDER BY c.sort_name, c.space_id, c.id`,
    [owner, now],
  );
  const links = await readOrgContactLinks(handle, now);
  return {
    spaces,
    // A row whose fields cannot be read is left out rather than shown as a contact with nothing.
    rows: rows.flatMap((row) => {
      const fields = parseFields(row.fields_json);
      if (fields === null) {
        console.warn("[orgContactsStore] skipping row with corrupt fields_json", row.id);
        return [];
      }
      return [
        {
          spaceId: row.space_id,
          id: row.id,
          sourceKind: row.source_kind,
          sourceUserId: row.source_user_id,
          version: row.version,
          contactKind: row.contact_kind,
          fields,
          updatedAt: row.updated_at,
        },
      ];
    }),
    links,
  };
}

/** Every link of the live spaces to a personal copy, in any state, by space name, space and contact. */
export async function readOrgContactLinks(handle: OrgStoreHandle, now: number) {
  const links = await handle.db.sql<{
    space_id: string;
    shared_contact_id: string;
    link_id: string;
    personal_contact_id: string;
    state: string;
    version: number;
    pending: number;
  }>(
    `SELECT l.*, s.name AS space_name FROM org_contact_link l
     JOIN org_space s ON s.owner_user_id = l.owner_user_id AND s.space_id = l.space_id
     WHERE l.owner_user_id = ? AND s.lease_expires_at > ?
     ORDER BY space_name, l.space_id, l.shared_contact_id`,
    [handle.ownerUserId, now],
  );
  return links.map((link) => ({
    spaceId: link.space_id,
    sharedContactId: link.shared_contact_id,
    linkId: link.link_id,
    personalContactId: link.personal_contact_id,
    state: link.state,
    version: link.version,
    pending: link.pending === 1,
  }));
}
