/*
 * Drives the assistant's plan, edit and execute routes over HTTP against a test backend that is
 * started afresh for each test, and checks both the answers and what ends up in the store. Most
 * tests ask for a plan from a plain sentence, then execute it by its planId with the ticks that
 * its sending steps need. Groups, memories, a sequence and one kind of plan are written straight
 * into the store instead. The backend's clock and test controls stand in for waiting, faults and
 * outages.
 */
import { planStepFingerprint } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LEARNINGS } from "../mail/mailAiRoutes.ts";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { SEQUENCE_TABLE } from "../outreach/sequenceModules.ts";
import { readList } from "../recipientLists/listStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { keepPlan } from "./assistantPlanStore.ts";

let backend: TestBackend;
let uid: string;
let token: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const context = { timeZone: "Europe/Lisbon", now: "2026-01-05T09:00:00+00:00" };
/**
 * Default arguments are worked out per call, so `as` picks up the token that beforeEach has just
 * set.
 */
const call = (path: string, body: unknown, method = "POST", as = token) =>
  callBackend(backend.url, { method, path, token: as, body });
const ask = async (message: string) => (await call("/me/assistant/plan", { message, context })).body;
/**
 * Sends no ticks unless the body brings its own confirmedSteps, which then replace the empty list.
 */
const execute = (body: Record<string, unknown>) =>
  call("/me/assistant/execute", { confirmedSteps: [], ...body });
/**
 * Reads the store rather than a route, so a test can tell that a refused or halted run really
 * wrote nothing.
 */
const tasksOf = (owner: string) => backend.store.listDocs<{ title: string }>("tasks", owner, { limit: 100 });

/**
 * The contact ids need not belong to stored contacts: the planner's member count is just the
 * length of this list.
 */
function seedGroup(id: string, name: string, contactIds: string[]) {
  backend.store.putDoc({
    table: "contactGroups",
    id: `${uid}:${id}`,
    owner: uid,
    sortKey: name.toLowerCase(),
    value: { id, name, contactIds, isDeleted: false, isPinned: false, createdAt: 1, updatedAt: 1 },
    updatedAt: 1,
  });
}

/**
 * The time doubles as the sort key, as text, and the newest memory is listed first. Callers stay
 * within 1 to 9, because as text "10" would sort before "9". A typed memory gets the manual origin
 * and no label, which is what older clients are filtered on.
 */
function seedLearning(id: string, insight: string, at: number, typed = false) {
  backend.store.putDoc({
    table: LEARNINGS,
    id,
    owner: uid,
    sortKey: String(at),
    value: {
      id,
      insight,
      topic: "subject",
      ...(typed ? { origin: "manual" } : { label: "likely" }),
      createdAt: at,
    },
    updatedAt: at,
  });
}

describe("memories a plan uses", () => {
  // Newest first, the order in which the route gives memories back.
  const labelled = ["l8", "l7", "l6", "l5", "l4", "l3", "l2", "l1"];
  // The columns are the test's name, the message, the ids the user kept, the memory version the
  // client states, and the ids expected back. Kept ids come back in stored order, not in the order
  // asked: l1 and typed return as typed, l1.
  it.each([
    ["a mail plan uses every memory", "email Ana about lunch", undefined, 1, ["typed", ...labelled]],
    [
      "a mail plan planned again uses only the kept ones",
      "email Ana about lunch",
      ["l1", "typed"],
      1,
      ["typed", "l1"],
    ],
    ["a mail plan planned again with none uses none", "email Ana about lunch", [], 1, undefined],
    ["a task plan uses none", "add a task to call Ana tomorrow", undefined, 1, undefined],
    [
      "a client that does not read typed memories gets five labelled ones",
      "email Ana about lunch",
      undefined,
      undefined,
      labelled.slice(0, 5),
    ],
    [
      "a client that does not read typed memories planning again gets the labelled kept ones",
      "email Ana about lunch",
      ["l1", "typed"],
      undefined,
      ["l1"],
    ],
  ])("%s", async (_name, message, learningIds, memoryVersion, used) => {
    for (let at = 1; at <= 8; at += 1) seedLearning(`l${at}`, `Insight ${at}`, at);
    // Stored at 9, after l1 to l8, so it leads whenever typed memories are allowed. Nine in total
    // stays below the default cap of 20, so the first case gets them all.
    seedLearning("typed", "Sign off with my first name", 9, true);
    // An empty learningIds array is truthy and is therefore sent, which means "use none";
    // undefined leaves the field out, which means "no choice made".
    const plan = (
      await call("/me/assistant/plan", {
        message,
        context,
        ...(learningIds ? { learningIds } : {}),
        ...(memoryVersion ? { memoryVersion } : {}),
      })
    ).body;
    expect(plan.kind).toBe("plan");
    // The route leaves learningsUsed out when there is nothing to list, so undefined is expected
    // here rather than an empty array.
    expect(plan.learningsUsed?.map((learning: { id: string }) => learning.id)).toEqual(used);
  });
});

describe("assistant plans", () => {
  it("plans a task for tomorrow in the user's calendar and runs it into the task list", async () => {
    // The context puts now at 09:00 on 5 January in Lisbon, so tomorrow becomes the due date
    // 2026-01-06, whatever the date on the machine running the test.
    const plan = await ask("add a task to call Ana tomorrow");
    expect(plan).toMatchObject({
      kind: "plan",
      steps: [
        {
          id: "s1",
          tool: "create_task",
          risk: "create",
          input: { title: "Call Ana", dueDate: "2026-01-06" },
        },
      ],
      expiresAt: backend.clock.now() + 15 * 60_000,
    });
    // A step of risk "create" runs without a tick, so the empty confirmedSteps is enough.
    const run = await execute({ planId: plan.planId });
    expect(run.status).toBe(200);
    const [task] = tasksOf(uid);
    expect(task?.value.title).toBe("Call Ana");
    expect(run.body).toEqual({
      status: "done",
      results: { s1: { id: task?.id, href: `/agenda/tasks/${task?.id}`, label: "Call Ana" } },
    });
    // A second run of a finished plan writes nothing again.
    expect((await execute({ planId: plan.planId })).body.status).toBe("done");
    expect(tasksOf(uid)).toHaveLength(1);
  });

  it.each([
    [
      "create a contact Ana Lima ana@example.com",
      { tool: "create_contact", input: { givenName: "Ana", surname: "Lima", email: "ana@example.com" } },
    ],
    ["Add Jane Roe as a contact.", { tool: "create_contact", input: { givenName: "Jane", surname: "Roe" } }],
    ["open my tasks", { tool: "navigate", risk: "read", input: { path: "/agenda/tasks", label: "Tasks" } }],
  ])("plans %j", async (message, step) => {
    // Each message must give exactly one step, of which only the listed fields are compared. None
    // of the three needs a tick, and the navigate step also ends as done although it only opens a
    // page.
    const plan = await ask(message);
    expect(plan.steps).toEqual([expect.objectContaining(step)]);
    expect((await execute({ planId: plan.planId })).body.status).toBe("done");
  });

  it("asks which group when a name is ambiguous, and answers a question with links to what it found", async () => {
    // The two names differ only in case, so "board" matches both and the planner has to ask. The
    // member counts in the options are what tells them apart.
    seedGroup("g1", "Board", ["c1"]);
    seedGroup("g2", "board", ["c1", "c2"]);
    expect(await ask("email the group board about the offsite")).toEqual({
      kind: "question",
      message: '2 groups are called "board". Which one do you mean?',
      options: ["Board (1 people)", "board (2 people)"],
    });
    // Planning alone adds no task; the plan has to run before the question below has something to
    // find.
    await execute({ planId: (await ask("add a task to send the deck")).planId });
    const [task] = tasksOf(uid);
    expect(await ask("what tasks are open?")).toEqual({
      kind: "reply",
      message: "You have 1 open task.",
      references: [{ label: "Send the deck", href: `/agenda/tasks/${task?.id}` }],
    });
  });

  it("runs a sending step only with the fingerprint it recomputes, counting the people it reaches", async () => {
    // c3 gets no address on purpose: the group has three members, but a mail can reach two of
    // them.
    for (const [id, email] of [
      ["c1", "c1@example.com"],
      ["c2", "c2@example.com"],
      ["c3", undefined],
    ])
      await call("/contacts", { id, givenName: id, ...(email ? { emails: [{ value: email }] } : {}) });
    seedGroup("g1", "Board", ["c1", "c2", "c3"]);
    const plan = await ask("email the group Board about the offsite");
    const [send] = plan.steps;
    // Only the members with an address are reached, and the tick confirms that number.
    expect(send).toMatchObject({
      tool: "send_mail_merge",
      risk: "send",
      input: { expectedRecipientCount: 2 },
    });
    // A halt at s1 also holds back s2, the follow-up task, which is why the task list is still
    // empty after both attempts.
    const needs = { status: "needs_confirmation", haltedStepId: "s1", results: {} };
    expect((await execute({ planId: plan.planId })).body).toMatchObject(needs);
    // The step id is right but the fingerprint is not that of the stored step, so the tick counts
    // for no more than a missing one.
    const forged = [{ stepId: "s1", fingerprint: "2r-1eqnt1o" }];
    expect((await execute({ planId: plan.planId, confirmedSteps: forged })).body).toMatchObject(needs);
    expect(tasksOf(uid)).toHaveLength(0);

    // Computed from the step as planned, including expectedRecipientCount, so the same tick stays
    // good for the later runs of this unchanged plan.
    const confirmedSteps = [{ stepId: "s1", fingerprint: planStepFingerprint(send) }];
    // The tick is accepted this time and the step itself fails for want of a mail account. Being
    // retryable, it can be sent again once an account is connected, as happens below.
    expect((await execute({ planId: plan.planId, confirmedSteps })).body).toEqual({
      status: "failed",
      haltedStepId: "s1",
      error: "Connect a mail account you may send from, then run this step again.",
      retryable: true,
      results: {},
    });
    // Starting at index 1 passes over the failed s1 and runs s2 alone, so one stuck step need not
    // hold up the rest.
    const later = await execute({ planId: plan.planId, confirmedSteps, fromStepIndex: 1 });
    expect(later.body).toMatchObject({
      status: "done",
      results: { s2: { label: expect.stringContaining("Follow up") } },
    });
    // With an account connected, the same plan and tick now carry s1 through, and its label gives
    // the two people counted at planning.
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    const sent = await execute({ planId: plan.planId, confirmedSteps });
    expect(sent.body).toMatchObject({
      status: "done",
      results: { s1: { label: 'Merge "The offsite" sending to 2 people' } },
    });
  });

  it("takes a contact search's result from the device and refers the next step to it", async () => {
    // The contact has to exist on the backend too, because an id sent from the device is not taken
    // on trust, as the Zed case below shows.
    const contact = await call("/contacts", { id: "c-ana", givenName: "Ana" });
    expect(contact.status).toBe(200);
    const plan = await ask("email Ana about lunch");
    expect(plan.steps.map((step: { tool: string }) => step.tool)).toEqual(["search_contacts", "send_email"]);
    const send = plan.steps[1];
    const confirmedSteps = [{ stepId: "s2", fingerprint: planStepFingerprint(send) }];
    const found = { id: "c-ana", href: "/contacts/c-ana", label: "Ana" };
    // The device answers s1, so its result travels in clientResults under that step's id. The run
    // gets past s1 and halts at s2, which shows that the result was accepted.
    const run = await execute({ planId: plan.planId, confirmedSteps, clientResults: { s1: found } });
    expect(run.body).toMatchObject({ status: "failed", haltedStepId: "s2", results: { s1: found } });
    const stranger = await ask("email Zed");
    // No contact has the id "nobody", so the run halts at the search step itself, and not as
    // retryable, since sending the same result again would not help.
    const ghost = await execute({
      planId: stranger.planId,
      confirmedSteps: [{ stepId: "s2", fingerprint: planStepFingerprint(stranger.steps[1]) }],
      clientResults: { s1: { id: "nobody", label: "Zed" } },
    });
    expect(ghost.body).toMatchObject({ status: "failed", haltedStepId: "s1", retryable: false });
  });

  it("answers an expired plan as expired, after a shortened life", async () => {
    // Must come before the plan is asked for: the expiry is fixed when a plan is made.
    await backend.testControls.seeds.run("assistantPlans", { lifetimeMs: 2000 });
    const plan = await ask("add a task to call Ana");
    expect(plan.expiresAt).toBe(backend.clock.now() + 2000);
    // Brings the clock exactly to expiresAt, so this also pins the boundary: a plan is already
    // expired at that very millisecond.
    backend.clock.advance(2000);
    expect((await execute({ planId: plan.planId })).body).toMatchObject({
      status: "expired",
      haltedStepId: "s1",
    });
    expect(tasksOf(uid)).toHaveLength(0);
  });

  // Each row gives a body, the status and a part of the message, or undefined where the wording is
  // not checked. The 129-character planId is refused for its shape with 400, whereas a well-formed
  // but unknown id gets 404.
  it.each([
    [{ planId: "x", confirmedSteps: [], clientResults: [] }, 400, "clientResults must be an object"],
    [{ planId: "x".repeat(129), confirmedSteps: [] }, 400, undefined],
    [{ planId: "plan_unknown", confirmedSteps: [] }, 404, "This plan is not known"],
  ])("refuses the execute request %j", async (body, status, message) => {
    const answer = await call("/me/assistant/execute", body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.message).toContain(message);
  });

  it("keeps plans to their workspace and refuses a reserved clientResults key", async () => {
    const plan = await ask("add a task to call Ana");
    // Another user gets the same 404 as for an id that never existed, so the answer does not
    // reveal that the plan is there.
    const other = await backend.signUp("bob@example.test");
    expect(
      (
        await call(
          "/me/assistant/execute",
          { planId: plan.planId, confirmedSteps: [] },
          "POST",
          other.idToken,
        )
      ).status,
    ).toBe(404);
    // The body is written out as text because `__proto__` in an object literal sets the prototype,
    // and JSON.stringify would then drop it. JSON.parse, on the other hand, makes it an ordinary
    // key, which is the case being tested.
    const raw = await callBackend(backend.url, {
      method: "POST",
      path: "/me/assistant/execute",
      token,
      rawBody: `{"planId":"${plan.planId}","confirmedSteps":[],"clientResults":{"__proto__":{"id":"a","label":"b"}}}`,
    });
    expect(raw.body.message).toContain("clientResults key is reserved");
  });

  it("takes an edited step after the page's checks, refusing private addresses in a merge", async () => {
    seedGroup("g1", "Board", ["c1"]);
    const plan = await ask("email the group Board");
    const [send] = plan.steps;
    const path = `/me/assistant/plans/${plan.planId}/steps/s1`;
    // Keeps the planned step and adds only the attachment, so that the address is the one thing
    // that can get the edit refused.
    const withAttachment = (url: string) => ({
      step: { ...send, input: { ...send.input, attachments: [{ url }] } },
    });
    for (const url of [
      "http://127.0.0.1/x.pdf",
      "http://10.1.2.3/x.pdf",
      "http://[::ffff:7f00:1]/x",
      "http://app.localhost/x",
    ]) {
      const refused = await call(path, withAttachment(url), "PUT");
      // The url is part of the compared tuple so that a failure shows which address got through.
      expect([url, refused.status, refused.body.message]).toEqual([
        url,
        400,
        "A mail merge may only link to public web addresses",
      ]);
    }
    const edited = await call(path, withAttachment("https://files.example.com/deck.pdf"), "PUT");
    expect(edited.status).toBe(200);
    expect(edited.body.plan.steps[0].input.attachments).toEqual([
      { url: "https://files.example.com/deck.pdf" },
    ]);
    // The input is valid for create_task, so the step passes the tool rules and is stopped by the
    // check that its tool stays the same.
    const swapped = await call(
      path,
      { step: { ...send, tool: "create_task", input: { title: "x" } } },
      "PUT",
    );
    expect(swapped.body.message).toBe("An edit keeps the step's tool");
    // Here the tool is unchanged but the empty recipients break the merge's own rules, whose
    // message comes back with the tool's name in front.
    const broken = await call(path, { step: { ...send, input: { ...send.input, recipients: {} } } }, "PUT");
    expect(broken.body.message).toMatch(/^send_mail_merge: A mail merge needs one subject/);
  });

  it("runs a delegate's plan in the owner's workspace only as far as the delegate's grants reach", async () => {
    const delegate = await backend.signUp("bob@example.test");
    // View on contacts lets the delegate use the assistant and get a plan; running the create_task
    // step takes edit on tasks as well.
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { contacts: "view" } });
    const asDelegate = (path: string, body: unknown) =>
      callBackend(backend.url, {
        method: "POST",
        path,
        token: delegate.idToken,
        body,
        headers: { "delegated-user-id": uid },
      });
    const plan = (await asDelegate("/me/assistant/plan", { message: "add a task to call Ana", context }))
      .body;
    expect(plan.kind).toBe("plan");
    const refused = await asDelegate("/me/assistant/execute", { planId: plan.planId, confirmedSteps: [] });
    expect(refused.status).toBe(403);
    // Checked under the owner's uid, because a delegate's plan writes into the owner's workspace.
    expect(tasksOf(uid)).toHaveLength(0);
    // Only the grant changes. The plan is still kept, so the same planId runs without being
    // planned again.
    backend.admin.grantDelegation(uid, delegate.uid, {
      access: "custom",
      scopes: { contacts: "view", tasks: "edit" },
    });
    expect(
      (await asDelegate("/me/assistant/execute", { planId: plan.planId, confirmedSteps: [] })).body.status,
    ).toBe("done");
    expect(tasksOf(uid)).toHaveLength(1);
  });

  it("answers execute faults and logs the requests through the test controls", async () => {
    const plan = await ask("add a task to call Ana");
    // The fault answers one request in place of the route, so the plan is untouched and the second
    // attempt runs normally.
    backend.testControls.faults.add({ route: "POST /me/assistant/execute", status: 500, times: 1 });
    expect((await execute({ planId: plan.planId })).status).toBe(500);
    expect((await execute({ planId: plan.planId })).body.status).toBe("done");
    const logged = backend.testControls.requests
      .list()
      .filter((entry) => entry.path === "/me/assistant/execute");
    // The log holds the faulted request as well as the one that ran, in the order they came in.
    expect(logged.map((entry) => entry.status)).toEqual([500, 200]);
  });
});

describe("an unavailable assistant", () => {
  it("answers 503 with its message on asking and running until switched back, and runs nothing", async () => {
    // Planned before the switch-off, so that a valid plan exists and only the outage can stop it
    // from running.
    const plan = await ask("add a task to call Ana tomorrow");
    await backend.testControls.seeds.run("assistantUnavailable", { message: "Back soon." });
    for (const answer of [
      await call("/me/assistant/plan", { message: "add a task to call Ana", context }),
      await execute({ planId: plan.planId }),
    ])
      expect(answer).toMatchObject({
        status: 503,
        body: { code: "assistant_unavailable", message: "Back soon." },
      });
    expect(tasksOf(uid)).toEqual([]);
    // Time has not been moved on, so the plan made before the outage is still within its life and
    // runs as it is.
    await backend.testControls.seeds.run("assistantUnavailable", { on: false });
    expect((await execute({ planId: plan.planId })).body.status).toBe("done");
    expect(tasksOf(uid)).toHaveLength(1);
  });
});

describe("a plan that imports an uploaded file into a list", () => {
  it("reads the file by its storage id before the step runs, and only the workspace's own", async () => {
    // The file goes up as the raw request body with its name in the query. That name returns later
    // in the step's label.
    const upload = await fetch(`${backend.url}/me/attachments/upload?filename=leads.csv`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "text/csv" },
      body: "Email,Name\nana@example.com,Ana\nbo@example.com,Bo\n",
    });
    const { storageId } = (await upload.json()) as { storageId: string };
    const list = (await call("/me/recipient-lists", { name: "Leads" })).body as { list: { id: string } };
    // A sequence that takes new people from the list at once, as an upload's import would feed it.
    const at = backend.clock.now();
    backend.store.putDoc({
      table: SEQUENCE_TABLE,
      id: "seq-auto",
      owner: uid,
      sortKey: `${at}:seq-auto`,
      updatedAt: at,
      value: {
        id: "seq-auto",
        name: "Intro",
        status: "active",
        graph: {
          nodes: [
            {
              id: "t1",
              type: "listTrigger",
              position: { x: 0, y: 0 },
              data: { listId: list.list.id, newPeople: "auto" },
            },
          ],
          edges: [],
        },
        inboundGraph: { nodes: [], edges: [] },
        createdAt: at,
        updatedAt: at,
      },
    });
    // The storage id is a parameter so that the same step can be tried with another workspace's
    // file and with the user's own.
    const steps = (fileId: string) => [
      {
        id: "s1",
        tool: "add_recipient_list_csv_source" as const,
        title: "Add the file",
        input: { listId: list.list.id, storageId: fileId },
        risk: "create" as const,
      },
    ];
    const run = async (planId: string, fileId: string) => {
      // Puts the plan straight into the store, bypassing the planner, because the test must choose
      // the storage id itself. The step's risk is "create", so execute needs no tick for it.
      keepPlan(
        backend.store,
        uid,
        { planId, steps: steps(fileId), expiresAt: backend.clock.now() + 60_000, results: {} },
        backend.clock.now(),
      );
      return (await execute({ planId })).body;
    };
    // Keeps the real file id but puts another owner before the slash. The file exists, yet the
    // owner part alone keeps it from being read.
    expect(await run("p-other", `someone/${storageId.split("/")[1]}`)).toMatchObject({
      status: "failed",
      error: "That uploaded file is not in your workspace.",
    });
    expect(await run("p-own", storageId)).toMatchObject({
      status: "done",
      results: { s1: { label: 'Added "leads.csv" to "Leads": 2 people new' } },
    });
    // The CSV has a header and two rows of people; the header is not counted.
    expect(readList(backend.store, uid, list.list.id)?.rowCount).toBe(2);
    // A dry run reports what enrolling the list would do. Finding both people already in the
    // sequence shows that the import fed the list's automatic trigger.
    const dry = await call("/sequences/seq-auto/enroll", { listId: list.list.id, dryRun: true });
    expect(dry.body).toMatchObject({ alreadyInSequence: 2 });
  });
});
