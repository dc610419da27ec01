// A timer chained from timers is held back at least 4 ms once nested a few deep, which over a long
// read adds up to more than the read itself; the page's scheduler, else a message, gives the turn at once.

interface PageScheduler {
  yield?: () => Promise<void>;
}

/** Lets the page run what it queued meanwhile (input, drawing, answers), then resumes. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
