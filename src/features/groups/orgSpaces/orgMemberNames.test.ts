/*
 * Runs `readOrgMemberNames` against canned pages chosen by cursor, then feeds the resulting names
 * to the label and option builders, so the key format shared by the two sides is checked as well.
 */
import { describe, expect, it } from "vitest";
import type { OrgSend } from "./orgContactsFetcher.ts";
import { readOrgMemberNames } from "./orgMemberNames.ts";
import { orgSourceLabels, orgSourceOptions } from "./useSharedContactRecords.ts";

const pages: Record<string, unknown> = {
  "": {
    spaces: [
      { spaceId: "s1", epoch: 2, sources: [{ sourceUserId: "ana", sourceDisplayName: " Ana " }] },
      { spaceId: "s2", epoch: 1, sources: [{ sourceUserId: "old", sourceDisplayName: "Stale" }] },
    ],
    nextCursor: "c1",
  },
  c1: { spaces: [{ spaceId: "s1", epoch: 2, sources: [{ sourceUserId: "ben", sourceDisplayName: null }] }] },
};
const send =
  (answers: Record<string, unknown>): OrgSend =>
  async (path) => {
    // The path is relative and `URL` refuses one without a base; the host is otherwise unused.
    const cursor = new URL(path, "http://x").searchParams.get("cursor") ?? "";
    // A cursor with no page answers 500 without error text, so the reader puts the status in its
    // own message, which the last test matches.
    return cursor in answers ? { status: 200, data: answers[cursor] } : { status: 500 };
  };

describe("members' names", () => {
  it("names the members of spaces at the held epoch, page by page", async () => {
    const names = await readOrgMemberNames(send(pages), [
      { spaceId: "s1", epoch: 2 },
      { spaceId: "s2", epoch: 3 },
    ]);
    // Space `s2` answers with epoch 1 while 3 is held, so its name is dropped; `ben` has a null
    // name and gets no entry.
    expect([...names]).toEqual([["org:s1:member:ana", "Ana"]]);
    const rows = ["ana", "ben", "me"].map((sourceUserId) => ({
      spaceId: "s1",
      sourceKind: "member_shared",
      sourceUserId,
    }));
    const labels = orgSourceLabels([{ spaceId: "s1", name: "Acme" }], rows, "me", names);
    expect([...labels.values()]).toEqual(["Acme", "Ana's shared", "Team member's shared", "You shared"]);
    expect(orgSourceOptions([{ spaceId: "s1", name: "" }], rows.slice(0, 1), "me", names)).toEqual([
      {
        key: "org:s1:common",
        label: "s1",
        description: "org · common",
        vendor: "other",
        disconnected: false,
      },
      {
        key: "org:s1:member:ana",
        label: "Ana's shared",
        description: "org · s1 member",
        vendor: "other",
        disconnected: false,
      },
    ]);
  });

  it("refuses a cursor seen before and a failed page", async () => {
    // The first page records `c1` as seen; page `c1` then names itself as next, which would loop
    // forever without the check.
    await expect(
      readOrgMemberNames(
        send({ "": { spaces: [], nextCursor: "c1" }, c1: { spaces: [], nextCursor: "c1" } }),
        [],
      ),
    ).rejects.toThrow("Repeated source membership cursor");
    await expect(readOrgMemberNames(send({}), [])).rejects.toThrow("500");
  });
});
