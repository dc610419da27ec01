import { useCallback, useMemo } from "react";
import {
  type ContactRecords,
  getTeamMemberName,
  type SharedSearchNarrowing,
  type SourceRow,
} from "../../people/index.ts";
import { webOrgFetchSend } from "./orgContactsSession.ts";
import { mergeContactSearchHits, searchStoredOrgContacts } from "./orgContactsStore.ts";
import { useOrgMemberNames } from "./orgMemberNames.ts";
import { orgRowSourceKey, sharedReferenceId, withSharedContacts } from "./orgSharedContacts.ts";
import type { OrgSpaceHeader } from "./orgSnapshotPlan.ts";
import { useOrgContacts } from "./useOrgContacts.ts";

const SHARED_SEARCH_LIMIT = 200;
// The names are read for as long as the page lives; the owner's own sharing object is not needed.
const NEVER_ABORTED = new AbortController().signal;

/** The source filter's options of organisation sources: each space's own, then each sharing member. */
export function orgSourceOptions(
  spaces: readonly Pick<OrgSpaceHeader, "spaceId" | "name">[],
  rows: readonly { spaceId: string; sourceKind: string; sourceUserId: string | null }[],
  ownerUserId: string | null,
  memberNames: ReadonlyMap<string, string> = new Map(),
): SourceRow[] {
  const options: SourceRow[] = [];
  const names = new Map(spaces.map((space) => [space.spaceId, space.name || space.spaceId]));
  for (const space of spaces)
    options.push({
      key: `org:${space.spaceId}:common`,
      label: names.get(space.spaceId) ?? space.spaceId,
      description: "org · common",
      vendor: "other",
      disconnected: false,
    });
  const listed = new Set<string>();
  for (const row of rows) {
    if (row.sourceKind !== "member_shared" || !row.sourceUserId || !names.has(row.spaceId)) continue;
    const key = orgRowSourceKey(row as Parameters<typeof orgRowSourceKey>[0]);
    if (listed.has(key)) continue;
    listed.add(key);
    const name = getTeamMemberName(memberNames.get(key));
    options.push({
      key,
      label: row.sourceUserId === ownerUserId ? "You shared" : `${name}'s shared`,
      description: `org · ${names.get(row.spaceId)} member`,
      vendor: "other",
      disconnected: false,
    });
  }
  return options;
}

/** Labels of the organisation source keys: a space's own contacts by its name, members' by theirs. */
export function orgSourceLabels(...args: Parameters<typeof orgSourceOptions>): Map<string, string> {
  return new Map(orgSourceOptions(...args).map((option) => [option.key, option.label]));
}

/** The source options of the organisation sources, members named as the spaces' rosters name them. */
export function useOrgSourceOptions(
  spaces: readonly Pick<OrgSpaceHeader, "spaceId" | "name" | "epoch">[],
  rows: Parameters<typeof orgSourceOptions>[1],
  ownerUserId: string | null,
): SourceRow[] {
  const send = useMemo(
    () => (ownerUserId ? webOrgFetchSend(ownerUserId, NEVER_ABORTED) : null),
    [ownerUserId],
  );
  const memberNames = useOrgMemberNames(send, spaces);
  return useMemo(
    () => orgSourceOptions(spaces, rows, ownerUserId, memberNames),
    [spaces, rows, ownerUserId, memberNames],
  );
}

/** The shared records with the mirror's state behind them, for the route's notices and redirects. */
export function useSharedPeople(records: ContactRecords) {
  const org = useOrgContacts();
  const owner = org.ownerUserId;
  const idToContact = useMemo(
    () =>
      owner && (org.rows.length > 0 || org.links.length > 0)
        ? withSharedContacts(records.idToContact, { rows: org.rows, links: org.links }, owner)
        : records.idToContact,
    [records.idToContact, org.rows, org.links, owner],
  );
  const copyIds = useMemo(
    () => org.links.filter((link) => link.state === "active").map((link) => link.personalContactId),
    [org.links],
  );
  const { handle, checkedAt } = org;
  const searchShared = useCallback(
    async (query: string, personalHitIds: readonly string[], narrowing: SharedSearchNarrowing = {}) => {
      if (!handle) return [];
      const hits = await searchStoredOrgContacts(handle, query, {
        now: Math.max(Date.now(), checkedAt),
        linkedCopyIds: copyIds,
        personalHitIds,
        ...(narrowing.sourceKeys ? { sourceKeys: narrowing.sourceKeys } : {}),
        ...(narrowing.copyIdsInChip ? { copyIdsInChip: narrowing.copyIdsInChip } : {}),
        limit: SHARED_SEARCH_LIMIT,
      });
      // The personal search ranks by its own order, ahead of every shared hit; only what it
      // has not found already is answered.
      const personal = new Set(personalHitIds);
      return mergeContactSearchHits(
        personalHitIds.map((id) => ({ id })),
        hits,
        personalHitIds.length + SHARED_SEARCH_LIMIT,
      )
        .map((hit) =>
          hit.kind === "personal" ? hit.id : sharedReferenceId(hit.spaceId, hit.sharedContactId),
        )
        .filter((id) => !personal.has(id));
    },
    [handle, checkedAt, copyIds],
  );
  const sourceOptions = useOrgSourceOptions(org.spaces, org.rows, owner);
  const sharedSourceLabels = useMemo(
    () => new Map(sourceOptions.map((option) => [option.key, option.label])),
    [sourceOptions],
  );
  const shared = useMemo<ContactRecords>(
    () => ({ ...records, idToContact, sharedSourceLabels, ...(handle ? { searchShared } : {}) }),
    [records, idToContact, sharedSourceLabels, handle, searchShared],
  );
  return { records: shared, personal: records.idToContact, org, sourceOptions };
}
