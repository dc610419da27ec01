/*
 * Checks what the run report shows and calls at the points where a replay needs the person. Each
 * case replays a list of events through the test kit, folds the resulting effects into a task
 * record and renders the report from it, so the screen is tested against states the task logic
 * really reaches. The controller is a fake: a press is recorded but does not move the run on. Most
 * cases extend or cut one shared history, in which the first step succeeds and the second is not
 * found.
 */
import type { BrowserRecipeAction } from "@halverine/assistant-contracts";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AutomationRunReport } from "./AutomationRunReport.tsx";
import { envelope, fakeTaskController, ok, pageSnapshot, run, step } from "./browserTask.testkit.ts";
import { applyTaskRecordEffects, type BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { BrowserTaskEvent } from "./browserTaskTypes.ts";

/**
 * Removes "now" from each event type separately. A plain Omit over the union would keep only the
 * keys its members share and lose fields such as stepId; the inner conditional spreads over the
 * members to avoid that.
 */
type Body = BrowserTaskEvent extends infer E ? (E extends BrowserTaskEvent ? Omit<E, "now"> : never) : never;
/**
 * Two steps without a side effect, so neither asks for approval. The tests refer to them by
 * position: 0 opens the page, 1 is the click that fails.
 */
const actions: BrowserRecipeAction[] = [
  {
    action: { kind: "navigate", url: "http://forms.test/signup" },
    locatorCandidates: [],
    title: "Open forms.test/signup",
  },
  { action: { kind: "click", target: { locator: "#gone" } }, locatorCandidates: [], title: "Click Search" },
];
/**
 * Order matters: start, page snapshot, result of step 0, result of step 1. A stepId ends in the
 * step's zero-based index, so ".../1" is what the report calls step 2. Cutting the list short
 * leaves the run standing at an earlier point.
 */
const events: Body[] = [
  {
    type: "runAutomation",
    automation: { id: "automation-1", name: "Find a person", domain: "forms.test", actions },
    inputs: {},
    currentUrl: "http://forms.test/signup",
    tabId: "t1",
    context: { timeZone: "UTC" },
    taskId: "task-1",
  },
  { type: "snapshotTaken", snapshot: pageSnapshot() },
  { type: "executed", stepId: "automation:automation-1/0", result: ok() },
  {
    type: "executed",
    stepId: "automation:automation-1/1",
    result: ok({ status: "failed", error: { code: "notFound", message: "No element" } }),
  },
];

/**
 * Builds the record the report reads. The seed already holds the final state, and the effects are
 * then applied in order to add what lives beside it, such as the steps awaiting approval. The goal
 * is fixed, even where a test gives the automation another name.
 */
function recordOf(bodies: Body[]): BrowserTaskRecord {
  const { state, effects } = run(bodies);
  return effects.reduce<BrowserTaskRecord>((r, e) => applyTaskRecordEffects(r, e), {
    id: "task-1",
    goal: "Find a person",
    state,
    timeline: [],
    dialog: [],
  });
}

describe("an automation run's report", () => {
  // Columns: test name, events, exact subtitle, buttons that must be there, buttons that must not.
  // Names given as strings match in full, so an absent "Stop" would not be confused with a "Stop
  // run" button. The "0 s" in the repaired case means the run's clock moved on by less than half a
  // second.
  it.each<[string, Body[], string, string[], string[]]>([
    [
      "stopped on a step, offers the repair choices",
      events,
      "Stopped at step 2 of 2",
      ["Show it again", "Let assistant fix", "Finish by hand"],
      ["Stop", "Done", "Run again"],
    ],
    [
      "while the assistant repairs the step, marks it and offers Stop",
      [...events, { type: "repairWithAssistant" }],
      "Assistant fixing step 2",
      ["Stop"],
      ["Show it again", "Let assistant fix", "Finish by hand"],
    ],
    [
      "after the assistant's repair, names the step it fixed",
      [
        ...events,
        { type: "repairWithAssistant" },
        { type: "snapshotTaken", snapshot: pageSnapshot() },
        { type: "planned", envelope: envelope({ kind: "done", success: true, message: "Searched" }) },
      ],
      "Done · 0 s · AI fixed step 2",
      ["Done", "Run again", "Library"],
      ["Let assistant fix"],
    ],
    [
      "finished by hand, tells where the automation stopped",
      [...events, { type: "finishByHand" }],
      "Step 2 not found",
      ["Done", "Run again", "Library"],
      ["Finish by hand", "Let assistant fix"],
    ],
  ])("%s", (_name, bodies, subtitle, shown, absent) => {
    render(
      <AutomationRunReport
        record={recordOf(bodies)}
        task={fakeTaskController(null)}
        canRunAgain
        onLibrary={() => {}}
      />,
    );
    // Compares the whole text, so a change to the wording, the separators or the step number fails
    // here.
    expect(screen.getByRole("status").textContent).toBe(subtitle);
    for (const name of shown) expect(screen.getByRole("button", { name })).toBeTruthy();
    for (const name of absent) expect(screen.queryByRole("button", { name })).toBeNull();
  });

  // The failure's own message, "No element", is not expected on screen: the notFound code selects
  // fixed wording for both the row note and the explanation.
  it("tells why the run stopped and hands each repair choice to the task", () => {
    const task = fakeTaskController(null);
    render(<AutomationRunReport record={recordOf(events)} task={task} canRunAgain onLibrary={() => {}} />);
    expect(screen.getByText("Not on this page")).toBeTruthy();
    expect(screen.getByText("The page changed since you showed it.")).toBeTruthy();
    // All three can be pressed in one render because the fake controller leaves the record
    // unchanged, so the repair choices stay up.
    fireEvent.click(screen.getByRole("button", { name: "Show it again" }));
    fireEvent.click(screen.getByRole("button", { name: "Let assistant fix" }));
    fireEvent.click(screen.getByRole("button", { name: "Finish by hand" }));
    expect(task.showItAgain).toHaveBeenCalledOnce();
    expect(task.repairWithAssistant).toHaveBeenCalledOnce();
    expect(task.finishByHand).toHaveBeenCalledOnce();
  });

  it("marks the step the assistant repairs", () => {
    render(
      <AutomationRunReport
        record={recordOf([...events, { type: "repairWithAssistant" }])}
        task={fakeTaskController(null)}
        canRunAgain
        onLibrary={() => {}}
      />,
    );
    // Matches an element whose full text is "AI", which the subtitle "Assistant fixing step 2"
    // cannot satisfy.
    expect(screen.getByText("AI")).toBeTruthy();
  });

  // Here the approval belongs to a step the assistant planned, not to one of the automation's own.
  // The question must name "Click Archive now", although the row it appears in is still titled
  // "Click Search".
  it("asks for the OK of a step the assistant plans while it repairs one", () => {
    const task = fakeTaskController(null);
    const planned = step("s1", { title: "Click Archive now", sideEffect: "submits", risk: "send" });
    const record = recordOf([
      ...events,
      { type: "repairWithAssistant" },
      { type: "snapshotTaken", snapshot: pageSnapshot() },
      { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [planned] }) },
    ]);
    render(<AutomationRunReport record={record} task={task} canRunAgain onLibrary={() => {}} />);
    expect(screen.getByText("Needs your OK")).toBeTruthy();
    // Needs no expect: getByRole throws when nothing matches. The full label is checked, including
    // the domain and the warning about unticking.
    screen.getByRole("checkbox", { name: "Click Archive now on forms.test. Unchecked, the run stops here." });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // The box starts ticked, so Continue alone approves, with the id of the planned step.
    expect(task.approve).toHaveBeenCalledWith(["s1"]);
  });

  it("asks for the OK of a submitting step with the run's domain, and stops the run when unticked", () => {
    // The shared click turned into a submitting one, which is what makes the run wait for approval
    // before it.
    const submit: BrowserRecipeAction = {
      ...(actions[1] as BrowserRecipeAction),
      sideEffect: "submits",
      title: "Click Send",
    };
    // Stops after the result of step 0, so the run arrives at the submitting step and waits. The
    // automation keeps the id "automation-1" because the reused result names it in its stepId.
    const waiting: Body[] = [
      {
        ...(events[0] as Extract<Body, { type: "runAutomation" }>),
        automation: {
          id: "automation-1",
          name: "Send it",
          domain: "forms.test",
          actions: [actions[0] as BrowserRecipeAction, submit],
        },
      },
      events[1] as Body,
      events[2] as Body,
    ];
    const task = fakeTaskController(null);
    render(<AutomationRunReport record={recordOf(waiting)} task={task} canRunAgain onLibrary={() => {}} />);
    expect(screen.getByText("Needs your OK")).toBeTruthy();
    const box = screen.getByRole("checkbox", {
      name: "Click Send on forms.test. Unchecked, the run stops here.",
    });
    // The first press unticks the box, so the Continue that follows must decline.
    fireEvent.click(box);
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(task.decline).toHaveBeenCalled();
    expect(task.approve).not.toHaveBeenCalled();
  });

  it("shows the value this run types for an input, not the input's name", () => {
    // Three different texts are in play: "Ana" stored in the step, "name" as the input's name and
    // "Bo" given for this run. Only the last may appear as the chip.
    const search: BrowserRecipeAction = {
      action: { kind: "fill", target: { locator: "#q" }, value: "Ana" },
      valueKind: "parameter",
      parameterName: "name",
      locatorCandidates: [],
      title: "Type into Search",
    };
    const start = events[0] as Extract<Body, { type: "runAutomation" }>;
    const record = recordOf([
      {
        ...start,
        automation: { ...start.automation, actions: [actions[0] as BrowserRecipeAction, search] },
        inputs: { name: "Bo" },
      },
    ]);
    render(
      <AutomationRunReport
        record={record}
        task={fakeTaskController(null)}
        canRunAgain
        onLibrary={() => {}}
      />,
    );
    expect(screen.getByText("Bo")).toBeTruthy();
    expect(screen.queryByText("name")).toBeNull();
  });

  it("marks ahead the steps still to come that will stop for the person's OK", () => {
    const submit: BrowserRecipeAction = {
      ...(actions[1] as BrowserRecipeAction),
      sideEffect: "submits",
      title: "Click Send",
    };
    const start = events[0] as Extract<Body, { type: "runAutomation" }>;
    // Stops after the snapshot, before a step has a result, so the added third step is still
    // ahead.
    const record = recordOf([
      { ...start, automation: { ...start.automation, actions: [...actions, submit] } },
      events[1] as Body,
    ]);
    render(
      <AutomationRunReport
        record={record}
        task={fakeTaskController(null)}
        canRunAgain
        onLibrary={() => {}}
      />,
    );
    const marks = screen.getAllByRole("img", { name: "Asks for your OK" });
    // Exactly one mark: the plain click is also still to come, but it has no side effect and gets
    // none.
    expect(marks).toHaveLength(1);
    expect(marks[0]?.closest("li")?.textContent).toContain("Click Send");
  });

  it("marks the step the run stands at as the current step", () => {
    render(
      <AutomationRunReport
        record={recordOf(events)}
        task={fakeTaskController(null)}
        canRunAgain
        onLibrary={() => {}}
      />,
    );
    // The failed row counts as current while the run waits for a repair choice. Comparing the
    // whole list also proves that no second row carries the attribute.
    const current = document.querySelectorAll('[aria-current="step"]');
    expect([...current].map((row) => row.textContent)).toEqual([expect.stringContaining("Click Search")]);
  });
});
