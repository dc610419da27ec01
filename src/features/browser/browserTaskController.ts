import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { BrowserTaskRunner, BrowserTaskSessionStore } from "./browserTaskRunner.ts";

/** How the page drives one session's tasks; without a session only `send` does anything (it opens one). */
export interface BrowserTaskController {
  readonly past: readonly BrowserTaskRecord[];
  readonly current: BrowserTaskRecord | null;
  send(text: string): void;
  approve(stepIds: readonly string[]): void;
  decline(): void;
  secretTyped(): void;
  secretDeclined(): void;
  resume(): void;
  stop(): void;
  newTask(): void;
}

export function makeBrowserTaskController(
  store: BrowserTaskSessionStore,
  runner: BrowserTaskRunner,
  sessionId: string | null,
): BrowserTaskController {
  const session = sessionId ? store.session(sessionId) : null;
  const on = (run: (id: string) => void) => () => {
    if (sessionId) run(sessionId);
  };
  return {
    past: session?.past ?? [],
    current: session?.current ?? null,
    send(text) {
      void (async () => {
        const id = sessionId ?? (await store.ensureSession());
        if (id) await runner.send(id, text);
      })();
    },
    approve(stepIds) {
      if (sessionId) runner.dispatch(sessionId, { type: "approvalGranted", stepIds });
    },
    decline: on((id) => runner.dispatch(id, { type: "approvalDeclined" })),
    secretTyped: on((id) => void runner.secretTyped(id)),
    secretDeclined: on((id) => runner.dispatch(id, { type: "secretDeclined" })),
    resume: on((id) => runner.dispatch(id, { type: "resume" })),
    stop: on((id) => void runner.stop(id)),
    newTask: on((id) => runner.newTask(id)),
  };
}
