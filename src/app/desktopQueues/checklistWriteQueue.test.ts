/*
 * Checks the order, cancelling, disposal and bounded memory of the checklist write queue, then the
 * bridge that joins such writes to a notes engine. The queue tests send requests and cancels by
 * hand and compare two logs: which writes ran and which outcomes were reported. Slow writes stay
 * open until a test releases them, which makes it possible to act while one is running. The bridge
 * tests capture the handlers the bridge registers and call them as the desktop side or the engine
 * would.
 */
import { describe, expect, it } from "vitest";
import type { ChecklistOutcome, ChecklistWriteRequest } from "../../frame/bridge/desktopMembers.ts";
import { startChecklistWriteBridge } from "./ChecklistWriteBridge.tsx";
import { CHECKLIST_ID_MEMORY, createChecklistWriteQueue } from "./checklistWriteQueue.ts";

/**
 * Only the operation id varies between requests, and the block id follows from it: "1" gives block
 * "b-1", which the engine test looks for.
 */
const request = (opId: string): ChecklistWriteRequest => ({
  opId,
  noteId: "n1",
  blockId: `b-${opId}`,
  checked: true,
  origin: "auto",
});
const evidence = {
  blockId: "b-1",
  summary: "Budget agreed",
  sessionId: "s1",
  offsetMs: 1200,
  spokenAt: "2026-01-01T10:00:00.000Z",
  speaker: "Speaker 1",
  quote: "We agree on the budget.",
};
/**
 * A timer turn comes after all promise callbacks already in line, so one call lets the queue run
 * on until it is empty or held by a slow write.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness() {
  const outcomes: ChecklistOutcome[] = [];
  const written: string[] = [];
  // Holds the resolver of each slow write by operation id. A re-sent id overwrites its old entry,
  // so a release opens the latest write.
  const gates = new Map<string, () => void>();
  const queue = createChecklistWriteQueue({
    async write(write) {
      written.push(write.opId);
      // The id's prefix picks the behaviour: "slow" waits for its release, "bad" throws, anything
      // else succeeds at once. The id is logged before either branch, so a failed write still
      // counts as started.
      if (write.opId.startsWith("slow")) await new Promise<void>((resolve) => gates.set(write.opId, resolve));
      if (write.opId.startsWith("bad")) throw new Error("block not found");
      return { status: "queued" };
    },
    reportWriteOutcome: (outcome) => outcomes.push(outcome),
    reportInboundFlip: () => {},
  });
  return { queue, outcomes, written, release: (opId: string) => gates.get(opId)?.() };
}

describe("checklist write queue", () => {
  it("writes in arrival order, one at a time, and reports a thrown write as an error", async () => {
    const { queue, outcomes, written, release } = harness();
    queue.handleWriteRequest(request("slow-1"));
    queue.handleWriteRequest(request("bad-2"));
    queue.handleWriteRequest(request("3"));
    await settle();
    // The first request starts draining at once and stops inside its write. The later two find the
    // queue running and only line up.
    expect(written).toEqual(["slow-1"]);
    release("slow-1");
    await settle();
    expect(written).toEqual(["slow-1", "bad-2", "3"]);
    expect(outcomes).toEqual([
      { opId: "slow-1", status: "queued" },
      { opId: "bad-2", status: "error", message: "block not found" },
      { opId: "3", status: "queued" },
    ]);
  });

  it("a cancel before its write arrives refuses the write without running it", async () => {
    const { queue, outcomes, written } = harness();
    // This id is neither waiting nor reported, so the queue remembers the cancel and uses it up
    // when the request is taken out, before the write function is called.
    queue.handleCancel("1");
    queue.handleWriteRequest(request("1"));
    await settle();
    expect(written).toEqual([]);
    expect(outcomes).toEqual([{ opId: "1", status: "cancelled" }]);
  });

  it("a cancel while the write runs has no effect; a waiting write is taken out; a reported one is ignored", async () => {
    const { queue, outcomes, written, release } = harness();
    queue.handleWriteRequest(request("slow-1"));
    queue.handleWriteRequest(request("2"));
    await settle();
    // The running write has already left the queue, so its cancel is merely remembered and then
    // dropped when the write ends. The cancel for "2" finds it waiting and reports at once, which
    // is why "2" comes first in the outcomes.
    queue.handleCancel("slow-1");
    queue.handleCancel("2");
    release("slow-1");
    await settle();
    // The id now counts as reported, so this cancel returns early. If it were remembered instead,
    // the next request with the same id would be refused.
    queue.handleCancel("slow-1");
    // A re-sent write after its outcome is a new request, not cancelled by the stale cancel.
    queue.handleWriteRequest(request("slow-1"));
    await settle();
    release("slow-1");
    await settle();
    expect(written).toEqual(["slow-1", "slow-1"]);
    expect(outcomes).toEqual([
      { opId: "2", status: "cancelled" },
      { opId: "slow-1", status: "queued" },
      { opId: "slow-1", status: "queued" },
    ]);
  });

  it("disposal reports every waiting write cancelled and takes nothing more", async () => {
    const { queue, outcomes, release } = harness();
    queue.handleWriteRequest(request("slow-1"));
    queue.handleWriteRequest(request("2"));
    queue.handleWriteRequest(request("3"));
    await settle();
    // Disposal empties the waiting list and reports "2" and "3" immediately, while the running
    // write still reports its own result later. Request "4" arrives after disposal and gets no
    // outcome at all.
    queue.dispose();
    queue.handleWriteRequest(request("4"));
    release("slow-1");
    await settle();
    expect(outcomes).toEqual([
      { opId: "2", status: "cancelled" },
      { opId: "3", status: "cancelled" },
      { opId: "slow-1", status: "queued" },
    ]);
  });

  it("keeps its memory of early cancels bounded", async () => {
    const { queue, outcomes, written } = harness();
    // The loop runs one past the bound: with 500 it sends early-0 to early-500, and the last one
    // pushes out the oldest. So early-0 is written as if never cancelled, while early-500 is still
    // refused.
    for (let i = 0; i <= CHECKLIST_ID_MEMORY; i++) queue.handleCancel(`early-${i}`);
    queue.handleWriteRequest(request("early-0"));
    queue.handleWriteRequest(request(`early-${CHECKLIST_ID_MEMORY}`));
    await settle();
    expect(written).toEqual(["early-0"]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["queued", "cancelled"]);
  });
});

describe("checklist write bridge", () => {
  it("without a notes engine answers every write with an error and does not report ready", async () => {
    const outcomes: ChecklistOutcome[] = [];
    // Does nothing until the bridge subscribes and its handler replaces this one.
    let deliver: (write: ChecklistWriteRequest) => void = () => {};
    let ready = 0;
    const stop = startChecklistWriteBridge(
      {
        onWriteRequest: (handler) => {
          deliver = handler;
          return () => {};
        },
        onCancel: () => () => {},
        reportWriteOutcome: (outcome) => outcomes.push(outcome),
        reportInboundFlip: () => {},
        reportBridgeReady: () => {
          ready += 1;
        },
      },
      { engine: null, requestDrain: () => {}, notifyOutboxDirty: () => {} },
    );
    deliver(request("1"));
    await settle();
    stop();
    expect(outcomes).toEqual([{ opId: "1", status: "error", message: "notes sync engine unavailable" }]);
    expect(ready).toBe(0);
  });

  it("with an engine passes the write on, drains a queued step at once, relays flips and reports ready", async () => {
    const outcomes: ChecklistOutcome[] = [];
    const flips: unknown[] = [];
    const calls: string[] = [];
    const resolutions: unknown[] = [];
    let deliver: (write: ChecklistWriteRequest) => void = () => {};
    let flip: (value: { noteId: string; blockId: string; checked: boolean }) => void = () => {};
    let ready = 0;
    const stop = startChecklistWriteBridge(
      {
        onWriteRequest: (handler) => {
          deliver = handler;
          // Logging the unsubscribe in the same list as the engine calls lets one assertion check
          // that it comes last, on stop.
          return () => calls.push("unsubscribed");
        },
        reportWriteOutcome: (outcome) => outcomes.push(outcome),
        reportInboundFlip: (value) => flips.push(value),
        reportBridgeReady: () => {
          ready += 1;
        },
      },
      {
        engine: {
          setCheckListItemChecked: async (args) => {
            calls.push(`set ${args.blockId}`);
            resolutions.push(args.resolution);
            return { status: "queued", revision: 3 };
          },
          subscribeChecklistFlips: (handler) => {
            flip = handler;
            return () => {};
          },
        },
        requestDrain: () => calls.push("drain"),
        notifyOutboxDirty: () => calls.push("dirty"),
      },
    );
    deliver({ ...request("1"), resolution: evidence });
    flip({ noteId: "n1", blockId: "b", checked: false });
    await settle();
    stop();
    expect(ready).toBe(1);
    // The order matters here: the engine accepts the step first, and only then is the outbox
    // marked dirty and a drain requested, once each.
    expect(calls).toEqual(["set b-1", "dirty", "drain", "unsubscribed"]);
    expect(resolutions).toEqual([evidence]);
    expect(outcomes).toEqual([{ opId: "1", status: "queued", revision: 3 }]);
    expect(flips).toEqual([{ noteId: "n1", blockId: "b", checked: false }]);
  });
});
