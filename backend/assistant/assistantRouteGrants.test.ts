/*
 * Checks, against a running test backend, that a delegate's plan reaches the owner's stored
 * records only as far as the grants on that area allow. The tests seed the owner's workspace,
 * change the delegate's grants between planning and running, then read the store directly to see
 * what was written. planAndTick returns a ready execute request, so one plan can be sent again
 * under different grants.
 */
import { planStepFingerprint, validatePlanStep } from "@halverine/assistant-contracts";
import type { PipelineStage } from "@halverine/crm-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TABLES } from "../crm/crmStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let delegate: { uid: string; idToken: string };
beforeEach(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("ada@example.test");
  delegate = await backend.signUp("bob@example.test");
});
afterEach(async () => {
  await backend.stop();
});

const context = { timeZone: "Europe/Lisbon", now: "2026-01-05T09:00:00+00:00" };
const asOwner = (path: string, body: unknown) =>
  callBackend(backend.url, { method: "POST", path, token: owner.idToken, body });
/**
 * The token tells who is calling, while the header names the workspace the call acts in.
 */
const asDelegate = (path: string, body: unknown) =>
  callBackend(backend.url, {
    method: "POST",
    path,
    token: delegate.idToken,
    body,
    headers: { "delegated-user-id": owner.uid },
  });
/**
 * View on contacts is always put in, because the assistant's routes refuse a delegate who lacks it
 * before they look at anything else. A later call takes the place of the earlier grant.
 */
const grant = (scopes: Record<string, "view" | "edit">) =>
  backend.admin.grantDelegation(owner.uid, delegate.uid, {
    access: "custom",
    scopes: { contacts: "view", ...scopes },
  });
/**
 * Stages are filed under the owner's uid and the pipeline id joined by a bar, so this lists one
 * pipeline's stages.
 */
const stageNames = (pipelineId: string) =>
  backend.store
    .listDocs<PipelineStage>(TABLES.stages, `${owner.uid}|${pipelineId}`, { limit: 20 })
    .map((row) => row.value.name);

/**
 * Ticks each step with the fingerprint of the step exactly as the plan route returned it, since a
 * changed step would need another tick.
 */
async function planAndTick(ask: typeof asOwner, message: string) {
  const plan = (await ask("/me/assistant/plan", { message, context })).body;
  expect(plan.kind).toBe("plan");
  return {
    planId: plan.planId,
    confirmedSteps: plan.steps.map((step: Parameters<typeof planStepFingerprint>[0]) => ({
      stepId: step.id,
      fingerprint: planStepFingerprint(step),
    })),
  };
}

describe("assistant steps over stored records", () => {
  it("runs a pipeline change the planner names, for a delegate only with an edit grant on pipelines", async () => {
    // The pipeline is seeded by calling the executor directly, past the routes, so no grant is
    // consulted for it.
    const made = createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
      plan: { planId: "seed", steps: [pipelineStep], expiresAt: backend.clock.now() + 60_000, results: {} },
      owner: owner.uid,
      fromStepIndex: 0,
      confirmed: new Map(),
      clientResults: {},
    });
    const pipelineId = made.answer.results.p?.id ?? "";

    grant({ pipelines: "view" });
    // A view grant is enough for the planner to find Deals by name; edit is asked for when the
    // plan runs.
    const run = await planAndTick(asDelegate, "add a won stage Signed to the Deals pipeline");
    const refused = await asDelegate("/me/assistant/execute", run);
    expect([refused.status, refused.body.area, refused.body.level]).toEqual([403, "pipelines", "edit"]);
    expect(stageNames(pipelineId)).toEqual(["Lead"]);

    grant({ pipelines: "edit" });
    // The refused run left the plan as it was, so the same request now succeeds.
    expect((await asDelegate("/me/assistant/execute", run)).body).toMatchObject({
      status: "done",
      results: { s1: { href: `/pipelines/${pipelineId}`, label: "Signed" } },
    });
    expect(stageNames(pipelineId)).toEqual(["Lead", "Signed"]);
  });

  it("keeps a delegate without a notes grant from the owner's notes, in the plan and in the run", async () => {
    const mine = await planAndTick(asOwner, "add a note Board prep");
    expect((await asOwner("/me/assistant/execute", mine)).body.status).toBe("done");
    grant({});
    // Without a view grant the planner is handed no notes at all, so the reply is the one a
    // missing note would get.
    expect(
      (await asDelegate("/me/assistant/plan", { message: "delete the note board prep", context })).body,
    ).toEqual({
      kind: "reply",
      message: 'No note called "board prep" was found.',
    });
    grant({ notes: "edit" });
    const run = await planAndTick(asDelegate, "delete the note board prep");
    // Lowering the grant after planning shows that the run goes by the grants held at that moment,
    // not those held when the plan was made.
    grant({ notes: "view" });
    expect((await asDelegate("/me/assistant/execute", run)).status).toBe(403);
    const notes = backend.store.listDocs<{ isDeleted: boolean }>("notes", owner.uid, { limit: 9 });
    expect(notes.map((row) => row.value.isDeleted)).toEqual([false]);
  });
});

/**
 * Built while the module loads, before a test body runs, so the tests above can use it. A step
 * that breaks the tool rules stops the load with its reason.
 */
const pipelineStep = (() => {
  const checked = validatePlanStep({
    id: "p",
    tool: "create_crm_pipeline",
    title: "Make Deals",
    input: { name: "Deals", defaultStages: ["Lead"] },
    risk: "create",
  });
  if (!checked.ok) throw new Error(checked.reason);
  return checked.step;
})();
