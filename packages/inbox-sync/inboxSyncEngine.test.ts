import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowRange } from "./inboxStore.ts";
import {
  createInboxSyncEngine,
  DAY_MS,
  type InboxSyncTransport,
  planWindowWalk,
  retryDelayMs,
} from "./inboxSyncEngine.ts";
import type { InboxServerMessage } from "./inboxTables.ts";
import { type InboxWindowPage, parseInboxWindowPage } from "./inboxWindowPage.ts";

const NOW = Date.UTC(2026, 5, 1, 12);
const row = (id: string, messagedAt: number): InboxServerMessage => ({ id, remoteApiId: "a", messagedAt });

function fakeTransport(pages: (range: WindowRange, call: number) => InboxWindowPage | Error) {
  const calls: { range: WindowRange; cursor: unknown }[] = [];
  const writes: { kind: "replace" | "upsert"; rows: number }[] = [];
  const errors: unknown[] = [];
  const transport: InboxSyncTransport = {
    fetchWindowPage: async (range, cursor) => {
      calls.push({ range, cursor });
      const page = pages(range, calls.length);
      if (page instanceof Error) throw page;
      return page;
    },
    store: {
      replaceWindow: async (_range, rows) => writes.push({ kind: "replace", rows: rows.length }),
      upsertWindowRows: async (_range, rows) => writes.push({ kind: "upsert", rows: rows.length }),
      trimBefore: async () => undefined,
    },
    now: () => Date.now(),
    onSyncError: (error) => errors.push(error),
    log: () => {},
  };
  return { transport, calls, writes, errors };
}

const empty: InboxWindowPage = { messages: [], nextCursor: null, complete: true };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the window plan", () => {
  it("walks 13 windows back to exactly 89 days ago", () => {
    const plan = planWindowWalk(NOW);
    expect(plan).toHaveLength(13);
    expect(plan[0]).toEqual({ after: NOW - 7 * DAY_MS, before: null });
    expect(plan[12]).toEqual({ after: NOW - 89 * DAY_MS, before: NOW - 84 * DAY_MS });
  });

  it("backs off 15, 30, 60, 120, 240 and then 300 seconds", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelayMs)).toEqual([
      15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000,
    ]);
  });
});

describe("window passes on a fake clock", () => {
  it("stops the walk once 2,000 rows came in", async () => {
    const { transport, calls } = fakeTransport(() => ({
      messages: Array.from({ length: 1000 }, (_, i) => row(`m${i}`, NOW - i)),
      nextCursor: null,
      complete: true,
    }));
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(2);
    await engine.stop();
  });

  it("a follower fetches nothing until it leads", async () => {
    const { transport, calls } = fakeTransport(() => empty);
    const engine = createInboxSyncEngine(transport);
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toHaveLength(0);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(13);
    await engine.stop();
  });

  it("merges a window whose pages were not all complete, and replaces one that was", async () => {
    const { transport, writes } = fakeTransport((range, call) =>
      range.before === null && call === 1
        ? { messages: [row("a", NOW - 1)], nextCursor: { messagedAt: NOW - 1, id: "a" }, complete: false }
        : empty,
    );
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(writes[0]).toEqual({ kind: "upsert", rows: 1 });
    expect(writes.slice(1).every((write) => write.kind === "replace")).toBe(true);
    await engine.stop();
  });

  it.each([
    ["a cursor that does not advance", "Inbox window cursor did not advance"],
    ["a malformed page", "Malformed inbox window response"],
  ])("%s fails the pass, stores nothing and is retried 15 seconds later", async (_name, message) => {
    let failing = true;
    const stuck = {
      messages: [row("a", NOW - 1)],
      nextCursor: { messagedAt: NOW - 1, id: "a" },
      complete: true,
    };
    const { transport, calls, writes, errors } = fakeTransport((range) => {
      if (range.before !== null || !failing) return empty;
      if (message.startsWith("Malformed")) {
        try {
          return parseInboxWindowPage({ messages: "x", complete: true });
        } catch (error) {
          return error as Error;
        }
      }
      return stuck;
    });
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(String(errors[0])).toContain(message);
    expect(writes).toEqual([]);
    failing = false;
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(14_000);
    expect(calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(calls.length).toBeGreaterThan(before);
    expect(writes.length).toBeGreaterThan(0);
    await engine.stop();
  });

  it("two requests within the debounce run one recent pass; a full request turns it into a walk", async () => {
    const { transport, calls } = fakeTransport(() => empty);
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    calls.length = 0;
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(100);
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
    calls.length = 0;
    // Within two minutes of the last walk a full request is a recent pass.
    engine.requestFullSync();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(130_000);
    engine.requestFullSync();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(13);
    await engine.stop();
  });
});
