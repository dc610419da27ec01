/*
 * Drives the snapshot run of a signed-in page with a hand-moved clock, a stubbed worker client and
 * a real page database. The run tests call `contactsChanged`, move the clock past the debounce
 * wait or the token deadline, and let real time pass briefly so that promises and database work
 * can finish. Two further tests feed the helpers directly: one filters contact rows for the
 * worker, the other collects and orders unsent metadata ops from two database files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";
import type { SyncOpRecord } from "../../../frame/data/syncOpsStorage.ts";
import type { ContactMetadataSnapshotReply } from "./contactMetadataSnapshotProtocol.ts";
import type { SnapshotRequestBody } from "./contactMetadataSnapshotWorkerClient.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * A clock that moves only through `advance`, so waits of seconds cost no real time. A timer set
 * for 2,000 ms at time 1,000 is due at 3,000 and fires as soon as the clock is at or past that.
 */
function manualTimers() {
  let now = 0;
  let timers: { id: number; at: number; work: () => void }[] = [];
  let nextId = 1;
  return {
    now: () => now,
    setTimer: (work: () => void, ms: number) => {
      const id = nextId++;
      timers.push({ id, at: now + ms, work });
      return id;
    },
    clearTimer: (id: unknown) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
    advance(ms: number) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      // Due timers leave the list before their work runs. A timer set by that work therefore stays
      // for a later `advance`, and clearing one that is already firing does not stop it.
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.work();
    },
  };
}

/**
 * Waits 20 ms of real time. The manual clock does not drive promises or the database, so they need
 * this pause to catch up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const replyTo = (body: SnapshotRequestBody & { requestId?: string }): ContactMetadataSnapshotReply => ({
  requestId: "r",
  workspaceGeneration: body.workspaceGeneration,
  contactMetadata: {
    success: true,
    rows: [{ contactId: "c1", type: "industry", values: ["law"], upsertedAt: 1 }],
    snapshotCreatedAt: 50,
    delegatedUserId: "",
  },
  msa: {
    success: true,
    locationCache: {
      mappableLocations: { contactsByStateCity: {}, sortedStateKeys: [], sortedStateCityKeys: {} },
      flattenedLocations: {
        sortedStateLocationKeys: {},
        sortedStateKeys: [],
        locationCountByState: [],
        flattenedLocations: [],
      },
    },
  },
});

/**
 * Carries more than the worker should get: street and postal code are there to be stripped, and
 * the family name sits in `surname`, the field the run reads first. `extra` comes last, so it
 * overrides the defaults.
 */
const contact = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  givenName: `Given ${id}`,
  surname: `Family ${id}`,
  physicalAddresses: [{ street: "1 Main St", city: "Austin", state: "TX", postalCode: "78701" }],
  ...extra,
});

describe("contact metadata snapshot runs of the signed-in page", () => {
  let page: Page;
  let run: typeof import("./contactMetadataSnapshotRun.ts");
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page = await loadPage();
    run = await import("./contactMetadataSnapshotRun.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  async function setup(
    answer: (body: SnapshotRequestBody) => Promise<ContactMetadataSnapshotReply> = async (body) =>
      replyTo(body),
  ) {
    const appsDb = page.appsDb.getAppsDb("u1");
    await appsDb.schemaReady;
    const timers = manualTimers();
    const request = vi.fn(answer);
    const dispose = vi.fn();
    let contacts: unknown[] = [contact("c1")];
    // The spread supplies `now`, `setTimer` and `clearTimer`, so the debounce and the token
    // deadline both follow the manual clock.
    const snapshot = run.createContactMetadataSnapshotRun({
      ...timers,
      authUid: "u1",
      delegatedUserId: "",
      client: { request, dispose },
      appsDb,
      outboxFiles: async () => [],
      endpoints: () => ({ baseUrl: "http://api.test", cdnBaseUrl: "http://api.test/cdn" }),
      idToken: async () => "token",
      contacts: () => contacts,
    });
    return {
      snapshot,
      request,
      dispose,
      timers,
      db: appsDb.sqlClient,
      // Replaces the list that the `contacts` dependency returns, so the next run sends the new
      // one.
      setContacts: (next: unknown[]) => {
        contacts = next;
      },
    };
  }

  it("runs at once when the contacts are loaded, then once more for a burst of changes", async () => {
    const { snapshot, request, timers, db, setContacts } = await setup();
    await snapshot.contactsChanged();
    expect(request).toHaveBeenCalledTimes(1);
    expect(await db.sql("SELECT contactId, type FROM contact_metadata")).toEqual([
      { contactId: "c1", type: "industry" },
    ]);
    // Both rows come from the one non-null `locationCache` in the reply, one for each of its two
    // keys.
    expect(
      (await db.sql<{ id: string }>("SELECT id FROM contact_location_cache ORDER BY id")).map((r) => r.id),
    ).toEqual(["flattenedLocations", "mappableLocations"]);

    setContacts([contact("c1"), contact("c2")]);
    void snapshot.contactsChanged();
    void snapshot.contactsChanged();
    // Only 1,000 of the 2,000 ms wait have passed, so the call after this joins the same burst and
    // no second request goes out yet.
    timers.advance(1_000);
    void snapshot.contactsChanged();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // Brings the clock to 3,000, a full wait after the last call and well under the 10,000 ms
    // maximum. The burst of three calls ends in one request.
    timers.advance(run.SNAPSHOT_RUN_WAIT_MS);
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    expect(request.mock.calls[1]?.[0].contacts?.map((sent) => sent.id)).toEqual(["c1", "c2"]);
  });

  it("stops the worker on sign-out, and an answer still on its way stores nothing", async () => {
    let answer: (reply: ContactMetadataSnapshotReply) => void = () => {};
    const { snapshot, dispose, db, timers, request } = await setup(
      (body) =>
        new Promise((resolve) => {
          // The argument is ignored: the reply is built from the captured body and so carries the
          // generation the request was sent with, which is 1.
          answer = () => resolve(replyTo(body));
        }),
    );
    const first = snapshot.contactsChanged();
    // Lets the run get through the schema and token waits to the request. Before that, `answer` is
    // still the empty placeholder.
    await settle();
    snapshot.stop();
    expect(dispose).toHaveBeenCalledTimes(1);
    // `stop` has raised the generation to 2, so this reply for generation 1 is stale and the
    // loader returns before it touches the store.
    answer(replyTo({} as SnapshotRequestBody));
    await first;
    await settle();
    expect(await db.sql("SELECT * FROM contact_metadata")).toEqual([]);
    await snapshot.contactsChanged();
    // Far beyond both debounce limits, so a run that had survived `stop` would show up as a second
    // request.
    timers.advance(60_000);
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("gives up on a sign-in token that does not arrive in time", async () => {
    const appsDb = page.appsDb.getAppsDb("u1");
    await appsDb.schemaReady;
    const timers = manualTimers();
    const outcomes: unknown[] = [];
    const snapshot = run.createContactMetadataSnapshotRun({
      ...timers,
      authUid: "u1",
      delegatedUserId: "",
      client: { request: vi.fn(), dispose: vi.fn() },
      appsDb,
      outboxFiles: async () => [],
      endpoints: () => ({ baseUrl: "http://api.test", cdnBaseUrl: "http://api.test/cdn" }),
      // Never settles, so only the deadline timer can end the wait.
      idToken: () => new Promise(() => {}),
      contacts: () => [],
      onOutcome: (outcome) => outcomes.push(outcome),
    });
    const done = snapshot.contactsChanged();
    // The deadline timer is set only after the schema wait. Moving the clock sooner would place
    // the timer another 20,000 ms ahead, and `done` would never resolve.
    await settle();
    timers.advance(run.SNAPSHOT_TOKEN_DEADLINE_MS);
    await done;
    expect(outcomes).toEqual([
      {
        status: "failed",
        reason: "The sign-in token for the contact metadata snapshot did not arrive in time.",
      },
    ]);
  });

  it.each([
    ["a kept contact with a city and state", contact("a"), ["a"]],
    [
      "an address as stored JSON text",
      contact("b", { physicalAddresses: '[{"city":"Austin","state":"TX"}]' }),
      ["b"],
    ],
    ["a contact without an address", contact("c", { physicalAddresses: [] }), []],
    ["an address without a state", contact("d", { physicalAddresses: [{ city: "Austin" }] }), []],
    ["a prospect", contact("e", { isReadOnly: 1 }), []],
    ["a tombstone", contact("f", { isDeleted: 1 }), []],
    ["a contact awaiting a matching review", contact("g", { isContactMatchingReviewPending: 1 }), []],
  ])("hands the worker %s accordingly", (_name, row, ids) => {
    const sent = run.snapshotContactsOf([row]);
    expect(sent.map((item) => item.id)).toEqual(ids);
    // Also covers the stored JSON text, which has to come out as the same parsed list as a plain
    // array.
    for (const item of sent) expect(item.physicalAddresses).toEqual([{ city: "Austin", state: "TX" }]);
  });

  // The own file counts too, because ops of a delegated workspace may be parked there.
  it("lays only this workspace's unsent metadata ops over the snapshot, in queue order", async () => {
    const storage = await import("../../../frame/data/syncOpsStorage.ts");
    const open = async (key: string) => {
      const apps = page.appsDb.getAppsDb(key);
      await apps.schemaReady;
      return storage.makeSyncOpsDbHandle(apps.queryBuilder);
    };
    const workspace = await open("u1__boss");
    const self = await open("u1");
    // The defaults describe an op that passes each filter for user `u1` in workspace `boss`; a
    // rejected case changes just the field that should exclude it.
    const op = (id: string, extra: Partial<SyncOpRecord> = {}): SyncOpRecord => ({
      id,
      type: "contactMetadata",
      data: { contactId: id, type: "industry" },
      createdAt: 5,
      updatedAt: 5,
      _opIsDone: 0,
      _opAuthUid: "u1",
      _opDelegatedUserId: "boss",
      ...extra,
    });
    await storage.upsertSyncOpRows(workspace, "update", [
      op("late", { createdAt: 9 }),
      op("early", { createdAt: 1 }),
      op("contact-op", { type: "contact" }),
      op("other-user", { _opAuthUid: "u2" }),
      op("own-workspace", { _opDelegatedUserId: "" }),
      op("no-key", { data: { contactId: "x" } }),
    ]);
    // Shares its id with an update above. Both are kept, because duplicates are recognised by kind
    // and id together.
    await storage.upsertSyncOpRows(workspace, "delete", [op("early", { createdAt: 1 })]);
    await storage.upsertSyncOpRows(self, "create", [op("parked", { createdAt: 3 })]);
    const pending = await run.listPendingContactMetadataOps([workspace, self], "u1", "boss");
    // Sorted by creation time across both files: 1, 1, 3, 9. The two `early` ops also tie on
    // `updatedAt`, so the kind decides and the update precedes the delete. The parked create lands
    // between ops of the other file.
    expect(pending.map(({ kind, op: record }) => `${kind}:${record.id}`)).toEqual([
      "update:early",
      "delete:early",
      "create:parked",
      "update:late",
    ]);
  });
});
