/*
 * Renders the plan card inside a small harness and checks what the user can see and press in each
 * phase. The harness owns the plan, so a saved edit flows back into the card as it would on a
 * page, and its executor is made of mocks that a test can replace one by one. The execution state
 * is fixed per test, so pressing a button shows only what the card asks of the executor.
 */
import type { AssistantPlanCore, PlanStep } from "@halverine/assistant-contracts";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlanCardView } from "./PlanCardView.tsx";
import { initialExecutionState, type PlanExecutionState, type PlanExecutor } from "./planCardTypes.ts";
import { describeSendRecipients } from "./sendRecipients.ts";

/**
 * A fixed clock; planOf sets expiry 60,000 ms later, so plans stay valid unless a test says
 * otherwise.
 */
const NOW = 1_000_000;
const step = (
  id: string,
  tool: string,
  risk: PlanStep["risk"],
  input: Record<string, unknown>,
  title = `Step ${id}`,
) => ({ id, tool, title, input, risk }) as PlanStep;
const task = step("s1", "create_task", "create", { title: "Call Ana" }, "Add task");
/**
 * Refers to s1 through $ref, which is what makes an edit of the task clear this step's tick.
 */
const send = step(
  "s2",
  "send_email",
  "send",
  { toContactIds: [{ $ref: "s1" }], subject: "Hi", bodyText: "Hello" },
  "Email Ana",
);
const wipe = step("s3", "delete_task", "destructive", { taskId: "t1" }, "Delete old task");

function Harness(props: {
  plan: AssistantPlanCore;
  state?: PlanExecutionState;
  executor?: Partial<PlanExecutor>;
  now?: () => number;
}) {
  // Kept in state so that onEditStep can replace a step and the card is drawn again with the new
  // plan.
  const [plan, setPlan] = useState(props.plan);
  const executor: PlanExecutor = {
    state: props.state ?? initialExecutionState(plan),
    run: vi.fn(),
    retryStep: vi.fn(),
    runAnyway: vi.fn(),
    ...props.executor,
  };
  return (
    <PlanCardView
      plan={plan}
      executor={executor}
      describeSendStep={(entry) => describeSendRecipients(entry)}
      onEditStep={async (edited) => {
        // Swaps the step with the same id and keeps the order; the null answer tells the card that
        // the edit was accepted.
        setPlan({ ...plan, steps: plan.steps.map((entry) => (entry.id === edited.id ? edited : entry)) });
        return null;
      }}
      onDiscard={vi.fn()}
      onAskFollowUp={vi.fn()}
      now={props.now ?? (() => NOW)}
    />
  );
}
const planOf = (...steps: PlanStep[]): AssistantPlanCore => ({
  planId: "p1",
  steps,
  expiresAt: NOW + 60_000,
});
const runButton = () => screen.getByRole("button", { name: "Run plan" });
const status = () => screen.getByRole("status").textContent;

// One test switches to fake timers, and the ones after it need real ones even if it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("plan card", () => {
  it("runs a plan of creating steps at once, without boxes", () => {
    const run = vi.fn();
    render(<Harness plan={planOf(task)} executor={{ run }} />);
    expect(status()).toBe("Ready to run");
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(
      screen.getByText("Runs in your session. Changes can be undone from their own pages."),
    ).toBeTruthy();
    fireEvent.click(runButton());
    // No step needs confirming, so the run goes out with an empty list of ids.
    expect(run).toHaveBeenCalledWith({ confirmedStepIds: [] });
  });

  // With a sending step alone the reason names sending; with a deletion in the plan it names the
  // deletion, even beside a sending step.
  it.each([
    [[task, send], "Tick the sending confirmation first"],
    [[send, wipe], "Tick the deletion confirmation first"],
  ])("locks the run until every confirm step is ticked", (steps, reason) => {
    render(<Harness plan={planOf(...steps)} />);
    expect(status()).toBe("Needs your confirmation");
    expect(runButton()).toHaveProperty("disabled", true);
    expect(runButton().getAttribute("aria-description")).toBe(reason);
    for (const box of screen.getAllByRole("checkbox")) fireEvent.click(box);
    expect(runButton()).toHaveProperty("disabled", false);
  });

  it("clears the ticks of an edited step and of the steps that refer to it, and holds the run while editing", async () => {
    // Step s4 has no reference to s1, so it is the control: its tick must survive the edit that
    // clears the tick of s2.
    const plan = planOf(
      task,
      send,
      step("s4", "send_email", "send", { toContactIds: ["c"], subject: "x", bodyText: "y" }),
    );
    render(<Harness plan={plan} />);
    for (const box of screen.getAllByRole("checkbox")) fireEvent.click(box);
    const taskRow = screen.getByRole("listitem", { name: "Step 1: Add task" });
    fireEvent.click(within(taskRow).getByRole("button", { name: "Edit" }));
    // The edit reason appears only because every box was ticked first; a missing tick would be
    // named before it.
    expect(runButton().getAttribute("aria-description")).toBe("Save or cancel the edit first");
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Call Ana Lima" } });
    // Saving awaits onEditStep, so an async act is needed for the cleared ticks and the closed
    // editor to be rendered.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
    });
    expect(screen.getByRole("checkbox", { name: "Confirm step 2: Email Ana" })).toHaveProperty(
      "checked",
      false,
    );
    expect(screen.getByRole("checkbox", { name: "Confirm step 3: Step s4" })).toHaveProperty("checked", true);
    expect(within(taskRow).getByText("Call Ana Lima")).toBeTruthy();
  });

  it("keeps the editor open with the reason when the edit breaks the tool's rules", () => {
    render(<Harness plan={planOf(task)} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    // A title of blanks only is refused, and the message begins with the name of the tool whose
    // rule it breaks.
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toMatch(/^create_task: /);
  });

  it("turns to expired on time without any input", () => {
    vi.useFakeTimers();
    // The system time starts at the same instant as the plan's clock, so the card's timer is set
    // for exactly 2000 ms.
    vi.setSystemTime(NOW);
    const plan = { ...planOf(task, send), expiresAt: NOW + 2000 };
    render(<Harness plan={plan} now={() => Date.now()} />);
    expect(screen.getAllByRole("checkbox")).toHaveLength(1);
    act(() => {
      // Lands exactly on expiresAt, which already counts as expired; nothing but the card's own
      // timer causes the redraw.
      vi.advanceTimersByTime(2000);
    });
    expect(status()).toBe("Plan expired");
    // Boxes, Run and Edit must all go together, leaving asking again as the way on.
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Run plan" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(screen.getByRole("button", { name: "Plan expired, ask again" })).toBeTruthy();
  });

  it("offers a retry on the step that stopped and a run of the steps waiting on it", () => {
    const retryStep = vi.fn();
    const runAnyway = vi.fn();
    const plan = planOf(
      task,
      step("s2", "create_task", "create", { title: "b" }),
      step("s3", "create_task", "create", { title: "c" }),
    );
    // One step of each outcome: s1 is done and offers its link, s2 failed and can be retried, s3
    // was skipped and can be run on its own.
    const state: PlanExecutionState = {
      phase: "stopped",
      haltedStepId: "s2",
      steps: {
        s1: { kind: "done", result: { id: "t1", href: "/agenda/tasks/t1", label: "Call Ana" } },
        s2: { kind: "failed", error: "The backend fell over." },
        s3: { kind: "skipped", reason: "Waiting on step 2" },
      },
    };
    render(<Harness plan={plan} state={state} executor={{ retryStep, runAnyway }} />);
    expect(status()).toBe("Stopped at step 2");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    fireEvent.click(screen.getByRole("button", { name: "Run anyway" }));
    // Both calls carry the step's id and the current ticks, which are empty here as all three
    // steps only create.
    expect(retryStep).toHaveBeenCalledWith("s2", { confirmedStepIds: [] });
    expect(runAnyway).toHaveBeenCalledWith("s3", { confirmedStepIds: [] });
    expect(screen.getByText("The backend fell over.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Open" }).getAttribute("href")).toBe("/agenda/tasks/t1");
    expect(screen.getByText("Retry the step that stopped, or run a later step on its own.")).toBeTruthy();
  });

  it("offers no retry for a step that cannot be retried, and holds a skipped confirm step to its tick", () => {
    const plan = planOf(task, send);
    // With retryable set to false the failed step shows its error but no Retry button.
    const state: PlanExecutionState = {
      phase: "stopped",
      haltedStepId: "s1",
      steps: {
        s1: { kind: "failed", error: "Not here", retryable: false },
        s2: { kind: "skipped", reason: "Waiting on step 1" },
      },
    };
    render(<Harness plan={plan} state={state} />);
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    const runAnyway = screen.getByRole("button", { name: "Run anyway" });
    // Run anyway doesn't get round the confirmation: the skipped sending step stays locked until
    // its own box is ticked.
    expect(runAnyway.getAttribute("aria-description")).toBe("Tick the confirmation first");
    fireEvent.click(screen.getByRole("checkbox"));
    expect(screen.getByRole("button", { name: "Run anyway" })).toHaveProperty("disabled", false);
  });
});
