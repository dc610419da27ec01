/*
 * Checks the pure logic behind the plan card: its headline and footer, the risk words, how an
 * execute answer changes the state, the context sent with a request, name matching, and the text
 * form of blocks and field lists. Nothing is rendered and no request is made. Small builders make
 * steps and plans, and tables of cases pair inputs with the exact wording users see.
 */
import type { AssistantPlanCore, PlanStep } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { mapExecuteResult } from "./mapExecuteResult.ts";
import {
  buildAssistantContext,
  firstNameFrom,
  matchByIdOrName,
  riskBadgeText,
  summarizePlanCard,
} from "./planCardModel.ts";
import { initialExecutionState, type PlanExecutionState } from "./planCardTypes.ts";
import { blockToText, describeFieldList } from "./stepDetails.ts";

/**
 * The cast lets a case give just the members it needs, with an input that need not be complete for
 * its tool.
 */
const step = (id: string, tool: string, risk: PlanStep["risk"], input: Record<string, unknown> = {}) =>
  ({ id, tool, title: `Step ${id}`, input, risk }) as PlanStep;
const planOf = (...steps: PlanStep[]): AssistantPlanCore => ({ planId: "p1", steps, expiresAt: 10_000 });
/**
 * Three shared steps, one per risk that changes the wording. Their ids a, b and c are what the
 * later results and halted steps refer to.
 */
const task = step("a", "create_task", "create", { title: "x" });
const send = step("b", "send_email", "send", { toContactIds: ["c"], subject: "s", bodyText: "b" });
const wipe = step("c", "delete_task", "destructive", { taskId: "t" });

describe("plan card summary", () => {
  // Deletion outranks sending: the plan holding both gets the deletion footer. A lone create step
  // needs no confirmation.
  it.each([
    [[task], "Ready to run", "Runs in your session. Changes can be undone from their own pages."],
    [
      [task, send],
      "Needs your confirmation",
      "Sending steps stay locked until you tick the box. The model never sees email addresses; the app resolves them when the plan runs.",
    ],
    [
      [send, wipe],
      "Needs your confirmation",
      "Deletions stay locked until you tick the box. Nothing is removed before you do.",
    ],
    // A send step that carries addresses the model wrote: the promise about addresses would be false.
    [
      [step("m", "send_mail_merge", "send", { recipients: { emails: [{ email: "x@y.co" }] } })],
      "Needs your confirmation",
      "Sending steps stay locked until you tick the box.",
    ],
    [
      [step("d", "update_draft", "send", { draftId: "d", toEmails: ["x@y.co"] })],
      "Needs your confirmation",
      "Sending steps stay locked until you tick the box.",
    ],
  ])("reads a ready plan of %j", (steps, headline, footer) => {
    // A fresh execution state with the expired flag off, so the wording depends on the steps
    // alone.
    const plan = planOf(...steps);
    const summary = summarizePlanCard(plan, initialExecutionState(plan), false);
    expect([summary.headline, summary.footer]).toEqual([headline, footer]);
  });

  it("counts running steps, names the stopped step and keeps a finished plan from expiring", () => {
    const plan = planOf(
      task,
      step("b2", "create_task", "create"),
      step("b3", "create_task", "create"),
      step("b4", "navigate", "read"),
    );
    const done = { kind: "done" as const, result: { id: "x", label: "x" } };
    // No step is marked as running here. Two of four are done, so the headline points to the next
    // one: 2 + 1 gives step 3 of 4.
    const running: PlanExecutionState = { phase: "running", steps: { a: done, b2: done } };
    expect(summarizePlanCard(plan, running, false)).toMatchObject({
      headline: "Running step 3 of 4",
      doneCount: 2,
      kind: "running",
    });
    // The id b2 is at index 1, which reads as step 2. An id outside the plan has no number to
    // show, so the next check expects the bare word.
    expect(summarizePlanCard(plan, { phase: "stopped", steps: {}, haltedStepId: "b2" }, false).headline).toBe(
      "Stopped at step 2",
    );
    expect(summarizePlanCard(plan, { phase: "stopped", steps: {}, haltedStepId: "zz" }, false).headline).toBe(
      "Stopped",
    );
    // The expired flag replaces the stopped headline as well as the footer.
    expect(summarizePlanCard(plan, { phase: "stopped", steps: {} }, true)).toMatchObject({
      headline: "Plan expired",
      footer: "Plans expire after 15 minutes so they never run against stale data.",
    });
    // Times are in milliseconds: 2400 - 0 is shown as 2s. A start of 0 must count as a real time,
    // not as a missing one.
    expect(
      summarizePlanCard(plan, { phase: "done", steps: {}, startedAt: 0, finishedAt: 2400 }, false).headline,
    ).toBe("Done in 2s");
  });

  // The word depends on tool and risk together: send_mail_merge sends under one risk and saves for
  // review under another, and deleting a label is worded as retiring it.
  it.each([
    ["delete_task_label", "destructive", "retires"],
    ["delete_contact", "destructive", "deletes"],
    ["update_contact", "create", "updates"],
    ["rename_note_tag", "destructive", "renames"],
    ["send_mail_merge", "send", "sends"],
    ["send_mail_merge", "create", "saves for review"],
    ["create_task", "create", "creates"],
  ] as const)("badges %s (%s) as %s", (tool, risk, word) => {
    expect(riskBadgeText({ tool, risk })).toBe(word);
  });
});

describe("execute answers on the card", () => {
  // Four steps, so that there are some both before and after b, the step that halts. The start
  // time of 5 must survive the mapping, while 99 comes back as the finish time.
  const plan = planOf(task, send, wipe, step("d", "navigate", "read"));
  const start: PlanExecutionState = { ...initialExecutionState(plan), phase: "running", startedAt: 5 };
  const result = { id: "t1", href: "/agenda/tasks/t1", label: "x" };
  // Each row gives an answer, the expected phase and the expected halted step. With steps left and
  // no halted id, b is expected because only a has a result. A needed confirmation names b in the
  // answer but not in the state, since the card is ready, not stopped.
  it.each([
    [
      "done with every step",
      { status: "done", results: { a: result, b: result, c: result, d: result } },
      "done",
      undefined,
    ],
    ["done with steps left", { status: "done", results: { a: result } }, "stopped", "b"],
    [
      "needs a confirmation",
      { status: "needs_confirmation", results: {}, haltedStepId: "b" },
      "ready",
      undefined,
    ],
    [
      "failed",
      { status: "failed", results: { a: result }, haltedStepId: "b", error: "Nope", retryable: false },
      "stopped",
      "b",
    ],
    ["expired", { status: "expired", results: { a: result }, haltedStepId: "b" }, "stopped", "b"],
  ] as const)("maps %s", (_, answer, phase, halted) => {
    const mapped = mapExecuteResult(plan, start, answer, 99);
    expect([mapped.phase, mapped.haltedStepId, mapped.startedAt, mapped.finishedAt]).toEqual([
      phase,
      halted,
      5,
      99,
    ]);
    // The refusal to retry must reach the card, as it decides whether Retry is offered. Step c
    // comes after the halted index 1, so its reason names step 1 + 1 = 2.
    if (answer.status === "failed") {
      expect(mapped.steps.b).toEqual({ kind: "failed", error: "Nope", retryable: false });
      expect(mapped.steps.c).toEqual({ kind: "skipped", reason: "Waiting on step 2" });
    }
    // Expiry skips the halted step and the unfinished ones after it, but a step with a result
    // stays done.
    if (answer.status === "expired")
      expect([mapped.steps.b?.kind, mapped.steps.d?.kind, mapped.steps.a?.kind]).toEqual([
        "skipped",
        "skipped",
        "done",
      ]);
    if (answer.status === "needs_confirmation") expect(mapped.steps.b).toEqual({ kind: "pending" });
  });

  // The answer has neither an error text nor a retryable flag, so only the sentence is filled in.
  it("gives a failure without words the fallback sentence", () => {
    expect(
      mapExecuteResult(plan, start, { status: "failed", results: {}, haltedStepId: "a" }, 1).steps.a,
    ).toEqual({
      kind: "failed",
      error: "Something went wrong on this step.",
    });
  });
});

describe("request context and names", () => {
  it("keeps the first distinct entries of each list, cut to their bounds", () => {
    // Ten distinct titles among twelve. Together with the long one before them they make eleven,
    // one over the bound of ten, so j falls off the end.
    const titles = ["a", "b", "a", "c", "d", "e", "b", "f", "g", "h", "i", "j"];
    const context = buildAssistantContext({
      now: new Date(Date.UTC(2026, 0, 5, 9)),
      firstName: "  ",
      todaysMeetingTitles: [
        ..."x"
          .repeat(130)
          .split("")
          .map(() => ""),
        "y".repeat(130),
        ...titles,
      ],
      groupNames: ["  Board ", "board", "Board"],
      systemTimeZone: () => {
        throw new Error("no zone");
      },
    });
    // A blank first name is left out of the context, and a time zone lookup that throws falls back
    // to UTC instead of failing the request.
    expect(context.firstName).toBeUndefined();
    expect(context.timeZone).toBe("UTC");
    // The long title is cut from 130 to 120 characters, repeats keep their first place, and the
    // 130 filler entries before it use up no slots.
    expect(context.todaysMeetingTitles).toEqual([
      "y".repeat(120),
      "a",
      "b",
      "c",
      "d",
      "e",
      "f",
      "g",
      "h",
      "i",
    ]);
    // Trimming comes before the comparison, so the padded Board equals the plain one, but case
    // still counts and board stays as a second entry.
    expect(context.groupNames).toEqual(["Board", "board"]);
    expect(context.pipelineNames).toBeUndefined();
    // Only the shape is checked, because the local offset depends on the machine that runs the
    // test.
    expect(context.now).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  });

  // An address is not a name: the text with an @ gives nothing rather than its first part.
  it.each([
    ["Ana Lima", "Ana"],
    ["  ana@example.com ", undefined],
    ["   ", undefined],
    [null, undefined],
  ])("takes the first name of %j", (text, name) => {
    expect(firstNameFrom(text)).toBe(name);
  });

  it("prefers an exact id, then one name ignoring case", () => {
    // The first item's id equals the name of the other two when case is ignored, so these items
    // show which rule wins.
    const items = [
      { id: "Board", name: "Sales" },
      { id: "g2", name: "board" },
      { id: "g3", name: " BOARD " },
    ];
    // The query is trimmed, then the exact id wins even though two names would match as well.
    expect(matchByIdOrName(" Board ", items, "group")).toEqual({ ok: true, match: items[0] });
    // In lower case the query equals no id, so names decide. Two match after trimming and ignoring
    // case, and the ambiguity is refused with a reason instead of picking the first.
    expect(matchByIdOrName("board", items, "group")).toEqual({
      ok: false,
      reason: '2 groups are called "board". Rename one, or say which you mean, then ask again.',
    });
    expect(matchByIdOrName("sales", items, "group")).toEqual({ ok: true, match: items[0] });
    expect(matchByIdOrName("Ops", items, "group")).toEqual({
      ok: false,
      reason: 'No group called "Ops" was found.',
    });
  });

  // A heading level of 0 is raised to one mark. Content may be a plain string or a list of text
  // parts, table cells are joined by bars and rows by line breaks, and raw HTML loses its tags and
  // has its entities decoded.
  it.each([
    [{ type: "heading", props: { level: 3 }, content: "Plan" }, "### Plan"],
    [{ type: "heading", props: { level: 0 }, content: "Plan" }, "# Plan"],
    [
      { type: "checkListItem", props: { checked: false }, content: [{ type: "text", text: "Call" }] },
      "[ ] Call",
    ],
    [{ type: "checkListItem", props: { checked: true }, content: "Call" }, "[x] Call"],
    [{ type: "table", content: { rows: [{ cells: ["a", "b"] }, { cells: ["c", "d"] }] } }, "a | b\nc | d"],
    [{ type: "image", props: { url: "https://x/y.png" } }, "[image: https://x/y.png]"],
    [{ type: "rawHtml", props: { html: "<p>Hi &amp; bye</p>" } }, "Hi & bye"],
  ])("writes block %j as %j", (block, text) => {
    expect(blockToText(block)).toBe(text);
  });

  // The entry without a label is left out, and one without a type shows its label alone. Options,
  // currency code and the mark for several values go inside the brackets after the type.
  it("describes column lists", () => {
    expect(
      describeFieldList([
        { label: "Size", type: "select", options: [{ label: "S" }, { label: "M" }] },
        { label: "Price", type: "currency", currencyCode: "EUR" },
        { label: "Owner", type: "contact", multiple: true },
        { label: "Plain" },
        { type: "text" },
      ]),
    ).toBe("Size (select: S, M); Price (currency, EUR); Owner (contact, several); Plain");
    // Input that is not a list is tolerated rather than thrown on.
    expect(describeFieldList("nope")).toBe("");
  });
});
