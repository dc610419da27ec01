import { describe, expect, it, vi } from "vitest";
import {
  afterFirstPaint,
  afterNextPaint,
  desktopBridgeSettled,
  EARLY_API_PARAMETER,
  EARLY_START_PARAMETER,
  isAwaitingDesktopBridge,
  onDesktopBridgeSettled,
  startBeforeDesktopBridge,
  takeEarlyStartMark,
  takenEarlyApiBaseUrl,
  whenDesktopBridgeReady,
} from "./earlyDesktopBridge.ts";

describe("a main page opened before its desktop bridge", () => {
  it.each([
    ["an ordinary address", "http://app.test/main/#/people", false, null],
    [
      "an early start",
      `http://app.test/main/?${EARLY_START_PARAMETER}=1#/signin`,
      true,
      "http://app.test/main/#/signin",
    ],
  ])("reads %s and takes the mark off the address", (_name, href, early, rewritten) => {
    const history = { state: { key: 1 }, replaceState: vi.fn() };
    expect(takeEarlyStartMark({ href }, history)).toBe(early);
    if (rewritten === null) expect(history.replaceState).not.toHaveBeenCalled();
    else expect(history.replaceState).toHaveBeenCalledWith({ key: 1 }, "", rewritten);
  });

  it.each([
    ["a backend address", "http://127.0.0.1:4100", "http://127.0.0.1:4100"],
    ["no address", null, null],
    ["an address that is no web address", "javascript:alert(1)", null],
  ])("takes %s given with the mark off the address too", (_name, given, taken) => {
    const url = new URL("http://app.test/main/#/signin");
    url.searchParams.set(EARLY_START_PARAMETER, "1");
    if (given !== null) url.searchParams.set(EARLY_API_PARAMETER, given);
    const history = { state: null, replaceState: vi.fn() };
    expect(takeEarlyStartMark({ href: url.href }, history)).toBe(true);
    expect(takenEarlyApiBaseUrl()).toBe(taken);
    expect(history.replaceState).toHaveBeenCalledWith(null, "", "http://app.test/main/#/signin");
  });

  it("tells who waits that a page drawn ahead of its bridge has it, once", async () => {
    expect(isAwaitingDesktopBridge()).toBe(false);
    let arrive!: () => void;
    startBeforeDesktopBridge(
      new Promise<void>((resolve) => {
        arrive = resolve;
      }),
    );
    const heard = vi.fn();
    const remove = onDesktopBridgeSettled(heard);
    let settled = false;
    const waiting = desktopBridgeSettled().then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([isAwaitingDesktopBridge(), settled, heard.mock.calls.length]).toEqual([true, false, 0]);
    arrive();
    await waiting;
    expect([isAwaitingDesktopBridge(), heard.mock.calls.length]).toEqual([false, 1]);
    remove();
  });

  it("starts at once unless opened early", async () => {
    let settled = false;
    const ready = whenDesktopBridgeReady(false, {}, 1_000).then(() => {
      settled = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
    await ready;
  });

  it("waits for the bridge when opened early", async () => {
    const scope: { halverineDesktop?: unknown } = {};
    let settled = false;
    const ready = whenDesktopBridgeReady(true, scope, 5_000).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    scope.halverineDesktop = { isDesktop: true };
    await ready;
    expect(settled).toBe(true);
  });

  it("starts without the bridge once the deadline has passed", async () => {
    await expect(whenDesktopBridgeReady(true, {}, 30)).resolves.toBeUndefined();
  });
});

describe("after the next paint", () => {
  const frames = () => {
    const pending: (() => void)[] = [];
    return {
      requestAnimationFrame: (callback: () => void) => pending.push(callback),
      setTimeout: (callback: () => void, ms?: number) => setTimeout(callback, ms),
      drawFrame: () => {
        for (const callback of pending.splice(0)) callback();
      },
    };
  };

  it("settles in the task after the next frame, not before it", async () => {
    const scope = frames();
    let settled = false;
    const painted = afterNextPaint(scope, 5_000).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    scope.drawFrame();
    await painted;
    expect(settled).toBe(true);
  });

  it("settles by its deadline in a window that draws no frame", async () => {
    await expect(afterNextPaint(frames(), 30)).resolves.toBeUndefined();
  });
});

describe("after the first paint", () => {
  // A scope whose frames never come unless drawn, with the paint entries the browser has recorded
  // and an observer the test reports a paint to.
  const paintScope = ({ recorded, observer }: { recorded: boolean; observer: boolean }) => {
    const listeners: (() => void)[] = [];
    function fakeObserver(callback: () => void) {
      return { observe: () => void listeners.push(callback), disconnect: () => {} };
    }
    return {
      requestAnimationFrame: () => undefined,
      setTimeout: (callback: () => void, ms?: number) => setTimeout(callback, ms),
      performance: { getEntriesByType: () => (recorded ? [{ name: "first-paint" }] : []) },
      ...(observer ? { PerformanceObserver: fakeObserver as unknown as typeof PerformanceObserver } : {}),
      reportPaint: () => {
        for (const listener of listeners) listener();
      },
    } as unknown as Parameters<typeof afterFirstPaint>[0] & { reportPaint(): void };
  };

  it.each([
    { case: "the paint is recorded already", recorded: true, observer: true, report: false },
    {
      case: "the browser reports the paint, before any frame",
      recorded: false,
      observer: true,
      report: true,
    },
  ])("settles without waiting for a frame when $case", async ({ recorded, observer, report }) => {
    const scope = paintScope({ recorded, observer });
    let settled = false;
    const painted = afterFirstPaint(scope, 5_000).then(() => {
      settled = true;
    });
    if (report) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(settled).toBe(false);
      scope.reportPaint();
    }
    await painted;
    expect(settled).toBe(true);
  });

  it("waits for the frame, or its deadline, where the browser tells nothing of paints", async () => {
    let settled = false;
    const painted = afterFirstPaint(paintScope({ recorded: false, observer: false }), 40).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 15));
    expect(settled).toBe(false);
    await painted;
    expect(settled).toBe(true);
  });
});
