/*
 * Runs a table of pipeline tool inputs through validatePlanStep and compares the outcome with "ok"
 * or the expected message. The small builders supply valid stages and templates, so a case spells
 * out just the part under test. A separate test parses one template directly, to see the values
 * that come out rather than the verdict.
 */
import { describe, expect, it } from "vitest";
import { validatePlanStep } from "./planContract.ts";
import type { PlanToolName } from "./planTools.ts";
import { planToolInputs } from "./planTools.ts";

/**
 * Folds the result into one string so a table row can hold its expectation. The step around the
 * input is valid, so a failure stems from the input; the risk given is merely an accepted tier,
 * which validation replaces.
 */
const check = (tool: PlanToolName, input: unknown) => {
  const result = validatePlanStep({ id: "s1", tool, input, title: "Do it", risk: "read" });
  return result.ok ? "ok" : result.reason;
};
/**
 * Marks inputs refused by a built-in zod check, whose wording belongs to the library. A symbol
 * cannot equal a message string, so it never clashes with a real expectation.
 */
const STANDARD = Symbol("standard message");
const stage = (name: string, extra: Record<string, unknown> = {}) => ({ name, kind: "active", ...extra });
/**
 * The base meets the rule that a template without fromPipelineId needs subjectKind, stages, fields
 * and defaultView. The extras are spread last, so they replace a default, as template({ stages: []
 * }) does.
 */
const template = (extra: Record<string, unknown>) => ({
  name: "Mine",
  subjectKind: "record",
  stages: [stage("New")],
  fields: [],
  defaultView: "board",
  ...extra,
});

/**
 * Each row holds a tool, an input and the expected message without its tool prefix. Several rows
 * come in near pairs that pin a boundary: "hiring" is refused as a template to update while
 * "Hiring" passes, and a select field without options passes when creating a pipeline but not a
 * template. The lists of 31 stages, 31 fields and 101 options each sit one above their limit. When
 * an input breaks several rules, only the first message is seen, so reordering rules can fail a
 * row.
 */
const cases: [PlanToolName, unknown, string | typeof STANDARD][] = [
  ["create_crm_pipeline", { name: "P", defaultStages: ["Lead", " lead "] }, "Stage names must be unique"],
  ["create_crm_pipeline", { name: "P", stages: [stage("Won"), stage("WON ")] }, "Stage names must be unique"],
  [
    "create_crm_pipeline",
    { name: "P", defaultStages: ["a"], template: "starter:sales" },
    "Use defaultStages or a template, not both",
  ],
  [
    "create_crm_pipeline",
    { name: "P", defaultStages: ["a"], defaultView: "table" },
    "Use defaultStages or a template, not both",
  ],
  [
    "create_crm_pipeline",
    { name: "P", recordNoun: "Deal", subjectKind: "contact" },
    "recordNoun only applies to record pipelines",
  ],
  ["create_crm_pipeline", { name: "P", recordNoun: "Deal" }, "recordNoun only applies to record pipelines"],
  ["create_crm_pipeline", { name: "P", recordNoun: "Deal", template: "starter:hiring" }, "ok"],
  ["create_crm_pipeline", { name: "P", template: "starter:leads" }, "No starter template has that key"],
  ["create_crm_pipeline", { name: "P", template: "Starter:sales" }, "No starter template has that key"],
  ["create_crm_pipeline", { name: "P", template: "starter:sales " }, "No starter template has that key"],
  ["create_crm_pipeline", { name: "P", template: "sales" }, "ok"],
  ["create_crm_pipeline", { name: "P", template: { $ref: "s0" } }, "ok"],
  ["create_crm_pipeline", { name: "P", fields: [{ label: "Size", type: "select" }] }, "ok"],
  [
    "update_crm_pipeline_template",
    { templateId: "starter:sales", name: "x" },
    "Starter templates cannot be changed",
  ],
  [
    "update_crm_pipeline_template",
    { templateId: "STARTER:nope", name: "x" },
    "Starter templates cannot be changed",
  ],
  [
    "update_crm_pipeline_template",
    { templateId: "hiring", name: "x" },
    "Starter templates cannot be changed",
  ],
  ["update_crm_pipeline_template", { templateId: "Hiring", name: "x" }, "ok"],
  ["update_crm_pipeline_template", { templateId: "t1" }, "A template update needs a field to change"],
  ["delete_crm_pipeline_template", { templateId: "blank" }, "Starter templates cannot be changed"],
  [
    "create_crm_pipeline_template",
    { name: "Mine", subjectKind: "record", stages: [stage("A")], fields: [] },
    "A template needs fromPipelineId, or subjectKind, stages, fields and defaultView",
  ],
  ["create_crm_pipeline_template", template({}), "ok"],
  [
    "create_crm_pipeline_template",
    { name: "Mine", fromPipelineId: "p1", sourceTemplateKey: "starter:leads" },
    "No starter template has that key",
  ],
  [
    "create_crm_pipeline_template",
    template({ fields: [{ label: "Size", type: "select" }] }),
    "A select field needs its options",
  ],
  [
    "create_crm_pipeline_template",
    template({ fields: [{ label: "Name", type: "text", multiple: false }] }),
    "multiple only applies to contact fields",
  ],
  [
    "create_crm_pipeline_template",
    template({ fields: [{ label: "Owner", type: "contact", multiple: true }] }),
    "ok",
  ],
  [
    "create_crm_pipeline_template",
    template({
      fields: [
        { label: "A", type: "text" },
        { label: " a", type: "date" },
      ],
    }),
    "Field names must be unique",
  ],
  [
    "create_crm_pipeline_template",
    template({ stages: [stage("A", { color: "#ABCDEF" }), stage("B", { color: "abc" })] }),
    "ok",
  ],
  [
    "create_crm_pipeline_template",
    template({ stages: [stage("A", { color: "#abcde" })] }),
    "Colours are hex, for example #0e7c86",
  ],
  [
    "create_crm_pipeline_template",
    template({ fields: [{ label: "S", type: "select", options: [{ label: "x", color: "Violet" }] }] }),
    "ok",
  ],
  [
    "create_crm_pipeline_template",
    template({ fields: [{ label: "S", type: "select", options: [{ label: "x", color: "teal" }] }] }),
    "Option colours are hex or one of violet, blue, green, amber, rose, stone",
  ],
  [
    "create_crm_pipeline_template",
    template({ fields: [{ label: "Price", type: "currency", currencyCode: "xyz" }] }),
    "Unsupported currency code",
  ],
  [
    "create_crm_pipeline_template",
    template({ stages: Array.from({ length: 31 }, (_, i) => stage(`s${i}`)) }),
    STANDARD,
  ],
  ["create_crm_pipeline_template", template({ stages: [] }), STANDARD],
  [
    "create_crm_pipeline_template",
    template({ fields: Array.from({ length: 31 }, (_, i) => ({ label: `f${i}`, type: "text" })) }),
    STANDARD,
  ],
  [
    "create_crm_pipeline_template",
    template({
      fields: [
        { label: "S", type: "select", options: Array.from({ length: 101 }, (_, i) => ({ label: `o${i}` })) },
      ],
    }),
    STANDARD,
  ],
  [
    "create_crm_column",
    { pipelineId: "p", name: "Tags", type: "multiselect" },
    "A select column needs its options",
  ],
  ["create_crm_column", { pipelineId: "p", name: "Price", type: "currency", currencyCode: "xyz" }, "ok"],
  [
    "update_crm_column",
    { pipelineId: "p", columnId: "c" },
    "A column update needs a name, options or currency",
  ],
  ["update_crm_pipeline", { pipelineId: "p" }, "An update needs a name, description or view"],
  ["update_crm_stage", { pipelineId: "p", stageId: "s" }, "A stage update needs a name or a kind"],
  ["update_crm_cell", { pipelineId: "p", rowId: "r", columnId: "c", value: true }, STANDARD],
  ["update_crm_cell", { pipelineId: "p", rowId: "r", columnId: "c", value: [] }, "ok"],
  ["update_crm_cell", { pipelineId: "p", rowId: "r", columnId: "c", value: null }, "ok"],
  ["update_crm_cell", { pipelineId: "p", rowId: "r", columnId: "c", value: "   " }, STANDARD],
  ["update_crm_row_label", { pipelineId: "p", rowId: "r" }, STANDARD],
];

describe("pipeline tool inputs", () => {
  // The title prints the tool and its input as JSON, so a failing row can be found by its data.
  it.each(cases)("%s %j", (tool, input, expected) => {
    const reason = check(tool, input);
    // Only input problems carry the tool prefix. Testing for it shows that the step record itself
    // passed and that the tool's schema did the refusing; a plain "ok" fails this test as well.
    if (expected === STANDARD) expect(reason.startsWith(`${tool}: `)).toBe(true);
    else expect(reason).toBe(expected === "ok" ? "ok" : `${tool}: ${expected}`);
  });

  // Both checks compare without regard to case but must not rewrite the text. A change that
  // returned the upper-case code or the lower-case colour would still pass the table above and
  // fail here.
  it("keeps currency codes and colour names as written", () => {
    // Parsing with the tool's schema itself gives typed fields to read, where validatePlanStep
    // returns the input as an open record.
    const parsed = planToolInputs.create_crm_pipeline_template.parse(
      template({
        fields: [
          { label: "Price", type: "currency", currencyCode: " eur " },
          { label: "S", type: "select", options: [{ label: "x", color: "Violet" }] },
        ],
      }),
    );
    // Each pair is a field's currency code and its first option's colour, undefined where the
    // field has none. " eur " loses its spaces but stays lower case, and "Violet" keeps its
    // capital.
    expect(parsed.fields?.map((field) => [field.currencyCode, field.options?.[0]?.color])).toEqual([
      ["eur", undefined],
      [undefined, "Violet"],
    ]);
  });
});
