/**
 * Runs `run` once the page is idle, and at the latest after `deadlineMs`; where the browser has no
 * idle callbacks, on the next task. Answers the cancel.
 */
export function whenIdle(run: () => void, deadlineMs: number): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(run, { timeout: deadlineMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
