// A personal contact's references: the shared contacts of organisation spaces it is a copy of.

export interface SharedReference {
  id: string;
  version: number;
  fields: Record<string, unknown>;
  /**
   * The cards read only the keys, as paths for looking up values in the fields.
   */
  sharedPaths: Record<string, unknown>;
}

export interface ContactReference {
  spaceId: string;
  spaceName?: string;
  sharedContactId: string;
  linkId: string;
  version: number;
  /**
   * Compared with the version of the joined shared contact: 1 here against 2 there means the copy
   * is behind.
   */
  referenceVersion: number;
  sourceKind: string;
  pending: boolean;
  reference: SharedReference;
  orgName: string;
}

/**
 * A reference as a page lists it, before the join adds the shared contact and the display name.
 */
export type RawReference = Omit<ContactReference, "reference" | "orgName">;

/**
 * The three versions and the shared paths go back unchanged in the merge request; the two field
 * maps are only for display.
 */
export interface MergePreview {
  expectedLinkVersion: number;
  referenceVersion: number;
  personalVersion: number;
  sharedPaths: Record<string, unknown>;
  myFields: Record<string, unknown>;
  referenceFields: Record<string, unknown>;
}

/**
 * Counts references over all pages and spaces, while the batch size below limits the ids in one
 * request.
 */
const REFERENCE_CAP = 50;
const SPACE_ID_BATCH = 50;
export const REPEATED_CURSOR = "Repeated membership cursor";

export interface ReferenceReads {
  page(
    cursor: string | null,
  ): Promise<{ references: RawReference[]; truncated: boolean; nextCursor: string | null }>;
  spaceContacts(spaceId: string, ids: readonly string[]): Promise<SharedReference[]>;
}

/**
 * Ids are encoded so that a slash or space in one cannot change the path: "s 1" becomes "s%201".
 */
const seg = encodeURIComponent;
export const referencesPath = (contactId: string, cursor: string | null) =>
  `/me/contacts/${seg(contactId)}/references${cursor === null ? "" : `?cursor=${seg(cursor)}`}`;
export const spaceContactsPath = (spaceId: string, ids: readonly string[]) =>
  `/me/spaces/${seg(spaceId)}/contacts?ids=${seg(ids.join(","))}`;
export const mergePreviewPath = (spaceId: string, sharedContactId: string) =>
  `/me/spaces/${seg(spaceId)}/contacts/${seg(sharedContactId)}/merge-preview`;
export const mergePath = (spaceId: string, sharedContactId: string) =>
  `/me/spaces/${seg(spaceId)}/contacts/${seg(sharedContactId)}/merge`;

/**
 * Reads the references page by page up to the cap, then joins each to its shared contact; a
 * reference whose shared contact the space no longer answers is left out. `isCancelled` stops
 * the walk between reads.
 */
export async function loadContactReferences(
  reads: ReferenceReads,
  options: { cap?: number; batch?: number; isCancelled?: () => boolean } = {},
): Promise<{ references: ContactReference[]; truncated: boolean } | undefined> {
  const cap = options.cap ?? REFERENCE_CAP;
  const batch = options.batch ?? SPACE_ID_BATCH;
  const cancelled = options.isCancelled ?? (() => false);
  const raw: RawReference[] = [];
  let truncated = false;
  const followed = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const page = await reads.page(cursor);
    // Undefined means cancelled, which callers must tell apart from an empty list.
    if (cancelled()) return undefined;
    // With a cap of 50 and 45 held, a page of 10 adds its first 5 and marks the result truncated.
    const room = cap - raw.length;
    raw.push(...page.references.slice(0, room));
    if (page.truncated || page.references.length > room) truncated = true;
    if (raw.length >= cap) {
      // The cap can be met exactly with no row cut, so a further page also counts as truncation.
      if (page.nextCursor) truncated = true;
      break;
    }
    if (!page.nextCursor) break;
    // Without this check, empty pages that repeat a cursor would keep the loop going forever, as
    // the cap would never be reached.
    if (followed.has(page.nextCursor)) throw new Error(REPEATED_CURSOR);
    followed.add(page.nextCursor);
    cursor = page.nextCursor;
  }
  const bySpace = new Map<string, RawReference[]>();
  for (const each of raw) bySpace.set(each.spaceId, [...(bySpace.get(each.spaceId) ?? []), each]);
  const shared = new Map<string, SharedReference>();
  for (const [spaceId, items] of bySpace) {
    // An id listed twice in a space is asked for once; the join below still serves both rows.
    const ids = [...new Set(items.map((each) => each.sharedContactId))];
    for (let at = 0; at < ids.length; at += batch) {
      for (const contact of await reads.spaceContacts(spaceId, ids.slice(at, at + batch)))
        shared.set(`${spaceId}\u0000${contact.id}`, contact);
      if (cancelled()) return undefined;
    }
  }
  const references = raw.flatMap((each) => {
    // The key includes the space, so equal contact ids in two spaces stay apart, and the separator
    // keeps "a" with "bc" distinct from "ab" with "c".
    const reference = shared.get(`${each.spaceId}\u0000${each.sharedContactId}`);
    return reference ? [{ ...each, reference, orgName: each.spaceName || each.spaceId }] : [];
  });
  return { references, truncated };
}
