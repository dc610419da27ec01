/*
 * Runs the live contacts object against real page databases, with a scripted server and hand-fired
 * timers. Each test builds one or two instances over the same contacts file, starts them, and
 * watches the lists given to onChange or the rows in the store. Two instances stand for two tabs,
 * or for an earlier and a later session once the first is stopped. Downloads are held open with
 * promises where a test must prove that something happens before the server answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("live contacts of a workspace", () => {
  let page: Page;
  let stops: (() => void)[];
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    page = await loadPage();
    stops = [];
  });
  afterEach(async () => {
    // Instances are stopped before the page closes, so none of them starts another refresh or pull
    // on closing databases.
    for (const stop of stops) stop();
    await page.close();
    vi.restoreAllMocks();
  });

  const me = { authUid: "u1", delegatedUserId: "" };

  // Builds an instance for user u1 and registers its stop for the clean-up. Calling it twice in a
  // test gives two instances that share one contacts file and one outbox but keep separate shown
  // lists.
  async function makeLive(api: ApiRequest, timers: { work: () => void; ms: number }[], onChange = vi.fn()) {
    const { createLiveContacts } = await import("./liveContacts.ts");
    const storage = await import("../../../frame/data/syncOpsStorage.ts");
    const apps = page.appsDb.getAppsDb("u1");
    await apps.schemaReady;
    const live = createLiveContacts({
      workspaceKey: "u1",
      authUid: "u1",
      delegatedUserId: "",
      ownerUserId: "u1",
      contactsConnection: page.contactsDb.getSqlite("u1"),
      outbox: storage.makeSyncOpsDbHandle(apps.queryBuilder),
      api,
      currentIdentity: () => me,
      // Timers are recorded and not run, so a test reads the wait that was asked for and fires the
      // work itself.
      setTimer: (work, ms) => timers.push({ work, ms }),
      // Cancelling does nothing, so a cancelled timer stays in the recorded list.
      clearTimer: () => {},
      onChange,
    });
    stops.push(() => live.stop());
    return { live, onChange };
  }

  // A successful download answer. The header date has whole-second precision, and 1_000 ms is
  // exactly one second, so nothing is lost in the text form.
  const snapshot = (rows: Record<string, unknown>[]) => ({
    data: rows,
    response: new Response(null, { headers: { "updated-at": new Date(1_000).toUTCString() } }),
  });

  it("tries a failed pull again with growing waits, and stops retrying once one succeeds", async () => {
    let answers = 0;
    const api: ApiRequest = async (path, method) => {
      if (method !== "GET") return {};
      // Each download asks for the prospects too; the contacts' answer is the one that fails.
      if (path.includes("entityType=prospect")) return snapshot([]);
      answers += 1;
      if (answers <= 2) return { error: new Error("Failed to fetch") };
      return snapshot([{ id: "c1", userId: "u1", givenName: "Ada", version: 1, updatedAt: 5 }]);
    };
    const timers: { work: () => void; ms: number }[] = [];
    const { live } = await makeLive(api, timers);
    await live.start();
    // Starting pulls twice, once directly and once through flush, so further retries may already
    // be recorded when it resolves. The first entry belongs to the first failure: 5_000 * 2 ** 0 =
    // 5_000.
    const firstRetry = timers.shift();
    expect(firstRetry?.ms).toBe(5_000);
    firstRetry?.work();
    // A second failure in a row doubles the wait: 5_000 * 2 ** 1 = 10_000.
    await vi.waitFor(() => expect(timers.map((timer) => timer.ms)).toContain(10_000));
    timers.find((timer) => timer.ms === 10_000)?.work();
    await vi.waitFor(async () =>
      expect((await live.store.getContactsByIds(["c1"]))[0]).toMatchObject({ givenName: "Ada" }),
    );
    // Nothing removes entries from here on, so an unchanged length proves that the successful pull
    // scheduled no retry.
    const scheduled = timers.length;
    await live.pull();
    expect(timers.length).toBe(scheduled);
  });

  it("refreshes the shown list of another tab of the file when this tab stores contacts", async () => {
    const api: ApiRequest = async () => snapshot([]);
    const first = await makeLive(api, []);
    const second = await makeLive(api, []);
    await Promise.all([first.live.start(), second.live.start()]);
    // Forgets the lists shown during start-up, so the assertion looks at what the other tab's
    // write causes.
    second.onChange.mockClear();
    // The first instance's store reports the row, and its refresh posts on the channel. The second
    // then reads the whole file, without announcing in turn, so the tabs do not echo each other.
    await first.live.store.upsertContact({
      id: "c2",
      userId: "u1",
      givenName: "Lin",
      version: 1,
      updatedAt: 7,
    });
    await vi.waitFor(() =>
      expect(second.onChange).toHaveBeenCalledWith(
        expect.arrayContaining([expect.objectContaining({ id: "c2", givenName: "Lin" })]),
      ),
    );
  });

  it("shows this tab's own edits, additions and removals from the changed contacts alone", async () => {
    const api: ApiRequest = async () => snapshot([]);
    const { live, onChange } = await makeLive(api, []);
    await live.start();
    const contact = (id: string, fields: Record<string, unknown> = {}) => ({
      id,
      userId: "u1",
      givenName: id,
      version: 1,
      updatedAt: 7,
      ...fields,
    });
    // Stored out of id order, so a merge that merely appended changes would differ from a full
    // read.
    for (const id of ["c3", "c1", "c5"]) await live.store.upsertContact(contact(id));
    // Waits until all three are shown, so the start-up's whole reads are not counted by the spy
    // set next.
    await vi.waitFor(() => expect(onChange.mock.lastCall?.[0]).toHaveLength(3));
    // The spy sits on the very store object the refresh uses and still calls through, so it counts
    // internal reads as well as the test's own.
    const wholeReads = vi.spyOn(live.store, "getAllConnections");
    const steps: (() => Promise<unknown>)[] = [
      () => live.store.upsertContact(contact("c3", { givenName: "Edited", version: 2 })),
      () => live.store.upsertContact(contact("c2")),
      () => live.store.deleteContact("c1"),
      // Held back for review, it is no connection to show.
      () => live.store.upsertContact(contact("c5", { version: 2, isContactMatchingReviewPending: 1 })),
    ];
    for (const step of steps) {
      await step();
      // A fresh whole read is the reference: the merged list must equal it in content and order
      // after each step.
      const expected = await live.store.getAllConnections();
      await vi.waitFor(() => expect(onChange.mock.lastCall?.[0]).toEqual(expected));
    }
    // From c1, c3 and c5, the steps edit c3, add c2, delete c1 and hold back c5, which leaves c2
    // and c3.
    expect(onChange.mock.lastCall?.[0].map((row: { id: string }) => row.id)).toEqual(["c2", "c3"]);
    // Only this test's own comparisons read the whole list.
    expect(wholeReads).toHaveBeenCalledTimes(steps.length);
  });

  it("lists a file synced in an earlier session before the server answers, and waits for it on a file never synced", async () => {
    // The promise executor runs at once, so the resolver is assigned before anything can call it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const api: ApiRequest = async (path, method) => {
      if (method !== "GET") return {};
      if (path.includes("entityType=prospect")) return snapshot([]);
      await held;
      return snapshot([{ id: "c9", userId: "u1", givenName: "Noor", version: 1, updatedAt: 9 }]);
    };
    // Turns the promise into a flag that can be read at any moment, which lets the test assert
    // that it has not settled yet.
    const listedAt = (live: Awaited<ReturnType<typeof makeLive>>["live"]) => {
      let listed = false;
      void live.whenListed().then(() => {
        listed = true;
      });
      return () => listed;
    };
    // Never synced: an empty list would show nobody, so it waits for the download.
    const first = await makeLive(api, []);
    // Not awaited, because the start cannot finish until the held download is answered.
    const firstStart = first.live.start();
    const firstListed = listedAt(first.live);
    // Leaves time for the local reads to finish, so a false flag points to the wait for the
    // download.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(firstListed()).toBe(false);
    answer();
    await firstStart;
    await vi.waitFor(() => expect(firstListed()).toBe(true));
    first.live.stop();

    // The next session of the same file lists what it holds while its own pull is still out.
    let answerAgain!: () => void;
    const heldAgain = new Promise<void>((resolve) => {
      answerAgain = resolve;
    });
    const again: ApiRequest = async (_path, method) => {
      if (method !== "GET") return {};
      await heldAgain;
      return snapshot([]);
    };
    const second = await makeLive(again, []);
    const secondStart = second.live.start();
    // The download is still held here, so this would hang if listing depended on the server.
    await second.live.whenListed();
    expect(second.onChange.mock.lastCall?.[0].map((row: { id: string }) => row.id)).toEqual(["c9"]);
    // Lets the start run to its end before the clean-up closes the databases.
    answerAgain();
    await secondStart;
  });

  it("lists a contact that a replayed op of an earlier session stored, though the first read began before the replay", async () => {
    const api: ApiRequest = async (_path, method) =>
      method === "GET"
        ? snapshot([{ id: "c1", userId: "u1", givenName: "Ada", version: 1, updatedAt: 5 }])
        : {};
    const first = await makeLive(api, []);
    // A completed first session leaves c1 and a watermark in the file, which lets the next one
    // list without the server.
    await first.live.start();
    first.live.stop();

    // The page closed between an op's prepare and its promotion: the next start replays it.
    const storage = await import("../../../frame/data/syncOpsStorage.ts");
    const handle = storage.makeSyncOpsDbHandle(page.appsDb.getAppsDb("u1").queryBuilder);
    await storage.upsertSyncOpRows(handle, "create", [
      {
        id: "create:c9",
        type: "contact",
        data: { id: "c9", userId: "u1", givenName: "Recovered" },
        createdAt: Date.now() - 10_000,
        _opIsDone: 0,
        _opAuthUid: "u1",
        _opDelegatedUserId: "",
        _opPreparedAt: Date.now() - 10_000,
        _opPrepareToken: "t",
      },
    ]);
    // Never settles, so c9 can come only from the replayed op and not from a download.
    const held = new Promise<never>(() => {});
    const second = await makeLive(async (_path, method) => (method === "GET" ? held : {}), []);
    void second.live.start();
    await second.live.whenListed();
    const listed = second.onChange.mock.lastCall?.[0].map((row: { id: string }) => row.id);
    // The replayed write makes the first read stale, so the list is read again and holds both
    // contacts. Sorting a copy keeps the check independent of list order.
    expect([...listed].sort()).toEqual(["c1", "c9"]);
  });
});
