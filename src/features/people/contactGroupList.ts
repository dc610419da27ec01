/*
 * Builds the data for a list of contact groups: sections by initial letter, and generated groups
 * holding the owner's contacts that match the members of a space. For the generated groups, a
 * roster is first read page by page into cleaned members, which are then matched by email address
 * to the owner's contacts. The epoch copied into the roster links the two steps, since a roster
 * whose epoch differs from the org's is ignored. No state is kept between calls.
 */
import { LETTER_KEYS } from "./contactListSections.ts";
import { getInitialLetter, normalizeSortText } from "./model/contactNames.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

const PINNED_GROUPS_LABEL = "Pinned";
const ROSTER_PAGE_SIZE = 200;
const ROSTER_PAGE_LIMIT = 25;
const MEMBER_ROLES = ["owner", "admin", "member", "viewer"] as const;
type MemberRole = (typeof MEMBER_ROLES)[number];
const MEMBER_GROUP_PREFIX = "org-members:";

export interface ListedContactGroup {
  id: string;
  name: string;
  isPinned?: number | null;
}

/**
 * The labels and counts are parallel arrays, and the counts cut the flat array into sections in
 * order. A pinned group appears under its letter as well, so ids in the flat array can repeat and
 * must not serve as unique row keys.
 */
export function groupContactGroupsForList<G extends ListedContactGroup>(
  groups: readonly G[],
): { labels: string[]; groupCounts: number[]; flattenedSortedContactGroups: G[] } {
  const sortName = (group: G) => normalizeSortText(group.name);
  // Sorting a copy leaves the caller's array untouched; filtering and bucketing keep this order,
  // so no section needs its own sort.
  const sorted = [...groups].sort((a, b) => sortName(a).localeCompare(sortName(b)));
  const labels: string[] = [];
  const groupCounts: number[] = [];
  const flattened: G[] = [];
  const pinned = sorted.filter((group) => group.isPinned === 1);
  if (pinned.length > 0) {
    labels.push(PINNED_GROUPS_LABEL);
    groupCounts.push(pinned.length);
    flattened.push(...pinned);
  }
  const byLetter = new Map<string, G[]>();
  for (const group of sorted) {
    const key = getInitialLetter(sortName(group)).toUpperCase() || "#";
    const list = byLetter.get(key);
    if (list) list.push(group);
    else byLetter.set(key, [group]);
  }
  // Walking the fixed keys instead of the map sets the section order and leaves out letters
  // without groups.
  for (const key of LETTER_KEYS) {
    const list = byLetter.get(key);
    if (!list) continue;
    labels.push(key);
    groupCounts.push(list.length);
    flattened.push(...list);
  }
  return { labels, groupCounts, flattenedSortedContactGroups: flattened };
}

interface SpaceMember {
  userId: string;
  email: string | null;
  role?: MemberRole;
  displayName: string | null;
  joinedAt: number | null;
}

export interface SpaceRoster {
  spaceId: string;
  epoch: number;
  members: SpaceMember[];
  /**
   * False when the page limit was reached while a cursor was still offered, so members may be
   * missing.
   */
  complete: boolean;
}

/**
 * Blank text counts as missing, while other text is returned with its outer spaces intact.
 */
const filledText = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : null);

/**
 * Pages are read one after another because each path needs the cursor from the answer before. The
 * defaults allow 25 pages of 200, so about 5000 members at most if the server honours the limit.
 * If one request rejects, the whole call rejects and the members read so far are lost.
 */
export async function fetchSpaceMemberRoster(
  get: (path: string) => Promise<{ members?: unknown[]; nextCursor?: string | null }>,
  org: { spaceId: string; epoch: number },
  limits: { pageSize?: number; pageLimit?: number } = {},
): Promise<SpaceRoster> {
  const base = `/me/spaces/${encodeURIComponent(org.spaceId)}/members?limit=${limits.pageSize ?? ROSTER_PAGE_SIZE}`;
  const members: SpaceMember[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < (limits.pageLimit ?? ROSTER_PAGE_LIMIT); page++) {
    const answer = await get(cursor ? `${base}&cursor=${encodeURIComponent(cursor)}` : base);
    for (const raw of answer.members ?? []) {
      const entry = raw as Record<string, unknown>;
      // A null entry is skipped as well, since the optional chaining turns it into undefined here.
      if (typeof entry?.userId !== "string" || entry.userId === "") continue;
      const member: SpaceMember = {
        userId: entry.userId,
        email: filledText(entry.email),
        displayName: filledText(entry.displayName),
        joinedAt: typeof entry.createdAt === "number" ? entry.createdAt : null,
      };
      // An unknown role does not drop the member; the key is just left off.
      if ((MEMBER_ROLES as readonly unknown[]).includes(entry.role)) member.role = entry.role as MemberRole;
      members.push(member);
    }
    if (!answer.nextCursor) return { spaceId: org.spaceId, epoch: org.epoch, members, complete: true };
    cursor = answer.nextCursor;
  }
  return { spaceId: org.spaceId, epoch: org.epoch, members, complete: false };
}

export interface OrgMemberGroup {
  id: string;
  spaceId: string;
  orgName: string;
  name: string;
  epoch: number;
  contactIds: string[];
}

export const memberGroupId = (spaceId: string) => `${MEMBER_GROUP_PREFIX}${spaceId}`;
export const isOrgMemberGroupId = (id: string) => id.startsWith(MEMBER_GROUP_PREFIX);

/** The owner's contact that stands for a member: the first own contact with the member's address. */
function resolveMemberContact(
  ownerUserId: string,
  member: SpaceMember,
  contacts: readonly Pick<ContactRecord, "id" | "userId" | "emails">[],
): string | undefined {
  const email = member.email?.trim().toLowerCase();
  if (!email) return undefined;
  return contacts.find(
    (contact) =>
      contact.userId === ownerUserId &&
      (contact.emails ?? []).some((entry) => entry?.value?.trim().toLowerCase() === email),
  )?.id;
}

export function buildOrgMemberGroups(input: {
  orgs: readonly { spaceId: string; epoch: number; name: string }[];
  rosters: Readonly<Record<string, SpaceRoster | undefined>>;
  ownerUserId: string;
  contacts: readonly Pick<ContactRecord, "id" | "userId" | "emails">[];
}): OrgMemberGroup[] {
  const groups: OrgMemberGroup[] = [];
  for (const org of input.orgs) {
    const roster = input.rosters[org.spaceId];
    if (!roster || roster.epoch !== org.epoch) continue;
    const ids: string[] = [];
    for (const member of roster.members) {
      const id = resolveMemberContact(input.ownerUserId, member, input.contacts);
      // Several members can resolve to the same contact, which must be listed once.
      if (id && !ids.includes(id)) ids.push(id);
    }
    groups.push({
      id: memberGroupId(org.spaceId),
      spaceId: org.spaceId,
      orgName: org.name,
      name: `${org.name} members`,
      epoch: org.epoch,
      contactIds: ids,
    });
  }
  // Equal names fall back to a plain comparison of space ids, so their order does not depend on
  // the order of the input.
  return groups.sort(
    (a, b) => a.name.localeCompare(b.name) || (a.spaceId < b.spaceId ? -1 : a.spaceId > b.spaceId ? 1 : 0),
  );
}
