/*
 * Tests the presence refresher together with the real presence store on a test database, while the
 * backend, the clock and the invalidation marks are simulated in setup. Each test refreshes some
 * ids and then looks at which requests went out and which rows were stored. The table is created
 * before each test, and the database is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import {
  type ContactPresence,
  createPresenceRefresher,
  type FetchedPresence,
  presenceStore,
} from "./contactPresence.ts";

const HOUR = 3_600_000;
let file: TestContactsDb;

beforeEach(async () => {
  file = await openTestContactsDb("apps_presence.sqlite");
  await file.db.execute(
    "CREATE TABLE contact_presence (contactId TEXT PRIMARY KEY, state TEXT NOT NULL, accountUserId TEXT, shareId TEXT, shareDirection TEXT, matchedEmail TEXT, fetchedAt INTEGER NOT NULL)",
  );
});
afterEach(() => file.close());

function setup(now = 100 * HOUR) {
  const requests: string[][] = [];
  let counter = 0;
  // Holds the counter value of each id's latest invalidation, which the refresher compares with
  // the counter it read before a fetch.
  const marks = new Map<string, number>();
  let answer: (ids: readonly string[]) => Promise<FetchedPresence[]> = async (ids) =>
    ids.map((contactId) => ({ contactId, state: "connected" }));
  const refresher = createPresenceRefresher({
    read: (ids) => presenceStore.read(file.db, ids),
    store: (records) => presenceStore.store(file.db, records),
    fetchPresence: (ids) => {
      requests.push([...ids]);
      return answer(ids);
    },
    now: () => now,
    invalidationCounter: () => counter,
    invalidatedAt: (id) => marks.get(id),
  });
  return {
    refresher,
    requests,
    // The fetch looks up the answer at call time, so a test can swap it between refreshes of the
    // same refresher.
    setAnswer: (next: typeof answer) => {
      answer = next;
    },
    // The mark is set before the first await, so an answer arriving during the removal is already
    // recognised as outdated.
    invalidate: async (id: string) => {
      counter += 1;
      marks.set(id, counter);
      await presenceStore.remove(file.db, [id]);
      refresher.detachInFlight([id]);
    },
  };
}

const stored = (contactId: string, fetchedAt: number): ContactPresence => ({
  contactId,
  state: "none",
  fetchedAt,
});

describe("presence refresh", () => {
  it("asks for 250 stale ids in three requests of 100, 100 and 50, one after another", async () => {
    const { refresher, requests } = setup();
    const ids = Array.from({ length: 250 }, (_, index) => `c${index}`);
    await refresher.refresh(ids);
    expect(requests.map((request) => request.length)).toEqual([100, 100, 50]);
    // c249 sits in the last batch, so finding its row shows that the third answer was stored too.
    expect(await presenceStore.read(file.db, ["c249"])).toEqual([
      expect.objectContaining({ contactId: "c249", state: "connected" }),
    ]);
  });

  it("fetches an id stored 13 hours ago but not one stored 11 hours ago", async () => {
    const now = 100 * HOUR;
    // The limit is 12 hours, so these two rows lie one hour on either side of it.
    await presenceStore.store(file.db, [stored("fresh", now - 11 * HOUR), stored("stale", now - 13 * HOUR)]);
    const { refresher, requests } = setup(now);
    // The empty id is dropped and the repeated one collapsed, which leaves a single id to request.
    await refresher.refresh(["fresh", "stale", "", "stale"]);
    expect(requests).toEqual([["stale"]]);
  });

  it("shares one request between two refreshes of a pending id", async () => {
    const { refresher, requests } = setup();
    await Promise.all([refresher.refresh(["a"]), refresher.refresh(["a"])]);
    expect(requests).toEqual([["a"]]);
  });

  it("does not store an answer for a contact invalidated while its fetch was in flight", async () => {
    const context = setup();
    let release!: () => void;
    context.setAnswer(
      (ids) =>
        new Promise((resolve) => {
          release = () => resolve(ids.map((contactId) => ({ contactId, state: "connected" })));
        }),
    );
    const refreshing = context.refresher.refresh(["a", "b"]);
    // Lets the queued flush read the store and begin the fetch; release is only assigned once the
    // fetch has been called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The fetch began at counter 0 and "a" is now marked 1, so its answer is dropped. "b" has no
    // mark, counts as -1 and is kept.
    await context.invalidate("a");
    release();
    await refreshing;
    expect((await presenceStore.read(file.db, ["a", "b"])).map((record) => record.contactId)).toEqual(["b"]);
    context.setAnswer(async (ids) => ids.map((contactId) => ({ contactId, state: "invited" })));
    await context.refresher.refresh(["a"]);
    // "a" has neither a stored row nor a pending entry by now, so it goes out again.
    expect(context.requests.at(-1)).toEqual(["a"]);
  });

  it("rejects a failed batch and goes on with the next", async () => {
    const { refresher, setAnswer, requests } = setup();
    let calls = 0;
    setAnswer(async (ids) => {
      calls += 1;
      if (calls === 1) throw new Error("Invalid Halverine presence response");
      return ids.map((contactId) => ({ contactId, state: "none" }));
    });
    const ids = Array.from({ length: 150 }, (_, index) => `c${index}`);
    await expect(refresher.refresh(ids)).rejects.toThrow("Invalid Halverine presence response");
    // c120 belongs to the second batch. Whether that batch is still running or already stored, no
    // third request is needed.
    await refresher.refresh(["c120"]);
    expect(requests.map((request) => request.length)).toEqual([100, 50]);
  });
});
