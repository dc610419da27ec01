import type { BrowserHostApi } from "./browserHostApi.ts";
import type { BrowserSessionStore } from "./browserSessionStore.ts";
import type { BrowserSession, BrowserSessionActivity } from "./browserSessionTypes.ts";
import { type BrowserTaskServices, type EventBody, runBrowserTaskEffect } from "./browserTaskEffects.ts";
import { freshTaskState, isActiveTaskPhase, reduceBrowserTask } from "./browserTaskLoop.ts";
import { applyTaskRecordEffects, type BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { AutomationToRun, BrowserTaskEffect, BrowserTaskEvent } from "./browserTaskTypes.ts";
import { redactTypedText } from "./redactTypedText.ts";

export type { BrowserTaskServices };

interface Runner {
  generation: number;
  queue: { effect: BrowserTaskEffect; generation: number }[];
  pumpingGeneration: number | null;
  abort: AbortController;
  pendingInterrupts: number;
  interruptEpoch: number;
  taskSeq: number;
}

const INTERRUPT_MARKER_MS = 2000;
/** How often a running task hears the clock, so that a task waiting on nothing still meets its time budget. */
export const TASK_TICK_MS = 15_000;
const RUNNER_EFFECTS = new Set(["lookupRecipes", "snapshot", "plan", "execute", "verify", "saveRecipe"]);

export type BrowserTaskSessionStore = BrowserSessionStore<BrowserTaskRecord>;

export function browserSessionActivity(
  session: BrowserSession<BrowserTaskRecord> | null,
): BrowserSessionActivity {
  const state = session?.current?.state;
  if (!state) return "idle";
  switch (state.phase) {
    case "idle":
      return "idle";
    case "done":
      return state.outcome?.success ? "done" : "idle";
    case "failed":
      return "failed";
    case "interrupted":
      return "paused";
    case "awaitingApproval":
    case "awaitingSecret":
    case "awaitingAnswer":
    case "awaitingRepairChoice":
      return "waiting";
    default:
      return "working";
  }
}

/**
 * Whether the viewport wears the automation's frame: only while its run goes on by itself, not
 * while it is paused or stopped on a step for the person to choose how to go on.
 */
export function showsAutomationFrame(session: BrowserSession<BrowserTaskRecord> | null): boolean {
  const state = session?.current?.state;
  return (
    state?.automation !== undefined &&
    isActiveTaskPhase(state.phase) &&
    state.phase !== "interrupted" &&
    state.phase !== "awaitingRepairChoice"
  );
}

/**
 * The sessions' task work: per session one effect at a time, in the order the loop asked, each
 * session's work under a generation whose late answers are dropped.
 */
export function createBrowserTaskRunner(store: BrowserTaskSessionStore, services: () => BrowserTaskServices) {
  const runners = new Map<string, Runner>();
  let ticking: ReturnType<typeof setInterval> | null = null;

  const runnerOf = (sessionId: string): Runner => {
    let runner = runners.get(sessionId);
    if (!runner) {
      runner = {
        generation: 0,
        queue: [],
        pumpingGeneration: null,
        abort: new AbortController(),
        pendingInterrupts: 0,
        interruptEpoch: 0,
        taskSeq: 0,
      };
      runners.set(sessionId, runner);
    }
    return runner;
  };

  type AutomationRun = Extract<BrowserTaskEffect, { kind: "recordAutomationRun" }>["run"];
  // A run is kept the moment the loop reports it: behind the queue it would wait for the effects
  // before it, and a task that replaced this one would drop it with them.
  const storeAutomationRun = (run: AutomationRun) => {
    services()
      .recordAutomationRun?.(run)
      .catch((error: unknown) => console.warn("browser: could not record the automation run", error));
  };

  const take = (runner: Runner, generation: number, effects: readonly BrowserTaskEffect[]) => {
    for (const effect of effects) {
      if (effect.kind === "recordAutomationRun") storeAutomationRun(effect.run);
      else if (RUNNER_EFFECTS.has(effect.kind)) runner.queue.push({ effect, generation });
    }
  };

  /** What cancelling the session's task reports, for a session already out of the store. */
  const cancelledRuns = (record: BrowserTaskRecord) => {
    const { effects } = reduceBrowserTask(record.state, {
      type: "cancel",
      now: store.now(),
    } as BrowserTaskEvent);
    for (const effect of effects) if (effect.kind === "recordAutomationRun") storeAutomationRun(effect.run);
  };

  // A task waiting for the person, the host or the planner hears no other event; the tick lets its
  // time budget end it. The clock runs only while some session has a task that is still going.
  const tickRunningTasks = () => {
    const running = store
      .getSnapshot()
      .sessions.filter((s) => s.current && isActiveTaskPhase(s.current.state.phase));
    if (running.length === 0 && ticking) {
      clearInterval(ticking);
      ticking = null;
    }
    for (const session of running) dispatch(session.id, { type: "tick" });
  };
  const keepTicking = () => {
    ticking ??= setInterval(tickRunningTasks, TASK_TICK_MS);
  };

  function dispatch(sessionId: string, body: EventBody): void {
    const session = store.session(sessionId);
    const record = session?.current;
    if (!session || !record) return;
    const event = { ...body, now: store.now() } as BrowserTaskEvent;
    const { state, effects } = reduceBrowserTask(record.state, event);
    if (state === record.state && effects.length === 0) return;
    const runner = runnerOf(sessionId);
    const generation = runner.generation;
    const next = applyTaskRecordEffects({ ...record, state }, effects);
    store.patchSession(sessionId, (s) => (s.current?.id === record.id ? { ...s, current: next } : s));
    take(runner, generation, effects);
    void pump(sessionId);
  }

  async function pump(sessionId: string): Promise<void> {
    const runner = runners.get(sessionId);
    if (!runner || runner.pumpingGeneration === runner.generation) return;
    const generation = runner.generation;
    runner.pumpingGeneration = generation;
    try {
      while (runner.generation === generation && runner.queue.length > 0) {
        const entry = runner.queue.shift() as Runner["queue"][number];
        const record = store.session(sessionId)?.current;
        if (!record || entry.generation !== generation) continue;
        const event = await runBrowserTaskEffect(entry.effect, record, runner.abort.signal, {
          bridge: store.bridge(),
          deps: services(),
          markRecipeSaved,
        });
        if (event && runners.get(sessionId) === runner && runner.generation === generation)
          dispatch(sessionId, event);
      }
    } finally {
      if (runner.pumpingGeneration === generation) runner.pumpingGeneration = null;
    }
  }

  const markRecipeSaved = (taskId: string) => {
    for (const session of store.getSnapshot().sessions) {
      const mark = (r: BrowserTaskRecord) => (r.id === taskId ? { ...r, recipeSaved: true } : r);
      if (session.current?.id === taskId || session.past.some((r) => r.id === taskId)) {
        store.patchSession(session.id, (s) => ({
          ...s,
          current: s.current ? mark(s.current) : null,
          past: s.past.map(mark),
        }));
      }
    }
  };

  /** Ends what the session does before other work takes its tab: a task still running is cancelled first. */
  function retireSessionWork(sessionId: string): void {
    const current = store.session(sessionId)?.current;
    if (current && isActiveTaskPhase(current.state.phase)) dispatch(sessionId, { type: "cancel" });
    const runner = runnerOf(sessionId);
    runner.generation += 1;
    runner.queue = [];
    runner.abort.abort(new Error("The task was replaced."));
    runner.abort = new AbortController();
    store.patchSession(sessionId, (s) =>
      s.current ? { ...s, past: [...s.past, s.current], current: null } : s,
    );
  }

  async function interrupt(sessionId: string, tabId: string): Promise<void> {
    const bridge = store.bridge();
    if (!bridge) return;
    const runner = runnerOf(sessionId);
    runner.pendingInterrupts += 1;
    const forget = setTimeout(() => {
      runner.pendingInterrupts = Math.max(0, runner.pendingInterrupts - 1);
    }, INTERRUPT_MARKER_MS);
    try {
      const state = await bridge.interrupt({ tabId });
      runner.interruptEpoch = Math.max(runner.interruptEpoch, state.controlEpoch);
      store.handleBrowserHostEvent({ kind: "tabState", state });
    } catch (error) {
      console.warn("browser: could not interrupt the tab", error);
    } finally {
      clearTimeout(forget);
      runner.pendingInterrupts = Math.max(0, runner.pendingInterrupts - 1);
    }
  }

  /** A new task in the session: the one before it retires, and the first event's effects start. */
  async function begin(
    sessionId: string,
    first: (
      tab: { url: string; tabId: string },
      taskId: string,
    ) => Extract<EventBody, { type: "start" | "runAutomation" }>,
  ): Promise<void> {
    retireSessionWork(sessionId);
    const retired = runnerOf(sessionId).generation;
    const tab = await store.ensureSessionTab(sessionId);
    if (!tab || !store.session(sessionId)) return;
    const runner = runners.get(sessionId);
    // Other work (a later send, a recording, a new task) took the session while its tab opened.
    if (!runner || runner.generation !== retired) return;
    runner.taskSeq += 1;
    const id = `task-${store.now()}-${runner.taskSeq}`;
    // The record keeps what the loop keeps: the goal with any pasted credential redacted.
    const out = reduceBrowserTask(freshTaskState(), {
      ...first(tab, id),
      now: store.now(),
    } as BrowserTaskEvent);
    if (out.state.phase === "idle") return;
    const record: BrowserTaskRecord = applyTaskRecordEffects(
      { id, goal: out.state.goal, state: out.state, timeline: [], dialog: [] },
      out.effects,
    );
    store.patchSession(sessionId, (s) => ({ ...s, current: record }));
    take(runner, runner.generation, out.effects);
    keepTicking();
    void pump(sessionId);
  }

  store.setTaskHooks({
    tabClosed: (session, tabId) => dispatch(session.id, { type: "tabClosed", tabId }),
    humanControl: (session, controlEpoch) => {
      const runner = runners.get(session.id);
      // The page's own interrupt raises the epoch too; that echo is no takeover.
      if (runner && (runner.pendingInterrupts > 0 || controlEpoch <= runner.interruptEpoch)) return;
      dispatch(session.id, { type: "humanTookControl", controlEpoch });
    },
  });

  return {
    dispatch,
    retireSessionWork,
    async send(sessionId: string, text: string): Promise<void> {
      const trimmed = text.trim();
      const session = store.session(sessionId);
      if (trimmed === "" || !session) return;
      if (session.current?.state.phase === "awaitingAnswer") {
        const record = session.current;
        // The chat shows the answer as the task keeps it: a pasted credential never enters the record.
        const answer = redactTypedText(trimmed);
        store.patchSession(sessionId, (s) =>
          s.current?.id === record.id
            ? {
                ...s,
                current: {
                  ...record,
                  dialog: [
                    ...record.dialog,
                    { id: `answer-${record.dialog.length}`, kind: "answer", text: answer },
                  ],
                },
              }
            : s,
        );
        dispatch(sessionId, { type: "answered", text: answer });
        return;
      }
      await begin(sessionId, (tab, id) => ({
        type: "start",
        goal: trimmed,
        currentUrl: tab.url,
        tabId: tab.tabId,
        context: services().getContext(),
        taskId: id,
      }));
    },
    /** Runs a saved automation in the session: a new task that replays its steps with the inputs. */
    async runAutomationInSession(
      sessionId: string,
      automation: AutomationToRun,
      inputs: Readonly<Record<string, string>>,
    ) {
      if (!store.session(sessionId)) return;
      await begin(sessionId, (tab, id) => ({
        type: "runAutomation",
        automation,
        inputs,
        currentUrl: tab.url,
        tabId: tab.tabId,
        context: services().getContext(),
        taskId: id,
      }));
    },
    async stopBrowserTask(sessionId: string): Promise<void> {
      const session = store.session(sessionId);
      const active = session?.current && isActiveTaskPhase(session.current.state.phase);
      dispatch(sessionId, { type: "cancel" });
      if (active && session?.tabId) await interrupt(sessionId, session.tabId);
    },
    async secretTyped(sessionId: string): Promise<void> {
      const session = store.session(sessionId);
      const record = session?.current;
      if (!session || record?.state.phase !== "awaitingSecret") return;
      const runner = runnerOf(sessionId);
      const generation = runner.generation;
      const tabId = record.state.tabId;
      let epoch = 0;
      try {
        const state = await store.bridge()?.getState({ tabId });
        if (state?.tabId === tabId) epoch = state.controlEpoch;
      } catch (error) {
        console.warn("browser: could not read the tab state", error);
      }
      const own = store.session(sessionId);
      if (own?.tabState?.tabId === tabId) epoch = Math.max(epoch, own.tabState.controlEpoch);
      if (
        runners.get(sessionId) !== runner ||
        runner.generation !== generation ||
        own?.current?.id !== record.id
      )
        return;
      dispatch(sessionId, { type: "secretTyped", controlEpoch: Math.max(epoch, record.state.controlEpoch) });
    },
    newTask(sessionId: string): void {
      retireSessionWork(sessionId);
      store.patchSession(sessionId, (s) => ({ ...s, past: [], current: null }));
    },
    /** Ends every session's task and closes every session and its tab: the assistant was turned off. */
    async closeAllBrowserSessions(): Promise<void> {
      await Promise.all(store.getSnapshot().sessions.map((session) => this.closeBrowserSession(session.id)));
    },
    async closeBrowserSession(sessionId: string): Promise<void> {
      await store.closeBrowserSession(sessionId, async (session) => {
        const active = session.current && isActiveTaskPhase(session.current.state.phase);
        // The store let the session go already, so its cancelled task is read from what it held.
        if (active && session.current) cancelledRuns(session.current);
        if (active && session.tabId) await interrupt(sessionId, session.tabId);
        runners.get(sessionId)?.abort.abort(new Error("The session was closed."));
        runners.delete(sessionId);
      });
    },
  };
}

export type BrowserTaskRunner = ReturnType<typeof createBrowserTaskRunner>;
export type { BrowserHostApi };
