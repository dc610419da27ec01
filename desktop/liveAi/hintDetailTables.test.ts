/*
 * Exercises the hint detail relay's tables with small hand-made payloads, promises settled by hand
 * and controlled clocks. The parser and outcome cases are mostly rows of input and expected
 * result. The asynchronous cases fix an order of events first, such as a write still open while
 * its answer is already known, and then check who has finished and that the table is empty again.
 * Time limits are probed one millisecond to each side of the boundary.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  answerBeforeStored,
  capturedHintDetailFor,
  createHintDetailInFlight,
  createKeyedSerialQueue,
  createPendingSessionSaves,
  createRecentHintAnswers,
  createStoredSignals,
  hintDetailOutcome,
  parseCaptureHintDetailAddress,
  parseHintDetailIpcTarget,
  parseStoredHintPatchResult,
} from "./hintDetailTables.ts";

// Some cases install fake timers. Left in place they would stall flush in a later case, because
// its setTimeout would never fire.
afterEach(() => {
  vi.useRealTimers();
});

const more = (summary: string) => ({ summary, points: [], externalSources: [], followups: [], fetchedAt: 1 });
/**
 * Hands out a promise together with its settlers, so a case decides when a write or answer ends.
 * The executor runs synchronously, so both settlers are assigned before the return.
 */
const deferred = <T = void>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};
/**
 * Waits one timer turn, which lets the promise callbacks already queued, and those they queue in
 * turn, run first. It needs real timers.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe("the page's target", () => {
  // The mere presence of captureId selects the capture form, so a null there is refused instead of
  // falling back to the session. An oversized session id, by contrast, is dropped to null, which
  // means the live session.
  it.each([
    [
      "an item id with spaces means the live session",
      { itemId: " la1 " },
      { form: "session", itemId: "la1", sessionId: null },
    ],
    [
      "a 300-character session id means the live session",
      { itemId: "la1", sessionId: "s".repeat(300) },
      { form: "session", itemId: "la1", sessionId: null },
    ],
    ["a capture id of null is refused", { itemId: "la1", captureId: null }, null],
    ["a blank item id is refused", { itemId: "  " }, null],
    ["not an object reads as an empty one", "la1", null],
  ])("%s", (_name, payload, expected) => {
    expect(parseHintDetailIpcTarget(payload)).toEqual(expected);
  });

  // The lengths sit just past the limits: 201 against 200 for ids, 8001 against 8000 for grants.
  // The last row shows that the delegate id is trimmed while the grant keeps its spaces.
  it.each([
    [
      "own capture: any fingerprint becomes self",
      { itemId: "a", captureId: "c", delegatedUserId: "", grantFingerprint: "g" },
      { itemId: "a", captureId: "c", delegatedUserId: "", grantFingerprint: "self" },
    ],
    [
      "a delegate with the grant self",
      { itemId: "a", captureId: "c", delegatedUserId: "u2", grantFingerprint: "self" },
      null,
    ],
    [
      "a delegate with an 8001-character grant",
      { itemId: "a", captureId: "c", delegatedUserId: "u2", grantFingerprint: "g".repeat(8001) },
      null,
    ],
    ["a delegated user that is not text", { itemId: "a", captureId: "c", delegatedUserId: 7 }, null],
    [
      "a delegated user of 201 characters",
      { itemId: "a", captureId: "c", delegatedUserId: "u".repeat(201), grantFingerprint: "g" },
      null,
    ],
    [
      "a delegate with a real grant",
      { itemId: "a", captureId: "c", delegatedUserId: " u2 ", grantFingerprint: " g " },
      { itemId: "a", captureId: "c", delegatedUserId: "u2", grantFingerprint: " g " },
    ],
  ])("capture address: %s", (_name, payload, expected) => {
    expect(parseCaptureHintDetailAddress(payload)).toEqual(expected);
  });
});

describe("whether a late answer still counts", () => {
  // Everything matches here, which gives "live". Each later row changes one field, so the result
  // can be traced to that field alone.
  const base = {
    startedUid: "u1",
    currentUid: "u1",
    startedGeneration: 1,
    currentGeneration: 1,
    startedLiveSessionKey: "s1",
    currentLiveSessionKey: "s1",
    source: "live" as const,
  };
  it.each([
    ["nothing changed", {}, "live"],
    ["the account switched", { currentUid: "u2" }, "discard"],
    ["nobody was signed in", { startedUid: null }, "discard"],
    ["the identity generation moved", { currentGeneration: 2 }, "discard"],
    ["the recording ended and another began", { currentLiveSessionKey: "s2" }, "stored"],
    ["the target was stored", { source: "stored" as const }, "stored"],
  ])("%s: %s", (_name, change, expected) => {
    expect(hintDetailOutcome({ ...base, ...change })).toBe(expected);
  });
});

describe("readers of stored details", () => {
  // Two records share the id la1 and the earlier one wins, with its summary trimmed to "S". An
  // empty summary makes the detail unusable and gives null.
  it("takes the first matching capture record and bounds it", () => {
    const body = {
      hintDetails: [
        { hintId: "x" },
        { hintId: "la1", more: { summary: " S " } },
        { hintId: "la1", more: { summary: "later" } },
      ],
    };
    expect(capturedHintDetailFor(body, "la1")?.summary).toBe("S");
    expect(
      capturedHintDetailFor({ hintDetails: [{ hintId: "la1", more: { summary: "" } }] }, "la1"),
    ).toBeNull();
    expect(capturedHintDetailFor({ hintDetails: "no" }, "la1")).toBeNull();
  });

  it.each([
    [{ outcome: "stored", more: { summary: "S" }, cloudCaptureId: "cap" }, "stored", "cap"],
    [{ outcome: "kept", more: { summary: "S" }, cloudCaptureId: "" }, "kept", null],
    [{ outcome: "stored", more: { summary: "" } }, "missing", undefined],
    [{ outcome: "other", more: { summary: "S" } }, "missing", undefined],
  ])("a patch answer %j is %s", (raw, outcome, cloud) => {
    const result = parseStoredHintPatchResult(raw);
    expect(result.outcome).toBe(outcome);
    // The "missing" variant has no cloudCaptureId, so the check also narrows the union before the
    // field is read.
    if (result.outcome !== "missing") expect(result.cloudCaptureId).toBe(cloud);
  });
});

describe("answer or storing first", () => {
  it("answers the in-memory detail after the wait, or at once when the stored answer fails", async () => {
    vi.useFakeTimers();
    const slow = answerBeforeStored({
      stored: new Promise<string>(() => {}),
      inMemory: "fresh",
      waitMs: 5000,
    });
    // Stops one millisecond before the 5000 ms limit; the single step further down reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    let settled: string | null = null;
    void slow.then((value) => {
      settled = value;
    });
    // Lets queued promise callbacks run without moving the clock. Without this, settled could be
    // null merely because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe("fresh");
    // The clock is still fake and is not advanced here, so this resolves only if the rejection
    // itself triggers the fallback.
    await expect(
      answerBeforeStored({ stored: Promise.reject(new Error("x")), inMemory: "fresh", waitMs: 5000 }),
    ).resolves.toBe("fresh");
    await expect(
      answerBeforeStored({ stored: Promise.resolve("kept"), inMemory: "fresh", waitMs: 5000 }),
    ).resolves.toBe("kept");
  });
});

describe("the in-flight table", () => {
  it("joins requests until the answer and its holds settle, then starts afresh", async () => {
    const table = createHintDetailInFlight();
    const write = deferred();
    const answer = deferred<string>();
    // The hold is registered before the answer is returned, so the entry has to outlive the answer
    // until the write ends too.
    const start = vi.fn(async (handle: { holdUntil(promise: Promise<unknown>): void }) => {
      handle.holdUntil(write.promise);
      return answer.promise;
    });
    const first = table.run("k", start);
    const second = table.run("k", start);
    answer.resolve("detail");
    expect(await first).toBe("detail");
    // The answer has settled but the write has not, so this third request still joins and start
    // stays at one call.
    expect(await table.run("k", start)).toBe("detail");
    expect(start).toHaveBeenCalledTimes(1);
    // A failed write releases the hold just as a successful one does; otherwise the key would stay
    // occupied for good.
    write.reject(new Error("the write failed"));
    await flush();
    expect(table.size()).toBe(0);
    await table.run("k", async () => "again");
    expect(await second).toBe("detail");
  });
});

describe("the serial queue", () => {
  it("runs one key's tasks one after another, past a failure, and forgets an idle key", async () => {
    const queue = createKeyedSerialQueue();
    const order: string[] = [];
    const gate = deferred();
    // The first task blocks on the gate and then fails, which tests both the waiting and the
    // survival of the queue.
    const first = queue.run("k", async () => {
      await gate.promise;
      order.push("first");
      throw new Error("first failed");
    });
    const second = queue.run("k", async () => {
      order.push("second");
      return 2;
    });
    // Awaited before the gate opens, so the case would hang here if one key's task could block
    // another key.
    const other = queue.run("j", async () => order.push("other"));
    await other;
    gate.resolve();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(order).toEqual(["other", "first", "second"]);
    // The key is removed in a callback that runs after the task's own result has settled, hence
    // the extra turn.
    await flush();
    expect(queue.size()).toBe(0);
  });
});

describe("saves still running", () => {
  it("runs a write after every save of the session, also one tracked while it waited", async () => {
    const saves = createPendingSessionSaves();
    const a = deferred();
    const b = deferred();
    const ran = vi.fn();
    saves.track("s1", a.promise);
    const done = saves.runAfterSave("s1", ran, () => "dropped");
    // Tracked after the write began to wait. When a ends, the wait must look again and find b
    // instead of running the write.
    saves.track("s1", b.promise);
    a.resolve();
    await flush();
    expect(ran).not.toHaveBeenCalled();
    // A save that fails still counts as finished, so the write goes ahead.
    b.reject(new Error("the save failed"));
    await done;
    expect(ran).toHaveBeenCalledOnce();
  });

  it("drops a waiting write, and a reservation taken before a drop even with nothing pending", async () => {
    const saves = createPendingSessionSaves();
    // This save never ends, so only the drop can finish the wait.
    saves.track("s1", new Promise(() => {}));
    // Taken before the drop but used after it, on a session without saves. Checking pending saves
    // alone would let the task run.
    const reserved = saves.reserve();
    const waiting = saves.runAfterSave(
      "s1",
      () => "ran",
      () => "dropped",
    );
    expect(saves.queued()).toBe(1);
    saves.dropQueued();
    expect(await waiting).toBe("dropped");
    expect(
      await reserved(
        "s2",
        () => "ran",
        () => "dropped",
      ),
    ).toBe("dropped");
  });
});

describe("held until stored", () => {
  it("ends every wait of a key on its signal, and each wait after its own 30 s", async () => {
    vi.useFakeTimers();
    // These callbacks look up the global timer functions when called, so they follow the fake
    // clock.
    const signals = createStoredSignals(30_000, {
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (h) => clearTimeout(h as NodeJS.Timeout),
    });
    const ended: string[] = [];
    void signals.wait("a").then(() => ended.push("a1"));
    void signals.wait("a").then(() => ended.push("a2"));
    void signals.wait("b").then(() => ended.push("b"));
    signals.signal("a");
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(["a1", "a2"]);
    // The wait on b began at 0, so it is still open at 29,999 ms and ends with the next
    // millisecond, at 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ended).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(["a1", "a2", "b"]);
    expect(signals.size()).toBe(0);
  });
});

describe("recent answers of saved captures", () => {
  const own = { itemId: "a", captureId: "c", delegatedUserId: "", grantFingerprint: "self" };
  const delegated = (grant: string) => ({
    itemId: "a",
    captureId: "c",
    delegatedUserId: "u2",
    grantFingerprint: grant,
  });

  it("serves an answer exactly 10 minutes old and not a moment older", () => {
    let now = 0;
    const recent = createRecentHintAnswers({ ttlMs: 600_000, maxEntries: 64, now: () => now });
    recent.remember("u1", own, more("S"));
    // The age is 600,000, equal to the limit, so it is still served. The second remember restarts
    // the age, and at 1,200,001 it is 600,001, which is too old.
    now = 600_000;
    expect(recent.get("u1", own)?.summary).toBe("S");
    recent.remember("u1", own, more("S"));
    now = 1_200_001;
    expect(recent.get("u1", own)).toBeNull();
  });

  it("forgets a workspace's answers when its grant changes or it is dropped, and refuses late answers for it", () => {
    const recent = createRecentHintAnswers({ ttlMs: 600_000, maxEntries: 64, now: () => 0 });
    recent.remember("u1", delegated("g1"), more("S"));
    // Reading with g2 replaces the known grant and clears the g1 answer. Reading with g1 again
    // switches the grant back but cannot bring the answer back.
    expect(recent.get("u1", delegated("g2"))).toBeNull();
    expect(recent.get("u1", delegated("g1"))).toBeNull();
    recent.remember("u1", delegated("g1"), more("S"));
    recent.dropWorkspace("u1", "u2");
    // After the drop the workspace holds a marker instead of g1, so the late answer does not match
    // and is refused.
    recent.remember("u1", delegated("g1"), more("late"));
    expect(recent.size()).toBe(0);
    recent.dropWorkspace("u1", "");
  });

  it("keeps at most 64 entries, dropping the least recently used", () => {
    const recent = createRecentHintAnswers({ ttlMs: 600_000, maxEntries: 64, now: () => 0 });
    const address = (index: number) => ({ ...own, captureId: `c${index}` });
    for (let index = 0; index < 65; index += 1) {
      recent.remember("u1", address(index), more(String(index)));
      // Reading c0 moves it behind c10 in the order of use. The 65th entry then pushes out c1, now
      // the oldest, instead of c0.
      if (index === 10) recent.get("u1", address(0));
    }
    expect(recent.size()).toBe(64);
    expect(recent.get("u1", address(0))?.summary).toBe("0");
    expect(recent.get("u1", address(1))).toBeNull();
  });
});
