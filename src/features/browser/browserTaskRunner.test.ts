/*
 * Drives the task runner against a real session store on a fake browser host, with scripted
 * planner answers in place of a model. The sessions come from restoreBrowserSessions, so the
 * runner tests await it before they read a session id and send a goal. Work goes on after send
 * resolves, which is why they poll the stored task until it reaches a phase or the planner has
 * been called. The last suite needs none of this and hands showsAutomationFrame a handmade
 * session.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserSessionStore } from "./browserSessionStore.ts";
import type { BrowserSession } from "./browserSessionTypes.ts";
import { envelope, intent, pageSnapshot } from "./browserTask.testkit.ts";
import { DURATION_BUDGET_MS, freshTaskState } from "./browserTaskLoop.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import {
  type BrowserTaskServices,
  createBrowserTaskRunner,
  showsAutomationFrame,
  TASK_TICK_MS,
} from "./browserTaskRunner.ts";
import type { BrowserTaskState } from "./browserTaskTypes.ts";
import { fakeBrowserHost, tabState } from "./fakeBrowserHost.testkit.ts";

/**
 * A zero timeout fires after the promise callbacks already queued, so pending awaits get to move
 * on first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives up silently after 50 turns; a condition that is never met surfaces in the expect that
 * follows, not here.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await settle();
};

/**
 * The runner reads time through the store, so `now` sets the clock for both. At the constant 5000
 * no task ever uses up its time budget.
 */
function setUp(services: Partial<BrowserTaskServices> = {}, now: () => number = () => 5000) {
  const host = fakeBrowserHost({
    tabs: [tabState("t0", { url: "http://forms.test/signup" })],
    selectedTabId: "t0",
    snapshot: () => pageSnapshot(),
  });
  const store = createBrowserSessionStore<BrowserTaskRecord>({ bridge: host.api, now });
  store.setBrowserSessionOwner("owner-1");
  // When a test passes its own plan, that one replaces this mock in the services, and the mock
  // returned from setUp records no calls.
  const plan = vi.fn<BrowserTaskServices["plan"]>(async () => ({
    status: 200,
    body: envelope({ kind: "normalized", intent }),
  }));
  const all: BrowserTaskServices = {
    plan,
    saveRecipe: async () => true,
    listCandidates: async () => [],
    getContext: () => ({ timeZone: "UTC" }),
    ...services,
  };
  const runner = createBrowserTaskRunner(store, () => all);
  return { host, store, runner, plan };
}

const current = (store: ReturnType<typeof setUp>["store"]) => store.getSnapshot().sessions[0]?.current;

describe("the task runner", () => {
  // Three different ways to fail: a status that is not a success, a success whose body does not
  // parse as an envelope, and an error with no status at all.
  it.each([
    { name: "a rate limit", answer: { status: 429, body: { code: "standin_fault" } }, summary: "HTTP 429" },
    {
      name: "a body that is no envelope",
      answer: { status: 200, body: { planId: "x" } },
      summary: "invalid plan response",
    },
    { name: "a lost request", answer: { error: "Network down" }, summary: "Network down" },
  ])("ends the task on $name from the planner", async ({ answer, summary }) => {
    const { store, runner } = setUp({ plan: async () => answer });
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    await runner.send(id, "Fill the sign-up form");
    await until(() => current(store)?.state.phase === "failed");
    expect(current(store)?.state.outcome?.summary).toBe(summary);
  });

  it("counts a recipe lookup that answers no list as no candidates", async () => {
    // An object where an array is expected. The normalize request below shows that the task went
    // on past the lookup instead of failing on it.
    const { store, runner, plan } = setUp({ listCandidates: async () => ({ not: "a list" }) });
    await store.restoreBrowserSessions();
    await runner.send(store.getSnapshot().sessions[0]?.id ?? "", "Fill the sign-up form");
    await until(() => plan.mock.calls.length > 0);
    expect(plan.mock.calls[0]?.[0].phase).toBe("normalize");
  });

  it("opens one tab for two quick sends to a session whose tab closed, and keeps only the second task", async () => {
    const { host, store, runner } = setUp();
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    // With its tab gone the session has to open a new one, and that wait is where the two sends
    // overlap.
    host.emit({ kind: "tabClosed", tabId: "t0" });
    // The first send raises the session's generation to 1 and waits for the tab; the second raises
    // it to 2. When the first resumes it still holds 1, so it returns without creating a task.
    await Promise.all([runner.send(id, "First goal"), runner.send(id, "Second goal")]);
    expect(host.methods().filter((m) => m === "createTab")).toHaveLength(1);
    expect(current(store)?.goal).toBe("Second goal");
  });

  it("carries out only the later of two quick sends that waited for one tab", async () => {
    const { host, store, runner, plan } = setUp();
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    host.emit({ kind: "tabClosed", tabId: "t0" });
    await Promise.all([runner.send(id, "First goal"), runner.send(id, "Second goal")]);
    await until(() => plan.mock.calls.length > 0);
    // One more turn, so that leftover work of the first send would have a chance to show up in the
    // counts.
    await settle();
    expect(host.methods().filter((m) => m === "snapshot")).toHaveLength(1);
    expect(plan.mock.calls.every(([request]) => request.goal === "Second goal")).toBe(true);
  });

  it("ends a task that waits on a silent planner once its time budget has passed", async () => {
    // Only the interval functions are faked, since settle needs a real setTimeout. This has to
    // come before send, which starts the runner's interval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      let clock = 5000;
      // The planner's promise never settles, so the tick is the only event that can end this task.
      const { store, runner } = setUp({ plan: () => new Promise(() => {}) }, () => clock);
      await store.restoreBrowserSessions();
      await runner.send(store.getSnapshot().sessions[0]?.id ?? "", "Fill the sign-up form");
      await until(() => current(store)?.state.phase === "normalizing");
      // Advancing the fake timers does not move `clock`; it only fires the tick, which then reads
      // this value. One millisecond short of the budget the task goes on, and at exactly the
      // budget it ends.
      clock += DURATION_BUDGET_MS - 1;
      vi.advanceTimersByTime(TASK_TICK_MS);
      expect(current(store)?.state.phase).toBe("normalizing");
      clock += 1;
      vi.advanceTimersByTime(TASK_TICK_MS);
      expect(current(store)?.state.outcome?.summary).toBe("Stopped · the task ran out of time");
    } finally {
      // Runs even when an expect throws, so later tests do not inherit the faked interval.
      vi.useRealTimers();
    }
  });

  it("drops the late answer of work a new task retired", async () => {
    let release: (value: { status: number; body: unknown }) => void = () => {};
    const plan = vi.fn<BrowserTaskServices["plan"]>(
      () =>
        new Promise((resolve) => {
          // Holds the resolver of the latest plan call, letting the test choose when the planner
          // answers.
          release = resolve;
        }),
    );
    const { store, runner } = setUp({ plan });
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    await runner.send(id, "First goal");
    await until(() => plan.mock.calls.length === 1);
    const first = release;
    // Raises the generation while the plan call is still open. The pump compares generations after
    // its await, so the answer released next is never dispatched.
    runner.newTask(id);
    first({ status: 200, body: envelope({ kind: "done", success: true, message: "late" }) });
    await settle();
    // Retiring moves the cancelled task into past, and newTask then empties past as well.
    expect(store.session(id)).toMatchObject({ current: null, past: [] });
  });

  it("does not pause the task for the echo of its own interrupt, and does for the person's click", async () => {
    const { host, store, runner } = setUp({ plan: () => new Promise(() => {}) });
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    await runner.send(id, "Fill the sign-up form");
    await until(() => current(store)?.state.phase === "normalizing");
    // No interrupt of the runner's own is pending and epoch 1 is above its recorded 0, so this
    // counts as a takeover.
    host.emit({ kind: "humanControl", tabId: "t0", controller: "human", controlEpoch: 1 });
    expect(current(store)?.state.phase).toBe("interrupted");
    runner.dispatch(id, { type: "cancel" });
    await runner.send(id, "Another goal");
    await until(() => current(store)?.state.phase === "normalizing");
    // Deliberately not awaited yet: the call runs synchronously up to the host's interrupt, so one
    // interrupt is pending when the event with epoch 2 arrives, and the runner ignores it as an
    // echo.
    const stopping = runner.stopBrowserTask(id);
    host.emit({ kind: "humanControl", tabId: "t0", controller: "human", controlEpoch: 2 });
    await stopping;
    expect(current(store)?.state.outcome?.reason).toBe("cancelled");
  });

  it("fails the task with the tab's closing", async () => {
    const { host, store, runner } = setUp({ plan: () => new Promise(() => {}) });
    await store.restoreBrowserSessions();
    await runner.send(store.getSnapshot().sessions[0]?.id ?? "", "Fill the sign-up form");
    await until(() => current(store)?.state.phase === "normalizing");
    // The tab hook dispatches synchronously, so the state can be checked without polling.
    host.emit({ kind: "tabClosed", tabId: "t0" });
    expect(current(store)?.state).toMatchObject({
      phase: "failed",
      outcome: { summary: "Browser tab closed." },
    });
  });
});

describe("answers to the planner's question", () => {
  it("keeps a pasted credential out of the chat's record and the next plan request", async () => {
    const pasted = "Zq8#vT2!mW9$kR4xLp7@";
    // Handed out in order, one per plan call: the intent, the question, then the end. A fourth
    // call would get an error.
    const answers = [
      { status: 200, body: envelope({ kind: "normalized", intent }) },
      { status: 200, body: envelope({ kind: "question", message: "Which account?" }) },
      { status: 200, body: envelope({ kind: "done", success: true, message: "Done." }) },
    ];
    const plan = vi.fn<BrowserTaskServices["plan"]>(async () => answers.shift() ?? { error: "no more" });
    const { store, runner } = setUp({ plan });
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    await runner.send(id, "Sign in to forms.test");
    // Only in this phase does send treat the text as an answer; sent earlier, it would retire the
    // task and start a new one.
    await until(() => current(store)?.state.phase === "awaitingAnswer");
    await runner.send(id, `the work one, password ${pasted}`);
    await until(() => plan.mock.calls.length === 3);
    // Serialising the whole record catches a leak in the loop's state as well as in the dialog;
    // the next check covers the requests of all three plan calls.
    expect(JSON.stringify(current(store))).not.toContain(pasted);
    expect(JSON.stringify(plan.mock.calls)).not.toContain(pasted);
    expect(current(store)?.dialog.at(-1)).toMatchObject({
      kind: "answer",
      text: "the work one, password <redacted>",
    });
  });
});

describe("the automation frame around the viewport", () => {
  // The cast allows a partial session, which is enough because showsAutomationFrame reads only the
  // state's phase and automation.
  const sessionIn = (phase: BrowserTaskState["phase"], automation: boolean) =>
    ({
      current: {
        id: "task-1",
        goal: "Find a person",
        timeline: [],
        dialog: [],
        state: {
          ...freshTaskState(),
          phase,
          ...(automation ? { automation: { id: "a1", name: "Find a person", inputs: {}, actions: [] } } : {}),
        },
      },
    }) as unknown as BrowserSession<BrowserTaskRecord>;
  // Waiting for approval keeps the frame, while a pause or a repair choice removes it although the
  // automation is still set. The planning row has no automation, so its phase does not matter.
  it.each([
    { phase: "replaying", automation: true, framed: true },
    { phase: "awaitingApproval", automation: true, framed: true },
    { phase: "interrupted", automation: true, framed: false },
    { phase: "awaitingRepairChoice", automation: true, framed: false },
    { phase: "done", automation: true, framed: false },
    { phase: "planning", automation: false, framed: false },
  ] as const)(
    "is $framed for a task in $phase (automation: $automation)",
    ({ phase, automation, framed }) => {
      expect(showsAutomationFrame(sessionIn(phase, automation))).toBe(framed);
    },
  );
});
