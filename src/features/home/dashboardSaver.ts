import type { DashboardContent } from "./dashboardModel.ts";

/** How long after the last gesture a dashboard's content is written. */
export const DASHBOARD_SAVE_DELAY_MS = 800;

export interface DashboardSaverDeps<T> {
  write(value: T): Promise<void>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/**
 * Gathers a burst of gestures into one write of the last value, sent a while after the last of
 * them; `flush` sends a waiting value at once (a page being left).
 */
export function createDashboardSaver<T>(deps: DashboardSaverDeps<T>) {
  let pending: { value: T } | null = null;
  let timer: unknown = null;
  const send = () => {
    timer = null;
    const next = pending;
    pending = null;
    if (next) void deps.write(next.value);
  };
  return {
    schedule(value: T) {
      pending = { value };
      if (timer !== null) deps.clearTimer(timer);
      timer = deps.setTimer(send, DASHBOARD_SAVE_DELAY_MS);
    },
    flush() {
      if (timer !== null) deps.clearTimer(timer);
      send();
    },
  };
}

export type { DashboardContent };
