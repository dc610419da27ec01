/*
 * Runs the metadata pulls against the signed-in page's real store modules, with a fake backend and
 * hand-moved timers. `setup` leaves a known server cursor in the database and records each
 * requested path, so a test can tell both how often and from which watermark a pull started. Two
 * kinds of time are in play: `advance` moves the debounce clock, while `settle` waits in real time
 * for promises and database work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * `advance` moves the time to its end first and then runs what is due, in the order it was set.
 * Due timers leave the list before their work runs, so a timer set by that work waits for a later
 * `advance`.
 */
function manualTimers(start: number) {
  let now = start;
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
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.work();
    },
  };
}

/**
 * Uses the real `setTimeout`, so waiting here does not release any debounced pull.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const CURSOR = 1_000;

describe("contact metadata pulls of the signed-in page", () => {
  let page: Page;
  let runs: typeof import("./contactMetadataDeltaRun.ts");
  let store: typeof import("./contactMetadataStore.ts");
  let freshnessMod: typeof import("./contactsFreshness.ts");
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page = await loadPage();
    runs = await import("./contactMetadataDeltaRun.ts");
    store = await import("./contactMetadataStore.ts");
    freshnessMod = await import("./contactsFreshness.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  /** A workspace whose snapshot left the server cursor at CURSOR, and a backend that counts pulls. */
  async function setup(options: { cursor?: number; hold?: boolean; contactsGranted?: boolean } = {}) {
    const appsDb = page.appsDb.getAppsDb("u1");
    await appsDb.schemaReady;
    const cursor = options.cursor ?? CURSOR;
    // An empty delta is applied just to store its cursor. A cursor of 0 skips this and leaves the
    // workspace as it is before any snapshot.
    if (cursor > 0) {
      await store.applyContactMetadataDelta(
        appsDb.sqlClient,
        { updated: [], deleted: [], cursor },
        async () => [],
      );
    }
    const timers = manualTimers(10 * 60_000);
    const paths: string[] = [];
    const answers: (() => void)[] = [];
    let serverTime = cursor;
    const api: ApiRequest = async (path) => {
      paths.push(path);
      // The path is recorded before the wait, so a held request already counts although its answer
      // is still open.
      if (options.hold) await new Promise<void>((resolve) => answers.push(resolve));
      // Each answer moves the server time on by 10 and reports it in the `updated-at` header. From
      // a cursor of 1,000, the next pulls therefore ask from 1,010 and 1,020.
      serverTime += 10;
      return {
        response: new Response(null, { headers: { "updated-at": String(serverTime) } }),
        data: {
          updated: [
            { contactId: "c1", type: "industry", values: [`v${paths.length}`], upsertedAt: serverTime },
          ],
          deleted: [],
        },
      };
    };
    const run = runs.createContactMetadataDeltaRun({
      authUid: "u1",
      delegatedUserId: "",
      appsDb,
      api,
      pending: async () => [],
      ...(options.contactsGranted === false ? { contactsGranted: () => false } : {}),
      ...timers,
    });
    // Reads back what a pull stored; undefined means that no answer reached the table.
    const industry = async () =>
      (await store.readContactMetadataByKeys(appsDb.sqlClient, [{ contactId: "c1", type: "industry" }]))[0]
        ?.values;
    return { run, timers, paths, answers, industry, appsDb };
  }

  it("pulls once for a refresh, and a burst shares the leading pull and one trailing pull", async () => {
    const { run, timers, paths, industry } = await setup();
    void run.schedulePullContactMetadataDelta();
    await settle();
    expect(paths).toEqual([`/contacts/metadata?updatedAt=${CURSOR}`]);
    expect(await industry()).toEqual(["v1"]);

    // Lets the wait of the first pull run out, so the next call opens a new burst. That burst has
    // calls at 0, 300 and 600 ms: the first pulls at once, and the other two share one pull that
    // has gone out by 2,600 ms.
    timers.advance(runs.METADATA_PULL_WAIT_MS);
    void run.schedulePullContactMetadataDelta();
    timers.advance(300);
    void run.schedulePullContactMetadataDelta();
    timers.advance(300);
    void run.schedulePullContactMetadataDelta();
    await settle();
    expect(paths).toHaveLength(2);
    timers.advance(runs.METADATA_PULL_WAIT_MS);
    await settle();
    // The second pull starts from the watermark the first answer left.
    expect(paths).toEqual([
      `/contacts/metadata?updatedAt=${CURSOR}`,
      `/contacts/metadata?updatedAt=${CURSOR + 10}`,
      `/contacts/metadata?updatedAt=${CURSOR + 20}`,
    ]);
  });

  // The comparison is strict: 1,001 against a cursor of 1,000 pulls, while an equal 1,000 does
  // not. In the last row the signal is above the cursor of 0, yet nothing is pulled, since there
  // is no point to start from.
  it.each([
    { name: "a signal raised after the cursor pulls", cursor: CURSOR, signalAt: CURSOR + 1, pulls: 1 },
    { name: "a signal the snapshot already covered does not", cursor: CURSOR, signalAt: CURSOR, pulls: 0 },
    { name: "a workspace without a snapshot does not", cursor: 0, signalAt: 5, pulls: 0 },
  ])("weighs the first signal reading against the cursor: $name", async ({ cursor, signalAt, pulls }) => {
    const { run, paths } = await setup({ cursor });
    await run.firstSignalSeen({ updatedAt: signalAt });
    await settle();
    expect(paths).toHaveLength(pulls);
  });

  it("never pulls for a delegation whose scopes do not grant contacts", async () => {
    const { run, paths } = await setup({ contactsGranted: false });
    await run.schedulePullContactMetadataDelta();
    expect(paths).toEqual([]);
  });

  it("once stopped, drops the scheduled pull and lets an answer still on its way land nowhere", async () => {
    const { run, timers, paths, answers, industry } = await setup({ hold: true });
    void run.schedulePullContactMetadataDelta();
    // The second call falls within the wait of the first, so it leaves a trailing pull scheduled
    // while the first request is still held.
    void run.schedulePullContactMetadataDelta();
    await settle();
    expect(paths).toHaveLength(1);
    run.stop();
    // The answer is released only after the stop. Its request is then no longer current, so
    // nothing may be written, and the longest wait passing must not bring out the trailing pull
    // either.
    for (const answer of answers) answer();
    timers.advance(runs.METADATA_PULL_MAX_WAIT_MS);
    await settle();
    expect(paths).toHaveLength(1);
    expect(await industry()).toBeUndefined();
    // A stopped run stays stopped: later calls resolve without sending a request.
    void run.schedulePullContactMetadataDelta();
    await settle();
    expect(paths).toHaveLength(1);
  });

  it("pulls once for a focus followed at once by the page becoming visible, through the freshness pass", async () => {
    const { run, timers, paths } = await setup();
    // Shares the manual timers with the run, so a single `advance` moves the freshness pass and
    // the pull debounce together.
    const freshness = freshnessMod.createContactsFreshness({
      ...timers,
      fetchContactPartialUpdate: async () => {},
      refreshContactMetadata: () => run.schedulePullContactMetadataDelta(),
      pendingOpsReady: () => true,
      log: () => {},
    });
    const target = new EventTarget();
    // Hides the outer `page` within this test: a plain event target with a visibility state plays
    // the document, and `target` plays the window.
    const page = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
    const remove = freshness.install(target, page);
    // The start itself pulls; focus passes pull metadata again once five minutes went by.
    timers.advance(freshnessMod.DEDUPE_RELOAD_AFTER_MS);
    target.dispatchEvent(new Event("focus"));
    page.dispatchEvent(new Event("visibilitychange"));
    target.dispatchEvent(new Event("online"));
    await settle();
    // Moves past the longest debounce wait, so a trailing pull left over from the three events
    // would show up in the count.
    timers.advance(runs.METADATA_PULL_MAX_WAIT_MS);
    await settle();
    expect(paths).toEqual([`/contacts/metadata?updatedAt=${CURSOR}`]);
    remove();
    freshness.stop();
  });
});
