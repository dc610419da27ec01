/*
 * A hand-driven fake worker stands in for the real one, so the tests decide when an answer, a
 * crash or a malformed message arrives. Requests are matched through the ids the client posted,
 * which the fake records in order. Fake timers drive the deadline and idle cases, and real timers
 * return after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMeetingEventsSyncClient, type SyncWorkerLike } from "./meetingEventsSyncClient.ts";

/**
 * Delivers events synchronously to whatever listeners are registered, with no thread involved.
 */
function fakeWorker() {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const posted: { requestId: string }[] = [];
  const worker: SyncWorkerLike & { emit(type: string, event: object): void; terminated: boolean } = {
    terminated: false,
    postMessage: (message) => posted.push(message as { requestId: string }),
    terminate() {
      this.terminated = true;
    },
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    // Removal stores a new array, so a client that drops its listeners in the middle of `emit`
    // does not disturb the loop over the old one.
    removeEventListener: (type, listener) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((each) => each !== listener),
      ),
    emit: (type, event) => {
      for (const listener of listeners.get(type) ?? []) listener(event as Event);
    },
  };
  return { worker, posted };
}

const input = {
  baseUrl: "http://x",
  authToken: "t",
  startDate: "2024-05-01",
  endDate: "2024-05-02",
  expectedScopes: [],
};

afterEach(() => vi.useRealTimers());

describe("the calendar sync worker client", () => {
  it("answers by request id, fails every pending request on a crash and starts a new worker next time", async () => {
    const workers = [fakeWorker(), fakeWorker()];
    let started = 0;
    // The counter both picks the next fake and shows how many workers the client has asked for.
    const client = createMeetingEventsSyncClient(
      () => (workers[started++] as ReturnType<typeof fakeWorker>).worker,
    );
    const first = client.syncWindow(input);
    const second = client.syncWindow(input);
    // Both requests went to the first worker; its first posted message belongs to `first`.
    const [a] = workers[0]?.posted ?? [];
    workers[0]?.worker.emit("message", {
      data: { type: "syncWindowResult", requestId: a?.requestId, result: { kind: "not-modified" } },
    });
    expect(await first).toEqual({ kind: "not-modified" });
    // An empty error message makes the client use its own crash text.
    workers[0]?.worker.emit("error", { message: "" });
    await expect(second).rejects.toThrow("Meeting events sync worker crashed");
    expect(workers[0]?.worker.terminated).toBe(true);
    const third = client.syncWindow(input);
    // The replacement worker is created synchronously within `syncWindow`, so the count is already
    // two before anything is awaited.
    expect(started).toBe(2);
    client.destroy();
    await expect(third).rejects.toThrow("Meeting events sync worker was destroyed");
    await expect(client.syncWindow(input)).rejects.toThrow("Meeting events sync worker was destroyed");
  });

  it("times a request out at its deadline and ignores its late answer", async () => {
    vi.useFakeTimers();
    const { worker, posted } = fakeWorker();
    const client = createMeetingEventsSyncClient(() => worker, 30_000);
    const pending = client.syncWindow(input);
    // The handler is attached before time moves, so the rejection is never unhandled when the
    // deadline passes.
    const outcome = pending.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe("Meeting events sync worker request timed out: syncWindow");
    // The timed-out id is no longer pending, so this answer finds no entry and changes nothing.
    worker.emit("message", {
      data: { type: "syncWindowResult", requestId: posted[0]?.requestId, result: { kind: "not-modified" } },
    });
    const next = client.syncWindow(input);
    // A message without a request id cannot be matched to one request, so it fails whatever is
    // pending, here `next`.
    worker.emit("message", { data: { type: "other" } });
    await expect(next).rejects.toThrow("Unexpected meeting events sync worker response: other");
  });

  it("ends the worker once it has waited idle for a while, never while a request waits, and starts another for the next", async () => {
    vi.useFakeTimers();
    const workers = [fakeWorker(), fakeWorker()];
    let started = 0;
    // A 60 s deadline lets a request wait longer than the 30 s idle limit without timing out.
    const client = createMeetingEventsSyncClient(
      () => (workers[started++] as ReturnType<typeof fakeWorker>).worker,
      60_000,
      30_000,
    );
    const answer = (index: number, request: number) =>
      workers[index]?.worker.emit("message", {
        data: {
          type: "syncWindowResult",
          requestId: workers[index]?.posted[request]?.requestId,
          result: { kind: "not-modified" },
        },
      });
    const first = client.syncWindow(input);
    const second = client.syncWindow(input);
    answer(0, 0);
    await first;
    // The second request has been open for 45 s, past the idle limit, yet the worker lives because
    // something is pending.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(workers[0]?.worker.terminated).toBe(false);
    answer(0, 1);
    await second;
    await vi.advanceTimersByTimeAsync(29_000);
    // Sent at 74 s, one second before the idle end that was due at 75 s; its answer starts a new
    // 30 s, so the worker ends at 104 s.
    const third = client.syncWindow(input);
    answer(0, 2);
    await third;
    await vi.advanceTimersByTimeAsync(29_000);
    expect(workers[0]?.worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(workers[0]?.worker.terminated).toBe(true);
    const fourth = client.syncWindow(input);
    expect(started).toBe(2);
    answer(1, 0);
    expect(await fourth).toEqual({ kind: "not-modified" });
  });
});
