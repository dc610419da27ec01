import { useEffect } from "react";
import { preloadDraftDrawer } from "../../features/mail/index.ts";
import { preloadNoteEditorPieces } from "../../features/notes/index.ts";
import { preloadNotificationPanel } from "../../features/notifications/index.ts";
import { whenIdle } from "../../kit/index.ts";
import { preloadHelpPanel } from "../chrome/account/AccountMenu.tsx";

// What the first screen does not draw loads when it first opens. Once the screen has settled, the
// code of what opens a click away loads too, one module after another while the page is idle, so
// that the first opening does not wait for it either.

const SETTLE_MS = 3_000;
const IDLE_DEADLINE_MS = 10_000;

export type Preload = () => Promise<unknown>;

// The notification panel, and the block editors of the compose windows, of a task's body and of
// the help panel.
const CHROME_PRELOADS: readonly Preload[] = [
  preloadNotificationPanel,
  preloadDraftDrawer,
  preloadNoteEditorPieces,
  preloadHelpPanel,
];

/** Runs `preloads` one by one in idle time, once the page has settled after mounting. */
export function useIdlePreload(preloads: readonly Preload[]): void {
  useEffect(() => {
    let cancelIdle = () => {};
    let next = 0;
    const loadNext = () => {
      const load = preloads[next];
      next += 1;
      if (!load) return;
      // A failed load is tried again, and reported, when its screen opens.
      void load()
        .catch(() => {})
        .finally(() => {
          if (next <= preloads.length) cancelIdle = whenIdle(loadNext, IDLE_DEADLINE_MS);
        });
    };
    const settle = setTimeout(() => {
      cancelIdle = whenIdle(loadNext, IDLE_DEADLINE_MS);
    }, SETTLE_MS);
    return () => {
      clearTimeout(settle);
      cancelIdle();
      next = preloads.length + 1;
    };
  }, [preloads]);
}

/** Loads the code of what the chrome opens on demand, after the start, in idle time. */
export function IdlePreload() {
  useIdlePreload(CHROME_PRELOADS);
  return null;
}
