/*
 * Runs the group writes against a fake client that logs every call in order, then asserts on the
 * paths and arguments sent. The fake keeps no state: its answers depend on the path, the arguments
 * and the options alone. Between them the tests fix the refusal before any call, the translation
 * of entity ids to backend ids, which fields an edit sends, and what happens when a step fails.
 */
import { GROUP_MEMBER_PATHS, GROUP_PATHS } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { NO, YES } from "../people/index.ts";
import {
  addContactsToGroup,
  createContactGroup,
  deleteContactGroup,
  editContactGroup,
  GROUPS_VIEW_ONLY_TEXT,
  type GroupWriteArgs,
  type GroupWriteDeps,
  removeContactsFromGroup,
} from "./contactGroupWrites.ts";

/**
 * One logged client call. It is pushed before the fake answers or throws, so refused calls show up
 * too.
 */
interface Call {
  kind: "query" | "mutation";
  path: string;
  args: Record<string, unknown>;
}

// A backend holding one group "g-entity" (backend id "doc1"); an older record "doc2" has no entity id.
function fakeBackend(options: { failMember?: string; readBackId?: string | null } = {}) {
  const calls: Call[] = [];
  const client = {
    async query(path: string, args: Record<string, unknown> = {}) {
      calls.push({ kind: "query", path, args });
      // Both create and the id lookup use this path. The null for unknown ids tells create that
      // its candidate id is free.
      if (path === GROUP_PATHS.getByGroupId) {
        if (args.groupId === "g-entity") return { _id: "doc1", id: "g-entity" };
        // With no `id` in the record, the lookup still has `_id` to go by, as for older groups.
        if (args.groupId === "doc2") return { _id: "doc2" };
        return null;
      }
      // This is the read-back after a create. A `readBackId` of null leaves out the entity id,
      // which the create must treat as a failure.
      if (path === GROUP_PATHS.get)
        return options.readBackId === null ? { _id: args.groupId } : { _id: args.groupId, id: "new-entity" };
      return null;
    },
    async mutation(path: string, args: Record<string, unknown> = {}) {
      calls.push({ kind: "mutation", path, args });
      if (options.failMember && args.contactId === options.failMember) throw new Error("member refused");
      // A create answers the backend id, and the member sync and read-back that follow must carry
      // this "doc9".
      return path === GROUP_PATHS.create ? "doc9" : null;
    },
  } as unknown as SessionClient;
  // Built per call so that a test can swap the acting arguments, for example for "denied", while
  // keeping the same log.
  const deps = (userArgs: GroupWriteArgs = { forUserId: "owner" }): GroupWriteDeps => ({
    client,
    userArgs,
    workspaceUserId: "owner",
  });
  // Filters afresh on each call, since the log grows as writes run.
  const mutations = () => calls.filter((call) => call.kind === "mutation");
  return { calls, deps, mutations };
}

describe("group writes", () => {
  it.each<[string, (deps: GroupWriteDeps) => Promise<unknown>]>([
    ["create", (deps) => createContactGroup(deps, { name: "VIP" })],
    ["edit", (deps) => editContactGroup(deps, { id: "g-entity", name: "VIP" })],
    ["delete", (deps) => deleteContactGroup(deps, "g-entity")],
    ["add members", (deps) => addContactsToGroup(deps, "g-entity", ["c1"])],
    ["remove members", (deps) => removeContactsFromGroup(deps, "g-entity", ["c1"])],
  ])("refuse to %s in a view-only workspace before any call", async (_name, write) => {
    const backend = fakeBackend();
    await expect(write(backend.deps("denied"))).rejects.toThrow(GROUPS_VIEW_ONLY_TEXT);
    // An empty log means that not even the id lookup was queried.
    expect(backend.calls).toEqual([]);
  });

  // Each row gives a title, the edit without its id, and the fields the update should carry.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a null pin unpins", { isPinned: null }, { isPinned: false }],
    ["a pin set pins", { isPinned: YES }, { isPinned: true }],
    ["no pin given leaves it", { name: "Renamed" }, { name: "Renamed" }],
    ["smart flag and query", { isAutoFilling: YES, autoFillQuery: { q: "a" } }, { isSmartGroup: true }],
    ["do-not-sync cleared", { isDoNotSync: NO }, { isDoNotSync: false }],
  ])("edit sends only the fields given: %s", async (_name, edit, expected) => {
    const backend = fakeBackend();
    await editContactGroup(backend.deps(), { id: "g-entity", ...edit });
    const [update] = backend.mutations();
    expect(update?.path).toBe(GROUP_PATHS.update);
    const { forUserId, groupId, ...fields } = update?.args ?? {};
    expect({ forUserId, groupId }).toEqual({ forUserId: "owner", groupId: "doc1" });
    expect(fields).toMatchObject(expected);
    // `toMatchObject` lets extra keys pass, so the key lists are compared as well. The 0 is a
    // filler: the query is sent as a JSON string, and just the presence of its key is checked
    // here.
    expect(Object.keys(fields).sort()).toEqual(
      Object.keys({ ...expected, ...("autoFillQuery" in edit ? { smartGroupQuery: 0 } : {}) }).sort(),
    );
    // None of these edits gives `contactIds`, so no member sync may follow the update.
    expect(backend.mutations()).toHaveLength(1);
  });

  it("writes a record without an entity id under its backend id, and an edit with members syncs them", async () => {
    const backend = fakeBackend();
    await editContactGroup(backend.deps(), { id: "doc2", contactIds: ["c1", "c2"] });
    // The order matters in this check: the fields are updated first, then the members are synced,
    // both under "doc2".
    expect(backend.mutations().map((call) => [call.path, call.args.groupId])).toEqual([
      [GROUP_PATHS.update, "doc2"],
      [GROUP_MEMBER_PATHS.syncMembers, "doc2"],
    ]);
    expect(backend.mutations()[1]?.args.contactIds).toEqual(["c1", "c2"]);
  });

  it("adds nothing for no contacts, one call per contact otherwise, and fails when one fails", async () => {
    const backend = fakeBackend({ failMember: "c2" });
    await addContactsToGroup(backend.deps(), "g-entity", []);
    // An empty list ends the write before the group's id is looked up, so no query is logged
    // either.
    expect(backend.calls).toEqual([]);
    await expect(addContactsToGroup(backend.deps(), "g-entity", ["c1", "c2", "c3"])).rejects.toThrow(
      "member refused",
    );
    // c3 is logged although c2 was refused, because all member calls start together instead of
    // waiting for one another.
    expect(backend.mutations().map((call) => call.args.contactId)).toEqual(["c1", "c2", "c3"]);
    expect(new Set(backend.mutations().map((call) => call.args.groupId))).toEqual(new Set(["doc1"]));
  });

  it("creates a group with its members and answers its entity id", async () => {
    const backend = fakeBackend();
    const id = await createContactGroup(backend.deps(), { name: "VIP", contactIds: ["c1"], isPinned: YES });
    // The answer comes from the read-back record, neither from the create's own "doc9" nor from
    // the id that was proposed.
    expect(id).toBe("new-entity");
    const [create, sync] = backend.mutations();
    // Unlike an edit, a create spells out what the draft lacks: flags go as false and link lists
    // as empty arrays.
    expect(create?.args).toMatchObject({
      name: "VIP",
      isPinned: true,
      isSmartGroup: false,
      subGroupIds: [],
      intersectGroupIds: [],
    });
    expect(sync).toMatchObject({
      path: GROUP_MEMBER_PATHS.syncMembers,
      args: { groupId: "doc9", contactIds: ["c1"] },
    });
  });

  it("fails a create whose record comes back without an entity id", async () => {
    const backend = fakeBackend({ readBackId: null });
    // The error arises after the create was sent, so it names the backend id by which the new
    // record can be found.
    await expect(createContactGroup(backend.deps(), { name: "VIP" })).rejects.toThrow(
      "Created group doc9 has no entity id",
    );
    // No members given: nothing to sync.
    expect(backend.mutations().map((call) => call.path)).toEqual([GROUP_PATHS.create]);
  });
});
