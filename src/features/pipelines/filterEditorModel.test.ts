/*
 * Checks the rules behind the filter editor as pure functions: no component is rendered and
 * nothing is mocked. The cases follow a condition's life, from the operators a field offers,
 * through creating it and switching its operator, to the problem that blocks it and the text on
 * its chip. Most are tables whose expected strings are matched exactly, so rewording a message or
 * reordering an operator list fails here. One block also runs conditions through the real matcher,
 * which ties the offered operators to what the filter finds.
 */
import {
  type EntryFilterCondition,
  matchesEntryFilter,
  type PipelineEntryFilter,
  type PipelineField,
} from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import {
  chipText,
  columnFilterKey,
  conditionOperators,
  conditionProblem,
  conditionSummary,
  countFilterConditions,
  type FilterLabels,
  newCondition,
  validateFilterDraft,
  withOperator,
} from "./filterEditorModel.ts";

/**
 * Builds the smallest column the model accepts. The definition id is plain while the column's own
 * id gets a "col-" prefix, so a lookup that used the wrong one of the two would find nothing.
 */
const column = (id: string, name: string, type: PipelineField["definition"]["type"]): PipelineField => ({
  _id: `col-${id}`,
  pipelineId: "p",
  fieldDefinitionId: id,
  position: 0,
  definition: { _id: id, _creationTime: 0, userId: "u", name, type, updatedAt: 0 },
});
const columns = [
  column("value", "Value", "currency"),
  column("heat", "Heat", "select"),
  column("note", "Note", "text"),
];
/**
 * The lookups know only a few ids. An unknown stage or contact reads as its id and an unknown
 * company gives undefined, which leaves the fallback to the summary code.
 */
const labels: FilterLabels = {
  stageName: (id) => ({ lead: "Lead", qual: "Qualified" })[id] ?? id,
  contactName: (id) => (id === "ann" ? "Ann Quill" : id),
  companyName: (id) => (id === "co" ? "Acme" : undefined),
  columns,
};

describe("operators and new conditions", () => {
  // Order counts in these lists, because a new column condition takes the first operator. The last
  // row asks for a column that is not in the list: it gets just the two emptiness operators, since
  // its type is unknown.
  it.each<[string, string[]]>([
    ["stage", ["in", "not_in"]],
    ["contact", ["eq", "attached", "any", "is_empty", "is_not_empty"]],
    ["followUpAt", ["between", "is_empty", "is_not_empty"]],
    [columnFilterKey("value"), ["eq", "ne", "gt", "gte", "lt", "lte", "between", "is_empty", "is_not_empty"]],
    [columnFilterKey("note"), ["eq", "ne", "contains", "is_empty", "is_not_empty"]],
    [columnFilterKey("gone"), ["is_empty", "is_not_empty"]],
  ])("%s offers %j", (key, ops) => {
    expect(conditionOperators(key, columns)).toEqual(ops);
  });

  it("starts a column's condition with its first operator", () => {
    expect(newCondition(columnFilterKey("heat"), columns)).toEqual({
      field: "custom",
      fieldDefinitionId: "heat",
      type: "select",
      op: "eq",
    });
    // A key that names neither a built-in field nor a known column falls back to an empty stage
    // condition.
    expect(newCondition("anything", columns)).toEqual({ field: "stage", op: "in", stageIds: [] });
  });
});

describe("a text-like column's operators", () => {
  // Guards against offering an operator that the single text field cannot feed. An operator that
  // read a list instead of the text would match nothing and show up in the result.
  it.each(["text", "url", "email", "phone"] as const)(
    "each one of a %s column finds the entry holding the text typed in its one value field",
    (type) => {
      const columns = [column("c", "C", type)];
      const entry = { fields: { c: "Acme" } };
      // Despite its name, this ends up holding the operators that failed to find the entry. "ne"
      // and "is_empty" are left out first, because they rightly reject an entry whose text equals
      // the one typed.
      const found = conditionOperators(columnFilterKey("c"), columns)
        .filter((op) => op !== "ne" && op !== "is_empty")
        .filter((op) => {
          // The text is added after the operator switch, as a new condition holds none and
          // switching only carries over what is already there.
          const condition = {
            ...withOperator(newCondition(columnFilterKey("c"), columns), op),
            text: "Acme",
          };
          return !matchesEntryFilter(entry, { op: "and", children: [condition as EntryFilterCondition] });
        });
      // Comparing with an empty list, not a count, makes a failure name the operators at fault.
      expect(found).toEqual([]);
    },
  );
});

describe("withOperator", () => {
  // Each row gives a name, the condition before, the operator chosen and the whole condition
  // after. Leftover values would fail the comparison, so these rows prove that the emptiness
  // operators drop them.
  it.each<[string, EntryFilterCondition, string, EntryFilterCondition]>([
    [
      "a range dropped by is_empty stays dropped",
      {
        field: "custom",
        fieldDefinitionId: "value",
        type: "currency",
        op: "between",
        amount: 1,
        amountTo: 5,
      },
      "is_empty",
      { field: "custom", fieldDefinitionId: "value", type: "currency", op: "is_empty" },
    ],
    [
      "a contact dropped by is_empty",
      { field: "contact", op: "eq", contactId: "ann" },
      "is_empty",
      { field: "contact", op: "is_empty" },
    ],
    [
      "stages kept by not_in",
      { field: "stage", op: "in", stageIds: ["lead"] },
      "not_in",
      { field: "stage", op: "not_in", stageIds: ["lead"] },
    ],
    [
      "a window dropped by is_not_empty",
      { field: "followUpAt", op: "between", from: 1, to: 2 },
      "is_not_empty",
      { field: "followUpAt", op: "is_not_empty" },
    ],
  ])("%s", (_name, condition, op, expected) => {
    expect(withOperator(condition, op as EntryFilterCondition["op"])).toEqual(expected);
  });

  it("does not bring values back when switching back", () => {
    const ranged: EntryFilterCondition = {
      field: "custom",
      fieldDefinitionId: "value",
      type: "currency",
      op: "between",
      amount: 1,
      amountTo: 5,
    };
    // The range 1 to 5 is gone after the first switch, and the second has only the emptied
    // condition to work from. Nothing remembers the earlier values.
    expect(withOperator(withOperator(ranged, "is_empty"), "between")).toEqual({
      field: "custom",
      fieldDefinitionId: "value",
      type: "currency",
      op: "between",
    });
  });
});

describe("problems", () => {
  // Null means the condition is complete. A half-open follow-up window passes with just an end,
  // while a number range holding only amount 1 is still asked for its end. For dates, the start
  // sits in `text`.
  it.each<[EntryFilterCondition, string | null]>([
    [{ field: "stage", op: "in", stageIds: [] }, "Choose at least one stage."],
    [{ field: "contact", op: "eq" }, "Choose a contact."],
    [{ field: "contact", op: "is_empty" }, null],
    [{ field: "followUpAt", op: "between" }, "Give the follow-up window a start or an end."],
    [{ field: "followUpAt", op: "between", to: 5 }, null],
    [{ field: "lastTouch", op: "in" }, null],
    [
      { field: "custom", fieldDefinitionId: "value", type: "currency", op: "gt" },
      "Enter a number to compare against.",
    ],
    [
      { field: "custom", fieldDefinitionId: "value", type: "number", op: "between", amount: 1 },
      "Enter the end of the range.",
    ],
    [
      { field: "custom", fieldDefinitionId: "d", type: "date", op: "between", text: "2026-01-01" },
      "Choose the end date.",
    ],
    [{ field: "custom", fieldDefinitionId: "c", type: "company", op: "eq" }, "Choose a company."],
    [{ field: "custom", fieldDefinitionId: "p", type: "contact", op: "in" }, "Choose at least one contact."],
    [{ field: "custom", fieldDefinitionId: "heat", type: "select", op: "eq" }, "Choose a value."],
    [{ field: "custom", fieldDefinitionId: "heat", type: "select", op: "in" }, "Choose at least one value."],
    [{ field: "custom", fieldDefinitionId: "note", type: "text", op: "contains" }, "Enter a value."],
    [{ field: "custom", fieldDefinitionId: "note", type: "text", op: "is_empty" }, null],
  ])("%j", (condition, problem) => {
    expect(conditionProblem(condition)).toBe(problem);
  });

  it("refuses a 21st condition and a draft with an unfinished one", () => {
    const stage: EntryFilterCondition = { field: "stage", op: "in", stageIds: ["lead"] };
    // All 21 children are the same valid stage condition, so only their number can cause the
    // refusal.
    const many: PipelineEntryFilter = { op: "and", children: Array.from({ length: 21 }, () => stage) };
    expect(validateFilterDraft(many)).toEqual({
      ok: false,
      error: "A filter can hold at most 20 conditions.",
    });
    // The unfinished contact sits inside a nested group after a finished stage, which shows that
    // the search goes past good conditions and down into groups.
    const unfinished: PipelineEntryFilter = {
      op: "and",
      children: [stage, { op: "or", children: [{ field: "contact", op: "eq" }] }],
    };
    expect(validateFilterDraft(unfinished)).toEqual({ ok: false, error: "Choose a contact." });
    const fine: PipelineEntryFilter = { op: "and", children: [stage] };
    expect(validateFilterDraft(fine)).toEqual({ ok: true, filter: fine });
  });
});

describe("summaries and chips", () => {
  // The company row uses a field id that is not among the columns, so its head reads "Field" while
  // the value still resolves to "Acme".
  it.each<[EntryFilterCondition, string]>([
    [{ field: "stage", op: "in", stageIds: ["lead", "qual"] }, "Stage is any of Lead, Qualified"],
    [{ field: "contact", op: "eq", contactId: "ann" }, "Contact is Ann Quill"],
    [{ field: "contact", op: "is_empty" }, "Contact is empty"],
    [{ field: "lastTouch", op: "in" }, "Last touch is anything"],
    [
      { field: "lastTouch", op: "in", kinds: ["email", "call"], direction: "inbound" },
      "Last touch is email, call (inbound)",
    ],
    [
      {
        field: "custom",
        fieldDefinitionId: "value",
        type: "currency",
        op: "between",
        amount: 10,
        amountTo: 20,
      },
      "Value between 10 and 20",
    ],
    [{ field: "custom", fieldDefinitionId: "value", type: "currency", op: "gte", amount: 10 }, "Value ≥ 10"],
    [
      { field: "custom", fieldDefinitionId: "heat", type: "select", op: "in", values: ["Hot", "Warm"] },
      "Heat is any of Hot, Warm",
    ],
    [{ field: "custom", fieldDefinitionId: "co", type: "company", op: "eq", text: "co" }, "Field is Acme"],
    [{ field: "custom", fieldDefinitionId: "note", type: "text", op: "is_empty" }, "Note is empty"],
  ])("%j reads %s", (condition, text) => {
    expect(conditionSummary(condition, labels)).toBe(text);
  });

  it("reads a group chip by its kind and its condition count", () => {
    // The literals need `as const` here, since the object has no declared type and its strings
    // would otherwise widen.
    const group = {
      op: "or" as const,
      children: [
        { field: "stage" as const, op: "in" as const, stageIds: ["lead"] },
        {
          op: "and" as const,
          children: [
            { field: "contact" as const, op: "any" as const },
            { field: "lastTouch" as const, op: "in" as const },
          ],
        },
      ],
    };
    // One stage plus the two conditions in the inner group make 3; the groups themselves add
    // nothing. The wording comes from the outer "or".
    expect(chipText(group, labels)).toBe("Any of 3 conditions");
    expect(countFilterConditions({ op: "and", children: [group] })).toBe(3);
  });
});
