import { type PlanStep, planStepFingerprint, validatePlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LIST_ROWS, listsOf, rowOwner } from "../recipientLists/listStore.ts";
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

const checked = (id: string, tool: string, input: Record<string, unknown>): PlanStep => {
  const result = validatePlanStep({ id, tool, title: `Step ${id}`, input, risk: "read" });
  if (!result.ok) throw new Error(result.reason);
  return result.step;
};
const run = (steps: PlanStep[], actor?: string) =>
  createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
    plan: { planId: "p1", steps, expiresAt: backend.clock.now() + 60_000, results: {} },
    owner: uid,
    fromStepIndex: 0,
    confirmed: new Map(steps.map((step) => [step.id, planStepFingerprint(step)])),
    clientResults: {},
    ...(actor ? { actor } : {}),
  }).answer;
const lists = () => listsOf(backend.store, uid).map((list) => [list.name, list.columns]);

/** A list made by the plan, given a column and a row as an import would. */
function madeList(): string {
  const id = run([checked("c", "create_recipient_list", { name: "Leads" })]).results.c?.id ?? "";
  const row = backend.store.getDoc<{ columns: unknown[] }>("recipientLists", id);
  if (row)
    backend.store.putDoc({ ...row, value: { ...row.value, columns: [{ slug: "city", label: "City" }] } });
  backend.store.putDoc({
    table: LIST_ROWS,
    id: `${id}:dee@example.com`,
    owner: rowOwner(uid, id),
    sortKey: "dee@example.com",
    value: { email: "dee@example.com", name: "Dee", status: "active", values: {} },
    updatedAt: 1,
  });
  return id;
}

describe("a plan's recipient lists", () => {
  it("makes a list, renames it and relabels a column by its slug, and deletes it with its rows", () => {
    const id = madeList();
    expect(
      run([
        checked("u", "update_recipient_list", {
          listId: "leads",
          name: "Warm leads",
          columns: [{ slug: "city", label: "Town" }],
        }),
      ]),
    ).toMatchObject({ status: "done" });
    expect(lists()).toEqual([["Warm leads", [{ slug: "city", label: "Town" }]]]);
    expect(run([checked("d", "delete_recipient_list", { listId: "Warm leads" })])).toMatchObject({
      status: "done",
    });
    expect([lists(), backend.store.listDocs(LIST_ROWS, rowOwner(uid, id), { limit: 9 })]).toEqual([[], []]);
  });

  it.each([
    [
      "a column the list does not have",
      { listId: "Leads", columns: [{ slug: "town", label: "Town" }] },
      'The list "Leads" has no column "town".',
    ],
    [
      "a list that is not there",
      { listId: "Investors", name: "x" },
      'No recipient list "Investors" is in your workspace.',
    ],
  ])("refuses %s", (_, input, error) => {
    madeList();
    expect(run([checked("u", "update_recipient_list", input)])).toMatchObject({
      status: "failed",
      error,
      retryable: false,
    });
    expect(lists()).toEqual([["Leads", [{ slug: "city", label: "City" }]]]);
  });

  it("refuses a delegate without the mail grant", async () => {
    const delegate = await backend.signUp("bob@example.test");
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { contacts: "edit" } });
    expect(run([checked("c", "create_recipient_list", { name: "Leads" })], delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to mail in this workspace",
    });
    expect(lists()).toEqual([]);
  });
});
