import type { DesktopUpdateState } from "../../frame/bridge/desktopApi.ts";

const DOWNLOADED_POLL_MS = 1_000;

export interface DesktopUpdatesSource {
  getState(): Promise<DesktopUpdateState>;
  onEvent(listener: (state: DesktopUpdateState) => void): () => void;
}

/**
 * Follows the desktop's update state: its events, one first question, and a poll every second
 * while downloaded (so a restart blocker that comes or goes shows up). Gives the stop.
 */
export function followDesktopUpdates(
  source: DesktopUpdatesSource,
  apply: (state: DesktopUpdateState, from: "event" | "answer" | "poll") => void,
): () => void {
  let stopped = false;
  let eventArrived = false;
  let poll: ReturnType<typeof setInterval> | null = null;
  const askOnce = () =>
    void source.getState().then(
      (state) => {
        if (!stopped) applied(state, "poll");
      },
      () => {},
    );
  const applied = (state: DesktopUpdateState, from: "event" | "answer" | "poll") => {
    apply(state, from);
    if (state.status === "downloaded") {
      poll ??= setInterval(askOnce, DOWNLOADED_POLL_MS);
    } else if (poll !== null) {
      clearInterval(poll);
      poll = null;
    }
  };
  const unsubscribe = source.onEvent((state) => {
    if (stopped) return;
    eventArrived = true;
    applied(state, "event");
    if (state.status === "downloaded") askOnce();
  });
  void source.getState().then(
    (state) => {
      if (!stopped && !eventArrived) applied(state, "answer");
    },
    () => {},
  );
  return () => {
    stopped = true;
    if (poll !== null) clearInterval(poll);
    unsubscribe();
  };
}
