import type { WebViewFrame } from "./shell.ts";

export interface ScreencastRelayDeps {
  /** How fast frames are acknowledged: the renderer sends no more than that. */
  readonly framesPerSecond: number;
  now?: () => number;
}

interface Waiter {
  readonly after: number;
  readonly resolve: (frame: WebViewFrame | null) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export type ScreencastRelay = ReturnType<typeof createScreencastRelay>;

/**
 * Hands a view's screencast frames to the page that draws them. Only the latest frame is kept, so
 * a slow page skips frames instead of falling behind, and frames are acknowledged no faster than
 * the frame rate, which bounds how often the renderer draws and encodes one.
 */
export function createScreencastRelay(deps: ScreencastRelayDeps) {
  const now = deps.now ?? Date.now;
  const intervalMs = 1000 / deps.framesPerSecond;
  let latest: WebViewFrame | null = null;
  let seq = 0;
  let nextAckAt = 0;
  let closed = false;
  const ackTimers = new Set<ReturnType<typeof setTimeout>>();
  const waiters = new Set<Waiter>();

  const settle = (waiter: Waiter, frame: WebViewFrame | null) => {
    clearTimeout(waiter.timer);
    waiters.delete(waiter);
    waiter.resolve(frame);
  };

  const scheduleAck = (ack: () => void) => {
    const at = Math.max(now(), nextAckAt);
    nextAckAt = at + intervalMs;
    const wait = at - now();
    if (wait <= 0) {
      ack();
      return;
    }
    const timer = setTimeout(() => {
      ackTimers.delete(timer);
      if (!closed) ack();
    }, wait);
    ackTimers.add(timer);
  };

  return {
    /** A new frame; `ack` tells its renderer it was taken, so that it sends the next one. */
    push(frame: { data: string; width: number; height: number }, ack: () => void): void {
      if (closed) return;
      seq += 1;
      latest = { seq, ...frame, capturedAt: now() };
      for (const waiter of [...waiters]) if (seq > waiter.after) settle(waiter, latest);
      scheduleAck(ack);
    },
    nextFrame(after: number, waitMs: number): Promise<WebViewFrame | null> {
      // A closed view has nothing to show, even a frame that came just before it closed.
      if (closed) return Promise.resolve(null);
      if (latest && latest.seq > after) return Promise.resolve(latest);
      return new Promise((resolve) => {
        const waiter: Waiter = {
          after,
          resolve,
          timer: setTimeout(() => settle(waiter, null), waitMs),
        };
        waiters.add(waiter);
      });
    },
    close(): void {
      closed = true;
      latest = null;
      for (const timer of ackTimers) clearTimeout(timer);
      ackTimers.clear();
      for (const waiter of [...waiters]) settle(waiter, null);
    },
  };
}
