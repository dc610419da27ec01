// Records of pipelines as pages and the backend both see them, the entry filter tree with its
// limits, the sort keys of entries and the codes that a refused call carries.

export type StageKind = "active" | "won" | "lost";
export type SubjectKind = "contact" | "record";
export type LastTouchKind = "email" | "calendar" | "call" | "stage";
type LastTouchDirection = "inbound" | "outbound";

/**
 * The FIELD_TYPES set spreads this list and PipelineFieldType is derived from it, so a type added
 * here reaches both the compiler and the runtime shape check.
 */
export const PIPELINE_FIELD_TYPES = [
  "text",
  "number",
  "currency",
  "select",
  "multiselect",
  "date",
  "url",
  "email",
  "phone",
  "contact",
  "company",
] as const;
type PipelineFieldType = (typeof PIPELINE_FIELD_TYPES)[number];
/**
 * "magic" stays out of the list above, so code that loops over PIPELINE_FIELD_TYPES does not meet
 * it; FIELD_TYPES has to add it by hand.
 */
export type FieldDefinitionType = PipelineFieldType | "magic";

export interface Pipeline {
  _id: string;
  _creationTime: number;
  name: string;
  subjectKind: SubjectKind;
  recordNoun?: string;
  attachedLabel?: string;
  templateKey?: string;
  templateLabel?: string;
  viewMode?: "board" | "table";
}

export interface PipelineStage {
  _id: string;
  _creationTime: number;
  pipelineId: string;
  userId: string;
  name: string;
  position: number;
  kind: StageKind;
  color?: string;
}

export interface FieldOption {
  label: string;
  color?: string;
}

export interface FieldDefinition {
  _id: string;
  _creationTime: number;
  userId: string;
  name: string;
  type: FieldDefinitionType;
  currencyCode?: string;
  options?: FieldOption[];
  multiple?: boolean;
  updatedAt: number;
}

export interface PipelineField {
  _id: string;
  _creationTime?: number;
  pipelineId: string;
  fieldDefinitionId: string;
  position: number;
  definition: FieldDefinition;
}

export interface CurrencyValue {
  value: number;
  code: string;
}

type FieldValue = string | number | boolean | string[] | CurrencyValue | null;

export interface PipelineEntry {
  _id: string;
  _creationTime: number;
  pipelineId: string;
  userId: string;
  contactId?: string;
  recordName?: string;
  stageId?: string;
  position: number;
  /**
   * A lookup by id can give undefined as well as null, so readers handle both. The pipeline report
   * looks up its value field here by id.
   */
  fields: Record<string, FieldValue | undefined>;
  followUpAt?: number;
  lastTouchAt?: number;
  lastTouchKind?: LastTouchKind;
  lastTouchDirection?: LastTouchDirection;
  attachedContactIds?: string[];
  updatedAt: number;
  deletedAt?: number;
}

/**
 * CUSTOM_OPS repeats these operators at runtime as a plain Set<string>. The compiler does not
 * compare the two, so an operator added here is refused by isCondition until it is added there
 * too.
 */
type CustomFilterOp =
  | "eq"
  | "ne"
  | "contains"
  | "gt"
  | "gte"
  | "lt"
  | "lte"
  | "between"
  | "in"
  | "not_in"
  | "contains_any"
  | "contains_all"
  | "is_empty"
  | "is_not_empty";

/**
 * `field` selects the variant. The optional operands are not tied to `op` by the type or by
 * isCondition: a "between" without `from` and `to` is well formed, so code that applies a
 * condition must handle absent operands.
 */
export type EntryFilterCondition =
  | { field: "stage"; op: "in" | "not_in"; stageIds: string[] }
  | {
      field: "contact";
      op: "eq" | "attached" | "any" | "is_empty" | "is_not_empty";
      contactId?: string;
    }
  | { field: "followUpAt"; op: "between" | "is_empty" | "is_not_empty"; from?: number; to?: number }
  | {
      field: "lastTouch";
      op: "in" | "is_empty" | "is_not_empty";
      kinds?: LastTouchKind[];
      direction?: LastTouchDirection;
      since?: number;
      until?: number;
    }
  | {
      field: "custom";
      op: CustomFilterOp;
      fieldDefinitionId: string;
      type: FieldDefinitionType;
      text?: string;
      amount?: number;
      amountTo?: number;
      currency?: string;
      dateTo?: string;
      values?: string[];
    };

export interface EntryFilterGroup {
  op: "and" | "or";
  children: EntryFilterNode[];
}

export type EntryFilterNode = EntryFilterGroup | EntryFilterCondition;
/**
 * The root is a group even for a single condition; isEntryFilterShape refuses a bare condition at
 * the top.
 */
export type PipelineEntryFilter = EntryFilterGroup;

export type EntrySortKey =
  | { key: "position" | "updatedAt" | "followUpAt" | "lastTouchAt"; direction: "asc" | "desc" }
  | { key: "custom"; fieldDefinitionId: string; direction: "asc" | "desc" };

export const NO_STAGE_KEY = "none";
export const STAGE_REMOVAL_ENTRY_LIMIT = 2_000;
/**
 * Object.freeze is shallow: it fixes the two properties, not the contents of the `children` array.
 * Build a new group instead of pushing into this shared one.
 */
export const EMPTY_ENTRY_FILTER: PipelineEntryFilter = Object.freeze({
  op: "and",
  children: [],
}) as PipelineEntryFilter;

/**
 * Nodes are groups and conditions together, the root included: a root holding 20 conditions has 21
 * nodes. The messages below read their numbers from here.
 */
export const ENTRY_FILTER_LIMITS = {
  maxDepth: 3,
  maxConditions: 20,
  maxNodes: 40,
  maxListValues: 50,
  maxTextLength: 300,
} as const;

/**
 * For nodes and conditions the number is the count at which the walk stopped, not the size of the
 * whole tree: 100 conditions under one root report 21. List and text violations carry the real
 * length.
 */
export type EntryFilterViolation =
  | { code: "FILTER_TOO_MANY_NODES"; nodes: number }
  | { code: "FILTER_TOO_DEEP"; depth: number }
  | { code: "FILTER_TOO_MANY_CONDITIONS"; conditions: number }
  | { code: "FILTER_TOO_MANY_VALUES"; values: number }
  | { code: "FILTER_TEXT_TOO_LONG"; length: number };

/**
 * Keying the record by the violation codes makes the compiler demand a message for each one.
 */
export const ENTRY_FILTER_LIMIT_MESSAGES: Record<EntryFilterViolation["code"], string> = {
  FILTER_TOO_DEEP: `Groups can be nested at most ${ENTRY_FILTER_LIMITS.maxDepth} deep.`,
  FILTER_TOO_MANY_CONDITIONS: `A filter can hold at most ${ENTRY_FILTER_LIMITS.maxConditions} conditions.`,
  FILTER_TOO_MANY_NODES: `A filter can hold at most ${ENTRY_FILTER_LIMITS.maxNodes} conditions and groups.`,
  FILTER_TOO_MANY_VALUES: `A condition can list at most ${ENTRY_FILTER_LIMITS.maxListValues} values.`,
  FILTER_TEXT_TOO_LONG: `A value is longer than ${ENTRY_FILTER_LIMITS.maxTextLength} characters.`,
};

/**
 * The `children` key alone decides, whatever `op` holds. The typeof and null tests come first
 * because `in` throws on a primitive or null.
 */
export function isEntryFilterGroup(node: EntryFilterNode): node is EntryFilterGroup {
  return typeof node === "object" && node !== null && "children" in node;
}

/**
 * Contact and follow-up conditions carry no list and count as 0, as does a list that is absent.
 */
function listLength(condition: EntryFilterCondition): number {
  if (condition.field === "stage") return condition.stageIds?.length ?? 0;
  if (condition.field === "lastTouch") return condition.kinds?.length ?? 0;
  if (condition.field === "custom") return condition.values?.length ?? 0;
  return 0;
}

/**
 * Gives one maximum over the text, date, currency and listed values of a custom condition, so a
 * single long list item is enough to break the limit. Ids are not measured.
 */
function longestText(condition: EntryFilterCondition): number {
  if (condition.field !== "custom") return 0;
  let longest = 0;
  for (const text of [condition.text, condition.dateTo, condition.currency, ...(condition.values ?? [])]) {
    if (typeof text === "string" && text.length > longest) longest = text.length;
  }
  return longest;
}

/** The first limit the tree breaks, in a depth-first walk with the root at depth 1. */
export function checkEntryFilterLimits(filter: PipelineEntryFilter): EntryFilterViolation | null {
  const limits = ENTRY_FILTER_LIMITS;
  // Both counters live outside `visit`, so they add up over the whole tree and not per group.
  let nodes = 0;
  let conditions = 0;
  const visit = (node: EntryFilterNode, depth: number): EntryFilterViolation | null => {
    nodes += 1;
    // Tested before anything else about the node, so the walk ends at the 41st node however wide
    // the tree is.
    if (nodes > limits.maxNodes) return { code: "FILTER_TOO_MANY_NODES", nodes };
    if (isEntryFilterGroup(node)) {
      // Only groups are held to the depth limit. A condition inside a group at depth 3 is visited
      // at depth 4 and still passes.
      if (depth > limits.maxDepth) return { code: "FILTER_TOO_DEEP", depth };
      for (const child of node.children) {
        const found = visit(child, depth + 1);
        if (found) return found;
      }
      return null;
    }
    conditions += 1;
    if (conditions > limits.maxConditions) return { code: "FILTER_TOO_MANY_CONDITIONS", conditions };
    const values = listLength(node);
    if (values > limits.maxListValues) return { code: "FILTER_TOO_MANY_VALUES", values };
    const length = longestText(node);
    if (length > limits.maxTextLength) return { code: "FILTER_TEXT_TOO_LONG", length };
    return null;
  };
  return visit(filter, 1);
}

/**
 * The FILTER_TOO_ codes of EntryFilterViolation are a separate set: isCrmErrorData refuses an
 * object whose `code` is one of those.
 */
const CODES = [
  "ENTRY_UPDATED_AT_CONFLICT",
  "ENTRY_REQUEST_CONFLICT",
  "ENTRY_REQUEST_DELETED",
  "ENTRY_NOT_FOUND",
  "CONTACT_ALREADY_IN_PIPELINE",
  "VIEW_VERSION_CONFLICT",
  "VIEW_LIMIT_REACHED",
  "VIEW_NOT_FOUND",
  "VIEW_CARD_ITEMS_INVALID",
  "FILTER_LIMIT_EXCEEDED",
  "FILTER_INVALID",
  "SORT_INVALID",
  "PIPELINE_TOO_LARGE_FOR_CUSTOM_SORT",
  "PIPELINE_TOO_LARGE_FOR_FULL_LIST",
  "TOO_MANY_RECORD_ENTRIES",
  "PIPELINE_TOO_LARGE_FOR_SNAPSHOT",
  "PIPELINE_RESTORE_IN_PROGRESS",
  "PIPELINE_ENTRY_TOO_LARGE_FOR_RESTORE",
  "PIPELINE_STAGES_TOO_MANY_FOR_RESTORE",
  "STAGE_TOO_LARGE_FOR_REMOVAL",
  "LAST_STAGE",
  "REORDER_INCOMPLETE",
  "PIPELINE_REPORT_TOO_MANY_EVENTS",
  "PIPELINE_REPORT_TOO_MANY_STAGES",
  "COLUMN_NAME_TAKEN",
  "PIPELINE_IS_SHADOW",
  "INVALID_TIMEZONE",
  "TEMPLATE_INVALID",
  "TEMPLATE_LIMIT_REACHED",
  "TEMPLATE_CHANGED",
  "COMPANY_NOT_FOUND",
  "COMPANY_LIMIT",
  "COMPANY_CATALOG_TAKEN",
  "CONTACT_ALREADY_LINKED",
  "COMPANY_INVALID",
  "COMPANY_UPDATED_AT_CONFLICT",
  "COMPANY_MERGING",
  "COMPANY_REQUEST_MISMATCH",
] as const;

export type CrmErrorCode = (typeof CODES)[number];

/** Each code under its own name, so a caller branches on `CRM_ERROR_CODES.LAST_STAGE`, not a bare string. */
export const CRM_ERROR_CODES = Object.freeze(
  Object.fromEntries(CODES.map((code) => [code, code])) as { readonly [C in CrmErrorCode]: C },
);

/**
 * Typed as a set of plain strings so that `has` accepts an unchecked string without a cast.
 */
const CODE_SET: ReadonlySet<string> = new Set(Object.values(CRM_ERROR_CODES));

export interface CrmErrorData {
  code: CrmErrorCode;
  [key: string]: unknown;
}

/**
 * Only `code` is verified. Whatever else the object carries stays `unknown` and needs its own
 * check before use.
 */
export function isCrmErrorData(value: unknown): value is CrmErrorData {
  if (typeof value !== "object" || value === null) return false;
  const code = (value as { code?: unknown }).code;
  return typeof code === "string" && CODE_SET.has(code);
}

const SORT_KEYS = new Set(["position", "updatedAt", "followUpAt", "lastTouchAt"]);

/** True for a well-formed sort; the backend refuses the rest with "SORT_INVALID". */
export function isEntrySortKey(value: unknown): value is EntrySortKey {
  if (typeof value !== "object" || value === null) return false;
  const sort = value as Record<string, unknown>;
  if (sort.direction !== "asc" && sort.direction !== "desc") return false;
  // A custom sort must name its field, so a missing or empty id is refused. The built-in keys need
  // no id, and extra properties are ignored.
  if (sort.key === "custom")
    return typeof sort.fieldDefinitionId === "string" && sort.fieldDefinitionId !== "";
  return typeof sort.key === "string" && SORT_KEYS.has(sort.key);
}

/**
 * Has to list the same names as LastTouchKind; a kind missing here makes a filter that uses it
 * malformed.
 */
const LAST_TOUCH_KINDS = new Set(["email", "calendar", "call", "stage"]);
const CUSTOM_OPS = new Set<string>([
  "eq",
  "ne",
  "contains",
  "gt",
  "gte",
  "lt",
  "lte",
  "between",
  "in",
  "not_in",
  "contains_any",
  "contains_all",
  "is_empty",
  "is_not_empty",
]);
const FIELD_TYPES = new Set<string>([...PIPELINE_FIELD_TYPES, "magic"]);

/**
 * An empty array passes, since `every` is true when there is nothing to test.
 */
const isStringList = (value: unknown) =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
/**
 * Also used for amounts. NaN, the infinities and null are refused; only undefined counts as
 * absent.
 */
const optionalTime = (value: unknown) =>
  value === undefined || (typeof value === "number" && Number.isFinite(value));
const optionalString = (value: unknown) => value === undefined || typeof value === "string";

/**
 * Checks the properties it knows and ignores others. The casts on `op` and `type` only satisfy the
 * compiler: a value that is not a string matches no entry and gives false.
 */
function isCondition(node: Record<string, unknown>): boolean {
  switch (node.field) {
    case "stage":
      return (node.op === "in" || node.op === "not_in") && isStringList(node.stageIds);
    case "contact":
      return (
        ["eq", "attached", "any", "is_empty", "is_not_empty"].includes(node.op as string) &&
        optionalString(node.contactId)
      );
    case "followUpAt":
      return (
        ["between", "is_empty", "is_not_empty"].includes(node.op as string) &&
        optionalTime(node.from) &&
        optionalTime(node.to)
      );
    case "lastTouch":
      return (
        ["in", "is_empty", "is_not_empty"].includes(node.op as string) &&
        (node.kinds === undefined ||
          (isStringList(node.kinds) &&
            (node.kinds as string[]).every((kind) => LAST_TOUCH_KINDS.has(kind)))) &&
        (node.direction === undefined || node.direction === "inbound" || node.direction === "outbound") &&
        optionalTime(node.since) &&
        optionalTime(node.until)
      );
    // `type` only has to be a known field type. Whether it agrees with the definition behind
    // `fieldDefinitionId` is not checked here.
    case "custom":
      return (
        CUSTOM_OPS.has(node.op as string) &&
        typeof node.fieldDefinitionId === "string" &&
        FIELD_TYPES.has(node.type as string) &&
        optionalString(node.text) &&
        optionalString(node.currency) &&
        optionalString(node.dateTo) &&
        optionalTime(node.amount) &&
        optionalTime(node.amountTo) &&
        (node.values === undefined || isStringList(node.values))
      );
    default:
      return false;
  }
}

/**
 * True when the value has the shape of a filter tree. Depth is bounded here too, so that a
 * hostile tree cannot exhaust the stack before the limits are checked.
 */
export function isEntryFilterShape(value: unknown): value is PipelineEntryFilter {
  const visit = (node: unknown, depth: number): boolean => {
    // Arrays are objects too, so they need their own refusal.
    if (typeof node !== "object" || node === null || Array.isArray(node)) return false;
    const record = node as Record<string, unknown>;
    if ("children" in record) {
      if (record.op !== "and" && record.op !== "or") return false;
      // One level more than the limit is let through on purpose: a group at depth 4 passes here
      // and gets FILTER_TOO_DEEP from checkEntryFilterLimits, while one at depth 5 is refused as
      // malformed.
      if (!Array.isArray(record.children) || depth > ENTRY_FILTER_LIMITS.maxDepth + 1) return false;
      // Allows 40 * 5 = 200 children per group, so a moderately oversized filter still reaches the
      // limit check and gets its specific code.
      if (record.children.length > ENTRY_FILTER_LIMITS.maxNodes * 5) return false;
      return record.children.every((child) => visit(child, depth + 1));
    }
    // Depth 1 is the root, which must be a group, so a condition is accepted only below it.
    return depth > 1 && isCondition(record);
  };
  return visit(value, 1);
}
