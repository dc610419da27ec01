/*
 * Runs contact creates, edits, deletes and landed server records against a loaded page's databases
 * and outbox, then reads back the rows and the ops still queued. The bulk tests do the same work
 * twice, one contact at a time in workspace "w1" and in one call in "w2", and expect equal ops and
 * rows. A shared builder makes a seeded workspace with its outbox, and registers a stop that must
 * run before the page closes. Other tests cover refusals, which must leave neither an op nor a
 * changed row. The last table swaps the real queue for a small stub, so that a workspace change
 * can be placed at one exact check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

const me = { authUid: "u1", delegatedUserId: "" };
/**
 * Whatever is not listed here stays in the comparison, _opPreparedAt included, so a difference in
 * any other field of an op fails the equality tests.
 */
const VARYING = new Set([
  "id",
  "createdAt",
  "updatedAt",
  "_opFailureReason",
  "_opLastErrorType",
  "_opLastErrorStatus",
  "_opLastFailedAt",
  "_opNextRetryAt",
  "_opRetryCount",
]);
/**
 * Resolves with an error instead of rejecting. The send fails, so the ops stay in the outbox where
 * queued() can read them.
 */
const offline: ApiRequest = async () => ({ error: new TypeError("Failed to fetch") });

/**
 * Versions differ by contact (c0 has 1, c4 has 5), so an op built from the wrong row's version
 * can't pass unnoticed. The job title is the same for all, which is what makes an edit to
 * "Manager" a change of nothing.
 */
const seed = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `c${index}`,
    userId: "u1",
    version: index + 1,
    createdAt: 1,
    updatedAt: 1,
    givenName: `Given ${index}`,
    jobTitle: "Manager",
    emails: [{ value: `p${index}@example.test`, type: "work", isDefault: true }],
  }));

// The edits of one bulk call: a text field, a list with a new default, and one left as it was.
const edits = (ids: readonly string[]) =>
  ids.map((id, index) =>
    index % 3 === 0
      ? { id, jobTitle: "Director" }
      : index % 3 === 1
        ? { id, emails: [{ value: `new-${id}@example.test`, type: "work", isDefault: true }] }
        : { id, jobTitle: "Manager" },
  );

/**
 * A type-only import loads nothing at run time. The module itself is first imported inside
 * makeLive, after loadPage has run.
 */
type LiveUnderTest = import("./liveContacts.ts").LiveContacts;

describe("bulk contact edits", () => {
  let page: Page;
  let stops: (() => void)[];
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    page = await loadPage();
    stops = [];
  });
  // The order matters: the live contacts use the page's databases, so they stop before the page
  // closes. The console spies go last, which keeps anything logged during closing quiet.
  afterEach(async () => {
    for (const stop of stops) stop();
    await page.close();
    vi.restoreAllMocks();
  });

  // Builds one workspace under its own key, so two calls in a test give two separate sets of rows
  // and ops. By default it holds c0 to c8 and has no connection; a count of 0 leaves it without
  // contacts.
  async function makeLive(
    workspaceKey: string,
    api: ApiRequest = offline,
    count = 9,
    grants: { canDeleteContacts?: () => boolean } = {},
  ) {
    const { createLiveContacts } = await import("./liveContacts.ts");
    const { liveContactActions } = await import("./liveContactActions.ts");
    const storage = await import("../../../frame/data/syncOpsStorage.ts");
    const apps = page.appsDb.getAppsDb(workspaceKey);
    // The outbox handle made next works on this database, so its schema has to be there first.
    await apps.schemaReady;
    const outbox = storage.makeSyncOpsDbHandle(apps.queryBuilder);
    const live = createLiveContacts({
      workspaceKey,
      authUid: "u1",
      delegatedUserId: "",
      ownerUserId: "u1",
      contactsConnection: page.contactsDb.getSqlite(workspaceKey),
      outbox,
      api,
      currentIdentity: () => me,
      // The callback is dropped, so nothing put on this timer ever runs. A test that needs the
      // queue emptied calls drain itself.
      setTimer: () => 0,
      clearTimer: () => {},
      ...grants,
    });
    stops.push(() => live.stop());
    await live.store.waitForSchema();
    // Seeds go straight to the store, past the write functions, so the outbox starts with no ops
    // for them.
    await live.store.bulkUpsertContacts(seed(count) as never);
    const showToast = vi.fn();
    const actions = liveContactActions({ live, currentIdentity: () => me, showToast });
    // What would be sent, without what differs between any two enqueues: op ids, times and the
    // failed offline send that follows each enqueue.
    const queued = async () =>
      (await storage.listUndoneSyncOpsInOrder(outbox))
        .map(
          ({ kind, record }) =>
            ({
              kind,
              ...Object.fromEntries(Object.entries(record).filter(([key]) => !VARYING.has(key))),
            }) as { kind: string; data?: { id?: string }; _opPreparedAt?: number },
        )
        .sort((a, b) => String(a.data?.id).localeCompare(String(b.data?.id)));
    return { live, actions, showToast, queued };
  }

  // Of the six edits, c0 and c3 change the job title, c1 and c4 replace the emails, and c2 and c5
  // repeat the stored title. Four ops are therefore expected, for c0, c1, c3 and c4.
  it("queues the same ops and writes the same rows as editing each contact in turn", async () => {
    const ids = Array.from({ length: 6 }, (_, index) => `c${index}`);
    const oneByOne = await makeLive("w1");
    for (const { id, ...patch } of edits(ids)) await oneByOne.live.writes.updateContact(me, id, patch);
    const batched = await makeLive("w2");
    // The spy is set after seeding and before the edit, so it counts only what the bulk edit
    // itself does.
    const updated = vi.spyOn(batched.live.store, "bulkUpdateContacts");
    await batched.actions.bulkEditContacts(edits(ids));

    const ops = await batched.queued();
    expect(ops).toEqual(await oneByOne.queued());
    // The unchanged third gets no op, as one edit at a time gives none.
    expect(ops.map((op) => op.data?.id)).toEqual(ids.filter((_, index) => index % 3 !== 2));
    expect(ops.every((op) => op.kind === "update" && op._opPreparedAt === undefined)).toBe(true);
    expect(updated).toHaveBeenCalledTimes(1);
    // updatedAt is left out because the two workspaces are written at different moments.
    const fields = (rows: Record<string, unknown>[]) =>
      rows.map(({ id, jobTitle, emails, version }) => ({ id, jobTitle, emails, version }));
    expect(fields(await batched.live.store.getContactsByIds(ids))).toEqual(
      fields(await oneByOne.live.store.getContactsByIds(ids)),
    );
  });

  // The list holds a live contact, one already deleted, one named twice and one with no row. In
  // turn, the second c5 finds its row deleted and returns; in bulk, the ids are made unique before
  // the read. Both ways leave ops for c1 and c5 only.
  it("deletes many contacts with the ops and tombstones of deleting each, skipping the gone", async () => {
    const ids = ["c1", "c2", "c5", "c5", "missing"];
    const oneByOne = await makeLive("w1");
    // Deleting through the store leaves a tombstone but queues no op, which is why c2 appears
    // among the marks below and not among the ops.
    await oneByOne.live.store.tombstoneContact("c2", 5, "u1");
    for (const id of ids) await oneByOne.live.writes.deleteContact(me, id);
    const batched = await makeLive("w2");
    await batched.live.store.tombstoneContact("c2", 5, "u1");
    const tombstoned = vi.spyOn(batched.live.store, "bulkTombstoneContacts");
    await batched.actions.bulkDeleteContact(ids);

    expect(await batched.queued()).toEqual(await oneByOne.queued());
    expect((await batched.queued()).map((op) => [op.kind, op.data?.id])).toEqual([
      ["delete", "c1"],
      ["delete", "c5"],
    ]);
    expect(tombstoned).toHaveBeenCalledTimes(1);
    const marks = async (live: typeof batched.live) =>
      (await live.store.getDeletedContacts()).map((row) => row.id).sort();
    expect(await marks(batched.live)).toEqual(["c1", "c2", "c5"]);
    expect(await marks(batched.live)).toEqual(await marks(oneByOne.live));
  });

  it.each([
    { label: "one contact", remove: (live: LiveUnderTest) => live.writes.deleteContact(me, "c1") },
    {
      label: "many contacts",
      remove: (live: LiveUnderTest) => live.writes.bulkDeleteContacts(me, ["c1", "c2"]),
    },
  ])(
    "refuses to delete $label under a delegation without edit rights, before anything is written",
    async ({ remove }) => {
      // Both deletes ask this before they read a row, so a refusal can't depend on what is stored.
      const { live, queued } = await makeLive("w1", offline, 9, { canDeleteContacts: () => false });
      await expect(remove(live)).rejects.toThrow("Contacts can't be deleted under this delegation");
      expect(await queued()).toEqual([]);
      expect(await live.store.getDeletedContacts()).toEqual([]);
    },
  );

  it("answers each contact, writes the others when one is gone, and rejects with its error", async () => {
    const { live, actions, queued } = await makeLive("w1");
    await live.store.tombstoneContact("c4", 5, "u1");
    const items = [
      { id: "c1", jobTitle: "Lead" },
      { id: "c4", jobTitle: "Lead" },
      { id: "missing", jobTitle: "Lead" },
      { id: "c7", jobTitle: "Lead" },
    ];
    // The answers come in the order of the items, and a failed one doesn't stop those after it. c4
    // has a row marked deleted and "missing" has no row at all, hence the two different messages.
    const results = await live.writes.bulkUpdateContacts(me, items);
    expect(results.map((result) => [result.id, result.ok ? "ok" : result.error.message])).toEqual([
      ["c1", "ok"],
      ["c4", "This contact no longer exists."],
      ["missing", "Contact not found: missing"],
      ["c7", "ok"],
    ]);
    expect((await queued()).map((op) => op.data?.id)).toEqual(["c1", "c7"]);

    // The action rejects where the write function answers item by item, yet c2 is already written
    // by then. A caller must not read the rejection as "nothing changed".
    await expect(actions.bulkEditContacts([{ id: "c2", jobTitle: "Chief" }, { id: "gone" }])).rejects.toThrow(
      "Contact not found: gone",
    );
    const rows = await live.store.getContactsByIds(["c1", "c2", "c4", "c7"]);
    // c4 keeps "Manager": its tombstoned row can still be read, and the refused edit never touched
    // it.
    expect(rows.map((row) => [row.id, row.jobTitle])).toEqual([
      ["c1", "Lead"],
      ["c2", "Chief"],
      ["c4", "Manager"],
      ["c7", "Lead"],
    ]);
  });

  // The defaults are laid down first, the caller's fields over them, and isDeleted last. So a
  // source of "GoogleEmail" replaces "user", while an isDeleted of 1 is still turned to 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "as the user's own, kept and synced",
      { givenName: "Ada", isDeleted: 1 },
      { source: "user", isDoNotSync: 0, isReadOnly: 0, isDeleted: 0 },
    ],
    [
      "as the prospect the caller says it is",
      { givenName: "Bo", source: "GoogleEmail", isReadOnly: 1, isDoNotSync: 1 },
      { source: "GoogleEmail", isDoNotSync: 1, isReadOnly: 1, isDeleted: 0 },
    ],
  ])("creates a contact %s, in its row and its queued op", async (_case, fields, expected) => {
    const { live, queued } = await makeLive("w1", offline, 0);
    const id = await live.writes.createContact(me, fields);
    expect((await live.store.getContactsByIds([id]))[0]).toMatchObject(expected);
    // The op's data and the row are built from the same object, so the same expectation has to
    // hold for both.
    expect((await queued()).map((op) => op.data)).toEqual([expect.objectContaining(expected)]);
  });

  it("creates many contacts with the ops and rows of creating each, in one outbox write and one local commit", async () => {
    // The ids are given here because generated ones would differ between the two workspaces and
    // the ops could not be compared.
    const people = [
      { id: "n1", givenName: "Ada", emails: [{ value: "ada@example.test", isDefault: true }] },
      { id: "n2", givenName: "Bo", source: "GoogleEmail", isReadOnly: 1, isDoNotSync: 1 },
    ];
    const oneByOne = await makeLive("w1", offline, 0);
    for (const fields of people) await oneByOne.live.writes.createContact(me, fields);
    const batched = await makeLive("w2", offline, 0);
    const single = vi.spyOn(batched.live.store, "upsertContact");
    // makeLive calls this same method even for a count of 0. Spying only now keeps that call out
    // of the expected count of 1.
    const bulk = vi.spyOn(batched.live.store, "bulkUpsertContacts");
    const shown: string[][] = [];
    batched.live.store.onUpdated = (rows) => shown.push(rows.map((row) => row.id));
    await batched.actions.bulkUpsertContact(people);

    expect(await batched.queued()).toEqual(await oneByOne.queued());
    // No single upserts, one bulk upsert, and one notice naming both contacts, not one notice for
    // each.
    expect([single.mock.calls.length, bulk.mock.calls.length, shown]).toEqual([0, 1, [["n1", "n2"]]]);
    const fields = (rows: Record<string, unknown>[]) =>
      rows.map(({ id, givenName, source, isReadOnly, isDoNotSync, userId }) => ({
        id,
        givenName,
        source,
        isReadOnly,
        isDoNotSync,
        userId,
      }));
    expect(fields(await batched.live.store.getContactsByIds(["n1", "n2"]))).toEqual(
      fields(await oneByOne.live.store.getContactsByIds(["n1", "n2"])),
    );

    // One bad id refuses the lot before anything is written.
    await expect(batched.actions.bulkUpsertContact([{ id: "n3" }, { id: "../x" }])).rejects.toThrow(
      "Invalid contact ID: ../x",
    );
    // n3 has a valid id of its own. It is absent because all the records are built, and their ids
    // checked, before the outbox write begins.
    expect(await batched.live.store.getContactsByIds(["n3"])).toEqual([]);
  });

  it("lands a server's records as of their time: a deleted one stays deleted against a stale copy, a local edit since stays", async () => {
    const { live, actions } = await makeLive("w1");
    // c1 was edited here at 500; the server's answer is as of 400, and c2's record says deleted.
    await live.store.updateContact("c1", { jobTitle: "Edited here", updatedAt: 500 });
    const { landedIds } = await actions.applyServerContacts(
      [
        { id: "c1", userId: "u1", version: 9, updatedAt: 450, jobTitle: "Server" },
        { id: "c2", userId: "u1", version: 9, updatedAt: 450, isDeleted: 1 },
        { id: "c3", userId: "u1", version: 9, updatedAt: 450, jobTitle: "Server" },
      ],
      400,
    );
    // Kept records are landed before deleted ones, so c3 comes ahead of c2 although it was passed
    // after it. c1 is missing because its row, at 500, is newer than the answer's 400.
    expect(landedIds).toEqual(["c3", "c2"]);
    const byId = new Map((await live.store.getContactsByIds(["c1", "c2", "c3"])).map((row) => [row.id, row]));
    expect(byId.get("c1")?.jobTitle).toBe("Edited here");
    expect(byId.get("c3")?.jobTitle).toBe("Server");
    expect(byId.get("c2")).toMatchObject({ isDeleted: 1, _syncAckKind: "delete", _syncAckVersion: 9 });
    // A copy from before the delete, arriving later, does not bring the contact back.
    await live.store.bulkUpsertContacts([{ id: "c2", userId: "u1", version: 8, updatedAt: 440 }], 1_000);
    // The stale copy is given a later time, 1000 against 400, but its version 8 is below the
    // acknowledged 9. A later arrival alone must not revive the contact.
    expect((await live.store.getContactsByIds(["c2"]))[0]?.isDeleted).toBe(1);
  });

  it("sends the batch's edits as it sends any queued write, and a repeated id as two edits", async () => {
    const sent: string[] = [];
    const api: ApiRequest = async (path, method, body) => {
      // Reads fail, so no server copy can reach the rows; whatever they show at the end comes from
      // the edits.
      if (method === "GET") return { error: new TypeError("Failed to fetch") };
      sent.push(`${method} ${path} ${JSON.stringify((body as { _changes?: unknown })?._changes)}`);
      return { data: { version: 50, updatedAt: Date.now() } };
    };
    const { live, actions, queued } = await makeLive("w1", api);
    // Three items with two distinct ids send the call down the one-at-a-time path, where the
    // second c3 edit is compared with the row the first one left.
    await actions.bulkEditContacts([
      { id: "c1", jobTitle: "Lead" },
      { id: "c3", jobTitle: "Chief" },
      { id: "c3", givenName: "Renamed" },
    ]);
    await live.queue.drain();
    expect(sent).toHaveLength(3);
    expect(sent.filter((line) => line.includes("/contacts/c3"))).toHaveLength(2);
    expect(sent[0]).toContain("/contacts/c1");
    // The outbox is empty once the server has answered the writes, in contrast to the offline
    // tests, where the ops stay.
    expect(await queued()).toEqual([]);
    const [c3] = await live.store.getContactsByIds(["c3"]);
    // Both edits to c3 must survive the answers, which carry only a version and a time.
    expect([c3?.jobTitle, c3?.givenName]).toEqual(["Chief", "Renamed"]);
  });

  // The last column is the name the console message starts with. The bulk delete has none, as it
  // throws without logging. An empty id counts as given, so no new id is made for it, and the
  // error calls it "missing".
  it.each([
    [
      "a new contact's",
      (w: Writes) => w.createContact(me, { id: "bad id" }),
      "Invalid contact ID: bad id",
      "upsertContact",
    ],
    [
      "an empty",
      (w: Writes) => w.createContact(me, { id: "" }),
      "Invalid contact ID: missing",
      "upsertContact",
    ],
    [
      "an edited contact's",
      (w: Writes) => w.updateContact(me, "x/y", { jobTitle: "A" }),
      "Invalid contact ID: x/y",
      "editContact",
    ],
    [
      "a deleted contact's",
      (w: Writes) => w.bulkDeleteContacts(me, ["c1", "a b"]),
      "Invalid contact ID: a b",
      undefined,
    ],
  ])("refuses %s invalid id before anything is written", async (_case, write, message, writer) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { live, queued } = await makeLive("w1");
    await expect(write(live.writes)).rejects.toThrow(message);
    expect(await queued()).toEqual([]);
    if (writer)
      expect(String(errors.mock.calls[0]?.[0])).toMatch(
        new RegExp(`^\\[${writer}\\] Invalid contact ID: ".*"\\. Skipping persistence\\.$`),
      );
    // c1 came first in the refused delete and is valid itself, yet it stays: one bad id stops the
    // whole call.
    expect((await live.store.getContactsByIds(["c1"]))[0]?.isDeleted).not.toBe(1);
  });

  // The lists are the successive answers to "is this workspace still shown?", so their length
  // picks the check that fails. A bulk edit asks at its start, after its read and inside the
  // commit: [true, true, false] passes the first two and fails at the local write.
  it.each([
    [
      "a create, before its local write",
      [false],
      (w: Writes) => w.createContact(me, { id: "n1" }),
      "before the local create",
    ],
    [
      "an edit, while it is prepared",
      [false],
      (w: Writes) => w.updateContact(me, "c1", { jobTitle: "A" }),
      "while preparing the edit",
    ],
    [
      "an edit, before its local write",
      [true, false],
      (w: Writes) => w.updateContact(me, "c1", { jobTitle: "A" }),
      "before the local edit",
    ],
    [
      "a bulk edit, before it starts",
      [false],
      (w: Writes) => w.bulkUpdateContacts(me, [{ id: "c1", jobTitle: "A" }]),
      "before the bulk mutation could start",
    ],
    [
      "a bulk edit, while it is prepared",
      [true, false],
      (w: Writes) => w.bulkUpdateContacts(me, [{ id: "c1", jobTitle: "A" }]),
      "while preparing the bulk mutation",
    ],
    [
      "a bulk edit, before its local write",
      [true, true, false],
      (w: Writes) => w.bulkUpdateContacts(me, [{ id: "c1", jobTitle: "A" }]),
      "before the bulk local commit",
    ],
    [
      "a bulk delete, while it is prepared",
      [false],
      (w: Writes) => w.bulkDeleteContacts(me, ["c1"]),
      "while preparing the bulk delete",
    ],
    [
      "a bulk delete, before its local write",
      [true, false],
      (w: Writes) => w.bulkDeleteContacts(me, ["c1"]),
      "before the bulk local delete",
    ],
  ])("refuses %s once the page has left the workspace", async (_case, answers, write, when) => {
    const { live } = await makeLive("w1");
    const { createContactWrites } = await import("./contactWrites.ts");
    // The answers are used up by shift, so the test takes a copy and leaves the table's own list
    // whole.
    const checks = [...answers];
    const committed: string[] = [];
    const writes = createContactWrites({
      store: live.store,
      // Runs the local write as the outbox does, under its lock, and keeps only what got that far.
      queue: {
        enqueueContactWrite: async (
          _identity: unknown,
          inputs: { kind: string }[],
          commit: () => Promise<unknown>,
        ) => {
          // A commit that throws skips the push below, so an empty list means that no local write
          // was completed.
          await commit();
          committed.push(...inputs.map((input) => input.kind));
        },
      } as never,
      ownerUserId: "u1",
      // Once the list runs out the answer is yes, so only the planned false can cause the refusal.
      isCurrent: () => checks.shift() ?? true,
    });
    // The ending names one particular check, so a refusal that came from an earlier or later one
    // would fail here.
    await expect(write(writes)).rejects.toThrow(`Contact workspace or database changed ${when}`);
    expect(committed).toEqual([]);
    const [c1] = await live.store.getContactsByIds(["c1"]);
    expect([c1?.jobTitle, c1?.isDeleted === 1]).toEqual(["Manager", false]);
    expect(await live.store.getContactsByIds(["n1"])).toEqual([]);
  });
});

type Writes = ReturnType<typeof import("./contactWrites.ts").createContactWrites>;
