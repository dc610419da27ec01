/*
 * Runs the learning, report and memory code against one real test backend holding a single seeded
 * sequence with a plain step and a split step. HTTP routes are reached through call, while
 * reactive queries and mutations are run by calling their handlers with a hand-built context. The
 * backend, token and uid are shared by both suites, so memories saved in one test are still there
 * in the next, and a test that swaps the token has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEQUENCE_TABLE } from "../outreach/sequenceModules.ts";
import type { FunctionTable } from "../reactive/functions.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
/**
 * Read by call at the moment of each request, so assigning another account's token changes who the
 * next request comes from.
 */
let token = "";
let uid = "";

/**
 * The ids vA and vB tie the step's graph data to the seeded report groups below; the subjects
 * differ so that a suggestion can be worded by subject.
 */
const variants = ["A", "B"].map((label) => ({
  id: `v${label}`,
  label,
  subject: `${label} subject`,
  body: [],
  percentage: 50,
}));

beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("learn@example.test"));
  const at = backend.clock.now();
  // The sequence is written straight to the store. n1 is an e-mail step without variants and n2
  // carries the split, so n2 is the second e-mail step, which the tests expect as stepIndex 2.
  backend.store.putDoc({
    table: SEQUENCE_TABLE,
    id: "seq-learn",
    owner: uid,
    sortKey: `${at}:seq-learn`,
    updatedAt: at,
    value: {
      id: "seq-learn",
      name: "Intro",
      status: "active",
      graph: {
        nodes: [
          { id: "n1", type: "sendEmail", position: { x: 0, y: 0 }, data: { subject: "Hi" } },
          { id: "n2", type: "sendEmail", position: { x: 0, y: 100 }, data: { subject: "Split", variants } },
        ],
        edges: [{ id: "e1", source: "n1", target: "n2" }],
      },
      inboundGraph: { nodes: [], edges: [] },
      createdAt: at,
      updatedAt: at,
    },
  });
  // The groups cover both live variants, sends without a variant (null) and a variant the graph no
  // longer has (vOld). Sends add up to 100 + 100 + 10 + 5 = 215, the base of the rates checked
  // below.
  await backend.testControls.seeds.run("sequenceReport", {
    ownerId: uid,
    sequenceId: "seq-learn",
    groups: [
      { nodeId: "n2", variantId: "vA", sent: 100, replies: 4, bounces: 2, opens: 30, clicks: 3 },
      { nodeId: "n2", variantId: "vB", sent: 100, replies: 12, opens: 45, clicks: 9 },
      { nodeId: "n2", variantId: null, sent: 10, replies: 1 },
      { nodeId: "n2", variantId: "vOld", sent: 5 },
    ],
  });
});
afterAll(async () => {
  // The optional call matters when startup failed: backend is then still unset, and a plain call
  // would add a second error over the first.
  await backend?.stop();
});

const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, { method, path, token, body, contentType: "withBody" });

/**
 * Picks the module table and the function path by name, then calls the query's handler without
 * HTTP. The context's uid is the sequence owner's, so these reads see the account as its owner
 * does.
 */
async function read(module: "report" | "learnings" | "activity", extra: Record<string, unknown> = {}) {
  const { createReactiveDb } = await import("../reactive/functions.ts");
  const { emptyReads } = await import("../reactive/readIndex.ts");
  const { learningModules } = await import("./learningRoutes.ts");
  const { sequenceReportModules } = await import("../outreach/sequenceReportModules.ts");
  const modules = module === "learnings" ? learningModules : sequenceReportModules(backend.outreach);
  const path = {
    report: "sequences.sequenceAnalytics.getReport",
    activity: "sequences.sequenceAnalytics.getRecentActivity",
    learnings: "sequenceLearnings.listForSequence",
  }[module];
  const fn = (modules as FunctionTable)[path];
  // Catches a path missing from the table as well as one that is not a query, and narrows the type
  // for the handler call.
  if (fn?.kind !== "query") throw new Error(module);
  const ctx = {
    auth: { uid },
    db: createReactiveDb(backend.store, backend.clock.now, emptyReads()),
    store: backend.store,
    now: backend.clock.now,
  };
  const args = { sequenceId: "seq-learn", ...extra };
  // The handler is called directly, so the arguments are parsed here first. Skipping that would
  // hand it input its schema had not checked or completed.
  return (fn.handler as (c: typeof ctx, a: unknown) => Record<string, unknown>)(
    ctx,
    fn.args ? fn.args.parse(args) : args,
  );
}

describe("sequence report and learnings", () => {
  it("counts sends, opens, clicks, replies and bounces by step and variant, before the split and for a removed variant", async () => {
    const report = await read("report");
    expect(report).toMatchObject({
      totalRecipients: 215,
      emailsSent: 215,
      stepCountsReady: true,
    });
    // Opens are 30 + 45 = 75, clicks 3 + 9 = 12, replies 4 + 12 + 1 = 17 and bounces 2, each
    // divided by all 215 sends, including those made without a variant.
    expect(report.openRate).toBeCloseTo(75 / 215);
    expect(report.clickRate).toBeCloseTo(12 / 215);
    expect(report.replyRate).toBeCloseTo(17 / 215);
    expect(report.bounceRate).toBeCloseTo(2 / 215);
    // Keys join step and variant id. Sends without a variant are counted under _single, the
    // removed variant keeps its own row, and counts left out of the seed come back as 0.
    expect(report.byVariant).toEqual({
      "n2:vA": { sent: 100, opens: 30, clicks: 3, replies: 4, bounces: 2 },
      "n2:vB": { sent: 100, opens: 45, clicks: 9, replies: 12, bounces: 0 },
      "n2:_single": { sent: 10, opens: 0, clicks: 0, replies: 1, bounces: 0 },
      "n2:vOld": { sent: 5, opens: 0, clicks: 0, replies: 0, bounces: 0 },
    });
    // 215 sends, 87 opens and clicks and 19 answers: the newest 200 of them, newest first.
    const activity = (await read("activity", { limit: 200 })) as unknown as Array<{
      type: string;
      timestamp: number;
    }>;
    expect(activity).toHaveLength(200);
    expect(new Set(activity.map((entry) => entry.type))).toEqual(
      new Set(["sent", "open", "click", "reply", "bounce"]),
    );
    // Equal timestamps pass, since the order has to be non-increasing and not strictly falling.
    // The first entry has no predecessor to compare with.
    expect(
      activity.every((entry, i) => i === 0 || (activity[i - 1]?.timestamp ?? 0) >= entry.timestamp),
    ).toBe(true);
    // Without a limit argument the activity query answers 50 entries.
    expect(((await read("activity")) as unknown as unknown[]).length).toBe(50);
  });

  it("suggests from the split, saves with the server's evidence, and lists the memory for the sequence", async () => {
    // vB leads with 12 replies on 100 sends against 4 on 100 for vA, and the two subjects differ,
    // so the sentence names the subject and not the variant label.
    const suggestion = await call("/sequences/seq-learn/learnings/suggest", "POST", {
      nodeId: "n2",
      metric: "replies",
    });
    expect(suggestion.body).toMatchObject({
      insight: 'Subject "B subject" drew more replies than the other variants',
      topic: "subject",
      allocation: "split",
      sequenceName: "Intro",
      stepIndex: 2,
    });
    // The opens and clicks its tracking recorded are part of the evidence.
    expect(
      (suggestion.body.evidence as Array<{ trackableSent: number; opens: number; clicks: number }>).map(
        (row) => [row.trackableSent, row.opens, row.clicks],
      ),
    ).toEqual([
      [100, 30, 3],
      [100, 45, 9],
    ]);
    // The request carries no counts; the evidence and leader checked below come from the server.
    // The odd spacing in the insight is there to show that it is trimmed and collapsed.
    const saved = await call("/sequences/seq-learn/learnings", "POST", {
      nodeId: "n2",
      metric: "replies",
      insight: "  Name   the outcome  in the subject ",
      topic: "subject",
      expiresInMonths: 6,
      useInAi: true,
    });
    expect(saved.status).toBe(200);
    // An empty rest shows that this save made exactly one memory for the sequence and that the
    // suggestion before it stored nothing.
    const [memory, ...others] = (await read("learnings")) as unknown as Array<Record<string, unknown>>;
    expect(others).toEqual([]);
    expect(memory).toMatchObject({
      _id: saved.body.id,
      insight: "Name the outcome in the subject",
      label: "established",
      leadingVariantId: "vB",
      canEdit: true,
      source: { sequenceId: "seq-learn", sequenceName: "Intro", stepIndex: 2, nodeId: "n2" },
    });
  });

  // n1 exists but has no variants and n9 does not exist, yet both answer not_split. The
  // 161-character insight is one over the limit: it passes the route's wider schema and is refused
  // by the save itself, while 7 months already fails the schema.
  it.each([
    ["a step without variants", { nodeId: "n1" }, 400, "not_split"],
    ["an unknown step", { nodeId: "n9" }, 400, "not_split"],
    ["an insight of spaces", { nodeId: "n2", insight: "   " }, 400, "invalid_request"],
    ["an insight over 160 characters", { nodeId: "n2", insight: "x".repeat(161) }, 400, "invalid_request"],
    ["an expiry off the list", { nodeId: "n2", expiresInMonths: 7 }, 400, "invalid_request"],
  ])("refuses to save %s", async (_name, fields, status, error) => {
    // The row's fields are spread last, over a body that is otherwise valid, so the case under
    // test is what causes the refusal.
    const answer = await call("/sequences/seq-learn/learnings", "POST", {
      metric: "replies",
      insight: "Keep it short",
      topic: "angle",
      expiresInMonths: 12,
      ...fields,
    });
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it("answers 404 for another owner's sequence", async () => {
    const mine = token;
    // Signs up a second account and makes it the caller. The finally block restores the owner's
    // token even when the expectation fails, because later tests send requests with it.
    ({ idToken: token } = await backend.signUp("other-learn@example.test"));
    try {
      const answer = await call("/sequences/seq-learn/learnings/suggest", "POST", { nodeId: "n2" });
      expect(answer.status).toBe(404);
    } finally {
      token = mine;
    }
  });
});

describe("memory changes", () => {
  // Runs a memory function as the given account, by default the owner. Just the context's uid
  // changes, so no token is needed to act as somebody else.
  async function run(path: string, args: Record<string, unknown>, as = uid) {
    const { createReactiveDb } = await import("../reactive/functions.ts");
    const { emptyReads } = await import("../reactive/readIndex.ts");
    const { memoryModules } = await import("./memoryModules.ts");
    const fn = (memoryModules as FunctionTable)[path];
    if (!fn) throw new Error(path);
    const ctx = {
      auth: { uid: as },
      db: createReactiveDb(backend.store, backend.clock.now, emptyReads()),
      store: backend.store,
      now: backend.clock.now,
    };
    // The reactive layer checks the arguments against the function's schema before its handler runs.
    return (fn.handler as (c: typeof ctx, a: unknown) => unknown)(ctx, fn.args ? fn.args.parse(args) : args);
  }
  const list = async () => (await run("sequenceLearnings.list", {})) as Array<Record<string, unknown>>;
  const revision = async () => (await call("/me/memory/markdown")).body.revision;

  it("pauses, rewords, extends and removes the owner's memory, each as a new revision", async () => {
    const created = await call("/me/memory", "POST", { insight: "Short asks", topic: "cta" });
    const id = created.body.id as string;
    const before = await revision();
    // The topic is left out of the update on purpose: the check below expects it to stay "cta"
    // while the three given fields change.
    await run("sequenceLearnings.update", {
      id,
      useInAi: false,
      insight: " Shorter  asks ",
      expiresInMonths: 6,
    });
    const changed = (await list()).find((memory) => memory._id === id);
    expect(changed).toMatchObject({ useInAi: false, insight: "Shorter asks", topic: "cta", canEdit: true });
    // The revision is compared for inequality alone, so the test does not depend on its format.
    expect(await revision()).not.toBe(before);
    const sixMonths = changed?.expiresAt as number;
    await run("sequenceLearnings.extend", { id });
    // Extending sets the default term counted from now, so this holds because that default is
    // longer than the six months set before.
    expect((await list()).find((memory) => memory._id === id)?.expiresAt).toBeGreaterThan(sixMonths);
    await run("sequenceLearnings.remove", { id });
    expect((await list()).some((memory) => memory._id === id)).toBe(false);
    expect((await call("/me/memory/markdown")).body.markdown).not.toContain("Shorter asks");
  });

  // The two cases fail at different points: spaces pass the schema and are refused in the handler,
  // while 3 months is already refused when the arguments are parsed. Both reach the caller as a
  // rejected promise, since run is async.
  it.each([
    ["an insight of spaces", { insight: "  " }],
    ["an expiry off the list", { expiresInMonths: 3 }],
  ])("refuses %s", async (_name, patch) => {
    const id = (await call("/me/memory", "POST", { insight: "Keep it", topic: "other" })).body.id as string;
    await expect(run("sequenceLearnings.update", { id, ...patch })).rejects.toThrow();
  });

  it("refuses another account's memory", async () => {
    const id = (await call("/me/memory", "POST", { insight: "Mine alone", topic: "other" })).body
      .id as string;
    const stranger = (await backend.signUp("stranger-memory@example.test")).uid;
    // The stranger acts in their own account, so the refusal comes from the row's owner check and
    // reads the same as for a memory that does not exist.
    await expect(run("sequenceLearnings.remove", { id }, stranger)).rejects.toThrow(
      "That memory was not found.",
    );
    expect((await list()).some((memory) => memory._id === id)).toBe(true);
  });
});
