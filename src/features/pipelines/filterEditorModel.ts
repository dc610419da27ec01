/*
 * Turns a filter condition into what an editor needs around it, using plain functions that keep no
 * state and return new values. A field key picks the operators and the starting condition; each
 * operator switch then rebuilds the condition with just the values that still apply. Before a
 * draft is applied, its whole tree is checked, first against the shared limits and then for the
 * first unfinished condition. The same conditions are turned into short texts, with names looked
 * up through the labels the caller passes in.
 */
import {
  checkEntryFilterLimits,
  ENTRY_FILTER_LIMIT_MESSAGES,
  type EntryFilterCondition,
  type EntryFilterNode,
  type EntryFilterViolation,
  type FieldDefinitionType,
  isEntryFilterGroup,
  type PipelineEntryFilter,
  type PipelineField,
} from "@halverine/crm-model";

// The filter editor's rules: which operators a field offers, what a new or switched condition
// holds, what keeps a draft from being applied, and how a condition reads on its chip.

const FILTER_COLUMN_PREFIX = "field:";
/**
 * The prefix keeps column ids apart from the built-in keys, so a definition whose id happened to
 * be "stage" would still get its own key, "field:stage".
 */
export const columnFilterKey = (fieldDefinitionId: string) => `${FILTER_COLUMN_PREFIX}${fieldDefinitionId}`;

type Op = EntryFilterCondition["op"];
/**
 * The one member of the union that stands for a pipeline column; its `type` decides which value
 * fields are read.
 */
type Custom = Extract<EntryFilterCondition, { field: "custom" }>;

/**
 * Dates share this list with numbers and currencies; only the labels differ between them.
 */
const NUMERIC_OPS: Op[] = ["eq", "ne", "gt", "gte", "lt", "lte", "between", "is_empty", "is_not_empty"];
// A text-like column's value editor is one text field, so only the operators that compare one
// text are offered: a list operator would hold nothing to match against.
const TEXT_OPS: Op[] = ["eq", "ne", "contains", "is_empty", "is_not_empty"];

/**
 * The first operator of each list is the one a new condition starts with, so reordering a list
 * changes that default: a select starts at "eq", a multiselect at "contains_any".
 */
function customFieldOperators(type: FieldDefinitionType): Op[] {
  switch (type) {
    case "select":
      return ["eq", "ne", "in", "not_in", "is_empty", "is_not_empty"];
    case "multiselect":
      return ["contains_any", "contains_all", "not_in", "is_empty", "is_not_empty"];
    case "contact":
      return ["eq", "in", "is_empty", "is_not_empty"];
    case "company":
      return ["eq", "ne", "is_empty", "is_not_empty"];
    case "number":
    case "currency":
    case "date":
      return NUMERIC_OPS;
    // Every type not named above is treated as text.
    default:
      return TEXT_OPS;
  }
}

/**
 * Gives undefined both for a built-in key and for a column that is not in the list. For
 * "field:heat" the prefix is cut off and "heat" is compared with the field definition's id, not
 * with the column's own.
 */
const columnOf = (key: string, columns: readonly PipelineField[]) =>
  key.startsWith(FILTER_COLUMN_PREFIX)
    ? columns.find((column) => column.fieldDefinitionId === key.slice(FILTER_COLUMN_PREFIX.length))
    : undefined;

/**
 * Built-in keys are settled before columns are searched. When the column can't be found its type
 * is unknown, so only the operators that need no value remain.
 */
export function conditionOperators(key: string, columns: readonly PipelineField[]): Op[] {
  if (key === "stage") return ["in", "not_in"];
  if (key === "contact") return ["eq", "attached", "any", "is_empty", "is_not_empty"];
  if (key === "followUpAt") return ["between", "is_empty", "is_not_empty"];
  if (key === "lastTouch") return ["in", "is_empty", "is_not_empty"];
  const column = columnOf(key, columns);
  return column ? customFieldOperators(column.definition.type) : ["is_empty", "is_not_empty"];
}

/**
 * Decides in one place whether values matter: switching operators, checking for problems and
 * writing summaries all rely on it.
 */
export const takesValue = (op: Op) => op !== "is_empty" && op !== "is_not_empty";

/**
 * The result is usually unfinished on purpose: a contact starts without an id and stages start as
 * an empty list, which `conditionProblem` reports until something is chosen. A last-touch
 * condition is complete from the start. Any key that matches nothing gives the stage condition.
 */
export function newCondition(key: string, columns: readonly PipelineField[]): EntryFilterCondition {
  const column = columnOf(key, columns);
  if (column) {
    const type = column.definition.type;
    return {
      field: "custom",
      fieldDefinitionId: column.fieldDefinitionId,
      type,
      op: customFieldOperators(type)[0] as Custom["op"],
    };
  }
  if (key === "contact") return { field: "contact", op: "eq" };
  if (key === "followUpAt") return { field: "followUpAt", op: "between" };
  if (key === "lastTouch") return { field: "lastTouch", op: "in" };
  return { field: "stage", op: "in", stageIds: [] };
}

/**
 * Gives back the key that `conditionOperators` takes, so an existing condition can be asked for
 * its operators.
 */
export const conditionKey = (condition: EntryFilterCondition) =>
  condition.field === "custom" ? columnFilterKey(condition.fieldDefinitionId) : condition.field;

/**
 * Builds a fresh condition and leaves the given one untouched. Optional values are copied only
 * when present, so the result has no keys set to undefined. Values dropped by an emptiness
 * operator are lost, and switching back starts without them.
 */
export function withOperator(condition: EntryFilterCondition, op: Op): EntryFilterCondition {
  switch (condition.field) {
    case "stage":
      // Stages have just two operators, so anything other than "not_in" becomes "in" and the
      // chosen stages carry over.
      return { field: "stage", op: op === "not_in" ? "not_in" : "in", stageIds: condition.stageIds };
    case "contact": {
      const next = { field: "contact", op: op as "eq" } as const;
      return takesValue(op) && condition.contactId ? { ...next, contactId: condition.contactId } : next;
    }
    case "followUpAt":
      // Compared with undefined, not by truthiness, so a bound of 0 is kept.
      return op === "between"
        ? {
            field: "followUpAt",
            op: "between",
            ...(condition.from !== undefined ? { from: condition.from } : {}),
            ...(condition.to !== undefined ? { to: condition.to } : {}),
          }
        : { field: "followUpAt", op: op as "is_empty" };
    case "lastTouch":
      return op === "in"
        ? {
            field: "lastTouch",
            op: "in",
            ...(condition.kinds ? { kinds: condition.kinds } : {}),
            ...(condition.direction ? { direction: condition.direction } : {}),
          }
        : { field: "lastTouch", op: op as "is_empty" };
    default: {
      const base: Custom = {
        field: "custom",
        fieldDefinitionId: condition.fieldDefinitionId,
        type: condition.type,
        op: op as Custom["op"],
      };
      if (!takesValue(op)) return base;
      // Every value that is set is carried over, even one the new operator does not read. Going
      // from "between" with 1 and 5 to "gt" keeps the 5 in `amountTo`, where neither the check nor
      // the summary looks at it, and it returns with "between".
      const { text, amount, amountTo, currency, dateTo, values } = condition;
      return {
        ...base,
        ...(text !== undefined ? { text } : {}),
        ...(amount !== undefined ? { amount } : {}),
        ...(amountTo !== undefined ? { amountTo } : {}),
        ...(currency !== undefined ? { currency } : {}),
        ...(dateTo !== undefined ? { dateTo } : {}),
        ...(values !== undefined ? { values } : {}),
      };
    }
  }
}

/**
 * Reports the first missing part only, start before end. Which field must be filled depends on the
 * type, and for contacts and selects on the operator as well.
 */
function customConditionProblem(condition: Custom): string | null {
  if (!takesValue(condition.op)) return null;
  const between = condition.op === "between";
  switch (condition.type) {
    case "number":
    case "currency":
      // An amount of 0 is a real value, so only undefined counts as missing. The text checks below
      // also treat an empty string as missing.
      if (condition.amount === undefined) return "Enter a number to compare against.";
      return between && condition.amountTo === undefined ? "Enter the end of the range." : null;
    case "date":
      if (!condition.text) return "Choose a date.";
      return between && !condition.dateTo ? "Choose the end date." : null;
    case "company":
      return condition.text ? null : "Choose a company.";
    case "contact":
      if (condition.op === "eq") return condition.text ? null : "Choose a contact.";
      // Covers an absent list and an empty one alike.
      return condition.values?.length ? null : "Choose at least one contact.";
    case "select":
    case "multiselect":
      if (condition.op === "eq" || condition.op === "ne" || condition.op === "contains")
        return condition.text ? null : "Choose a value.";
      return condition.values?.length ? null : "Choose at least one value.";
    default:
      return condition.text ? null : "Enter a value.";
  }
}

/**
 * Null means the condition can be applied; a string is the message to show.
 */
export function conditionProblem(condition: EntryFilterCondition): string | null {
  switch (condition.field) {
    case "stage":
      return condition.stageIds.length === 0 ? "Choose at least one stage." : null;
    case "contact":
      return takesValue(condition.op) && !condition.contactId ? "Choose a contact." : null;
    case "followUpAt":
      // One bound is enough: a window with only an end is open at its start.
      return condition.op === "between" && condition.from === undefined && condition.to === undefined
        ? "Give the follow-up window a start or an end."
        : null;
    case "lastTouch":
      // Without kinds or a direction this condition stands for any last touch, so there is nothing
      // to ask for.
      return null;
    default:
      return customConditionProblem(condition);
  }
}

/**
 * A code with no message of its own gets the text-length one, so a refusal still carries a text.
 */
const filterLimitMessage = (code: EntryFilterViolation["code"]) =>
  ENTRY_FILTER_LIMIT_MESSAGES[code] ?? ENTRY_FILTER_LIMIT_MESSAGES.FILTER_TEXT_TOO_LONG;

/**
 * Counts the leaves of the tree. A group adds only what its children hold, so an empty group
 * counts 0.
 */
export function countFilterConditions(node: EntryFilterNode): number {
  return isEntryFilterGroup(node)
    ? node.children.reduce((sum, child) => sum + countFilterConditions(child), 0)
    : 1;
}

/**
 * Walks depth first in the order of the children and stops at the first problem, so the message
 * belongs to the earliest unfinished condition. An empty group has none.
 */
function firstProblem(node: EntryFilterNode): string | null {
  if (!isEntryFilterGroup(node)) return conditionProblem(node);
  for (const child of node.children) {
    const problem = firstProblem(child);
    if (problem) return problem;
  }
  return null;
}

export function validateFilterDraft(
  filter: PipelineEntryFilter,
): { ok: true; filter: PipelineEntryFilter } | { ok: false; error: string } {
  // The limits first: a tree past them is refused whatever its conditions hold.
  const violation = checkEntryFilterLimits(filter);
  if (violation) return { ok: false, error: filterLimitMessage(violation.code) };
  const problem = firstProblem(filter);
  if (problem) return { ok: false, error: problem };
  // The filter is handed back as it came in, not copied or tidied.
  return { ok: true, filter };
}

/**
 * The comparison words are phrased for dates, because number and currency fields use the table
 * below.
 */
const PLAIN_LABELS: Record<string, string> = {
  eq: "is",
  ne: "is not",
  contains: "contains",
  in: "is any of",
  not_in: "is none of",
  contains_any: "has any of",
  contains_all: "has all of",
  attached: "is attached",
  any: "is any contact",
  between: "between",
  gt: "after",
  gte: "on or after",
  lt: "before",
  lte: "on or before",
  is_empty: "is empty",
  is_not_empty: "is not empty",
};
/**
 * The spread has to come first so the symbols replace the words; operators not listed here, such
 * as "between", keep theirs.
 */
const NUMERIC_LABELS: Record<string, string> = {
  ...PLAIN_LABELS,
  eq: "=",
  ne: "≠",
  gt: ">",
  gte: "≥",
  lt: "<",
  lte: "≤",
};

/**
 * Without a type the plain words are used, which is how the built-in fields call it. An operator
 * missing from the table reads as its raw name.
 */
export function operatorLabel(op: Op, type?: FieldDefinitionType): string {
  const labels = type === "number" || type === "currency" ? NUMERIC_LABELS : PLAIN_LABELS;
  return labels[op] ?? op;
}

export interface FilterLabels {
  stageName: (id: string) => string;
  contactName: (id: string) => string;
  companyName?: (id: string) => string | undefined;
  columns: readonly PipelineField[];
}

/**
 * Follows the locale and time zone of the machine it runs on, so the same time can read
 * differently elsewhere.
 */
const localDate = (time: number) => new Date(time).toLocaleDateString();

/**
 * Unset values become empty text, so an unfinished condition can still be summarised without
 * "undefined" appearing in it.
 */
function customValueSummary(condition: Custom, labels: FilterLabels): string {
  const between = condition.op === "between";
  switch (condition.type) {
    case "contact":
      return (condition.op === "eq" ? (condition.text ? [condition.text] : []) : (condition.values ?? []))
        .map(labels.contactName)
        .join(", ");
    case "company":
      // Falls back to the stored id when there is no lookup or the lookup does not know the
      // company.
      return condition.text ? (labels.companyName?.(condition.text) ?? condition.text) : "";
    case "number":
    case "currency":
      return between
        ? `${condition.amount ?? ""} and ${condition.amountTo ?? ""}`
        : String(condition.amount ?? "");
    case "date":
      return between ? `${condition.text ?? ""} and ${condition.dateTo ?? ""}` : (condition.text ?? "");
    default:
      // A filled list wins over `text`; the text is used when the list is absent or empty.
      return condition.values?.length ? condition.values.join(", ") : (condition.text ?? "");
  }
}

export function conditionSummary(condition: EntryFilterCondition, labels: FilterLabels): string {
  switch (condition.field) {
    case "stage":
      return `Stage ${operatorLabel(condition.op)} ${condition.stageIds.map(labels.stageName).join(", ")}`;
    case "contact":
      // Without a contact id the text ends after the operator, as in "Contact is empty".
      return takesValue(condition.op) && condition.contactId
        ? `Contact ${operatorLabel(condition.op)} ${labels.contactName(condition.contactId)}`
        : `Contact ${operatorLabel(condition.op)}`;
    case "followUpAt":
      if (condition.op !== "between") return `Follow-up ${operatorLabel(condition.op)}`;
      // A missing bound reads "any time", so a window with only an end still makes a full phrase.
      return `Follow-up between ${condition.from !== undefined ? localDate(condition.from) : "any time"} and ${
        condition.to !== undefined ? localDate(condition.to) : "any time"
      }`;
    case "lastTouch": {
      if (condition.op !== "in") return `Last touch ${operatorLabel(condition.op)}`;
      const kinds = condition.kinds?.length ? condition.kinds.join(", ") : "anything";
      return `Last touch is ${kinds}${condition.direction ? ` (${condition.direction})` : ""}`;
    }
    default: {
      // A column that is not in the list reads "Field", and the operator label still works because
      // the condition holds its own type.
      const column = labels.columns.find((item) => item.fieldDefinitionId === condition.fieldDefinitionId);
      const head = `${column?.definition.name ?? "Field"} ${operatorLabel(condition.op, condition.type)}`;
      return takesValue(condition.op) ? `${head} ${customValueSummary(condition, labels)}` : head;
    }
  }
}

/** The chip of one top-level node of the applied filter. */
export function chipText(node: EntryFilterNode, labels: FilterLabels): string {
  if (!isEntryFilterGroup(node)) return conditionSummary(node, labels);
  const n = countFilterConditions(node);
  return `${node.op === "and" ? "All" : "Any"} of ${n} conditions`;
}
