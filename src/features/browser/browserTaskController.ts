import { browserRecordingControls } from "./browserRecording.ts";
import type { BrowserRecording } from "./browserSessionTypes.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { BrowserTaskRunner, BrowserTaskSessionStore } from "./browserTaskRunner.ts";
import type { AutomationToRun } from "./browserTaskTypes.ts";
import type { ListImportState } from "./listImport.ts";

/** How the page drives one session's tasks; without a session only `send`, `runAutomation` and `startRecording` do anything (they open one). */
export interface BrowserTaskController {
  readonly past: readonly BrowserTaskRecord[];
  readonly current: BrowserTaskRecord | null;
  readonly recording: BrowserRecording | null;
  send(text: string): void;
  runAutomation(automation: AutomationToRun, inputs: Readonly<Record<string, string>>): void;
  startRecording(replaces?: BrowserRecording["replaces"]): void;
  stopRecording(): void;
  discardRecording(): void;
  approve(stepIds: readonly string[]): void;
  decline(): void;
  secretTyped(): void;
  secretDeclined(): void;
  resume(): void;
  stop(): void;
  /** While a run waits for a repair choice: records the stopped step anew, to take its place. */
  showItAgain(): void;
  repairWithAssistant(): void;
  finishByHand(): void;
  newTask(): void;
  /** Keeps what became of a task's list on its record. */
  setImportState(recordId: string, state: ListImportState): void;
}

export function makeBrowserTaskController(
  store: BrowserTaskSessionStore,
  runner: BrowserTaskRunner,
  sessionId: string | null,
): BrowserTaskController {
  const session = sessionId ? store.session(sessionId) : null;
  const recording = browserRecordingControls(store, runner.retireSessionWork);
  const on = (run: (id: string) => void) => () => {
    if (sessionId) run(sessionId);
  };
  const inSession = (run: (id: string) => Promise<void>) => {
    void (async () => {
      const id = sessionId ?? (await store.ensureBrowserSession());
      if (id) await run(id);
    })();
  };
  return {
    past: session?.past ?? [],
    current: session?.current ?? null,
    recording: session?.recording ?? null,
    send: (text) => inSession((id) => runner.send(id, text)),
    runAutomation: (automation, inputs) =>
      inSession((id) => runner.runAutomationInSession(id, automation, inputs)),
    startRecording: (replaces) => inSession((id) => recording.startTaskRecording(id, replaces)),
    stopRecording: on((id) => void recording.stopTaskRecording(id)),
    discardRecording: on((id) => recording.discardTaskRecording(id)),
    approve(stepIds) {
      if (sessionId) runner.dispatch(sessionId, { type: "approvalGranted", stepIds });
    },
    decline: on((id) => runner.dispatch(id, { type: "approvalDeclined" })),
    secretTyped: on((id) => void runner.secretTyped(id)),
    secretDeclined: on((id) => runner.dispatch(id, { type: "secretDeclined" })),
    resume: on((id) => runner.dispatch(id, { type: "resume" })),
    stop: on((id) => void runner.stopBrowserTask(id)),
    showItAgain() {
      const state = session?.current?.state;
      if (!sessionId || state?.phase !== "awaitingRepairChoice" || !state.automation || !state.replay) return;
      const replaces = { automationId: state.automation.id, stepIndex: state.replay.index };
      // The new recording takes over the tab; starting it cancels the stopped run, recorded as failed.
      void recording.startTaskRecording(sessionId, replaces);
    },
    repairWithAssistant: on((id) => runner.dispatch(id, { type: "repairWithAssistant" })),
    finishByHand: on((id) => runner.dispatch(id, { type: "finishByHand" })),
    newTask: on((id) => runner.newTask(id)),
    setImportState(recordId, state) {
      if (!sessionId) return;
      const mark = (r: BrowserTaskRecord) => (r.id === recordId ? { ...r, importState: state } : r);
      store.patchSession(sessionId, (s) => ({
        ...s,
        current: s.current ? mark(s.current) : null,
        past: s.past.map(mark),
      }));
    },
  };
}
