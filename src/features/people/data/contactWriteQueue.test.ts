/*
 * Runs the outbound write queue against real page databases with a scripted api, and checks what
 * is left in the outbox, the contacts table and the fake server. Each test loads a fresh page,
 * then setup wires a contact store, a queue and the contact writes over one outbox handle. Writes
 * pair an outbox row with a local commit; a drain sends the due rows through the api, records
 * failures on them and takes settled ones off the undone list. Time is a hand-moved clock shared
 * by queue and writes, so a back-off passes only when a test advances it or calls retryStopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createContactLocalMutationLock,
  createCrossTabLock,
  syncOpsDrainLockName,
  type WithContactLocalMutationLock,
} from "../../../frame/data/contactLocalMutationLock.ts";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";

// The frame's outbound write queue as the contact writes fill it: sends, back-offs, give-ups,
// crashes and the cross-tab lock, against the page's own databases.

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("outbound write queue", () => {
  let page: Page;
  // Read through closures as now(), so changing it takes effect at once in queues already built.
  // Real time passing never makes an op due.
  let clock: number;
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page = await loadPage();
    clock = 1_000_000;
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // Builds one tab's worth of objects. The identity is passed as a holder whose current value is
  // looked up on each call, and drainLock and settleBatch are left out of the options entirely
  // when not given, so the queue's own defaults apply.
  async function setup(
    api: ApiRequest,
    identity: { current: { authUid: string; delegatedUserId: string } | null },
    drainLock?: WithContactLocalMutationLock,
    settleBatch?: number,
  ) {
    // These modules are imported here, not at the top, so they are loaded only after beforeEach
    // has run loadPage.
    const { ContactSqliteQueries } = await import("./contactSqliteQueries.ts");
    const { createSyncOpsQueue } = await import("../../../frame/data/syncOpsQueue.ts");
    const { createContactWrites } = await import("./contactWrites.ts");
    const storage = await import("../../../frame/data/syncOpsStorage.ts");
    const store = new ContactSqliteQueries({ sqlite: page.contactsDb.getSqlite("u1"), workspaceKey: "u1" });
    // Both schemas are awaited, the contacts one here and the outbox one below, before a queue or
    // a write can touch their tables.
    await store.waitForSchema();
    const apps = page.appsDb.getAppsDb("u1");
    await apps.schemaReady;
    // One handle serves the queue, the other tabs and the rows helper, so assertions read the same
    // outbox the queue writes.
    const handle = storage.makeSyncOpsDbHandle(apps.queryBuilder);
    const reports: unknown[] = [];
    const stopped = vi.fn();
    const queue = createSyncOpsQueue({
      handle,
      api,
      workspaceKey: "u1",
      ownerUserId: "u1",
      delegatedUserId: "",
      currentIdentity: () => identity.current,
      lock: createContactLocalMutationLock(undefined),
      contacts: () => store,
      now: () => clock,
      report: (failure) => reports.push(failure),
      onStopped: stopped,
      ...(drainLock ? { drainLock } : {}),
      ...(settleBatch ? { settleBatch } : {}),
    });
    const writes = createContactWrites({ store, queue, ownerUserId: "u1", now: () => clock });
    // Lists undone ops, which includes those waiting out a back-off and those given up. An empty
    // list therefore means that every op has been settled, not merely that nothing is due.
    const rows = () => storage.listUndoneSyncOpsInOrder(handle);
    /** Another tab of the device: its own queue over the same outbox file and contacts database. */
    const otherTab = (tabLock?: WithContactLocalMutationLock) => {
      // Shares the handle, api, store, identity and clock with the first queue but has its own
      // mutation lock. It gets no report or onStopped callback, so its failures do not show up in
      // the reports array.
      const other = createSyncOpsQueue({
        handle,
        api,
        workspaceKey: "u1",
        ownerUserId: "u1",
        delegatedUserId: "",
        currentIdentity: () => identity.current,
        lock: createContactLocalMutationLock(undefined),
        contacts: () => store,
        now: () => clock,
        ...(tabLock ? { drainLock: tabLock } : {}),
      });
      return {
        queue: other,
        writes: createContactWrites({ store, queue: other, ownerUserId: "u1", now: () => clock }),
      };
    };
    return { store, queue, writes, rows, reports, stopped, handle, storage, otherTab };
  }

  const me = { authUid: "u1", delegatedUserId: "" };
  // Accepts every request and echoes the body with version 1. A request without a body, such as a
  // delete, yields just the version and updatedAt, because spreading undefined adds nothing.
  const ok: ApiRequest = async (_path, _method, body) => ({
    data: { ...(body as object), version: 1, updatedAt: 5 },
  });

  it("leaves no outbox row when the local commit fails, and shows the local error", async () => {
    const { queue, rows } = await setup(ok, { current: me });
    // The third argument is the local commit. Its error must reach the caller unchanged, and the
    // op must not survive it, or the server would later receive a write that this device never
    // stored.
    await expect(
      queue.enqueueContactWrite(me, [{ kind: "create", data: { id: "c1" } }], async () => {
        throw new Error("disk full");
      }),
    ).rejects.toThrow("disk full");
    expect(await rows()).toEqual([]);
  });

  it.each([
    ["no initiating identity", null, me, "without its initiation-time identity"],
    [
      "a workspace switch since the capture",
      me,
      { authUid: "u1", delegatedUserId: "boss" },
      "active workspace or signed-in owner changed",
    ],
    ["a sign-out since the capture", me, null, "active workspace or signed-in owner changed"],
  ])("refuses to enqueue with %s and writes nothing", async (_label, captured, current, message) => {
    // The captured identity is the one the write started under and current is the one at enqueue
    // time. Both must be present and agree, and the refusal has to come before the outbox row and
    // before the local contact.
    const { writes, rows, store } = await setup(ok, { current });
    await expect(writes.createContact(captured, { givenName: "A" })).rejects.toThrow(message);
    expect(await rows()).toEqual([]);
    expect(await store.getAllContacts()).toEqual([]);
  });

  it("retries a 503 with back-off, reports only type, id, status and retry count, and gives up visibly", async () => {
    const api: ApiRequest = async () => ({
      error: new Error("HTTP 503: Service Unavailable"),
      errorText: '{"secret":"body"}',
      response: new Response(null, { status: 503 }),
    });
    const { writes, queue, rows, reports, stopped } = await setup(api, { current: me });
    await writes.createContact(me, { id: "c1", givenName: "Private Name" });
    await queue.drain();
    // The first failure schedules the retry 1000 ms on: with the clock at 1,000,000 the op is next
    // due at 1,001,000.
    const [first] = await rows();
    expect(first?.record).toMatchObject({
      _opRetryCount: 1,
      _opLastErrorStatus: 503,
      _opNextRetryAt: clock + 1000,
    });
    expect(reports).toEqual([
      { type: "contact", id: "create:c1", status: 503, retryCount: 1, failureType: "api" },
    ]);
    // The clock has not moved, so the op is not yet due and this drain sends nothing, which leaves
    // the reports at one.
    await queue.drain();
    expect(reports).toHaveLength(1);
    // Each step of ten minutes lets a back-off elapse, until the op is given up. The drains left
    // over after that must not announce it again, hence exactly one onStopped call.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      clock += 10 * 60_000;
      await queue.drain();
    }
    // A given-up op stays in the outbox with _opExhaustedAt set, so the user's change is kept and
    // can be revived.
    const [last] = await rows();
    expect(last?.record._opExhaustedAt).toBeDefined();
    expect(stopped).toHaveBeenCalledTimes(1);
    // The contact's name and the server's error text both went through the failing send, so this
    // shows neither leaks into a report.
    expect(JSON.stringify(reports)).not.toMatch(/Private|secret/);

    // Brought back (a new session, or the network returning), it is sent again from a clean slate.
    await queue.retryStopped();
    const [revived] = await rows();
    expect(revived?.record._opExhaustedAt).toBeUndefined();
    expect(revived?.record._opRetryCount).toBeUndefined();
    await queue.drain();
    // The count restarts at 1 instead of continuing from the exhausted total, so a revived op gets
    // its full run of retries again.
    expect((await rows())[0]?.record._opRetryCount).toBe(1);
  });

  it("sends at once, when the network is back, what waited out a back-off only for the network", async () => {
    let online = false;
    // An error without a response is what marks a failure as the network's; the 500 below carries
    // a response and so counts as an answer from the server.
    const api = vi.fn<ApiRequest>(async (path, method, body) =>
      online ? ok(path, method, body) : { error: new TypeError("Failed to fetch") },
    );
    const failing: ApiRequest = async () => ({
      error: new Error("HTTP 500"),
      response: new Response(null, { status: 500 }),
    });
    const { writes, queue, rows } = await setup(api, { current: me });
    await writes.createContact(me, { id: "c1", givenName: "Offline" });
    await queue.drain();
    expect((await rows())[0]?.record).toMatchObject({
      _opLastErrorType: "network",
      _opNextRetryAt: clock + 1000,
    });
    online = true;
    // The clock stands still here, so the op, due 1000 ms later, can go out only because
    // retryStopped lifted its wait.
    await queue.retryStopped();
    await queue.drain();
    expect(await rows()).toEqual([]);

    // A server that failed keeps its back-off: the network returning says nothing about it.
    const other = await setup(failing, { current: me });
    await other.writes.createContact(me, { id: "c2", givenName: "Refused" });
    await other.queue.drain();
    await other.queue.retryStopped();
    expect((await other.rows())[0]?.record._opNextRetryAt).toBe(clock + 1000);
  });

  it("keeps an op with an invalid contact id unsent and given up, without a request", async () => {
    const api = vi.fn<ApiRequest>(ok);
    const { queue, rows } = await setup(api, { current: me });
    // Queued directly instead of through the contact writes, with an id holding a space and an
    // exclamation mark. The id is checked when the op is about to be sent, so the row exists but
    // no request is made.
    await queue.enqueueContactWrite(
      me,
      [{ kind: "update", data: { id: "bad id!" }, _changes: { fields: { a: 1 } } }],
      async () => {},
    );
    await queue.drain();
    expect(api).not.toHaveBeenCalled();
    const [row] = await rows();
    // The op is given up on the first drain yet still counts as undone, so the edit is not
    // silently dropped.
    expect(row?.record).toMatchObject({ _opFailureReason: "invalid_contact_id", _opIsDone: 0 });
    expect(row?.record._opExhaustedAt).toBeDefined();
  });

  it("counts a 204 answer to a metadata removal as sent", async () => {
    // The answer has a response but neither data nor error, so success must be read from the
    // missing error and not from a returned body.
    const api = vi.fn<ApiRequest>(async () => ({ response: new Response(null, { status: 204 }) }));
    const { queue, rows } = await setup(api, { current: me });
    await queue.enqueue(
      "delete",
      [{ id: "c1_gender", type: "contactMetadata", data: { contactId: "c1", type: "gender" } }],
      me,
    );
    await queue.drain();
    // The path is built from the op's contactId and type, not from its row id c1_gender, and the
    // delete carries no body.
    expect(api).toHaveBeenCalledWith("/contacts/c1/gender", "DELETE", undefined, expect.anything());
    expect(await rows()).toEqual([]);
  });

  it("keeps two tabs' edits of one metadata row in one order in the outbox and the local table", async () => {
    const { handle, rows } = await setup(ok, { current: me });
    const { createSyncOpsQueue } = await import("../../../frame/data/syncOpsQueue.ts");
    // Two tabs of one workspace: their own queues over one outbox file and one cross-tab lock.
    const lock = createContactLocalMutationLock(undefined);
    // Here the lock instance is shared, unlike in otherTab, since it is what puts the two tabs in
    // order. The contacts callback returns undefined, which the queue has to tolerate for metadata
    // ops.
    const tab = () =>
      createSyncOpsQueue({
        handle,
        api: ok,
        workspaceKey: "u1",
        ownerUserId: "u1",
        delegatedUserId: "",
        currentIdentity: () => me,
        lock,
        contacts: () => undefined,
        now: () => clock,
      });
    const [tabA, tabB] = [tab(), tab()];
    const order: string[] = [];
    // Gets its real value only once tab A's local commit is running, so the test must see "A local
    // start" before calling it; earlier, it would do nothing and A would hang.
    let releaseA: () => void = () => {};
    const edit = (values: string[]) => ({
      id: "c1_gender",
      type: "contactMetadata",
      data: { contactId: "c1", type: "gender", values },
    });
    const a = tabA.upsertUpdateOps([edit(["female"])], "", {
      initiatingIdentity: me,
      disableUptick: true,
      localCommit: async () => {
        order.push("A local start");
        await new Promise<void>((resolve) => {
          releaseA = resolve;
        });
        order.push("A local end");
      },
    });
    // Makes sure tab A is inside its commit, holding the lock, before tab B starts. Otherwise
    // either tab could come first.
    await vi.waitFor(() => expect(order).toEqual(["A local start"]));
    const b = tabB.upsertUpdateOps([edit(["male"])], "", {
      initiatingIdentity: me,
      disableUptick: true,
      localCommit: async () => void order.push("B local"),
    });
    // A short real wait gives tab B the chance to overtake if it did not queue behind the lock;
    // without it the next check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Tab B's op waits for tab A's local write, so the last op queued is the last one stored.
    expect((await rows()).map(({ record }) => record.data)).toEqual([
      { contactId: "c1", type: "gender", values: ["female"] },
    ]);
    releaseA();
    await Promise.all([a, b]);
    expect(order).toEqual(["A local start", "A local end", "B local"]);
    // Both edits use the id c1_gender, so tab B's op takes the place of tab A's and one row with
    // the later value remains.
    expect((await rows()).map(({ record }) => record.data)).toEqual([
      { contactId: "c1", type: "gender", values: ["male"] },
    ]);
  });

  it("fails an attempt whose send gets no answer by its deadline and schedules the retry", async () => {
    const { apiFetch } = await import("../../../frame/remote/apiFetch.ts");
    const { setRuntimeConfig } = await import("../../../frame/config/runtimeConfig.ts");
    const { setAuthClient } = await import("../../../frame/remote/authClientHolder.ts");
    setRuntimeConfig({ apiBaseUrl: "http://127.0.0.1:9" });
    const signedIn = { currentUser: { uid: "u1", getIdToken: async () => "token" } };
    setAuthClient(signedIn as unknown as Parameters<typeof setAuthClient>[0]);
    // Never resolves and rejects only when the request's signal aborts, passing on the abort
    // reason. That leaves the deadline as the sole way out of the send.
    const hung: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    const api: ApiRequest = (path, method, body, options) =>
      apiFetch(path, method, body, { ...options, fetch: hung });
    const { writes, queue, rows } = await setup(api, { current: me });
    // Installed after setup, so opening the databases runs on real timers. Only the two timeout
    // functions are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await writes.createContact(me, { id: "c1", givenName: "A" });
      // Must not be awaited yet: the drain finishes only when the deadline fires, and that needs
      // the timers to be advanced first.
      const draining = queue.drain();
      await vi.advanceTimersByTimeAsync(30_000);
      await draining;
    } finally {
      // Runs even when the drain throws, because fake timers and the signed-in client would
      // otherwise carry over into later tests.
      vi.useRealTimers();
      setAuthClient(null);
    }
    const [row] = await rows();
    // The deadline counts as a network failure, so the op keeps its place with one retry used and
    // the usual first back-off of 1000 ms.
    expect(row?.record).toMatchObject({
      _opIsDone: 0,
      _opRetryCount: 1,
      _opLastErrorType: "network",
      _opNextRetryAt: clock + 1000,
    });
    expect(String(row?.record._opFailureReason)).toContain("timed out after 30000ms");
  });

  it("classifies a disconnected network as retryable", async () => {
    const { classifySyncFailure } = await import("../../../frame/data/syncOpsQueue.ts");
    expect(classifySyncFailure({ error: new Error("net::ERR_INTERNET_DISCONNECTED") }, 0)).toMatchObject({
      type: "network",
      retryable: true,
    });
    // The same kind of error becomes an api failure once a response comes with it, and a 400 is
    // not worth repeating.
    expect(
      classifySyncFailure({ error: new Error("x"), response: new Response(null, { status: 400 }) }, 0),
    ).toMatchObject({ type: "api", retryable: false });
    // A 429 is retryable in spite of being a 4xx, and its Retry-After of 7 seconds becomes 7000
    // ms.
    const limited = new Response(null, { status: 429, headers: { "Retry-After": "7" } });
    expect(classifySyncFailure({ error: new Error("x"), response: limited }, 0)).toMatchObject({
      retryable: true,
      retryAfterMs: 7000,
    });
  });

  it.each([
    ["a millisecond apart", 1],
    ["in one millisecond", 0],
  ])(
    "a contact made and deleted offline, and a synced contact edited and deleted offline, %s, end deleted on the server",
    async (_label, tick) => {
      // The backend's guards: a write on another version than the stored one is a 409 naming it.
      const server = new Map<string, Record<string, unknown>>();
      let online = false;
      const api: ApiRequest = async (path, method, body) => {
        if (!online) return { error: new TypeError("Failed to fetch") };
        const request = (body ?? {}) as Record<string, unknown>;
        // A create names its contact in the body; other requests name it in the path, where
        // "/contacts/c1" splits into an empty part, "contacts" and "c1".
        const id = path === "/contacts" ? String(request.id) : decodeURIComponent(path.split("/")[2] ?? "");
        const stored = server.get(id);
        if (method === "POST" && path === "/contacts") {
          server.set(id, { id, version: 1, isDeleted: 0 });
          return { data: server.get(id) };
        }
        if (!stored) return { error: new Error("HTTP 404"), response: new Response(null, { status: 404 }) };
        if (stored.isDeleted === 1 && method === "POST")
          return {
            error: new Error("HTTP 410"),
            errorText: JSON.stringify({ current: stored }),
            response: new Response(null, { status: 410 }),
          };
        // The guard applies only when the request names a base version. For c1 at version 3, base
        // 3 is accepted and makes version 4, while a later request still on base 3 gets a 409.
        if (request.baseVersion !== undefined && request.baseVersion !== stored.version)
          return {
            error: new Error("HTTP 409: Conflict"),
            errorText: JSON.stringify({ current: stored }),
            response: new Response(null, { status: 409 }),
          };
        const next = {
          ...stored,
          version: Number(stored.version) + 1,
          isDeleted: method === "DELETE" ? 1 : 0,
        };
        server.set(id, next);
        return { data: next };
      };
      const { writes, queue, rows, store } = await setup(api, { current: me });
      // Server and local copy start at the same version 3, so a conflict can come only from the
      // queued writes themselves.
      server.set("c1", { id: "c1", version: 3, isDeleted: 0 });
      await store.upsertContact({ id: "c1", userId: "u1", givenName: "Ada", version: 3, updatedAt: 1 });
      const madeId = await writes.createContact(me, { givenName: "Scratch" });
      clock += tick;
      await writes.deleteContact(me, madeId);
      clock += tick;
      await writes.updateContact(me, "c1", { givenName: "Edited offline" });
      clock += tick;
      await writes.deleteContact(me, "c1");

      online = true;
      // An hour is added so that back-offs from failed offline sends have run out. The second
      // drain picks up whatever the first had to leave for another pass.
      clock += 60 * 60_000;
      await queue.drain();
      await queue.drain();
      expect(await rows()).toEqual([]);
      // The offline contact may or may not have reached the server, and both are accepted; if it
      // did, it must be deleted there. c1 was inserted first, so it leads the list.
      expect([...server.values()].map((row) => [row.id, row.isDeleted])).toEqual([
        ["c1", 1],
        ...(server.has(madeId) ? [[madeId, 1]] : []),
      ]);
      expect((await store.getContactsByIds([madeId, "c1"])).map((row) => row.isDeleted)).toEqual([1, 1]);
    },
  );

  it("brings a repeated delete of a given-up op back with its first creation time and no failure", async () => {
    let failing = true;
    let open: () => void = () => {};
    // Holds the second send open until the row has been inspected. Without it the op could be
    // answered and gone before the checks.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const api: ApiRequest = async () => {
      if (failing) return { error: new Error("HTTP 400"), response: new Response(null, { status: 400 }) };
      await gate;
      return { data: { id: "c1", version: 2, isDeleted: 1 } };
    };
    const { writes, queue, rows, store } = await setup(api, { current: me });
    await store.upsertContact({ id: "c1", userId: "u1", version: 1, updatedAt: 1 });
    await writes.deleteContact(me, "c1");
    // A 400 is not retryable, so this one drain is enough to give the op up.
    await queue.drain();
    const firstCreatedAt = (await rows())[0]?.record.createdAt;
    // Moves the clock so that a newly stamped creation time would differ from the first one, then
    // the local contact is set back to not deleted for the second delete.
    clock += 5000;
    await store.upsertContact({ id: "c1", userId: "u1", version: 1, updatedAt: 2, isDeleted: 0 });
    failing = false;
    await writes.deleteContact(me, "c1");
    const [again] = await rows();
    // The repeated delete reuses the existing row: it keeps its place in creation order but loses
    // the give-up mark and the retry count.
    expect(await rows()).toHaveLength(1);
    expect(again?.record).toMatchObject({ createdAt: firstCreatedAt });
    expect(again?.record._opExhaustedAt).toBeUndefined();
    expect(again?.record._opRetryCount).toBeUndefined();
    open();
    await queue.drain();
    expect(await rows()).toEqual([]);
    expect((await store.getContactsByIds(["c1"]))[0]).toMatchObject({
      isDeleted: 1,
      _syncAckKind: "delete",
      _syncAckVersion: 2,
    });
  });

  // Two tabs share one outbox file. Tab A's send of an edit is slow; tab B then edits the same field
  // again. The slow copy must never be rebased and sent over the later edit.
  const sharedDrainLock = () => createCrossTabLock(navigator.locks, syncOpsDrainLockName, 10_000);
  // Runs the task at once whatever the key, so two tabs can send at the same time.
  const noDrainLock: WithContactLocalMutationLock = (_key, task) => task();
  it.each([
    ["one tab sends at a time under the cross-tab drain lock", sharedDrainLock, sharedDrainLock],
    [
      "without the lock, a copy another tab already finished is not rebased",
      () => noDrainLock,
      () => noDrainLock,
    ],
  ])("keeps a later edit over a slow send of an earlier one: %s", async (_label, lockA, lockB) => {
    const server = { version: 1, givenName: "Ada" };
    const applied: string[] = [];
    let holdNext = true;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sawHeld: () => void = () => {};
    const holding = new Promise<void>((resolve) => {
      sawHeld = resolve;
    });
    const api: ApiRequest = async (_path, method, body) => {
      if (method !== "POST") return { data: { ...server, id: "c1" } };
      if (holdNext) {
        // Cleared before waiting, so just the first POST is held and a second one, from either
        // tab, passes straight through.
        holdNext = false;
        sawHeld();
        await held;
      }
      const request = body as { baseVersion?: number; _changes: { fields: { givenName: string } } };
      // Without the lock, tab B's sends take the server from version 1 to 2 with Grace and to 3
      // with Hedy. The held copy then resumes on base version 1 and gets a 409; rebasing it onto 3
      // would put Grace back over Hedy.
      if (request.baseVersion !== server.version) {
        return {
          error: new Error("HTTP 409: Conflict"),
          errorText: JSON.stringify({ current: { ...server, id: "c1" } }),
          response: new Response(null, { status: 409 }),
        };
      }
      server.version += 1;
      server.givenName = request._changes.fields.givenName;
      applied.push(server.givenName);
      return { data: { ...server, id: "c1", updatedAt: clock } };
    };
    const { store, writes, queue, rows, otherTab } = await setup(api, { current: me }, lockA());
    await store.upsertContact({ id: "c1", userId: "u1", givenName: "Ada", version: 1, updatedAt: 1 });
    const tabB = otherTab(lockB());

    await writes.updateContact(me, "c1", { givenName: "Grace" });
    // No drain was called on the first queue, so the write itself starts the send. Waiting here
    // pins tab A's request in flight before tab B acts.
    await holding;
    // Left unawaited because under the drain lock it cannot proceed until tab A's held send is
    // released.
    const sendingB = tabB.queue.drain();
    clock += 1;
    await tabB.writes.updateContact(me, "c1", { givenName: "Hedy" });
    // Without the lock tab B sends both edits while tab A's copy is held.
    if (lockB() === noDrainLock) await vi.waitFor(() => expect(applied).toEqual(["Grace", "Hedy"]));
    release();
    await Promise.all([queue.drain(), sendingB, tabB.queue.drain()]);
    await Promise.all([queue.drain(), tabB.queue.drain()]);

    // The list shows each edit applied exactly once and in order, which the final name alone would
    // not prove.
    expect(applied).toEqual(["Grace", "Hedy"]);
    expect(server.givenName).toBe("Hedy");
    expect(await rows()).toEqual([]);
  });

  it("sends a long offline queue once each in creation order and records every acknowledgement", async () => {
    let online = false;
    const sent: string[] = [];
    const api: ApiRequest = async (path, method, body) => {
      if (!online) return { error: new TypeError("Failed to fetch") };
      // Creates are logged by the id in their body; a delete has no body, so its method and path
      // are logged instead.
      sent.push(body === undefined ? `${method} ${path}` : String((body as { id?: unknown }).id));
      return ok(path, method, body);
    };
    // More than one settling batch, and a contact made and then deleted within the same batch.
    const { writes, queue, rows, store } = await setup(api, { current: me }, undefined, 20);
    const ids = Array.from({ length: 45 }, (_, index) => `c${index}`);
    for (const id of ids) {
      await writes.createContact(me, { id, givenName: id });
      clock += 1;
    }
    await writes.deleteContact(me, "c7");
    online = true;
    // The clock has moved only 45 ms since the first write, less than a 1000 ms back-off, so the
    // ops go out because of this call and not by waiting.
    await queue.retryStopped();
    await queue.drain();
    expect(sent).toEqual([...ids, "DELETE /contacts/c7"]);
    expect(await rows()).toEqual([]);
    const stored = await store.getContactsByIds(ids);
    // 44 is the 45 contacts less c7, whose delete was acknowledged after its create and so
    // replaced the upsert mark.
    expect(stored.filter((row) => row._syncAckKind === "upsert" && row._syncAckVersion === 1)).toHaveLength(
      44,
    );
    expect(stored.find((row) => row.id === "c7")).toMatchObject({ isDeleted: 1, _syncAckKind: "delete" });
  });

  it("settles after a crash what the server had answered, without sending it again", async () => {
    const { createSyncOpsQueue } = await import("../../../frame/data/syncOpsQueue.ts");
    let online = true;
    const api = vi.fn<ApiRequest>(async (_path, _method, body) =>
      online
        ? { data: { ...(body as object), version: 2, updatedAt: 9 } }
        : { error: new TypeError("Failed to fetch") },
    );
    const { writes, queue, rows, store, handle } = await setup(api, { current: me });
    const ids = ["c1", "c2", "c3"];
    for (const id of ids) await writes.createContact(me, { id, givenName: id });
    await queue.drain();
    online = false;
    for (const id of ids) await writes.updateContact(me, id, { givenName: `${id} edited` });
    await queue.drain();
    online = true;
    clock += 60_000;
    // Drops the calls made while preparing the edits, so the count below covers just the sends
    // after the crash.
    api.mockClear();
    // A page that answers two and dies while the third is in flight, its lock gone with it.
    let calls = 0;
    let inFlight = "";
    const dying = createSyncOpsQueue({
      handle,
      api: async (path, _method, body) => {
        calls += 1;
        if (calls === 3) {
          // Remembers which contact was cut off, so the test need not assume the order in which
          // the edits are sent.
          inFlight = path.split("/")[2] ?? "";
          return new Promise(() => {});
        }
        return { data: { ...(body as object), version: 3, updatedAt: 9 } };
      },
      workspaceKey: "u1",
      ownerUserId: "u1",
      delegatedUserId: "",
      currentIdentity: () => me,
      lock: createContactLocalMutationLock(undefined),
      contacts: () => store,
      now: () => clock,
    });
    // Never awaited, since its third request never settles and the drain cannot finish.
    void dying.drain();
    await vi.waitFor(() => expect(calls).toBe(3));
    // The answer is stored on each row as it arrives, before the row is settled. That stored mark
    // is what lets another queue finish the work after a crash.
    expect((await rows()).map(({ record }) => typeof record._opAnsweredAt)).toEqual([
      "number",
      "number",
      "undefined",
    ]);

    await queue.drain();
    // Only the op without an answer is sent again; the two answered ones are settled from the
    // acknowledgement kept in their rows.
    expect(api).toHaveBeenCalledTimes(1);
    expect(await rows()).toEqual([]);
    const versions = Object.fromEntries(
      (await store.getContactsByIds(ids)).map((row) => [row.id, row._syncAckVersion]),
    );
    // The two answered contacts carry version 3 from the dying page's api, while the one in flight
    // gets version 2 from the surviving queue's send.
    expect(versions).toEqual(Object.fromEntries(ids.map((id) => [id, id === inFlight ? 2 : 3])));
  });

  it("sends a delete queued again after the earlier one was answered but not yet settled", async () => {
    const api = vi.fn<ApiRequest>(ok);
    const { queue, rows, storage, handle } = await setup(api, { current: me });
    // Plants the row directly in the state a crash would leave: answered, with its acknowledgement
    // stored, but still undone.
    await storage.upsertSyncOpRows(handle, "delete", [
      {
        id: "contact:c1",
        type: "contact",
        data: { id: "c1" },
        createdAt: clock - 10,
        _opIsDone: 0,
        _opAuthUid: "u1",
        _opDelegatedUserId: "",
        _opAnsweredAt: clock - 5,
        _opAck: { contactId: "c1", kind: "delete", version: 1 },
      },
    ]);
    // Queuing under the same id must discard the earlier answer. If it stayed, the drain would
    // settle the new delete from the old acknowledgement and make no request at all.
    await queue.enqueueContactWrite(me, [{ kind: "delete", data: { id: "c1" } }], async () => {});
    await queue.drain();
    expect(api).toHaveBeenCalledTimes(1);
    expect(api.mock.calls[0]?.slice(0, 2)).toEqual(["/contacts/c1", "DELETE"]);
    expect(await rows()).toEqual([]);
  });

  it("replays and promotes a prepared op that a crash left between its prepare and promotion", async () => {
    const { queue, rows, store, writes, storage, handle } = await setup(ok, { current: me });
    // A prepared row has _opPreparedAt and a token but has not been promoted, so its local write
    // may not have happened.
    await storage.upsertSyncOpRows(handle, "create", [
      {
        id: "create:c9",
        type: "contact",
        data: { id: "c9", givenName: "Recovered" },
        createdAt: clock - 10,
        _opIsDone: 0,
        _opAuthUid: "u1",
        _opDelegatedUserId: "",
        _opPreparedAt: clock - 10,
        _opPrepareToken: "t",
      },
    ]);
    await queue.drain();
    // An ordinary drain must leave a prepared op alone; sending it could put a contact on the
    // server that the local table lacks.
    expect((await rows()).length).toBe(1);
    // Recovery runs the supplied replay to redo the local write, promotes the op and returns how
    // many it recovered. Only then can the next drain send it.
    expect(await queue.recoverPreparedOps(writes.replayPreparedContactOp)).toBe(1);
    await queue.drain();
    expect(await rows()).toEqual([]);
    // The name comes from the replayed local write and the version from the server's answer, so
    // both halves of the recovery are checked.
    expect((await store.getContactsByIds(["c9"]))[0]).toMatchObject({
      givenName: "Recovered",
      _syncAckKind: "upsert",
      _syncAckVersion: 1,
    });
  });
});
