/*
 * Tests two helpers that send work to the main page and wait for its reply: one for checklist
 * writes, one for contact requests. Both are registered on a real bridge registry, and replies go
 * in through dispatch, so the registry's sender and payload checks apply as well. Outgoing
 * messages and timers are captured in arrays, which lets a test answer, re-send or time out by
 * hand.
 */
import { describe, expect, it } from "vitest";
import type { Sender } from "../platform/shell.ts";
import { createBridgeRegistry, isMainWindowSender } from "./bridgeRegistry.ts";
import { createChecklistWriteRelay } from "./checklistWriteRelay.ts";
import {
  CONTACT_CREATE_FAILED,
  CONTACT_CREATE_TIMED_OUT,
  createLiveAiContactRequests,
} from "./liveAiContactRequests.ts";

/**
 * Window id 1 must agree with the main window id given to the registry and to isMainWindowSender
 * below; otherwise the replies would be refused.
 */
const main: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "f1",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/main/",
  origin: "http://app.halverine.localhost",
};
/**
 * Same window and origin as main, so being a sub-frame is the only reason to refuse it.
 */
const subFrame: Sender = { ...main, frameId: "f2", isTopFrame: false };
const notice = (channel: string, args: unknown[] = []) => ({ v: 1, type: "notice", channel, args });
const request = (channel: string, args: unknown[] = []) => ({ v: 1, type: "request", id: 1, channel, args });

/**
 * Returns the relay along with the arrays its callbacks fill. Sending reports true, as if the page
 * were there to receive.
 */
function setUp() {
  const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
  const sent: [string, unknown][] = [];
  const outcomes: unknown[] = [];
  const flips: unknown[] = [];
  const relay = createChecklistWriteRelay({
    sendToMainPage: (channel, payload) => {
      sent.push([channel, payload]);
      return true;
    },
    onOutcome: (outcome) => outcomes.push(outcome),
    onInboundFlip: (flip) => flips.push(flip),
    isMainTopFrame: (sender) => isMainWindowSender(sender, 1),
  });
  relay.register(registry);
  return { registry, relay, sent, outcomes, flips };
}

const write = (opId: string) => ({
  opId,
  noteId: "n1",
  blockId: "b1",
  checked: true,
  origin: "auto" as const,
});

describe("checklist write relay", () => {
  // Three writes end in three ways: "a" is answered, "c" is cancelled and "b" is left open, so
  // only "b" may go out again. The status "queued" is enough to count as an answer.
  it("re-sends the unanswered writes with their op ids when the page reports ready", async () => {
    const { registry, relay, sent, outcomes } = setUp();
    relay.requestWrite(write("a"));
    relay.requestWrite(write("b"));
    relay.requestWrite(write("c"));
    relay.cancel("c");
    await registry.dispatch(
      main,
      notice("hv:liveTranscript:checklistWriteOutcome", [{ opId: "a", status: "queued" }]),
    );
    // Clears the three first sends, so what follows shows only the re-sent write.
    sent.length = 0;
    await registry.dispatch(main, notice("hv:liveTranscript:checklistBridgeReady"));
    expect(sent).toEqual([["hv:liveTranscript:checklistWrite", write("b")]]);
    expect(outcomes).toEqual([{ opId: "a", status: "queued" }]);
    // Sending again does not settle a write; "b" stays open until an outcome names it.
    expect(relay.unansweredOpIds()).toEqual(["b"]);
  });

  // The second row names the open write "a" but has no status, so it must not settle that write.
  // That is why the test also checks that "a" is still unanswered.
  it.each([
    ["an outcome without an op id", "hv:liveTranscript:checklistWriteOutcome", { status: "queued" }],
    ["an outcome without a status", "hv:liveTranscript:checklistWriteOutcome", { opId: "a" }],
    ["a flip without a block", "hv:liveTranscript:checklistInboundFlip", { noteId: "n1", checked: true }],
    [
      "a flip whose checked is text",
      "hv:liveTranscript:checklistInboundFlip",
      { noteId: "n1", blockId: "b", checked: "yes" },
    ],
  ])("ignores %s", async (_name, channel, payload) => {
    const { registry, relay, outcomes, flips } = setUp();
    relay.requestWrite(write("a"));
    await registry.dispatch(main, notice(channel, [payload]));
    expect([...outcomes, ...flips]).toEqual([]);
    expect(relay.unansweredOpIds()).toEqual(["a"]);
  });

  it("takes flips and outcomes only from the main window's top frame", async () => {
    const { registry, outcomes, flips } = setUp();
    const flip = { noteId: "n1", blockId: "b", checked: false, opId: "a" };
    await registry.dispatch(subFrame, notice("hv:liveTranscript:checklistInboundFlip", [flip]));
    await registry.dispatch(
      subFrame,
      notice("hv:liveTranscript:checklistWriteOutcome", [{ opId: "a", status: "error" }]),
    );
    expect([...outcomes, ...flips]).toEqual([]);
    // The same flip now comes from the top frame and is accepted, which shows that the payload was
    // valid and the frame was the reason it was ignored before.
    await registry.dispatch(main, notice("hv:liveTranscript:checklistInboundFlip", [flip]));
    expect(flips).toEqual([flip]);
  });
});

describe("Live AI contact requests", () => {
  // Passing false makes each send report failure, as when there is no main page.
  function contacts(sends = true) {
    const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
    const timers: (() => void)[] = [];
    const sent: unknown[] = [];
    const requests = createLiveAiContactRequests({
      sendToMainPage: (_channel, payload) => {
        sent.push(payload);
        return sends;
      },
      isMainTopFrame: (sender) => isMainWindowSender(sender, 1),
      // Keeps the deadline's callback instead of starting a clock; push returns a number, which
      // serves as the timer handle.
      setTimer: (work) => timers.push(work),
      clearTimer: () => {},
      // The id is made before its message is sent, so the first request sees an empty list and
      // becomes req-1.
      newId: () => `req-${sent.length + 1}`,
    });
    requests.register(registry);
    return { registry, requests, timers, sent };
  }

  // Each row pairs the page's answer with the result the caller gets. A success without a contact
  // id is turned into a failure, so ok true always brings an id in these results.
  it.each([
    ["a created contact", { ok: true, contactId: "c1" }, { ok: true, contactId: "c1" }],
    [
      "a refusal with its message",
      { ok: false, message: "No name or e-mail found" },
      { ok: false, message: "No name or e-mail found" },
    ],
    ["a refusal without one", { ok: false }, { ok: false, message: CONTACT_CREATE_FAILED }],
    ["a success without a contact id", { ok: true }, { ok: false, message: CONTACT_CREATE_FAILED }],
  ])("answers %s", async (_name, answer, expected) => {
    const { registry, requests, sent } = contacts();
    const pending = requests.createContact({ entityData: { givenName: "Ada" }, captureId: "cap-1" });
    // The capture image was left out of the call and is sent as null, not omitted.
    expect(sent).toEqual([
      { requestId: "req-1", entityData: { givenName: "Ada" }, captureId: "cap-1", captureImage: null },
    ]);
    // Uses the right request id from the wrong frame. If it were accepted, the request would
    // settle with "forged" and the real answer after it would come too late.
    await registry.dispatch(
      subFrame,
      request("hv:inspector:resolveContactCreateRequest", [
        { requestId: "req-1", ok: true, contactId: "forged" },
      ]),
    );
    await registry.dispatch(
      main,
      request("hv:inspector:resolveContactCreateRequest", [{ requestId: "req-1", ...answer }]),
    );
    expect(await pending).toEqual(expected);
  });

  it("gives up after its deadline, and at once without a main page", async () => {
    const { requests, timers } = contacts();
    const pending = requests.createContact({ entityData: {} });
    expect(requests.pendingCount()).toBe(1);
    // Runs the captured deadline by hand. The request then settles with the timeout message and
    // leaves the pending count at 0.
    timers[0]?.();
    expect(await pending).toEqual({ ok: false, message: CONTACT_CREATE_TIMED_OUT });
    expect(requests.pendingCount()).toBe(0);
    // The deadline is never run here, so this await finishes only because a failed send settles
    // the request at once, with the general failure message and not the timeout one.
    expect(await contacts(false).requests.createContact({ entityData: {} })).toEqual({
      ok: false,
      message: CONTACT_CREATE_FAILED,
    });
  });
});
