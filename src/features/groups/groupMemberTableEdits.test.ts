/*
 * Covers edits made in the member table: a changed member list, a new group, and a contact added
 * from the last row. A recorder stands in for the real writes and notes calls and reported
 * failures as short strings. Failures are expected through the `report` callback, so the awaited
 * calls themselves must not reject.
 */
import { describe, expect, it } from "vitest";
import { commitTrailingRow, YES } from "../people/index.ts";
import { GROUPS_VIEW_ONLY_TEXT } from "./contactGroupWrites.ts";
import {
  addTableContact,
  applyTableMemberList,
  createTableGroup,
  memberTableTrailingRow,
} from "./groupMemberTableEdits.ts";
import { type ContactGroupRow, convexGroupToDisplayRow } from "./groupRows.ts";

/**
 * Backend and entity ids differ on purpose: a write under the wrong one would read "add
 * backend-static c3" instead of "add static c3".
 */
const row = (id: string, contactIds: string[], fields: Partial<ContactGroupRow> = {}): ContactGroupRow => ({
  ...convexGroupToDisplayRow({ _id: `backend-${id}`, id, name: id }),
  contactIds,
  ...fields,
});

/**
 * `canEdit` plays the viewer, and `fail` makes each write throw after it is logged.
 */
function recorder(canEdit = true, fail = false) {
  const calls: string[] = [];
  const failures: string[] = [];
  const write = (op: string) => async (group: string, contact: string) => {
    calls.push(`${op} ${group} ${contact}`);
    if (fail) throw new Error("server said no");
  };
  return {
    calls,
    failures,
    // Keeps just the message, so that failures compare as plain strings.
    report: (error: unknown) => failures.push(error instanceof Error ? error.message : String(error)),
    writes: {
      canEdit,
      addMemberByEntityId: write("add"),
      removeMemberByEntityId: write("remove"),
      createContactGroup: async (draft: { name: string }) => {
        calls.push(`create ${draft.name}`);
        if (fail) throw new Error("server said no");
      },
    },
  };
}

const staticGroup = row("static", ["c1", "c2"]);

// The table gives a title, the group, the new member list and the expected calls. An unchanged
// list may come in another order, as ["c2", "c1"] does, and still counts as unchanged.
describe("member edits from the group table", () => {
  it.each([
    [
      "a static group writes the added and removed ids by entity id",
      staticGroup,
      ["c2", "c3"],
      ["add static c3", "remove static c1"],
    ],
    ["an unchanged list writes nothing", staticGroup, ["c2", "c1"], []],
    ["a smart group ignores the list", row("smart", ["c1"], { isAutoFilling: YES }), ["c9"], []],
    ["a combo group ignores the list", row("combo", ["c1"], { subGroupIds: ["static"] }), ["c9"], []],
    ["an intersect group ignores the list", row("both", ["c1"], { intersectGroupIds: ["static"] }), [], []],
  ])("%s", async (_, group, next, expected) => {
    const { writes, calls, report, failures } = recorder();
    await applyTableMemberList(writes, group, next, report);
    // Both sides are sorted because the order of adds and removes isn't part of the rule.
    expect(calls.sort()).toEqual([...expected].sort());
    expect(failures).toEqual([]);
  });

  it("refuses a view-only workspace before any call, and reports a failed write once per edit", async () => {
    const viewer = recorder(false);
    await applyTableMemberList(viewer.writes, staticGroup, ["c1"], viewer.report);
    await createTableGroup(viewer.writes, { name: "New", contactIds: ["c1"] }, viewer.report);
    await addTableContact(viewer.writes, staticGroup, "c7", viewer.report);
    expect(viewer.calls).toEqual([]);
    // One refusal for each of the three edits, all with the same sentence, and none of them
    // reached a write.
    expect(viewer.failures).toEqual([GROUPS_VIEW_ONLY_TEXT, GROUPS_VIEW_ONLY_TEXT, GROUPS_VIEW_ONLY_TEXT]);

    const failing = recorder(true, true);
    // Going from c1 and c2 to c3 and c4 means four member changes, yet the user should see one
    // failure for the edit.
    await applyTableMemberList(failing.writes, staticGroup, ["c3", "c4"], failing.report);
    await createTableGroup(failing.writes, { name: "New" }, failing.report);
    expect(failing.failures).toEqual(["server said no", "server said no"]);
  });

  it("adds a contact from the last row to a static group only", async () => {
    const { writes, calls, report } = recorder();
    await addTableContact(writes, staticGroup, "c7", report);
    // c1 is already a member, so nothing is written; the combo group on the next line is left
    // alone as well.
    await addTableContact(writes, staticGroup, "c1", report);
    await addTableContact(writes, row("combo", [], { subGroupIds: ["static"] }), "c7", report);
    expect(calls).toEqual(["add static c7"]);
  });
});

describe("the member table's last row", () => {
  it("creates a typed contact unsynced and adds it to the group", async () => {
    const calls: string[] = [];
    const deps = memberTableTrailingRow({
      userId: "u1",
      searchDb: () => undefined,
      contacts: {
        // Answers with the id it was handed, so the same id can be followed through all three
        // logged steps.
        createContact: async (fields) => {
          calls.push(`create ${String(fields.id)} ${String(fields.givenName)}`);
          return String(fields.id);
        },
        editContact: async (id, patch) => {
          calls.push(`edit ${id} ${JSON.stringify(patch)}`);
        },
      },
      onContactAdded: (id) => calls.push(`added ${id}`),
    });
    const id = await commitTrailingRow({ givenName: " Ada " }, undefined, deps);
    // The order is fixed: the contact is created, then marked as not to sync, and reported as
    // added last, when it exists. The typed " Ada " arrives trimmed.
    expect(calls).toEqual([
      `create ${id} Ada`,
      `edit ${id} ${JSON.stringify({ isDoNotSync: YES })}`,
      `added ${id}`,
    ]);
  });
});
