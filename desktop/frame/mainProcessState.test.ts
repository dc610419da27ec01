/*
 * Checks the state kept between calls: work that holds a quit, waiters for a recording session's
 * end, and the queues of events held for the main window. The cases use bare promises and plain
 * payloads, without a shell or a window. Most of the asynchronous assertions depend on letting
 * queued promise callbacks run before the state is read.
 */
import { describe, expect, it } from "vitest";
import {
  createHeldMainWindowEvents,
  createQuitHeldWork,
  createSessionEndWaiters,
  type HeldEvent,
} from "./mainProcessState.ts";

describe("quit-held work", () => {
  it("releases failed work at once while its caller still sees the failure", async () => {
    const held = createQuitHeldWork();
    const failure = held.holdQuitFor(Promise.reject(new Error("upload failed")));
    let release!: () => void;
    held.holdQuitFor(new Promise<void>((resolve) => (release = resolve)));
    await expect(failure).rejects.toThrow("upload failed");
    // The set drops an entry in a callback chained after the work settles, so the size is read
    // only after another microtask turn.
    await Promise.resolve();
    expect(held.size).toBe(1);
    let drained = false;
    const drain = held.drain().then(() => (drained = true));
    await Promise.resolve();
    expect(drained).toBe(false);
    release();
    await drain;
    expect(held.size).toBe(0);
  });
});

describe("session end waiters", () => {
  it("resolves every earlier waiter once; later waiters wait for the next end", async () => {
    const waiters = createSessionEndWaiters();
    const settled: string[] = [];
    void waiters.waitForRecordingSessionEnd().then(() => settled.push("a"));
    void waiters.waitForRecordingSessionEnd().then(() => settled.push("b"));
    // Settling swaps in a fresh list before resolving the old one, so "c", registered next, lands
    // in the new list and stays pending.
    waiters.settleRecordingSessionEndWaiters();
    void waiters.waitForRecordingSessionEnd().then(() => settled.push("c"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toEqual(["a", "b"]);
    waiters.settleRecordingSessionEndWaiters();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toEqual(["a", "b", "c"]);
  });
});

describe("held main window events", () => {
  it("replays catalog events before meeting notifications and keeps only the newest prompter event and route", () => {
    const held = createHeldMainWindowEvents();
    held.hold("hv:mainWindow:navigate", "/settings");
    held.hold("hv:meetingNotifications:event", "m1");
    held.hold("hv:mainWindow:navigate", "/contacts");
    held.hold("hv:recording:catalog:event", "c1");
    held.hold("hv:livePrompter:event", "p1");
    held.hold("hv:recording:catalog:event", "c2");
    held.hold("hv:livePrompter:event", "p2");
    const sent: unknown[] = [];
    // `push` returns the new length, so this send reports success and the queue moves on.
    held.replay((event) => sent.push(event.payload) > 0);
    expect(sent).toEqual(["p2", "c1", "c2", "m1", "/contacts"]);
    expect(held.pendingCount()).toBe(0);
  });

  it("drops what the gate refuses and keeps the rest when the window goes mid-replay", () => {
    const held = createHeldMainWindowEvents();
    for (const id of ["own", "foreign", "own2"]) held.hold("hv:recording:catalog:event", id);
    held.hold("hv:alerts:open", "alert");
    const sent: HeldEvent[] = [];
    const gates = { "hv:recording:catalog:event": (e: HeldEvent) => e.payload !== "foreign" };
    // "own" goes out, "foreign" is refused by the gate, "own2" goes out; the alert's send then
    // returns false, which leaves it queued and the count at 1.
    held.replay((event) => (sent.length < 2 ? sent.push(event) > 0 : false), gates);
    expect(sent.map((e) => e.payload)).toEqual(["own", "own2"]);
    expect(held.pendingCount()).toBe(1);
    expect(() => held.hold("hv:unknown", 1)).toThrow();
  });
});
