/*
 * Tests two separate units: how a failed result becomes an `InboundRequestError`, and how the away
 * tracker turns browser events into dispatched actions. The error cases are plain calls on a built
 * result. The tracker gets a fake document, window, clock and timer, so `advance` moves time by
 * hand and no test waits.
 */
import { describe, expect, it, vi } from "vitest";
import { inboundErrorOf } from "./inboundRequest.ts";
import { createAwayTracker } from "./queryCacheListeners.ts";

describe("inbound request errors", () => {
  // "HTTP <status>: Bad" is the message left when the body offers nothing usable, so a case
  // expecting it shows that the body was passed over.
  const failed = (status: number, body: string, headers: Record<string, string> = {}) => ({
    error: new Error(`HTTP ${status}: Bad`),
    errorText: body,
    response: new Response(body, { status, headers }),
  });

  // A text body is used up to 300 characters, so 301 is the shortest length refused. The header
  // code is trimmed, and it stands here because the empty body names no code.
  it.each([
    [
      "a JSON error and code",
      failed(400, '{"error":"Pipeline is full","code":"FULL"}'),
      "Pipeline is full",
      "FULL",
    ],
    ["a short text body", failed(500, "Upstream refused"), "Upstream refused", undefined],
    ["an HTML page", failed(502, "<html>gateway</html>"), "HTTP 502: Bad", undefined],
    ["a body of 301 characters", failed(500, "x".repeat(301)), "HTTP 500: Bad", undefined],
    [
      "the header code",
      failed(409, "", { "X-Pipeline-Error-Code": " CONFLICT " }),
      "HTTP 409: Bad",
      "CONFLICT",
    ],
  ])("uses %s", (_case, result, message, code) => {
    const error = inboundErrorOf(result);
    expect(error).toMatchObject({
      name: "InboundRequestError",
      message,
      code,
      status: result.response.status,
    });
  });

  it("falls back to a retry sentence without any error", () => {
    expect(inboundErrorOf({}).message).toBe("This service is unavailable. Please retry.");
  });
});

describe("away tracker", () => {
  function setup() {
    // Document and window share this map, so `fire` needs only the event name; a second listener
    // for the same name would replace the first.
    const listeners = new Map<string, () => void>();
    let now = 0;
    // Holds one timer at a time; setting another overwrites it.
    let pending: { run: () => void; at: number } | null = null;
    let visible = true;
    const on = (name: string, listener: () => void) => listeners.set(name, listener);
    const dispatched: string[] = [];
    const stop = createAwayTracker(
      (action) => dispatched.push(action as string),
      {
        onFocus: () => "focus",
        onFocusLost: () => "focusLost",
        onOnline: () => "online",
        onOffline: () => "offline",
      },
      {
        doc: {
          addEventListener: on as never,
          removeEventListener: vi.fn(),
          // A getter, so the tracker sees each later `setVisible` rather than the value at setup.
          get visibilityState() {
            return visible ? "visible" : "hidden";
          },
          hasFocus: () => visible,
        } as never,
        win: { addEventListener: on as never, removeEventListener: vi.fn() } as never,
        now: () => now,
        setTimeout: (run, ms) => (pending = { run, at: now + ms }),
        clearTimeout: () => (pending = null),
      },
      1000,
    );
    const advance = (ms: number) => {
      now += ms;
      // A timer due exactly now runs, so advancing by 1000 meets the 1000 ms delay.
      if (pending && pending.at <= now) {
        const { run } = pending;
        // Cleared before the run, so that a timer set inside the callback is not wiped afterwards.
        pending = null;
        run();
      }
    };
    const fire = (name: string) => listeners.get(name)?.();
    return { dispatched, advance, fire, stop, setVisible: (value: boolean) => (visible = value) };
  }

  it("a short switch away refetches nothing", () => {
    const t = setup();
    t.setVisible(false);
    t.fire("blur");
    // Half of the delay: the return comes before the timer is due, and then not even `focus` is
    // dispatched.
    t.advance(500);
    t.setVisible(true);
    t.fire("focus");
    expect(t.dispatched).toEqual([]);
  });

  it("a longer absence dispatches focus lost while away and focus on return", () => {
    const t = setup();
    t.setVisible(false);
    t.fire("visibilitychange");
    t.advance(1000);
    expect(t.dispatched).toEqual(["focusLost"]);
    t.setVisible(true);
    t.fire("visibilitychange");
    expect(t.dispatched).toEqual(["focusLost", "focus"]);
  });

  // The clock never moves here, so neither action may depend on the timer.
  it("online and offline pass through at once", () => {
    const t = setup();
    t.fire("offline");
    t.fire("online");
    expect(t.dispatched).toEqual(["offline", "online"]);
  });
});
