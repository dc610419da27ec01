// Requests the page makes of the offline shell's worker, each on its own channel with a deadline.

export type AlertCloseCriteria =
  | { kind: "notCurrentAccount" }
  | { kind: "readThreads"; userId: string; threads: Array<{ remoteApiId: string; threadId: string }> };

const ALERT_CLOSE_DEADLINE_MS = 10_000;

/** Resolves with the number of alerts the worker closed, or null when nothing is known to be closed. */
export function closeAlertsInWorker(
  registration: Pick<ServiceWorkerRegistration, "active">,
  criteria: AlertCloseCriteria,
  signal?: AbortSignal,
  deadlineMs = ALERT_CLOSE_DEADLINE_MS,
): Promise<number | null> {
  const worker = registration.active;
  if (!worker || signal?.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (closed: number | null) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      channel.port1.onmessage = null;
      channel.port1.close();
      resolve(closed);
    };
    const onAbort = () => finish(null);
    channel.port1.onmessage = (event: MessageEvent) => {
      const answer = event.data as { status?: unknown; closed?: unknown } | null;
      finish(answer?.status === "closed" && typeof answer.closed === "number" ? answer.closed : null);
    };
    timer = setTimeout(() => finish(null), deadlineMs);
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      worker.postMessage({ type: "ALERT_CLOSE", criteria }, [channel.port2]);
    } catch {
      channel.port2.close();
      finish(null);
    }
  });
}

/** The in-app path of a worker's open request: only a URL of the page's own origin. */
export function alertOpenPath(url: unknown, origin: string): string | null {
  if (typeof url !== "string") return null;
  try {
    const target = new URL(url, origin);
    return target.origin === origin ? `${target.pathname}${target.search}${target.hash}` : null;
  } catch {
    return null;
  }
}
