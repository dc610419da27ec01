/*
 * Runs hand-built plans through the plan executor and checks both the answer it returns and the
 * documents it leaves in the store. A fresh backend with one signed-up user is started before each
 * test and stopped after it, so nothing carries over between cases. The cases cover references
 * between steps, how a draft collects its recipients, and failures that must not be offered for a
 * retry.
 */
import { PLAN_STEP_NOT_AVAILABLE } from "@halverine/api-contract";
import { type PlanStep, planStepFingerprint as planFingerprint } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";
import { checkedStep } from "./executor.testkit.ts";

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
 * Builds a new executor and a plan with a minute left to live and no earlier results. Ids in
 * `confirmed` are turned into step fingerprints, because the executor compares fingerprints and
 * not ids; an id that names no step is dropped. No `outreach` is passed, which the sequence case
 * below relies on.
 */
const run = (steps: PlanStep[], confirmed: string[] = []) =>
  createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
    plan: { planId: "p1", steps, expiresAt: backend.clock.now() + 60_000, results: {} },
    owner: uid,
    fromStepIndex: 0,
    confirmed: new Map(
      steps.filter((step) => confirmed.includes(step.id)).map((step) => [step.id, planFingerprint(step)]),
    ),
    clientResults: {},
  });

/**
 * Rows flagged as deleted are filtered out, so an empty list means no live task, not an empty
 * table.
 */
const liveTasks = () =>
  backend.store
    .listDocs<{ title: string; isDeleted: boolean; status: string }>("tasks", uid, { limit: 50 })
    .map((row) => row.value)
    .filter((task) => !task.isDeleted);

describe("plan executor", () => {
  it("runs later steps against what earlier steps made", async () => {
    const { answer } = run(
      [
        checked("s1", "create_task", { title: "Draft the deck" }),
        checked("s2", "update_task", { taskId: { $ref: "s1" }, status: "done", priority: 2 }),
        checked("s3", "create_contact_group", { name: "Board" }),
        checked("s4", "update_contact_group", {
          groupId: { $ref: "s3" },
          name: "Board 2026",
          addContactIds: ["c1", "c2"],
        }),
        checked("s5", "create_crm_pipeline", { name: "Hiring", template: "starter:hiring" }),
        checked("s6", "delete_task", { taskId: { $ref: "s1" } }),
      ],
      ["s6"],
    );
    expect(answer.status).toBe("done");
    // Step s6 deletes the task s1 made, reached through the same reference s2 used to update it.
    expect(liveTasks()).toEqual([]);
    const group = backend.store.getDoc<{ name: string; contactIds: string[] }>(
      "contactGroups",
      `${uid}:${answer.results.s3?.id}`,
    );
    // No contact c1 or c2 is stored in this test; the group keeps the ids it is given.
    expect([group?.value.name, group?.value.contactIds]).toEqual(["Board 2026", ["c1", "c2"]]);
    expect(answer.results.s5).toMatchObject({ label: "Hiring", href: `/pipelines/${answer.results.s5?.id}` });
  });

  it("saves a draft to a contact's first address and to plain addresses, never sending it", async () => {
    const at = backend.clock.now();
    backend.store.putDoc({
      table: "contacts",
      id: `${uid}:c1`,
      owner: uid,
      sortKey: String(at).padStart(16, "0"),
      value: {
        id: "c1",
        givenName: "Ana",
        surname: "Lima",
        emails: [{ value: "ana@example.com" }],
        version: 1,
        updatedAt: at,
        createdAt: at,
      },
      updatedAt: at,
    });
    const { answer } = run([
      checked("s1", "create_draft", {
        toContactIds: ["c1"],
        toEmails: ["bo@example.com"],
        subject: "Lunch",
        bodyText: "Friday?",
      }),
    ]);
    const id = answer.results.s1?.id ?? "";
    expect(answer).toMatchObject({
      status: "done",
      results: { s1: { href: `/mail/outgoing/${id}`, label: 'Draft "Lunch" saved' } },
    });
    // Messages are read by their bare id, while groups and contacts are keyed with the owner's id
    // in front.
    const draft = backend.store.getDoc<{ type: string; recipients: { to: { email: string }[] } }>(
      "messages",
      id,
    );
    // The order matters here: the address taken from the contact comes before the plain one.
    expect([draft?.value.type, draft?.value.recipients.to.map((entry) => entry.email)]).toEqual([
      "draft",
      ["ana@example.com", "bo@example.com"],
    ]);
  });

  // The step is ticked in each case, so the failure comes from running it and not from a missing
  // confirmation.
  it.each([
    [
      "a sequence step without the sequence runner",
      checked("s1", "pause_sequence", { sequenceId: "q1" }),
      PLAN_STEP_NOT_AVAILABLE,
    ],
    [
      "a saved pipeline template the library does not hold",
      checked("s1", "create_crm_pipeline", { name: "P", template: "Mine" }),
      'No saved template "Mine" is in your workspace.',
    ],
    [
      "a task that is not there",
      checked("s1", "update_task", { taskId: "nope", title: "x" }),
      "That task is no longer in your workspace.",
    ],
    [
      "a merge that links to this machine",
      checked("s1", "send_mail_merge", {
        subject: "s",
        bodyText: "b",
        recipients: { contactIds: ["c1"] },
        baseUrl: "http://localhost:8080/",
      }),
      "A mail merge may only link to public web addresses",
    ],
  ])("fails %s without a retry", (_, step, error) => {
    // The exact match also shows that a failed step leaves no entry in `results`.
    expect(run([step], ["s1"]).answer).toEqual({
      status: "failed",
      haltedStepId: "s1",
      error,
      retryable: false,
      results: {},
    });
  });
});
