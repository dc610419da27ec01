/*
 * Pins down the sections of the group list, the paged member roster and the member groups built
 * from rosters. The roster cases pass in a fake get, so they can check the requests made as well
 * as the result, while the other cases feed plain data to synchronous functions. Inputs to the
 * ordering cases are deliberately unsorted.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildOrgMemberGroups,
  fetchSpaceMemberRoster,
  groupContactGroupsForList,
  isOrgMemberGroupId,
} from "./contactGroupList.ts";

describe("group list model", () => {
  it("lists pinned groups first and again under their letter, digits under #", () => {
    const model = groupContactGroupsForList([
      { id: "1", name: "zeta" },
      { id: "2", name: "Alpha", isPinned: 1 },
      { id: "3", name: "9 lives" },
      { id: "4", name: "beta" },
    ]);
    // The pinned Alpha counts in two sections, so four groups give five rows, and # comes after
    // the letters.
    expect(model.labels).toEqual(["Pinned", "A", "B", "Z", "#"]);
    expect(model.groupCounts).toEqual([1, 1, 1, 1, 1]);
    expect(model.flattenedSortedContactGroups.map((group) => group.id)).toEqual(["2", "2", "4", "1", "3"]);
  });
});

describe("member rosters", () => {
  it("reads pages until the cursor ends, cleaning members", async () => {
    // On the first page a blank display name becomes null and the entry with an empty user id is
    // dropped. On the second, the unknown role leaves the role key out and the empty cursor ends
    // the reading.
    const get = vi
      .fn()
      .mockResolvedValueOnce({
        members: [
          { userId: "u1", email: "a@x.com", displayName: "  ", role: "admin", createdAt: 5 },
          { userId: "", email: "skip@x.com" },
        ],
        nextCursor: "next/1",
      })
      .mockResolvedValueOnce({ members: [{ userId: "u2", role: "wizard" }], nextCursor: "" });
    const roster = await fetchSpaceMemberRoster(get, { spaceId: "s/1", epoch: 3 }, { pageSize: 2 });
    expect(get.mock.calls).toEqual([
      ["/me/spaces/s%2F1/members?limit=2"],
      ["/me/spaces/s%2F1/members?limit=2&cursor=next%2F1"],
    ]);
    expect(roster).toEqual({
      spaceId: "s/1",
      epoch: 3,
      complete: true,
      members: [
        { userId: "u1", email: "a@x.com", displayName: null, role: "admin", joinedAt: 5 },
        { userId: "u2", email: null, displayName: null, joinedAt: null },
      ],
    });
  });

  it("stops at the page limit and says so", async () => {
    // This get offers a cursor every time, so the page limit of 3 is what ends the loop.
    const get = vi.fn(async () => ({ members: [], nextCursor: "more" }));
    expect((await fetchSpaceMemberRoster(get, { spaceId: "s", epoch: 1 }, { pageLimit: 3 })).complete).toBe(
      false,
    );
    expect(get).toHaveBeenCalledTimes(3);
  });

  it("builds member groups only for current epochs, ordered by name then space id", () => {
    const member = (email: string) => ({ userId: email, email, displayName: null, joinedAt: null });
    const contacts = [
      { id: "c1", userId: "me", emails: [{ value: "A@x.com" }] },
      { id: "c2", userId: "other", emails: [{ value: "b@x.com" }] },
    ];
    const groups = buildOrgMemberGroups({
      orgs: [
        { spaceId: "s2", epoch: 1, name: "Acme" },
        { spaceId: "s1", epoch: 1, name: "Acme" },
        { spaceId: "s3", epoch: 2, name: "Beta" },
      ],
      rosters: {
        s1: {
          spaceId: "s1",
          epoch: 1,
          complete: true,
          members: [member("a@x.com"), member("a@x.com"), member("b@x.com")],
        },
        s2: { spaceId: "s2", epoch: 1, complete: true, members: [] },
        s3: { spaceId: "s3", epoch: 1, complete: true, members: [member("a@x.com")] },
      },
      ownerUserId: "me",
      contacts,
    });
    // Both names tie, so the space id decides and s1 comes before s2 despite the input order. An
    // empty roster still produces a group.
    expect(groups.map((group) => [group.spaceId, group.name, group.contactIds])).toEqual([
      ["s1", "Acme members", ["c1"]],
      ["s2", "Acme members", []],
    ]);
    expect(isOrgMemberGroupId(groups[0]?.id as string)).toBe(true);
  });
});
