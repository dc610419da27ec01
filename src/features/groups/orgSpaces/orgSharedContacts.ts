import { type ContactRecord, YES } from "../../people/index.ts";
import type { OrgContactRow, OrgLink } from "./orgContactsStore.ts";
import { isLiveOrgSpace, type OrgSpaceHeader } from "./orgSnapshotPlan.ts";

// How shared contacts join the people list: a shared contact with a live personal copy shows as
// that copy, marked with where it is shared from; any other shows as a read-only reference.

const SHARED_REFERENCE_PREFIX = "shared:";

export const orgRowSourceKey = (row: Pick<OrgContactRow, "spaceId" | "sourceKind" | "sourceUserId">) =>
  row.sourceKind === "member_shared" && row.sourceUserId
    ? `org:${row.spaceId}:member:${row.sourceUserId}`
    : `org:${row.spaceId}:common`;

/** The list id of a shared reference; never the id of a stored contact. */
export const sharedReferenceId = (spaceId: string, sharedContactId: string) =>
  `${SHARED_REFERENCE_PREFIX}${JSON.stringify([spaceId, sharedContactId])}`;

export function parseSharedReferenceId(id: string): { spaceId: string; sharedContactId: string } | null {
  if (!id.startsWith(SHARED_REFERENCE_PREFIX)) return null;
  try {
    const parts = JSON.parse(id.slice(SHARED_REFERENCE_PREFIX.length)) as unknown;
    if (Array.isArray(parts) && parts.length === 2 && parts.every((part) => typeof part === "string"))
      return { spaceId: parts[0] as string, sharedContactId: parts[1] as string };
  } catch {
    // Not one of ours.
  }
  return null;
}

export function splitOrgRowsByCopies(
  rows: readonly OrgContactRow[],
  links: readonly OrgLink[],
  personal: ReadonlyMap<string, ContactRecord>,
  knownCopies?: ReadonlyMap<string, string>,
): { personalSources: Map<string, string[]>; originals: OrgContactRow[] } {
  const active = new Map<string, string>();
  for (const link of links)
    if (link.state === "active")
      active.set(`${link.spaceId}\u001f${link.sharedContactId}`, link.personalContactId);
  const personalSources = new Map<string, string[]>();
  const originals: OrgContactRow[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const key = `${row.spaceId}\u001f${row.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const copyId = active.get(key) ?? knownCopies?.get(key);
    const copy = copyId ? personal.get(copyId) : undefined;
    if (copy && copy.isDeleted !== YES) {
      const sources = personalSources.get(copy.id) ?? [];
      const source = orgRowSourceKey(row);
      if (!sources.includes(source)) sources.push(source);
      personalSources.set(copy.id, sources);
    } else originals.push(row);
  }
  return { personalSources, originals };
}

/** A shared contact as a read-only list row. */
function sharedReferenceRecord(row: OrgContactRow, ownerUserId: string): ContactRecord {
  return {
    ...(row.fields as Partial<ContactRecord>),
    id: sharedReferenceId(row.spaceId, row.id),
    userId: ownerUserId,
    ...(row.contactKind ? { contactKind: row.contactKind } : {}),
    version: row.version,
    updatedAt: row.updatedAt,
    isReadOnly: YES,
    isSharedReference: true,
    sharedSourceKeys: [orgRowSourceKey(row)],
  } as ContactRecord;
}

/** The personal contacts, copies marked with their sources, followed by the shared references. */
export function withSharedContacts(
  personal: ReadonlyMap<string, ContactRecord>,
  view: { rows: readonly OrgContactRow[]; links: readonly OrgLink[] },
  ownerUserId: string,
  knownCopies?: ReadonlyMap<string, string>,
): Map<string, ContactRecord> {
  const { personalSources, originals } = splitOrgRowsByCopies(view.rows, view.links, personal, knownCopies);
  const merged = new Map(personal);
  for (const [id, keys] of personalSources) {
    const contact = personal.get(id);
    if (contact) merged.set(id, { ...contact, sharedSourceKeys: keys });
  }
  for (const row of originals) {
    const record = sharedReferenceRecord(row, ownerUserId);
    merged.set(record.id, record);
  }
  return merged;
}

/** Changes whenever what the list would read changes: a header's revisions, or its lease at `at`. */
export function orgContactsFingerprint(headers: readonly OrgSpaceHeader[], at: number): string {
  return JSON.stringify(
    headers.map((header) => [
      header.spaceId,
      header.epoch,
      header.referenceRevision,
      header.linkRevision,
      isLiveOrgSpace(header, at),
    ]),
  );
}
