// One refresh at a time per owner: requests during a run share one follow-up run, and focus or
// online requests soon after a clean run are skipped. Runs of one owner exclude each other across
// tabs through the exclusive runner.

export type OrgRefreshReason = "app_open" | "focus" | "online" | "refresh_signal" | "own_link_write";
type OrgRefreshAnswer = "ran" | "failed" | "skipped";

const ORG_REFRESH_THROTTLE_MS = 60_000;

export interface OrgRefresher {
  request(reason: OrgRefreshReason): Promise<OrgRefreshAnswer>;
}

export function createOrgRefresher(deps: {
  run: () => Promise<{ failed?: readonly unknown[] } | undefined>;
  clock: { now(): number };
  exclusive: <T>(task: () => Promise<T>) => Promise<T>;
  onError?: (error: unknown) => void;
  throttleMs?: number;
}): OrgRefresher {
  const throttleMs = deps.throttleMs ?? ORG_REFRESH_THROTTLE_MS;
  let lastCleanRunAt: number | null = null;
  let running = false;
  let followUp: { waiters: ((answer: OrgRefreshAnswer) => void)[] } | null = null;

  async function runOnce(): Promise<OrgRefreshAnswer> {
    try {
      const result = await deps.exclusive(() => deps.run());
      const clean = (result?.failed?.length ?? 0) === 0;
      lastCleanRunAt = clean ? deps.clock.now() : null;
      return "ran";
    } catch (error) {
      lastCleanRunAt = null;
      try {
        deps.onError?.(error);
      } catch {
        // A failing error callback must not stop the loop.
      }
      return "failed";
    }
  }

  async function loop(first: ((answer: OrgRefreshAnswer) => void)[]) {
    running = true;
    let waiters = first;
    try {
      for (;;) {
        const answer = await runOnce();
        for (const waiter of waiters) waiter(answer);
        if (!followUp) break;
        waiters = followUp.waiters;
        followUp = null;
      }
    } catch {
      for (const waiter of [...waiters, ...(followUp?.waiters ?? [])]) waiter("failed");
      followUp = null;
    } finally {
      running = false;
    }
  }

  return {
    request(reason) {
      if (
        (reason === "focus" || reason === "online") &&
        lastCleanRunAt !== null &&
        deps.clock.now() - lastCleanRunAt < throttleMs
      )
        return Promise.resolve("skipped");
      return new Promise<OrgRefreshAnswer>((resolve) => {
        if (running) {
          followUp ??= { waiters: [] };
          followUp.waiters.push(resolve);
          return;
        }
        void loop([resolve]);
      });
    },
  };
}
