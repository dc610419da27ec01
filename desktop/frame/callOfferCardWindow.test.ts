/*
 * Drives the call offer card controller against an in-memory shell, with a hand-moved clock for
 * its timers and recorders for what it sends and which offers it reports closed. A test shows,
 * holds, closes or resizes, then awaits flush so that window work can settle before it looks at
 * the windows. Moving the clock and flushing are separate: advance fires the controller's timers,
 * flush only lets promises run. The last test wires the controller to the bridge and checks which
 * senders and actions get through.
 */
import { describe, expect, it } from "vitest";
import { registerCallOfferCardBridge } from "../call-offers/callOfferBridge.ts";
import type { CallOffer } from "../call-offers/callOfferModel.ts";
import { createMemoryShell } from "../platform/memory/index.ts";
import type { Display } from "../platform/shell.ts";
import { createCallOfferCardController, getCallOfferBounds } from "./callOfferCardWindow.ts";

const DISPLAY: Display = {
  id: "0",
  label: "0",
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 1,
  isPrimary: true,
};

const offer = (id: string): CallOffer => ({
  id,
  moment: "in-call",
  meeting: null,
  app: { key: "zoom", name: "Zoom", iconDataUrl: null },
});

/**
 * Each call has its own shell, clock and records, so a test can run two independent cards side by
 * side.
 */
function setUp(options: { headless?: boolean } = {}) {
  const shell = createMemoryShell({ displays: [DISPLAY] });
  let now = 0;
  const timers: Array<{ at: number; run: () => void; id: number }> = [];
  let nextId = 1;
  const sent: unknown[] = [];
  const closed: string[] = [];
  const card = createCallOfferCardController({
    shell,
    isHeadless: options.headless ?? false,
    // Only the payload is kept, so the sent list shows which offers reached the page and in what
    // order.
    send: (_window, _channel, payload) => {
      sent.push(payload);
      return true;
    },
    onClosed: (id) => void closed.push(id),
    log: () => {},
    timers: {
      setTimeout(run, ms) {
        const id = nextId++;
        timers.push({ at: now + ms, run, id });
        return id;
      },
      clearTimeout(id) {
        const index = timers.findIndex((timer) => timer.id === id);
        if (index >= 0) timers.splice(index, 1);
      },
    },
  });
  // The clock moves first, then the due timers run from a filtered copy, each removed before its
  // callback. A timer armed by such a callback therefore waits for a later advance.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  // Ten turns of the real event loop let the chain of creating, loading, placing and showing
  // finish. The controller's own timers do not move here, as they hang on the fake clock.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { shell, card, sent, closed, advance, flush, windows: () => shell.fake.windows("call-offer") };
}

describe("call offer card placement", () => {
  it.each([
    // The shadow margin stays inside the work area: the card is 16 points in from its edges.
    [{ x: 0, y: 25, width: 1440, height: 875 }, 128, { x: 1056, y: 25, width: 384, height: 160 }],
    [{ x: 1920, y: 0, width: 1280, height: 1024 }, 48, { x: 2816, y: 0, width: 384, height: 80 }],
    [{ x: 0, y: 27, width: 1920, height: 1053 }, 128, { x: 1536, y: 27, width: 384, height: 160 }],
    // A work area narrower than the window keeps its left edge, as every floating window does.
    [{ x: 100, y: 0, width: 300, height: 600 }, 128, { x: 100, y: 0, width: 384, height: 160 }],
  ])("a work area %j with content %i gives %j", (area, height, bounds) => {
    // In the first row the corner starts at x 0 + 1440 - 384 - 12 + 16 = 1060 and y 25 + 12 - 16 =
    // 21, which is 4 points past the right and top edges. Containment brings it to 1056 and 25,
    // and the height is 128 + 2 * 16 = 160.
    expect(getCallOfferBounds(area, height)).toEqual(bounds);
  });

  it("takes the page's height within 48..240 and places the window again", async () => {
    const { card, flush, windows } = setUp();
    card.show(offer("offer-1"));
    await flush();
    const heights: number[] = [];
    for (const reported of [20, 500, "90", Number.NaN, 100.4]) {
      card.resize(reported);
      await flush();
      heights.push((await windows()[0]?.getBounds())?.height ?? 0);
    }
    // The window adds 32 points of margin to the clamped height: 20 becomes 48 and gives 80, 500
    // becomes 240 and gives 272. The string and NaN are ignored, so 272 stays, and 100.4 rounds to
    // 100 and gives 132.
    expect(heights).toEqual([80, 272, 272, 272, 132]);
  });
});

describe("call offer card lifetime", () => {
  it("makes one window for two quick offers and presents the second once loaded", async () => {
    const { card, sent, flush, windows } = setUp();
    card.show(offer("offer-1"));
    // The first show is still creating the window, so this one only replaces the stored offer.
    // Once the page has loaded, whichever offer is stored then is the one sent.
    card.show(offer("offer-2"));
    await flush();
    expect(windows()).toHaveLength(1);
    expect(sent).toEqual([offer("offer-2")]);
    expect(windows()[0]?.isVisible()).toBe(true);
  });

  it("closes by itself 45 s after each offer, 6 s after an undo hold, and reports it", async () => {
    const { card, closed, advance, flush, windows } = setUp();
    card.show(offer("offer-1"));
    await flush();
    advance(40_000);
    card.show(offer("offer-2"));
    // The second offer came at 40 s and restarted the countdown, so it is due at 85 s. The clock
    // now stands at 84 s.
    advance(44_000);
    expect(closed).toEqual([]);
    // The hold replaces the remaining second with a fresh 6 s, which moves the deadline from 85 s
    // to 90 s.
    card.holdForUndo();
    advance(5_000);
    expect(closed).toEqual([]);
    advance(1_000);
    expect(closed).toEqual(["offer-2"]);
    // The report is made at once, but shrinking and hiding the window are asynchronous and need
    // the flush.
    await flush();
    // Kept hidden for the next offer.
    expect(windows().map((window) => window.isVisible())).toEqual([false]);
    card.show(offer("offer-3"));
    // Closing directly clears the timer and reports nothing, so the 60 s that follow add no entry.
    card.close();
    advance(60_000);
    expect(closed).toEqual(["offer-2"]);
  });

  it("reports the offer closed when its page fails to load or its window goes", async () => {
    const failing = setUp();
    const original = failing.shell.createWindow.bind(failing.shell);
    failing.shell.createWindow = async (kind, options) => {
      const made = await original(kind, options);
      // The failure has to be set before the window is handed back, because the controller starts
      // loading as soon as creation resolves.
      (made as unknown as { failNextLoad(f: unknown): void }).failNextLoad({ code: -6, description: "gone" });
      return made;
    };
    failing.card.show(offer("offer-1"));
    await failing.flush();
    // The controller forgets the window before destroying it, so the closed event that follows
    // does not report the offer a second time.
    expect(failing.closed).toEqual(["offer-1"]);

    const gone = setUp();
    gone.card.show(offer("offer-1"));
    await gone.flush();
    await gone.windows()[0]?.destroy();
    expect(gone.closed).toEqual(["offer-1"]);
  });

  it("shows an offer in the window made ahead, moved on screen without the focus the main window has", async () => {
    const { shell, card, sent, closed, flush, windows } = setUp();
    const main = await shell.createWindow("main", { show: false });
    await main.show();
    // With no offer stored, the controller stops after loading the page: nothing is sent and the
    // window stays hidden.
    card.prepare();
    await flush();
    const [made] = windows();
    expect(made?.isVisible()).toBe(false);
    expect(sent).toEqual([]);
    for (const id of ["offer-1", "offer-2"]) {
      // Focus is given back to the main window in each round, so the check below tests this show
      // and not the one before.
      await main.focus();
      card.show(offer(id));
      await flush();
      expect(windows()).toEqual([made]);
      expect(made?.isVisible()).toBe(true);
      expect(main.isFocused()).toBe(true);
      card.close();
      await flush();
      expect(made?.isVisible()).toBe(false);
    }
    expect(sent).toEqual([offer("offer-1"), offer("offer-2")]);
    expect(closed).toEqual([]);
  });

  it("never makes a window when headless", async () => {
    const { card, flush, windows } = setUp({ headless: true });
    card.show(offer("offer-1"));
    await flush();
    expect(windows()).toHaveLength(0);
    // A headless show returns before it stores the offer, so there is no current one either.
    expect(card.current()).toBeNull();
  });

  it("answers only its own window's requests and refuses a malformed action", async () => {
    const { card, flush, windows } = setUp();
    card.show(offer("offer-1"));
    await flush();
    const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
    const acts: unknown[] = [];
    // Both kinds of registration land in one map, so the test can call a channel without knowing
    // how the bridge registered it.
    const registry = {
      handle: (channel: string, handler: (sender: unknown, ...args: unknown[]) => unknown) =>
        void handlers.set(channel, handler),
      on: (channel: string, handler: (sender: unknown, ...args: unknown[]) => unknown) =>
        void handlers.set(channel, handler),
    };
    registerCallOfferCardBridge(registry as never, {
      current: card.current,
      isCardSender: card.isCardSender,
      resize: card.resize,
      act: async (...args) => void acts.push(args),
    });
    const own = { windowId: windows()[0]?.id };
    const other = { windowId: -1 };
    const call = (sender: unknown, channel: string, ...args: unknown[]) =>
      (handlers.get(channel) as (sender: unknown, ...args: unknown[]) => unknown)(sender, ...args);
    expect(call(other, "hv:callOffer:get")).toBeNull();
    expect(call(own, "hv:callOffer:get")).toEqual(offer("offer-1"));
    // This action is malformed as well, yet it must be dropped without an error: the sender counts
    // before the arguments do.
    await call(other, "hv:callOffer:act", 42, "snooze");
    await call(other, "hv:callOffer:act", "offer-1", "record");
    expect(acts).toEqual([]);
    for (const [offerId, action] of [
      [42, "record"],
      ["offer-1", "snooze"],
    ])
      await expect(call(own, "hv:callOffer:act", offerId, action)).rejects.toThrow(
        "Invalid call offer action.",
      );
    await call(own, "hv:callOffer:act", "offer-1", "record");
    expect(acts).toEqual([["offer-1", "record"]]);
  });
});
