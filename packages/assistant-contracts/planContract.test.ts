/*
 * Fixes the behaviour of the plan contract: the canonical text and fingerprint of a step, step
 * validation, the answer and execute schemas, and the helpers for confirmations, references and
 * links. The fingerprint ties a confirmation to the content of the step, so its tests compare
 * exact strings; a change in key order, escaping or number format would alter fingerprints. The
 * small builders at the top give valid values that each test then bends in one place.
 */
import { describe, expect, it } from "vitest";
import {
  assistantAnswerSchema,
  assistantExecuteRequestSchema,
  canonicalPlanJson,
  confirmedStepsFor,
  planResultLinks,
  planStepFingerprint,
  stepRefTargets,
  validatePlanStep,
} from "./planContract.ts";

const navigate = {
  id: "s1",
  tool: "navigate",
  title: "Open tasks",
  input: { path: "/agenda/tasks", label: "Tasks" },
};
/**
 * The risk is read by default, which lets the validation tests show that the tool and its input
 * decide the risk, not the value passed in.
 */
const step = (id: string, tool = "navigate", input: Record<string, unknown> = navigate.input) => ({
  id,
  tool,
  title: `Step ${id}`,
  input,
  risk: "read" as const,
});
const plan = (steps: unknown[]) => ({ kind: "plan", planId: "p1", message: "", steps, expiresAt: 1 });
const result = { id: "c1", label: "Ana" };
/**
 * The defaults parse by themselves, so a failure comes from the members passed in extra.
 */
const execute = (extra: Record<string, unknown>) =>
  assistantExecuteRequestSchema.safeParse({ planId: "p1", confirmedSteps: [], ...extra });
const firstProblem = (parsed: { error?: { issues: { message: string }[] } }) =>
  parsed.error?.issues[0]?.message;

describe("step fingerprint", () => {
  it("matches the worked example", () => {
    expect(canonicalPlanJson(navigate)).toBe(
      '{"id":"s1","input":{"label":"Tasks","path":"/agenda/tasks"},"title":"Open tasks","tool":"navigate"}',
    );
    // The first part is the length of the canonical text in base 36: 99 characters, and 2 × 36 +
    // 27 gives 2r.
    expect(planStepFingerprint(navigate)).toBe("2r-1eqnt1o");
  });

  it("ignores risk and member order, and changes with one character of the title", () => {
    const reordered = { ...navigate, input: { label: "Tasks", path: "/agenda/tasks" } };
    expect(planStepFingerprint({ ...reordered, risk: "send" } as typeof navigate)).toBe("2r-1eqnt1o");
    // The changed title has the same length, so the first part stays 2r and the difference has to
    // come from the hash.
    expect(planStepFingerprint({ ...navigate, title: "Open taskz" })).not.toBe("2r-1eqnt1o");
  });

  // An undefined element becomes null to keep its place, while an undefined member is dropped.
  // Keys sort by UTF-16 unit: the emoji starts with d83d and so comes before ffff, although its
  // code point is higher.
  it.each([
    [[1, undefined, -0], "[1,null,0]"],
    [{ b: undefined, a: Number.NaN, c: Infinity }, '{"a":null,"c":null}'],
    [1e21, "1e+21"],
    [0.0000001, "1e-7"],
    ['a/"\\\b\t\n\f\r\u0001\ud800\u2028', '"a/\\"\\\\\\b\\t\\n\\f\\r\\u0001\\ud800\u2028"'],
    [{ "\uffff": 1, "\ud83d\ude00": 2, B: 3, a: 4 }, '{"B":3,"a":4,"\ud83d\ude00":2,"\uffff":1}'],
  ])("writes %j canonically", (value, text) => {
    expect(canonicalPlanJson(value)).toBe(text);
  });

  it("hashes code units, not bytes", () => {
    // "é" is one unit and two bytes: the length part counts units.
    expect(planStepFingerprint({ ...navigate, title: "é" }).split("-")[0]).toBe(
      canonicalPlanJson({ ...navigate, title: "é" }).length.toString(36),
    );
  });
});

describe("plan step validation", () => {
  // The old flat members move into the current shape: the single group id becomes a list of one,
  // the template text becomes bodyText and scheduledAt goes under schedule. The result also gains
  // sendWithoutReview, and its risk is send although the step came in as read.
  it("upgrades a legacy mail merge into a send step whatever risk it carried", () => {
    const validated = validatePlanStep(
      step("m", "send_mail_merge", {
        toContactIds: ["c1"],
        toGroupId: "g1",
        subject: "Hi {{givenName}}",
        bodyTemplateText: "Hello",
        scheduledAt: "2026-10-01T09:00:00-07:00",
      }),
    );
    expect(validated).toEqual({
      ok: true,
      step: expect.objectContaining({
        risk: "send",
        input: {
          subject: "Hi {{givenName}}",
          bodyText: "Hello",
          recipients: { contactIds: ["c1"], groupIds: ["g1"] },
          schedule: { sendAt: "2026-10-01T09:00:00-07:00" },
          sendWithoutReview: true,
        },
      }),
    });
  });

  it("refuses a legacy merge whose schedule is no date-time, and passes an input that is not legacy unchanged", () => {
    const bad = validatePlanStep(
      step("m", "send_mail_merge", { subject: "s", bodyTemplateText: "b", scheduledAt: "soon" }),
    );
    expect(bad.ok).toBe(false);
    // The same tool without the old members keeps its input and gets the risk create, again
    // replacing read.
    const modern = { subject: "s", bodyText: "b", recipients: { contactIds: ["c"] } };
    expect(validatePlanStep(step("m", "send_mail_merge", modern))).toEqual({
      ok: true,
      step: expect.objectContaining({ risk: "create", input: modern }),
    });
  });

  // Where the reason is undefined, just the refusal is checked and not its wording.
  it.each([
    [{ ...step("constructor") }, "step id is reserved"],
    [{ ...step("a"), tool: "fly" }, undefined],
    [step("a", "create_note", {}), "create_note: A note needs a title or a body"],
  ])("refuses %j", (value, reason) => {
    const validated = validatePlanStep(value);
    expect(validated.ok).toBe(false);
    if (reason && !validated.ok) expect(validated.reason).toBe(reason);
  });
});

describe("assistant answers", () => {
  // Nine steps, five options and 21 references are refused, as is an empty message in a question
  // or reply; a plan may have an empty message, as the builder above shows.
  it.each([
    [plan(Array.from({ length: 9 }, (_, i) => step(`s${i}`))), false],
    [plan([step("s1")]), true],
    [{ kind: "question", message: "Which?", options: ["a", "b", "c", "d", "e"] }, false],
    [{ kind: "question", message: "" }, false],
    [{ kind: "reply", message: "" }, false],
    [
      {
        kind: "reply",
        message: "Here",
        references: Array.from({ length: 21 }, () => ({ label: "x", href: "/x" })),
      },
      false,
    ],
    [{ kind: "reply", message: "Here", references: [{ label: "x", href: "/x" }] }, true],
  ])("parses %j: %s", (value, ok) => {
    expect(assistantAnswerSchema.safeParse(value).success).toBe(ok);
  });

  // The answer schema accepts an id of 129 characters and the execute request does not, so a plan
  // that parses is not thereby one that can be executed.
  it("parses a plan whose id no execute request can carry", () => {
    const planId = "p".repeat(129);
    expect(assistantAnswerSchema.safeParse({ ...plan([step("s1")]), planId }).success).toBe(true);
    expect(execute({ planId }).success).toBe(false);
  });
});

describe("execute request", () => {
  // Holds the keys s0 to s7, so adding s8 below makes nine.
  const eight = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`s${i}`, result]));
  // The __proto__ row goes through JSON.parse because that creates an own key of this name, while
  // an object literal would set the prototype and leave no key to refuse.
  it.each([
    ["an array", [], "clientResults must be an object"],
    ["null", null, "clientResults must be an object"],
    ["nine entries", { ...eight, s8: result }, "clientResults holds at most 8 entries"],
    [
      "an own __proto__ key",
      JSON.parse(`{"__proto__":${JSON.stringify(result)}}`),
      "clientResults key is reserved",
    ],
    ["a constructor key", { constructor: result }, "clientResults key is reserved"],
  ])("refuses clientResults as %s", (_, clientResults, message) => {
    expect(firstProblem(execute({ clientResults }))).toBe(message);
  });

  // The index counts from 0, so 7 points at the last of eight steps.
  it("takes eight results and a start index up to 7", () => {
    expect(execute({ clientResults: eight, fromStepIndex: 7 }).success).toBe(true);
    expect(execute({ fromStepIndex: 8 }).success).toBe(false);
    expect(
      execute({ confirmedSteps: Array.from({ length: 9 }, () => ({ stepId: "s", fingerprint: "f" })) })
        .success,
    ).toBe(false);
  });
});

describe("confirmations and references", () => {
  const steps = [step("a"), step("b"), step("c")];
  it("lists confirmed steps in plan order, once each, dropping unknown ids", () => {
    expect(confirmedStepsFor({ steps })).toEqual([]);
    // The ids arrive as c, zz, a, c and come back as a, c: the order is the plan's, the unknown zz
    // is dropped and the repeated c appears once.
    expect(confirmedStepsFor({ steps }, ["c", "zz", "a", "c"]).map((entry) => entry.stepId)).toEqual([
      "a",
      "c",
    ]);
    // The fingerprint is computed from the plan's own step. The fallback to navigate satisfies the
    // type of an indexed read and is not reached, since steps has three entries.
    expect(confirmedStepsFor({ steps }, ["b"])[0]?.fingerprint).toBe(
      planStepFingerprint(steps[1] ?? navigate),
    );
  });

  // The walk meets s1, then s2 and s1 again inside the list, then s3 in the nested object; the
  // second s1 is dropped.
  it("walks references depth first, each once, without entering a reference", () => {
    const input = {
      groupId: { $ref: "s1" },
      contactIds: ["c", { $ref: "s2" }, { $ref: "s1" }],
      deep: { x: { $ref: "s3" } },
    };
    expect(stepRefTargets({ input })).toEqual(["s1", "s2", "s3"]);
    // An object with another member beside $ref is not a reference, so it yields no target.
    expect(stepRefTargets({ input: { bad: { $ref: "s1", extra: 1 } } })).toEqual([]);
  });

  // Ids are percent-encoded, so the space in "t 1" becomes %20. An empty id throws and names the
  // route and the parameter instead of giving a link with a gap.
  it("links results to their pages", () => {
    expect(planResultLinks.task("t 1")).toBe("/agenda/tasks/t%201");
    expect(planResultLinks.messagePreview("m1")).toBe("/mail/outgoing/m1/preview");
    expect(() => planResultLinks.contact("")).toThrow('buildPath(contactDetail): missing param "contactId"');
  });
});
