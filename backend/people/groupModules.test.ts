/*
 * Runs the group, membership and note functions end to end: each test starts a backend, signs
 * users in through its auth client and calls functions by path over a `ReactiveClient`. Assertions
 * look only at what those calls return, so they pin the behaviour a page would see and not how
 * rows are stored. Refusals are caught as values and checked by the `code` in their `data`. Tests
 * share the `backend` and `clients` variables, which the hooks refill and empty around each one.
 */
import { ReactiveClient, ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

/**
 * Replaced before each test, which lets tests reuse the same emails and group ids without meeting
 * each other's data.
 */
let backend: TestBackend;
/**
 * Filled by `signedIn`, so a test never has to close its own clients.
 */
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so the next test does not close
  // these clients again. They are closed before the backend they talk to is stopped.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

/**
 * Creates the account, then a client bound to it. A test calls this once per user; the `uid` is
 * what other users pass as `forUserId`.
 */
async function signedIn(email: string): Promise<{ uid: string; client: ReactiveClient }> {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  // The client takes the backend's own clock, so both sides agree on the time.
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  clients.push(client);
  // Holds the caller until `setAuth` invokes its second callback, so a test's first call is not
  // sent before the client has reported on its sign-in.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  return { uid: user.uid, client };
}

type Page = { page: { id: string; name: string }[]; isDone: boolean; continueCursor: string };

describe("contact groups", () => {
  // The names differ in case and leading spaces, and the ids are created out of order, so neither
  // creation order nor a raw string comparison would give the expected lists.
  it("lists active groups by name with each member once, pages the pinned ones, and hides removed groups", async () => {
    const { client } = await signedIn("ada@example.test");
    for (const [id, name, isPinned] of [
      ["g-b", "  beta", true],
      ["g-a", "Alpha", true],
      ["g-c", "Gamma", false],
      ["g-d", "delta", true],
    ] as const) {
      // `c1` is sent twice on purpose; the stored list must hold it once, at its first place.
      await client.mutation("groups.groups.create", { id, name, isPinned, contactIds: ["c1", "c2", "c1"] });
    }
    // A taken id is refused, so a new group never inherits another's members.
    const taken = await client
      .mutation("groups.groups.create", { id: "g-a", name: "Other" })
      .catch((error: unknown) => error);
    // Had the create succeeded, `taken` would be the id string, whose `data` is undefined, and
    // this would fail.
    expect((taken as ReactiveFunctionError).data).toMatchObject({ code: "GROUP_ID_TAKEN" });

    const active = await client.query<{
      groups: { id: string; contactIds: string[] }[];
      isComplete: boolean;
    }>("groups.groups.listActive");
    // Alpha, beta, delta, Gamma. Comparing raw strings would put "  beta" first and "delta" after
    // "Gamma".
    expect(active.groups.map((group) => group.id)).toEqual(["g-a", "g-b", "g-d", "g-c"]);
    expect(active.groups[0]?.contactIds).toEqual(["c1", "c2"]);
    expect(active.isComplete).toBe(true);

    // Three groups are pinned, so a page of two leaves one over and `isDone` is false. The second
    // call resumes after g-b and finds only g-d.
    const first = await client.query<Page>("groups.groups.listPinnedByUser", {
      paginationOpts: { numItems: 2, cursor: null },
    });
    expect(first.page.map((group) => group.id)).toEqual(["g-a", "g-b"]);
    expect(first.isDone).toBe(false);
    const second = await client.query<Page>("groups.groups.listPinnedByUser", {
      paginationOpts: { numItems: 2, cursor: first.continueCursor },
    });
    expect(second.page.map((group) => group.id)).toEqual(["g-d"]);
    expect(second.isDone).toBe(true);

    // One call both unpins and renames: g-b leaves the pinned list and, as Zeta, moves behind
    // Gamma in the active one.
    await client.mutation("groups.groups.update", { groupId: "g-b", isPinned: false, name: "Zeta" });
    await client.mutation("groups.groups.remove", { groupId: "g-d" });
    expect(await client.query("groups.groups.getByGroupId", { groupId: "g-b" })).toMatchObject({
      id: "g-b",
      name: "Zeta",
      isPinned: false,
    });
    // Removal only marks the group, so a read by id still returns it while the lists leave it out.
    expect(await client.query("groups.groups.getByGroupId", { groupId: "g-d" })).toMatchObject({
      isDeleted: true,
    });
    const pinned = await client.query<Page>("groups.groups.listPinnedByUser", {
      paginationOpts: { numItems: 10, cursor: null },
    });
    expect(pinned.page.map((group) => group.id)).toEqual(["g-a"]);
    const after = await client.query<{ groups: { id: string }[] }>("groups.groups.listActiveByUser");
    expect(after.groups.map((group) => group.id)).toEqual(["g-a", "g-c", "g-b"]);
  });

  it("keeps workspaces apart: a delegate with view access reads the owner's groups and may not edit them", async () => {
    const { uid: owner, client: ownerClient } = await signedIn("ada@example.test");
    const { uid: delegate, client } = await signedIn("ben@example.test");
    await ownerClient.mutation("groups.groups.create", { id: "g1", name: "Clients" });
    // Without `forUserId` a caller reads their own workspace, so Ben sees neither the list nor the
    // group by id, although g1 exists in Ada's.
    expect((await client.query<{ groups: unknown[] }>("groups.groups.listActive")).groups).toEqual([]);
    expect(await client.query("groups.groups.getByGroupId", { groupId: "g1" })).toBeNull();

    // The grant covers view only. The list below asks for view and passes; the update asks for
    // edit and is refused.
    backend.admin.grantDelegation(owner, delegate, { access: "view" });
    const shared = await client.query<{ groups: { id: string }[] }>("groups.groups.listActive", {
      forUserId: owner,
    });
    expect(shared.groups.map((group) => group.id)).toEqual(["g1"]);
    const refused = await client
      .mutation("groups.groups.update", { forUserId: owner, groupId: "g1", isPinned: true })
      .catch((error: unknown) => error);
    // Checked before `data` is read, since the cast below proves nothing at run time.
    expect(refused).toBeInstanceOf(ReactiveFunctionError);
    expect((refused as ReactiveFunctionError).data).toMatchObject({ code: "ACCESS_DENIED" });
  });

  it("takes the page's forms too: a group named by id and flags as YES or NO", async () => {
    const { client } = await signedIn("ada@example.test");
    await client.mutation("groups.groups.create", { id: "g1", name: "Clients", isPinned: "NO" });
    // Names the group by `id` alone, which the handler uses when `groupId` is absent.
    await client.mutation("groups.groups.update", { id: "g1", isPinned: "YES" });
    expect(await client.query("groups.groups.getByGroupId", { groupId: "g1" })).toMatchObject({
      isPinned: true,
    });
    await client.mutation("groups.groups.remove", { id: "g1" });
    expect(await client.query("groups.groups.getByGroupId", { groupId: "g1" })).toMatchObject({
      isDeleted: true,
    });
    // Both names are optional in the schema, so this refusal comes from the handler's own check
    // that one of them was given.
    const unnamed = await client
      .mutation("groups.groups.update", { isPinned: true })
      .catch((error: unknown) => error);
    expect((unnamed as ReactiveFunctionError).data).toMatchObject({ code: "INVALID_ARGUMENTS" });
  });

  it("refuses a stale cursor and an update of a missing group", async () => {
    const { client } = await signedIn("ada@example.test");
    // Each row is a path, its arguments and the expected error code. "garbage" does not decode to
    // JSON, so the cursor is refused before a page is built.
    for (const [path, args, code] of [
      [
        "groups.groups.listPinnedByUser",
        { paginationOpts: { numItems: 1, cursor: "garbage" } },
        "InvalidCursor",
      ],
      ["groups.groups.update", { groupId: "nope", isPinned: true }, "NOT_FOUND"],
    ] as const) {
      // The path's ending decides how it is called, because the table mixes a query with a
      // mutation.
      const call = path.endsWith("update") ? client.mutation(path, args) : client.query(path, args);
      const error = await call.catch((caught: unknown) => caught);
      expect((error as ReactiveFunctionError).data).toMatchObject({ code });
    }
  });
});

describe("group memberships and links", () => {
  // Groups a {c1, c2} and b {c2, c3} overlap in c2 alone, which lets each kind of link give a
  // different answer.
  it("resolves combo and intersect links one level deep and keeps a change history", async () => {
    const { client } = await signedIn("ada@example.test");
    await client.mutation("groups.groups.create", { id: "a", name: "A", contactIds: ["c1", "c2"] });
    await client.mutation("groups.groups.create", { id: "b", name: "B", contactIds: ["c2", "c3"] });
    await client.mutation("groups.groups.create", {
      id: "u",
      name: "U",
      contactIds: ["c9"],
      subGroupIds: ["a"],
    });
    await client.mutation("groups.groups.create", {
      id: "i",
      name: "I",
      intersectGroupIds: ["a", "b"],
    });
    await client.mutation("groups.groups.create", { id: "deep", name: "Deep", subGroupIds: ["u"] });
    await client.mutation("groups.groups.create", {
      id: "gone",
      name: "Gone",
      intersectGroupIds: ["a", "missing"],
    });
    const resolved = (groupId: string) =>
      client.query<string[]>("groups.groupMembers.getResolvedContactIds", { groupId });
    // A combo lists its own members first, then those of the linked group: c9, then c1 and c2 from
    // a.
    expect(await resolved("u")).toEqual(["c9", "c1", "c2"]);
    expect(await resolved("i")).toEqual(["c2"]);
    // Links are followed one level: Deep gains U's own member only.
    expect(await resolved("deep")).toEqual(["c9"]);
    // One intersect link points at an id that does not exist, and that empties the result instead
    // of leaving a's members.
    expect(await resolved("gone")).toEqual([]);

    // A member added to a linked group later shows in the combo.
    await client.mutation("groups.groupMembers.addMemberByEntityId", { groupEntityId: "a", contactId: "c7" });
    expect(await resolved("u")).toContain("c7");
    // The sent links replace the old ones: a's members drop out, c7 included, while U's own c9
    // stays.
    await client.mutation("groups.groups.updateComboLinks", { id: "u", subGroupIds: ["b"] });
    expect(await resolved("u")).toEqual(["c9", "c2", "c3"]);

    // Going from {c2, c3} to {c3, c4, c5} keeps c3, so the history must gain nothing for it.
    await client.mutation("groups.groupMembers.syncMembers", {
      groupId: "b",
      contactIds: ["c3", "c4", "c5"],
    });
    await client.mutation("groups.groups.update", { id: "b", name: "Bee" });
    const history = (
      await client.query<{ fieldTimestamps: Record<string, Record<string, { op: string; item: string }>> }>(
        "groups.groups.get",
        { groupId: "b" },
      )
    ).fieldTimestamps;
    const ops = Object.values(history.contactIds ?? {}).map((entry) => `${entry.op}:${entry.item}`);
    // The first two entries come from the create. The sync then records its additions ahead of its
    // removal.
    expect(ops).toEqual(["add:c2", "add:c3", "add:c4", "add:c5", "remove:c2"]);
    // The name given at creation is the first entry, so the history holds the starting value as
    // well as the change.
    expect(Object.values(history.name ?? {}).map((entry) => entry.item)).toEqual(["B", "Bee"]);
  });

  it("pages every membership of the workspace and skips removed groups", async () => {
    const { client } = await signedIn("ada@example.test");
    await client.mutation("groups.groups.create", { id: "a", name: "A", contactIds: ["c1", "c2", "c3"] });
    await client.mutation("groups.groups.create", { id: "b", name: "B", contactIds: ["c1", "c4"] });
    await client.mutation("groups.groups.create", { id: "z", name: "Z", contactIds: ["c5"] });
    await client.mutation("groups.groups.remove", { id: "z" });
    type MemberPage = {
      page: { groupId: string; contactId: string }[];
      isDone: boolean;
      continueCursor: string;
    };
    const seen: string[] = [];
    let cursor: string | null = null;
    // Five memberships at two a page take three rounds. The cap of ten makes a list that never
    // reports `isDone` fail the assertion below rather than hang the test.
    for (let pages = 0; pages < 10; pages++) {
      const page: MemberPage = await client.query<MemberPage>("groups.groupMembers.listForUserPage", {
        paginationOpts: { numItems: 2, cursor },
      });
      seen.push(...page.page.map((entry) => `${entry.groupId}/${entry.contactId}`));
      if (page.isDone) break;
      cursor = page.continueCursor;
    }
    // Groups come in id order and members in stored order. The second page spans two groups (a/c3,
    // b/c1), and z's c5 is absent because z was removed.
    expect(seen).toEqual(["a/c1", "a/c2", "a/c3", "b/c1", "b/c4"]);
    expect(await client.query("groups.groupMembers.listUncountedGroupMembers")).toEqual({
      memberships: [],
      isComplete: true,
    });
  });
});

describe("notes and tasks stand-ins", () => {
  it("creates minimal transcript notes that the existence read and the counters see", async () => {
    const { client } = await signedIn("ada@example.test");
    const meetingNote = await client.mutation<string>("notes.notes.saveMeetingTranscriptNote", {
      title: "Weekly",
      linkedMeetingId: "meeting-1",
      transcript: "",
    });
    const recordingNote = await client.mutation<string>("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: "session-1",
      title: "Recording",
      transcript: "",
    });
    // Two saves must give two notes, even with an empty transcript in each.
    expect(meetingNote).not.toBe(recordingNote);
    expect(await client.query("notes.notes.getById", { id: meetingNote })).toMatchObject({
      title: "Weekly",
      linkedMeetingId: "meeting-1",
      type: "meeting",
    });
    // Both saves count as plain notes, the meeting one included although its `type` is "meeting".
    // Just one of them was given a linked meeting, hence 1 under `linked`.
    expect(await client.query("notes.noteCounters.summary")).toEqual({
      ready: true,
      notes: { note: 2, journal: 0, prep: 0 },
      linked: { note: 1 },
      tags: [],
    });
    expect(
      await client.query("notes.notes.listPinnedByUser", { paginationOpts: { numItems: 10, cursor: null } }),
    ).toMatchObject({ page: [], isDone: true });
    // No task was created, so the count stays at zero.
    expect(await client.query("tasks.countTabs", { todayStart: 0, dayEnd: 1 })).toMatchObject({
      all_open: { count: 0, capped: false },
    });

    const { client: other } = await signedIn("ben@example.test");
    // Another user who knows the note's id gets null, not an error.
    expect(await other.query("notes.notes.getById", { id: meetingNote })).toBeNull();
  });
});
