/*
 * Runs sequence and memory plan steps against a fresh test backend and checks both the answer of
 * each run and what the stores hold afterwards. Steps go through run, which executes them as
 * confirmed for the workspace of the signed-up user, or for a delegate when an actor is given. The
 * helpers then read sequences, drips and memories straight from the stores, so a test does not
 * rely on a step's own report. Within a test the runs build on each other, so their order matters.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import type { SequenceValue } from "../outreach/sequenceModules.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { checkedStep, executeConfirmed } from "./executor.testkit.ts";

let backend: TestBackend;
let uid: string;
let idToken: string;
// Each test gets its own backend and user, so accounts, contacts and memories made in one test do
// not reach the next.
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
/**
 * The outreach passed in is the backend's own, the same one dripStatuses reads, so drips changed
 * by a step are visible to the checks.
 */
const run = (steps: PlanStep[], actor?: string) =>
  executeConfirmed(backend, uid, steps, {
    ...(actor ? { actor } : {}),
    deps: { outreach: backend.outreach },
  });
const sequence = (id: string) => backend.store.getDoc<SequenceValue>("sequences", id)?.value;
/**
 * Sorting puts the pairs in address order, which lets a test pick a person by position: Ann's
 * address comes before Ben's.
 */
const dripStatuses = (id: string) =>
  backend.outreach.store
    .dripsOf(id)
    .map((drip) => [drip.address, drip.status])
    .sort();
/**
 * The row id carries the owner's uid, while the value keeps the plain id that the plan steps name.
 * The id doubles as the given name.
 */
const putContact = (id: string, email: string) =>
  backend.store.putDoc({
    table: "contacts",
    id: `${uid}:${id}`,
    owner: uid,
    sortKey: id,
    value: { id, givenName: id, emails: [{ value: email }], version: 1, updatedAt: 1, createdAt: 1 },
    updatedAt: 1,
  });
const steps = [
  { subject: "Hi {{givenName}}", bodyText: "Hello {{givenName}}" },
  { subject: "Following up", bodyText: "Any news?", delayDaysAfterPrevious: 3 },
];

describe("a plan's sequences", () => {
  it("makes a linear draft, launches it, pauses, resumes, stops people, stops and deletes it", () => {
    const account = connectMailAccount(backend.store, uid, {
      address: "ada@example.test",
      now: backend.clock.now(),
    });
    putContact("Ann", "ann@example.com");
    putContact("Ben", "ben@example.com");
    const made = run([checked("c", "create_sequence", { name: "Intro", steps })]);
    const id = made.results.c?.id ?? "";
    expect(made).toMatchObject({
      status: "done",
      results: { c: { label: 'Sequence "Intro" saved as a draft' } },
    });
    const graph = sequence(id)?.graph;
    // Two steps become four nodes: the second step's delay of 3 days stands as a node of its own
    // between the e-mails, and an end node closes the chain. The first step has no delay and so
    // gets no delay node.
    expect(graph?.nodes.map((node) => node.type)).toEqual(["sendEmail", "delay", "sendEmail", "end"]);
    expect(graph?.nodes.map((node) => (node.data as { value?: number }).value)).toEqual([
      undefined,
      3,
      undefined,
      undefined,
    ]);
    expect((graph?.nodes[0]?.data as { fromEmailAccountId: string } | undefined)?.fromEmailAccountId).toBe(
      account,
    );
    // Four nodes in a straight line need exactly three edges.
    expect(graph?.edges).toHaveLength(3);

    // The sequence is named here by its name in another letter case, "intro" for "Intro". After
    // this rename the later steps use the id.
    expect(run([checked("r", "update_sequence", { sequenceId: "intro", name: "Warm intro" })])).toMatchObject(
      { status: "done" },
    );
    expect(
      run([checked("l", "launch_sequence", { sequenceId: id, recipientContactIds: ["Ann", "Ben"] })]),
    ).toMatchObject({
      status: "done",
      results: { l: { label: 'Sequence "Warm intro" started for 2 people' } },
    });
    expect(sequence(id)?.status).toBe("active");
    expect(run([checked("p", "pause_sequence", { sequenceId: id })])).toMatchObject({ status: "done" });
    // The set folds equal drip statuses into one, so the list has two entries only if all drips
    // share a status. One drip still active would add a third, and a sequence without drips would
    // leave one.
    expect([sequence(id)?.status, ...new Set(dripStatuses(id).map(([, status]) => status))]).toEqual([
      "paused",
      "paused",
    ]);
    expect(run([checked("u", "resume_sequence", { sequenceId: id })])).toMatchObject({ status: "done" });
    expect(sequence(id)?.status).toBe("active");
    expect(
      run([checked("s", "stop_sequence_recipients", { sequenceId: id, recipientContactIds: ["Ann"] })]),
    ).toMatchObject({
      status: "done",
    });
    // Stopping Ann must leave Ben running, so both rows are checked and not just the one that was
    // named.
    expect(dripStatuses(id)[0]).toEqual(["ann@example.com", "stopped"]);
    expect(dripStatuses(id)[1]?.[1]).not.toBe("stopped");
    expect(run([checked("x", "stop_sequence", { sequenceId: id })])).toMatchObject({ status: "done" });
    expect([sequence(id)?.status, ...new Set(dripStatuses(id).map(([, status]) => status))]).toEqual([
      "stopped",
      "stopped",
    ]);
    expect(run([checked("d", "delete_sequence", { sequenceId: id })])).toMatchObject({ status: "done" });
    expect(sequence(id)).toBeUndefined();
  });

  // In the resume case, $ref hands the id made by step "c" to step "u", so the refusal comes from
  // the sequence being a draft and not from a failed lookup.
  it.each([
    [
      "a sequence that keeps going after a reply",
      [checked("c", "create_sequence", { name: "S", steps, exitOnReply: false })],
      "A sequence here always stops for someone who replies.",
    ],
    [
      "a resume of a sequence that is not paused",
      [
        checked("c", "create_sequence", { name: "S", steps }),
        checked("u", "resume_sequence", { sequenceId: { $ref: "c" } }),
      ],
      '"S" is not paused.',
    ],
    [
      "a sequence that is not there",
      [checked("p", "pause_sequence", { sequenceId: "Nope" })],
      'No sequence "Nope" is in your workspace.',
    ],
  ])("refuses %s", (_, planned, error) => {
    // With an account connected, a missing sender cannot be the reason a case fails.
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    expect(run(planned)).toMatchObject({ status: "failed", error, retryable: false });
  });

  it("gives a running sequence no new steps, and names the sender a launch lacks", () => {
    putContact("Ann", "ann@example.com");
    const id = run([checked("c", "create_sequence", { name: "S", steps })]).results.c?.id ?? "";
    expect(
      run([checked("l", "launch_sequence", { sequenceId: id, recipientContactIds: ["Ann"] })]),
    ).toMatchObject({
      status: "failed",
      error: "Choose the account this sequence sends from, then run this step again.",
    });
    // The account arrives only after the failed launch, which must have left the sequence a draft.
    // The steps are then given again, so its e-mails can take up the new account before the second
    // launch.
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    run([checked("u", "update_sequence", { sequenceId: id, steps })]);
    run([checked("l", "launch_sequence", { sequenceId: id, recipientContactIds: ["Ann"] })]);
    // This also proves the launch just before it, whose result is not checked: had the sequence
    // stayed a draft, the new steps would have been accepted.
    expect(run([checked("u", "update_sequence", { sequenceId: id, steps })])).toMatchObject({
      status: "failed",
      error: "Only a draft sequence can take new steps.",
    });
  });

  it("refuses a delegate without the mail grant", async () => {
    const delegate = await backend.signUp("bob@example.test");
    // The delegate may edit contacts but has no mail scope, so the refusal shows that sequences
    // fall under mail.
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { contacts: "edit" } });
    expect(run([checked("c", "create_sequence", { name: "S", steps })], delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to mail in this workspace",
    });
    // The refusal has to come before any write, so no draft may be left behind.
    expect(backend.store.listDocs("sequences", uid, { limit: 9 })).toEqual([]);
  });
});

describe("a plan's sequence memories", () => {
  type Memory = { _id: string; insight: string; topic: string; useInAi: boolean; expiresAt: number };
  const memories = () =>
    backend.store.listDocs<Memory>("sequenceLearnings", uid, { limit: 9 }).map((row) => row.value);
  // The memory is made over HTTP with the owner's token, because a plan step can learn only from
  // an e-mail with variants, which these sequences lack. Taking the first row works since each
  // test makes a single memory.
  async function remembered(): Promise<string> {
    const answer = await fetch(`${backend.url}/me/memory`, {
      method: "POST",
      headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ insight: "Keep subjects short.", topic: "subject" }),
    });
    expect(answer.status).toBe(200);
    return memories()[0]?._id ?? "";
  }

  it("changes a memory, keeps it another year and deletes it", async () => {
    const id = await remembered();
    const first = memories()[0]?.expiresAt ?? 0;
    expect(
      run([
        checked("u", "update_sequence_learning", {
          learningId: id,
          insight: "Subjects under 6 words.",
          topic: "angle",
          useInAi: false,
        }),
      ]),
    ).toMatchObject({ status: "done" });
    expect(memories()[0]).toMatchObject({
      insight: "Subjects under 6 words.",
      topic: "angle",
      useInAi: false,
    });
    // The clock moves on one day, 86,400,000 ms. Without that, another year counted from the same
    // moment would give the same expiry, and the strict comparison below would fail.
    backend.clock.advance(86_400_000);
    run([checked("k", "update_sequence_learning", { learningId: id, keepAnotherYear: true })]);
    expect(memories()[0]?.expiresAt).toBeGreaterThan(first);
    expect(run([checked("d", "delete_sequence_learning", { learningId: id })])).toMatchObject({
      status: "done",
    });
    expect(memories()).toEqual([]);
  });

  it("learns only from an e-mail step with variants, and only for the account owner", async () => {
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    const id = run([checked("c", "create_sequence", { name: "S", steps })]).results.c?.id ?? "";
    // The first node is the opening e-mail, so the refusal is about its missing variants and not
    // about the kind of node.
    const nodeId = sequence(id)?.graph.nodes[0]?.id ?? "";
    const learn = checked("l", "create_sequence_learning", {
      sequenceId: id,
      nodeId,
      metric: "replies",
      insight: "Short wins",
      topic: "subject",
    });
    expect(run([learn])).toMatchObject({
      status: "failed",
      error: "That step has no variants to learn from.",
      retryable: false,
    });
    const delegate = await backend.signUp("bob@example.test");
    // This delegate has full edit access, so what the refusals below test is ownership and not a
    // missing grant.
    backend.admin.grantDelegation(uid, delegate.uid, { access: "edit" });
    // The same step failed on variants for the owner, so the different message shows that
    // ownership is checked first.
    expect(run([learn], delegate.uid)).toMatchObject({ error: "Only the account owner can save to memory." });
    const memory = await remembered();
    expect(
      run([checked("d", "delete_sequence_learning", { learningId: memory })], delegate.uid),
    ).toMatchObject({
      error: "Only the account owner can change memories.",
    });
    // The refused delete must leave the owner's memory in place.
    expect(memories()).toHaveLength(1);
  });
});
