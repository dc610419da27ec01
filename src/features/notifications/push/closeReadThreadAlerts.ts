import { useEffect, useMemo } from "react";
import { closeAlertsInWorker } from "./appServiceWorker.ts";

// A browser build's inbox tells the offline shell's worker which of the shown threads are read, so
// that mail alerts of threads read here or elsewhere do not stay on screen.

export interface ShownThread {
  threadId: string;
  unread: boolean;
}

function readThreadPairs(remoteApiId: string, threads: readonly ShownThread[]) {
  return threads
    .filter((thread) => !thread.unread)
    .map((thread) => ({ remoteApiId, threadId: thread.threadId }));
}

export function useCloseReadThreadAlerts(
  userId: string | null,
  remoteApiId: string,
  threads: readonly ShownThread[],
): void {
  const pairs = useMemo(() => readThreadPairs(remoteApiId, threads), [remoteApiId, threads]);
  const key = pairs.map((pair) => pair.threadId).join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of the same threads is not news
  useEffect(() => {
    const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    if (!userId || pairs.length === 0 || !container) return;
    const controller = new AbortController();
    void container
      .getRegistration("/")
      .then((registration) =>
        registration && !controller.signal.aborted
          ? closeAlertsInWorker(
              registration,
              { kind: "readThreads", userId, threads: pairs },
              controller.signal,
            )
          : null,
      )
      // A build without the worker has nothing to close.
      .catch(() => null);
    return () => controller.abort();
  }, [userId, remoteApiId, key]);
}
