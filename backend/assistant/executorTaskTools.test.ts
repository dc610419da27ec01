/*
 * Runs task and label steps through the real plan executor against a backend started afresh for
 * each test, then reads the store to see what was left behind. The `run` helper wraps steps into a
 * confirmed plan for the signed-up owner and returns the executor's answer, while `putLabel` and
 * `task` go straight to the store, so setup and checks don't depend on the tools under test. The
 * cases cover changing a task's labels, a delegate's grants, and the life of the labels
 * themselves.
 */
import { type PlanStep, type PlanStepResult, planStepFingerprint } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TASK_LABELS } from "../tasks/taskStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";
import { checkedStep } from "./executor.testkit.ts";

/**
 * Both are reassigned before each test, so the helpers below read them when called and must not
 * run at module load.
 */
let backend: TestBackend;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
/**
 * Each step is confirmed by its own fingerprint, keyed by step id, so two steps in one plan need
 * different ids. The plan starts at step 0 and expires 60 seconds ahead on the backend's clock.
 * Passing `actor` runs the owner's plan as somebody else.
 */
const run = (steps: PlanStep[], actor?: string, results: Record<string, PlanStepResult> = {}) =>
  createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
    plan: { planId: "p1", steps, expiresAt: backend.clock.now() + 60_000, results },
    owner: uid,
    fromStepIndex: 0,
    confirmed: new Map(steps.map((step) => [step.id, planStepFingerprint(step)])),
    clientResults: {},
    ...(actor ? { actor } : {}),
  }).answer;

interface Task {
  title: string;
  labelIds?: string[];
  isDeleted?: boolean;
}
const task = (id: string) => backend.store.getDoc<Task>("tasks", id)?.value;
/**
 * Writes the row directly so the label has a known id, such as `l-urgent`, which the expected
 * `labelIds` can name; a label made by the tool gets a random one.
 */
const putLabel = (id: string, name: string, archived = false) =>
  backend.store.putDoc({
    table: TASK_LABELS,
    id,
    owner: uid,
    sortKey: name.toLowerCase(),
    value: { _id: id, name, updatedAt: 1, ...(archived ? { archived } : {}) },
    updatedAt: 1,
  });
/** A task labelled Urgent, beside the owner's labels Urgent, Client and the archived Old. */
function labelledTask(): string {
  putLabel("l-urgent", "Urgent");
  putLabel("l-client", "Client");
  putLabel("l-old", "Old", true);
  const made = run([checked("t", "create_task", { title: "Deck" })]);
  const id = made.results.t?.id ?? "";
  // Checked here so that a broken setup fails at once instead of showing up as a wrong label list
  // in the test that called it.
  expect(run([checked("u", "update_task", { taskId: id, labels: ["urgent"] })])).toMatchObject({
    status: "done",
  });
  return id;
}

describe("a plan's task label changes", () => {
  // Order matters in the expected ids. Replacing follows the order of the names given, whereas
  // adding puts kept ids first: a task with `l-urgent` that adds Client and Urgent ends as
  // `l-urgent`, `l-client`, with the repeat dropped.
  it.each([
    ["replaces every label, names in any case", { labels: ["client", " URGENT "] }, ["l-client", "l-urgent"]],
    ["clears them with an empty list", { labels: [] }, []],
    ["adds one and keeps the rest", { addLabels: ["Client", "Urgent"] }, ["l-urgent", "l-client"]],
    ["removes one", { removeLabels: ["Urgent"] }, []],
    ["adds and removes in one step", { addLabels: ["Client"], removeLabels: ["urgent"] }, ["l-client"]],
  ])("%s", (_, change, labelIds) => {
    const id = labelledTask();
    expect(run([checked("s", "update_task", { taskId: id, ...change })])).toMatchObject({ status: "done" });
    expect(task(id)?.labelIds).toEqual(labelIds);
  });

  it.each([
    [
      "a label the user does not have",
      { addLabels: ["Travel"] },
      'No task label "Travel" is in your workspace.',
    ],
    ["an archived label", { labels: ["Old"] }, 'No task label "Old" is in your workspace.'],
  ])("refuses %s and changes nothing", (_, change, error) => {
    const id = labelledTask();
    // The new title travels with the bad label on purpose: if the label failure came after the
    // write, the title would already read Renamed.
    expect(run([checked("s", "update_task", { taskId: id, title: "Renamed", ...change })])).toMatchObject({
      status: "failed",
      error,
      retryable: false,
    });
    expect(task(id)).toMatchObject({ title: "Deck", labelIds: ["l-urgent"] });
  });
});

describe("a delegate's task steps", () => {
  it("are refused without the task grant and run with it", async () => {
    const delegate = await backend.signUp("bob@example.test");
    const id = run([checked("t", "create_task", { title: "Deck" })]).results.t?.id ?? "";
    const steps = [
      checked("c", "create_task", { title: "Call Ana" }),
      checked("u", "update_task", { taskId: id, title: "Deck v2" }),
      checked("d", "delete_task", { taskId: id }),
    ];
    const denied = "Access denied: no edit access to tasks in this workspace";
    // One grant covers another area with edit, the other covers tasks with view only; neither is
    // enough for a task step.
    for (const scopes of [{ contacts: "edit" }, { tasks: "view" }] as const) {
      backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes });
      // Steps run one per plan, so each tool has to refuse by itself rather than being skipped
      // behind an earlier failure.
      for (const step of steps)
        expect(run([step], delegate.uid)).toMatchObject({
          status: "failed",
          error: denied,
          retryable: false,
        });
    }
    expect(task(id)).toMatchObject({ title: "Deck", isDeleted: false });
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { tasks: "edit" } });
    // The update has to precede the delete, since a deleted task can no longer be found by a later
    // step.
    expect(run(steps, delegate.uid)).toMatchObject({ status: "done" });
    expect(task(id)).toMatchObject({ title: "Deck v2", isDeleted: true });
  });
});

describe("a plan's task labels", () => {
  // Gives name, colour or null, and the archived flag, sorted so the checks don't depend on the
  // store's order.
  const labels = () =>
    backend.store
      .listDocs<{ name: string; color?: string; archived?: boolean }>(TASK_LABELS, uid, { limit: 9 })
      .map(({ value }) => [value.name, value.color ?? null, value.archived === true])
      .sort();

  it("makes a label, renames and recolours it by name, and archives it", () => {
    // The second step finds the label by the name the first one gave it, in lower case, which
    // shows that steps see the writes of earlier steps in the same plan.
    expect(
      run([
        checked("a", "create_task_label", { name: "Clients", color: "blue" }),
        checked("b", "update_task_label", { labelId: "clients", name: "Key clients", color: "rose" }),
      ]),
    ).toMatchObject({ status: "done", results: { a: { label: 'Label "Clients" made' } } });
    expect(labels()).toEqual([["Key clients", "rose", false]]);
    expect(run([checked("c", "delete_task_label", { labelId: "Key clients" })])).toMatchObject({
      status: "done",
      results: { c: { label: 'Label "Key clients" archived' } },
    });
    expect(labels()).toEqual([["Key clients", "rose", true]]);
    // An archived label is no longer one a task can take.
    const id = run([checked("t", "create_task", { title: "Deck" })]).results.t?.id ?? "";
    expect(run([checked("u", "update_task", { taskId: id, addLabels: ["Key clients"] })])).toMatchObject({
      error: 'No task label "Key clients" is in your workspace.',
    });
  });

  it.each([
    [
      "a second label of a name",
      [checked("a", "create_task_label", { name: "Urgent" })],
      'You already have a task label "Urgent".',
    ],
    [
      "a rename onto another label",
      [checked("a", "update_task_label", { labelId: "Client", name: "urgent" })],
      'You already have a task label "urgent".',
    ],
    [
      "a label that is not there",
      [checked("a", "delete_task_label", { labelId: "Travel" })],
      'No task label "Travel" is in your workspace.',
    ],
  ])("refuses %s", (_, steps, error) => {
    // Both labels exist in every case, so the rename has another label to collide with, and the
    // final check can show that neither row changed and none was added.
    putLabel("l-urgent", "Urgent");
    putLabel("l-client", "Client");
    expect(run(steps)).toMatchObject({ status: "failed", error, retryable: false });
    expect(labels()).toEqual([
      ["Client", null, false],
      ["Urgent", null, false],
    ]);
  });
});
