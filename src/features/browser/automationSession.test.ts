/*
 * Runs saved automations and demonstration recordings through the real session store, task runner
 * and recording controls, with only the host and the backend services faked. Each test gets its
 * session from setUp, acts through the runner, the controller or the recording controls, then
 * reads the result from the store and from the calls the fakes kept. The nested group starts from
 * a run halted on its second step and checks each way out of that state. Much of the work goes on
 * after the awaited call returns, so tests poll with until before asserting.
 */
import type { BrowserRecipeAction, DemonstrationEvent } from "@halverine/assistant-contracts";
import { describe, expect, it, vi } from "vitest";
import { browserRecordingControls } from "./browserRecording.ts";
import { createBrowserSessionStore } from "./browserSessionStore.ts";
import { envelope, intent, pageSnapshot } from "./browserTask.testkit.ts";
import { makeBrowserTaskController } from "./browserTaskController.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import { type BrowserTaskServices, createBrowserTaskRunner } from "./browserTaskRunner.ts";
import type { AutomationToRun } from "./browserTaskTypes.ts";
import { fakeBrowserHost, tabState } from "./fakeBrowserHost.testkit.ts";

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives up quietly after 50 turns instead of throwing. A condition that never comes true therefore
 * shows up as a failure of the next expect, not here.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await settle();
};
const typed: DemonstrationEvent = {
  kind: "input",
  at: 1,
  url: "http://forms.test/signup",
  locators: ["#q"],
  label: "Search",
  role: "textbox",
  secret: false,
  value: "Ana",
};

/** A saved automation that opens the sign-up page and then takes the given step. */
const findPerson = (step: BrowserRecipeAction): AutomationToRun => ({
  id: "automation-1",
  name: "Find a person",
  domain: "forms.test",
  actions: [
    { action: { kind: "navigate", url: "http://forms.test/signup" }, locatorCandidates: [], title: "Open" },
    step,
  ],
});

async function setUp() {
  // The fake host starts with one selected tab, which the restore below turns into the session
  // that the tests use.
  const host = fakeBrowserHost({
    tabs: [tabState("t0", { url: "http://forms.test/signup" })],
    selectedTabId: "t0",
    snapshot: () => pageSnapshot(),
  });
  let clock = 5000;
  // Each reading moves the clock on by 10, so two recordings never share a startedAt. The
  // recording controls tell recordings apart by that value alone.
  const store = createBrowserSessionStore<BrowserTaskRecord>({ bridge: host.api, now: () => (clock += 10) });
  store.setBrowserSessionOwner("owner-1");
  const plan = vi.fn<BrowserTaskServices["plan"]>(async () => ({
    status: 200,
    body: envelope({ kind: "normalized", intent }),
  }));
  const recordAutomationRun = vi.fn<NonNullable<BrowserTaskServices["recordAutomationRun"]>>(async () => {});
  const runner = createBrowserTaskRunner(store, () => ({
    plan,
    saveRecipe: async () => true,
    listCandidates: async () => [],
    getContext: () => ({ timeZone: "UTC" }),
    recordAutomationRun,
  }));
  // The owner is set before this restore, and the session id can be read only once the restore has
  // finished.
  await store.restoreBrowserSessions();
  const id = store.getSnapshot().sessions[0]?.id ?? "";
  return { host, store, runner, plan, recordAutomationRun, id };
}

describe("automations in a session", () => {
  it("runs a saved automation on the tab without a plan request and records its run once", async () => {
    const { host, store, runner, plan, recordAutomationRun, id } = await setUp();
    // The step was saved with "Ana" and the run supplies "Bo" for the parameter called name, so
    // the two values show which one reaches the page.
    await runner.runAutomationInSession(
      id,
      findPerson({
        action: { kind: "fill", target: { locator: "#q" }, value: "Ana" },
        valueKind: "parameter",
        parameterName: "name",
        locatorCandidates: [],
        title: "Type into Search",
      }),
      { name: "Bo" },
    );
    await until(() => store.session(id)?.current?.state.phase === "done");
    expect(store.session(id)?.current?.state.outcome?.success).toBe(true);
    expect(plan).not.toHaveBeenCalled();
    // The host also receives an execute call for the opening navigate step, so only fill actions
    // are picked out, in the order they were made.
    const fills = host.calls.flatMap((c) =>
      c.method === "execute" &&
      (c.payload as { action: { kind: string; value?: string } }).action.kind === "fill"
        ? [(c.payload as { action: { value: string } }).action.value]
        : [],
    );
    expect(fills).toEqual(["Bo"]);
    expect(recordAutomationRun).toHaveBeenCalledTimes(1);
    expect(recordAutomationRun.mock.calls[0]?.[0]).toMatchObject({
      automationId: "automation-1",
      outcome: "replayed",
    });
  });

  it("records on the session's tab, keeps the host's full list on stop, and drops it on discard", async () => {
    const { host, store, id } = await setUp();
    const recording = browserRecordingControls(store);
    await recording.startTaskRecording(id);
    expect(store.session(id)?.recording).toMatchObject({
      status: "recording",
      tabId: "t0",
      startUrl: "http://forms.test/signup",
    });
    // Replaced after the start so that the host's answer on stop holds two events while the page
    // has seen only one. The stop keeps the host's list because 2 >= 1.
    (host.api as { stopRecording: unknown }).stopRecording = async () => [typed, { ...typed, value: "Anab" }];
    host.emit({ kind: "recordingEvent", tabId: "t0", event: typed });
    expect(store.session(id)?.recording?.events).toHaveLength(1);
    await recording.stopTaskRecording(id);
    expect(store.session(id)?.recording).toMatchObject({
      status: "stopped",
      events: [typed, { value: "Anab" }],
    });
    // An event that arrives after the stop must not be added to the host's list, so the count
    // stays at 2.
    host.emit({ kind: "recordingEvent", tabId: "t0", event: typed });
    expect(store.session(id)?.recording?.events).toHaveLength(2);
    recording.discardTaskRecording(id);
    expect(store.session(id)?.recording).toBeNull();
  });

  it("starts the host's recording once for two quick starts, and records", async () => {
    const { host, store, id } = await setUp();
    const recording = browserRecordingControls(store);
    // The first start is still waiting for the session's tab when the second comes in. The second
    // finds the id in the starting set and returns without reaching the host.
    await Promise.all([recording.startTaskRecording(id), recording.startTaskRecording(id)]);
    expect(host.calls.filter((c) => c.method === "startRecording")).toHaveLength(1);
    expect(store.session(id)?.recording).toMatchObject({ status: "recording", error: null });
  });

  it("keeps the host's refusal as the recording's error", async () => {
    const { host, store, id } = await setUp();
    // The rejection's message is what ends up in the recording's error. The recording stays in the
    // session as stopped rather than being removed.
    (host.api as { startRecording: unknown }).startRecording = async () => {
      throw new Error("Recording is already running in another tab");
    };
    await browserRecordingControls(store).startTaskRecording(id);
    expect(store.session(id)?.recording).toMatchObject({
      status: "stopped",
      error: "Recording is already running in another tab",
    });
  });

  describe("a run stopped on a step", () => {
    // Brings a run to a halt: the navigate step succeeds, the click finds no element, and the
    // session waits for a repair choice. Each test calls this afresh, so no state passes between
    // them.
    const stoppedRun = async () => {
      const setup = await setUp();
      const { host, store, runner, id } = setup;
      const done = {
        status: "ok" as const,
        secretField: false,
        navigated: false,
        durationMs: 1,
        controlEpoch: 0,
      };
      const gone = {
        ...done,
        status: "failed" as const,
        error: { code: "notFound" as const, message: "No element" },
      };
      // The fake host hands these out in order, one for each execute call: done answers step 1,
      // the navigate, and gone answers step 2, the click.
      host.executeAnswers.push(done, gone);
      await runner.runAutomationInSession(
        id,
        findPerson({
          action: { kind: "click", target: { locator: "#gone" } },
          locatorCandidates: [],
          title: "Click Search",
        }),
        {},
      );
      await until(() => store.session(id)?.current?.state.phase === "awaitingRepairChoice");
      // The controller is made when task is called, so a test that works through the store or the
      // runner alone never creates one.
      return { ...setup, task: () => makeBrowserTaskController(store, runner, id) };
    };

    it("waits for the person's choice without recording the run", async () => {
      const { store, id, recordAutomationRun } = await stoppedRun();
      expect(store.session(id)?.current?.state.phase).toBe("awaitingRepairChoice");
      // The detail counts steps from one: the click sits at index 1 in the actions and is shown as
      // step 2. Its notFound code selects the "not found" wording.
      expect(store.session(id)?.current?.repairChoice).toEqual({
        stepTitle: "Click Search",
        detail: "Step 2 not found",
      });
      // A halted run has no outcome yet, since the person may still have it repaired, so nothing
      // is recorded at this point.
      expect(recordAutomationRun).not.toHaveBeenCalled();
    });

    it("Show it again ends the run as failed and records the stopped step anew", async () => {
      const { store, id, recordAutomationRun, task } = await stoppedRun();
      task().showItAgain();
      await until(() => store.session(id)?.recording?.status === "recording");
      // stepIndex counts from zero, so 1 here and "Step 2" in the failure reason below name the
      // same step.
      expect(store.session(id)?.recording?.replaces).toEqual({ automationId: "automation-1", stepIndex: 1 });
      // The stopped run stays in the chat, ended, above the recording that took its tab.
      expect(store.session(id)?.current).toBeNull();
      expect(store.session(id)?.past.at(-1)?.state.phase).toBe("done");
      expect(recordAutomationRun.mock.calls.map((c) => c[0])).toEqual([
        expect.objectContaining({ outcome: "failed", failureReason: "Step 2 not found" }),
      ]);
    });

    type Stopped = Awaited<ReturnType<typeof stoppedRun>>;
    // Three ways to leave a halted run without choosing a repair. Each ends the run from a
    // different place: the controller, the closing of the session, and a new message.
    it.each<[string, (setup: Stopped) => unknown]>([
      ["a recording starts", ({ task }) => task().startRecording()],
      ["the session closes", ({ runner, id }) => runner.closeBrowserSession(id)],
      ["a new task starts", ({ runner, id }) => runner.send(id, "find the pricing page")],
    ])("keeps the stopped run, as failed and once, when %s", async (_what, end) => {
      const setup = await stoppedRun();
      await end(setup);
      await until(() => setup.recordAutomationRun.mock.calls.length > 0);
      // The wait above ends at the first record. This extra turn gives a second, duplicate record
      // time to appear, without which the check for exactly one could pass too early.
      await settle();
      expect(setup.recordAutomationRun.mock.calls.map((c) => c[0])).toEqual([
        expect.objectContaining({ automationId: "automation-1", outcome: "failed" }),
      ]);
    });

    it("starts no second recording while one runs", async () => {
      const { host, store, id, task } = await stoppedRun();
      task().startRecording();
      await until(() => store.session(id)?.recording?.status === "recording");
      const startedAt = store.session(id)?.recording?.startedAt;
      // By now the recording's status is "recording", so this start returns early. The unchanged
      // startedAt shows that the running recording was not replaced by a new one.
      task().startRecording();
      await settle();
      expect(host.calls.filter((c) => c.method === "startRecording")).toHaveLength(1);
      expect(store.session(id)?.recording?.startedAt).toBe(startedAt);
    });

    it("Let assistant fix asks the planner to go on from the stopped step", async () => {
      const { store, id, plan, task } = await stoppedRun();
      task().repairWithAssistant();
      await until(() => plan.mock.calls.length > 0);
      // The request carries the failed step's title and its error, built as code and message, so
      // planning goes on from the failure instead of starting over.
      expect(plan.mock.calls[0]?.[0]).toMatchObject({
        phase: "reassess",
        failure: { stepTitle: "Click Search", error: "notFound: No element" },
      });
      // The task still holds its automation after the repair begins, and marks the repaired step
      // counting from one.
      expect(store.session(id)?.current?.state.automation?.repairedStep).toBe(2);
    });
  });
});
