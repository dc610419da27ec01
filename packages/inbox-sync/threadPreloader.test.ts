/*
 * Drives the thread preloader with a real thread memory, a hand-moved clock and downloads that
 * stay open until the test answers them. A test calls prepare, lets pending promises run with
 * settle, then checks which threads were fetched and what the memory holds. Because answer decides
 * when each download ends, the order of starts can be checked step by step without timers or a
 * network.
 */
import { describe, expect, it } from "vitest";
import { createThreadMemory, type RememberedRow, threadMemoryKey } from "./threadMemory.ts";
import {
  createThreadPreloader,
  PRELOAD_FAILURE_WAIT_MS,
  type ThreadPreloadRequest,
} from "./threadPreloader.ts";

interface Row extends RememberedRow {
  messageId: string;
  bodyHtml: string;
}

const row = (threadId: string, n: number, body = "<p>hi</p>"): Row => ({
  userId: "u",
  remoteApiId: "a",
  threadId,
  messageId: `${threadId}-${n}`,
  bodyHtml: body,
});
const rows = (threadId: string, count: number) => Array.from({ length: count }, (_, n) => row(threadId, n));
const request = (threadId: string, extra: Partial<ThreadPreloadRequest> = {}): ThreadPreloadRequest => ({
  userId: "u",
  remoteApiId: "a",
  threadId,
  messageIds: [`${threadId}-0`],
  messageCount: 1,
  ...extra,
});
/**
 * Gives chained promise callbacks ten turns to run. Checking right after prepare would be too
 * early, as the local read is asynchronous.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function rig(options: { local?: (threadId: string) => Row[]; maxConcurrent?: number } = {}) {
  const memory = createThreadMemory<Row>();
  const fetched: string[] = [];
  // Holds the open download of each thread by id, so a test can finish or fail it later.
  const pending = new Map<string, { resolve: (value: Row[]) => void; reject: (error: Error) => void }>();
  let clock = 1_000_000;
  const prepare = createThreadPreloader<Row>({
    ...(options.maxConcurrent ? { maxConcurrent: options.maxConcurrent } : {}),
    // Without a local option every thread reads as empty, so requests go on to a download.
    read: async (req) => options.local?.(req.threadId) ?? [],
    fetch: (req) => {
      fetched.push(req.threadId);
      return new Promise((resolve, reject) => pending.set(req.threadId, { resolve, reject }));
    },
    memory,
    memoryKey: (req) => threadMemoryKey(req.userId, req.remoteApiId, req.threadId),
    messageIdOf: (message) => message.messageId,
    hasBody: (message) => message.bodyHtml.trim() !== "",
    now: () => clock,
  });
  return {
    memory,
    fetched,
    prepare,
    answer: async (threadId: string, value: Row[] | Error) => {
      const job = pending.get(threadId);
      // The entry is removed before the promise settles, so a new download of the same thread
      // started meanwhile keeps its own entry.
      pending.delete(threadId);
      if (value instanceof Error) job?.reject(value);
      else job?.resolve(value);
      await settle();
    },
    advance: (ms: number) => {
      clock += ms;
    },
    remembered: (threadId: string) => memory.read(threadMemoryKey("u", "a", threadId)),
  };
}

describe("thread preloader", () => {
  // With 150 messages counted, 100 local ones suffice but 99 do not, so the local copy need not
  // reach the full count. The blank body fails because hasBody trims it, and a count of 0 asks for
  // no more than the listed messages.
  it.each([
    { what: "150 counted, 100 cached with bodies", cached: 100, count: 150, body: "x", fetches: false },
    { what: "150 counted, 99 cached", cached: 99, count: 150, body: "x", fetches: true },
    { what: "one cached without a body", cached: 1, count: 1, body: " ", fetches: true },
    { what: "no count given, one cached", cached: 1, count: 0, body: "x", fetches: false },
  ])("downloads only when the local copy falls short: $what", async ({ cached, count, body, fetches }) => {
    const local = Array.from({ length: cached }, (_, n) => row("t", n, body));
    const test = rig({ local: () => local });
    // The listed ids all come from the local copy, so only the count and the bodies decide the
    // outcome.
    test.prepare(
      request("t", { messageIds: local.slice(0, 3).map((m) => m.messageId), messageCount: count }),
    );
    await settle();
    expect(test.fetched).toEqual(fetches ? ["t"] : []);
    // The local copy is in the memory either way, so opening the thread shows it at once.
    expect(test.remembered("t")).toHaveLength(cached);
  });

  it("queues a thread whose listed message is missing locally, and remembers the download", async () => {
    const test = rig({ local: () => [row("t", 0)] });
    test.prepare(request("t", { messageIds: ["t-0", "t-1"], messageCount: 2 }));
    await settle();
    expect(test.fetched).toEqual(["t"]);
    await test.answer("t", rows("t", 2));
    expect(test.remembered("t")?.map((m) => m.messageId)).toEqual(["t-0", "t-1"]);
  });

  it("runs two downloads at once, first come first served, a high-priority request jumping the queue", async () => {
    const test = rig();
    for (const id of ["a", "b", "c", "d"]) test.prepare(request(id));
    await settle();
    expect(test.fetched).toEqual(["a", "b"]);
    // Already known and queued behind c: moved to the front, not started twice.
    test.prepare(request("d", { priority: "high" }));
    // Thread a is already downloading, so asking again must not add a second start.
    test.prepare(request("a"));
    // Finishing a frees one of two places. The next start is d, which the high-priority request
    // moved ahead of c; c follows once b ends.
    await test.answer("a", rows("a", 1));
    expect(test.fetched).toEqual(["a", "b", "d"]);
    await test.answer("b", rows("b", 1));
    expect(test.fetched).toEqual(["a", "b", "d", "c"]);
  });

  it("waits a minute after a failed download before trying that thread again", async () => {
    const test = rig();
    test.prepare(request("t"));
    await settle();
    await test.answer("t", new Error("offline"));
    // The clock hasn't moved since the failure, so this request starts nothing. Advancing by
    // exactly the waiting time is enough to allow the next try.
    test.prepare(request("t"));
    await settle();
    expect(test.fetched).toEqual(["t"]);
    test.advance(PRELOAD_FAILURE_WAIT_MS);
    test.prepare(request("t"));
    await settle();
    expect(test.fetched).toEqual(["t", "t"]);
  });

  it("holds at most 50 pending threads, 70 for high-priority ones", async () => {
    const test = rig({ maxConcurrent: 1 });
    for (let i = 0; i < 60; i++) test.prepare(request(`n${i}`));
    // Of 60 normal requests 50 are kept, which leaves room for 20 of the 30 high-priority ones
    // below the limit of 70.
    for (let i = 0; i < 30; i++) test.prepare(request(`h${i}`, { priority: "high" }));
    await settle();
    // One running plus the queue: 50 normal, then high ones up to 70 in all.
    const started: string[] = [...test.fetched];
    // With one download at a time, each answer lets at most one more start, and the newest start
    // is the one to answer next. The loop stops when an answer starts nothing new; its bound of
    // 100 is above the 70 expected.
    for (let i = 0; i < 100 && started.length < 100; i++) {
      const last = started[started.length - 1];
      if (!last) break;
      await test.answer(last, rows(last, 1));
      if (test.fetched.length === started.length) break;
      started.push(test.fetched[test.fetched.length - 1] as string);
    }
    expect(started.filter((id) => id.startsWith("n"))).toHaveLength(50);
    expect(started.filter((id) => id.startsWith("h"))).toHaveLength(20);
  });

  it("keeps nothing read or downloaded across a reset of the memory", async () => {
    const test = rig();
    test.prepare(request("t"));
    await settle();
    // The reset happens while the download is open. It raises the memory's generation, and
    // remember refuses rows that carry an older one, so the late answer must leave nothing behind.
    test.memory.reset();
    await test.answer("t", rows("t", 1));
    expect(test.remembered("t")).toBeNull();
  });
});
