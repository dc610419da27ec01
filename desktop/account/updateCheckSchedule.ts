import { DESKTOP_UPDATE_CHECK_INTERVAL_MS, DESKTOP_UPDATE_FOCUS_COOLDOWN_MS } from "./desktopUpdater.ts";

export interface UpdateCheckScheduleDeps {
  checkForUpdates(): Promise<unknown>;
  /** Calls back whenever a window of the app gains focus; gives the unsubscribe. */
  subscribeToFocus(listener: () => void): () => void;
  intervalMs?: number;
  cooldownMs?: number;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** Checks at once, every interval, and on focus unless a check was triggered within the cooldown. */
export function startDesktopUpdateCheckSchedule(deps: UpdateCheckScheduleDeps): () => void {
  const now = deps.now ?? Date.now;
  const intervalMs = deps.intervalMs ?? DESKTOP_UPDATE_CHECK_INTERVAL_MS;
  const cooldownMs = deps.cooldownMs ?? DESKTOP_UPDATE_FOCUS_COOLDOWN_MS;
  const setTimer = deps.setInterval ?? ((run, ms) => setInterval(run, ms).unref());
  const clearTimer = deps.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
  let lastTrigger = now();
  // The updater turns every failure into a state; nothing is left to catch but a broken caller.
  const check = () => void deps.checkForUpdates().catch(() => {});
  check();
  const unsubscribe = deps.subscribeToFocus(() => {
    if (cooldownMs > 0 && now() - lastTrigger < cooldownMs) return;
    lastTrigger = now();
    check();
  });
  const handle = setTimer(() => {
    lastTrigger = now();
    check();
  }, intervalMs);
  return () => {
    unsubscribe();
    clearTimer(handle);
  };
}
