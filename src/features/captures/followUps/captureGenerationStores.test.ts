/*
 * Checks that a write made through one tab's store reaches the other tabs of the same profile.
 * Each simulated tab is a store over a connection to one test database, wrapped by
 * `announceWrites` and joined to an in-memory bus that stands in for `BroadcastChannel`. The test
 * holds one tab's first read open across another tab's write, then expects both the settled
 * watcher and the late one to end on the written record.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";
import type { CaptureGenerationRecord } from "../summaryJob/captureGenerationRecord.ts";
import { createCaptureGenerationStore } from "./captureGenerationStore.ts";
import { announceWrites, type WriteNoticeChannel } from "./captureGenerationStores.ts";

const FILE = "apps-user-1";
const KEY = "rec-1";

let testDb: Awaited<ReturnType<typeof openCapturesTestDb>>;
beforeEach(async () => {
  testDb = await openCapturesTestDb();
});
afterEach(() => testDb.close());

// The tabs' notices, handed on at once to every other tab of the profile.
function noticeBus() {
  const channels: WriteNoticeChannel[] = [];
  return (): WriteNoticeChannel => {
    const channel: WriteNoticeChannel = {
      onmessage: null,
      // Delivery is synchronous and skips the sender, as a real `BroadcastChannel` does, so a tab
      // never reloads because of its own notice.
      postMessage(message) {
        for (const other of channels)
          if (other !== channel) other.onmessage?.({ data: message } as MessageEvent);
      },
    };
    channels.push(channel);
    return channel;
  };
}

/** A connection whose first row read answers only once released, as a busy worker's would. */
function slowFirstRead(client: SqlExecutor) {
  // A promise runs its executor at once, so `release` already holds the real resolver when it is
  // copied into the returned object.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let read = () => {};
  const answered = new Promise<void>((done) => {
    read = done;
  });
  let first = true;
  const db: SqlExecutor = {
    sql: async (text, parameters) => {
      const rows = await client.sql(text, parameters);
      // The rows are fetched before the pause, so they show the record as it was before the other
      // tab's write. Pausing ahead of the query would return fresh rows and prove nothing.
      if (first && text.startsWith("SELECT")) {
        first = false;
        read();
        await released;
      }
      return rows as never;
    },
    execute: (text, parameters) => client.execute(text, parameters),
    query: (compiled) => client.query(compiled),
    batch: (statements) => client.batch(statements),
    transaction: (work) => client.transaction(work),
  };
  return { db, release, answered };
}

async function openTab(channel: WriteNoticeChannel, db?: SqlExecutor) {
  const { store } = createCaptureGenerationStore({
    db: db ?? (await testDb.connect()),
    schemaReady: Promise.resolve(),
    now: () => Date.now(),
    triage: () => "absorbed",
  });
  return announceWrites(store, FILE, channel);
}

const promptsDone = (record: CaptureGenerationRecord): CaptureGenerationRecord => ({
  ...record,
  prompts: { status: "done", updatedAt: Date.now(), error: null },
  promptsJson: JSON.stringify([{ id: "p1", text: "Who owns the launch checklist?", checked: false }]),
});

describe("two tabs of one profile", () => {
  it("shows the other tab's write to a watcher, and to one whose first read began before that write", async () => {
    const channel = noticeBus();
    const writer = await openTab(channel());
    const watching = await openTab(channel());
    const slow = slowFirstRead(await testDb.connect());
    const opening = await openTab(channel(), slow.db);

    const watched = vi.fn();
    watching.subscribe(KEY, watched);
    await vi.waitFor(() => expect(watched).toHaveBeenCalled());
    const seen = vi.fn();
    opening.subscribe(KEY, seen);
    // From here the opening tab's rows are read but not handed over, which places the update below
    // between the two.
    await slow.answered;

    await writer.update(KEY, promptsDone);
    // The notice is posted before `update` resolves, so it has reached the opening tab while its
    // first read is still held.
    slow.release();

    for (const tab of [watching, opening])
      await vi.waitFor(() => expect(tab.peek(KEY)?.prompts.status).toBe("done"));
    expect(seen).toHaveBeenLastCalledWith(
      expect.objectContaining({ prompts: expect.objectContaining({ status: "done" }) }),
    );
  });
});
