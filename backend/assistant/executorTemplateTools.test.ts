/*
 * Runs template steps through the plan executor against a backend started for each test, then
 * reads the store to see what was written. `step` builds a validated plan step, `run` executes a
 * plan whose steps are already confirmed, and `done` insists on success and returns the results by
 * step id. `library` and `stageNames` look past the executor's answer at the stored rows. Steps
 * later in an array use earlier ones by `$ref` or by name, so their order matters.
 */
import { type PlanStep, planStepFingerprint, validatePlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TABLES } from "../crm/crmStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";

let backend: TestBackend;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Not reset between tests, so the default ids `s1`, `s2` and so on stay unique across the tests.
 * The explicit ids used below (`p`, `t`, `q`) do not collide with them.
 */
let counter = 0;
/**
 * An input the contract refuses throws here, while the test builds its plan, and so is not
 * mistaken for an executor failure. The default id is worked out only when none is passed, so
 * explicit ids do not advance the counter.
 */
const step = (tool: string, input: Record<string, unknown>, id = `s${++counter}`): PlanStep => {
  const result = validatePlanStep({ id, tool, title: `Step ${id}`, input, risk: "read" });
  if (!result.ok) throw new Error(result.reason);
  return result.step;
};
/**
 * Each step is confirmed with its own fingerprint, so no run halts for a missing tick. `owner`
 * stays the signed-up user while `actor` can differ, which is how a delegate is played.
 */
const run = (steps: PlanStep[], actor = uid) =>
  createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
    plan: { planId: "p", steps, expiresAt: backend.clock.now() + 60_000, results: {} },
    owner: uid,
    actor,
    fromStepIndex: 0,
    confirmed: new Map(steps.map((each) => [each.id, planStepFingerprint(each)])),
    clientResults: {},
  }).answer;
/**
 * Throws with the halted step and its error, so a broken plan shows its reason instead of a
 * puzzling mismatch later.
 */
const done = (steps: PlanStep[]) => {
  const answer = run(steps);
  if (answer.status !== "done") throw new Error(`${answer.haltedStepId}: ${answer.error}`);
  return answer.results;
};

interface Template {
  _id: string;
  name: string;
  sourceTemplateKey?: string;
  stages: { name: string }[];
  fields: { label: string; type: string }[];
  defaultView: string;
}
const library = (owner = uid) =>
  backend.store.listDocs<Template>("crmPipelineUserTemplates", owner, { limit: 50 }).map((row) => row.value);
/**
 * Stages are listed under the user and pipeline together, not the user alone. Sorting by
 * `position` makes the comparison independent of the listing's order.
 */
const stageNames = (pipelineId: string) =>
  backend.store
    .listDocs<{ name: string; position: number }>(TABLES.stages, `${uid}|${pipelineId}`, { limit: 100 })
    .map((row) => row.value)
    .sort((a, b) => a.position - b.position)
    .map((stage) => stage.name);

const STAGES = [
  { name: "Sourced", kind: "active" },
  { name: "Hired", kind: "won" },
];

describe("pipeline template steps", () => {
  it("saves a pipeline's parts as a template, changes it, starts a pipeline from it and deletes it", () => {
    const made = done([
      step("create_crm_pipeline", { name: "Hiring 2026", template: "starter:hiring" }, "p"),
      step(
        "create_crm_pipeline_template",
        { name: "Our hiring", fromPipelineId: { $ref: "p" }, sourceTemplateKey: "starter:hiring" },
        "t",
      ),
    ]);
    const [saved] = library();
    // The step passed `starter:hiring`; the tool cuts the prefix before it saves the key.
    expect(saved).toMatchObject({ name: "Our hiring", sourceTemplateKey: "hiring" });
    expect(saved?.stages.map((stage) => stage.name)).toEqual(stageNames(made.p?.id ?? ""));

    // The template is found as `our hiring` although it was saved as `Our hiring`. The second step
    // uses the new name, so it works only after the rename has run.
    done([
      step("update_crm_pipeline_template", { templateId: "our hiring", name: "Lean hiring", stages: STAGES }),
      step("create_crm_pipeline", { name: "Interns", template: "Lean hiring" }, "q"),
    ]);
    // A single entry shows that the update changed the template in place and added no second one.
    expect(library().map((each) => [each.name, each.stages.map((stage) => stage.name)])).toEqual([
      ["Lean hiring", ["Sourced", "Hired"]],
    ]);
    const pipelines = backend.store.listDocs<{ _id: string; name: string }>(TABLES.pipelines, uid, {
      limit: 9,
    });
    const interns = pipelines.find((row) => row.value.name === "Interns")?.value._id ?? "";
    expect(stageNames(interns)).toEqual(["Sourced", "Hired"]);

    // The id from the first run still finds the template after its rename.
    done([step("delete_crm_pipeline_template", { templateId: made.t?.id ?? "" })]);
    expect(library()).toEqual([]);
  });

  it("saves a template from parts alone, and a bare starter key still starts from the starter", () => {
    // With no `fromPipelineId`, the parts come from the input alone. `sales` matches no saved
    // name, since the library holds just `Deals`.
    done([
      step("create_crm_pipeline_template", {
        name: "Deals",
        subjectKind: "contact",
        stages: STAGES,
        fields: [{ label: "Value", type: "currency", currencyCode: "eur" }],
        defaultView: "table",
      }),
      step("create_crm_pipeline", { name: "Sales desk", template: "sales" }, "p"),
    ]);
    expect(library()).toMatchObject([{ name: "Deals", defaultView: "table", fields: [{ label: "Value" }] }]);
    expect(
      stageNames(
        backend.store
          .listDocs<{ _id: string; name: string }>(TABLES.pipelines, uid, { limit: 9 })
          .find((row) => row.value.name === "Sales desk")?.value._id ?? "",
      ).length,
    ).toBeGreaterThan(0);
  });

  it.each([
    [
      "changing a template the library does not hold",
      "update_crm_pipeline_template",
      { templateId: "Nope", name: "X" },
      'No saved template "Nope" is in your workspace.',
    ],
    [
      "deleting one",
      "delete_crm_pipeline_template",
      { templateId: "Nope" },
      'No saved template "Nope" is in your workspace.',
    ],
    [
      "starting a pipeline from one",
      "create_crm_pipeline",
      { name: "P", template: "Nope" },
      'No saved template "Nope" is in your workspace.',
    ],
  ])("refuses %s and writes nothing", (_, tool, input, error) => {
    expect(run([step(tool, input)])).toMatchObject({ status: "failed", error, retryable: false });
    expect(backend.store.listDocs(TABLES.pipelines, uid, { limit: 9 })).toEqual([]);
  });

  it("keeps a delegate's template in the delegate's own library", async () => {
    // Vic acts in a workspace that Ada owns: `run` keeps her as owner and takes `vic` as actor.
    const { uid: vic } = await backend.signUp("vic@example.test");
    const answer = run(
      [
        step("create_crm_pipeline_template", {
          name: "Mine",
          subjectKind: "contact",
          stages: STAGES,
          fields: [],
          defaultView: "board",
        }),
      ],
      vic,
    );
    expect(answer.status).toBe("done");
    expect([library().length, library(vic).map((each) => each.name)]).toEqual([0, ["Mine"]]);
  });
});
