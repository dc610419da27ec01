/*
 * Decides whether a pipeline entry passes a filter tree and supplies the comparators that order
 * entries. matchesEntryFilter walks the groups down to single conditions; matchesEntryCondition
 * handles the built-in fields and passes custom ones to matchesCustom, which picks a comparison by
 * the field's declared type. Sorting reduces custom values to a number, a text or null, and ends
 * in a shared tie order. The functions keep no state between calls, and values of an unexpected
 * shape lead to a plain answer rather than an exception.
 */
import {
  type EntryFilterCondition,
  type EntryFilterNode,
  type EntrySortKey,
  isEntryFilterGroup,
  NO_STAGE_KEY,
  type PipelineEntry,
} from "./pipelineEntryQueryValidators.ts";

type CustomCondition = Extract<EntryFilterCondition, { field: "custom" }>;
/**
 * Names just the fields that matching reads, so a caller can test a partial row without an id or
 * position.
 */
type MatchEntry = Pick<
  PipelineEntry,
  | "stageId"
  | "contactId"
  | "attachedContactIds"
  | "followUpAt"
  | "lastTouchAt"
  | "lastTouchKind"
  | "lastTouchDirection"
  | "fields"
>;

/**
 * Zero, false and blank-only text count as values here.
 */
const isEmptyValue = (value: unknown) =>
  value === null || value === undefined || value === "" || (Array.isArray(value) && value.length === 0);

/**
 * Reads a plain number or the value of a currency object, so { value: 5, code: "USD" } gives 5 and
 * the currency code plays no part. Numeric text such as "5", NaN and infinities give null.
 */
function amountOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const amount = (value as { value?: unknown }).value;
    if (typeof amount === "number" && Number.isFinite(amount)) return amount;
  }
  return null;
}

/**
 * Relies just on the sign of cmp, so one switch serves numbers and days. An operator it does not
 * know matches nothing, and a between without an upper end is open above.
 */
function compareOp<T>(
  op: string,
  value: T,
  low: T,
  high: T | undefined,
  cmp: (a: T, b: T) => number,
): boolean {
  const c = cmp(value, low);
  switch (op) {
    case "eq":
      return c === 0;
    case "ne":
      return c !== 0;
    case "gt":
      return c > 0;
    case "gte":
      return c >= 0;
    case "lt":
      return c < 0;
    case "lte":
      return c <= 0;
    case "between":
      // Both ends are inclusive: a range typed as 10 to 20 reads as including 20.
      return c >= 0 && (high === undefined || cmp(value, high) <= 0);
    default:
      return false;
  }
}

const numberCmp = (a: number, b: number) => a - b;
// "YYYY-MM-DD" texts sort in calendar order as plain strings.
const dayCmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A single string becomes a list of one, so single and multiple selections share listRule. Other
 * values, including a missing one, give an empty list.
 */
function asList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === "string") return [value];
  return [];
}

/**
 * With nothing wanted, in, contains_any and contains_all give false, and not_in gives true.
 */
function listRule(op: string, list: readonly string[], values: readonly string[] | undefined): boolean {
  const wanted = values ?? [];
  switch (op) {
    case "contains_any":
    case "in":
      return wanted.some((item) => list.includes(item));
    case "contains_all":
      // The length test is needed because every() is true for an empty list, which would make an
      // unfilled condition match all entries.
      return wanted.length > 0 && wanted.every((item) => list.includes(item));
    case "not_in":
      return !wanted.some((item) => list.includes(item));
    default:
      return false;
  }
}

/**
 * A missing value becomes "", so a text condition with eq and no text matches entries without the
 * field. Lists are joined, ["a", "b"] to "a, b", and a currency object shows just its amount.
 */
function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.join(", ");
  if (typeof value === "object") {
    const amount = amountOf(value);
    return amount === null ? JSON.stringify(value) : String(amount);
  }
  return String(value);
}

function matchesCustom(entry: MatchEntry, condition: CustomCondition): boolean {
  const value = entry.fields[condition.fieldDefinitionId];
  // Emptiness is settled before the type is considered, so these two operators mean the same for
  // all field types.
  if (condition.op === "is_empty") return isEmptyValue(value);
  if (condition.op === "is_not_empty") return !isEmptyValue(value);
  switch (condition.type) {
    case "number":
    case "currency": {
      const amount = amountOf(value);
      // With no amount on one side there is nothing to compare: an entry without a value counts as
      // different from 5, but not as greater or less.
      if (amount === null || typeof condition.amount !== "number") return condition.op === "ne";
      return compareOp(condition.op, amount, condition.amount, condition.amountTo, numberCmp);
    }
    case "date": {
      if (typeof value !== "string" || !condition.text) return condition.op === "ne";
      // An empty dateTo is turned into undefined, which compareOp takes as no upper end; as a text
      // it would sort before all days and match nothing.
      return compareOp(condition.op, value, condition.text, condition.dateTo || undefined, dayCmp);
    }
    case "multiselect":
      return listRule(condition.op, asList(value), condition.values);
    case "contact":
    case "company": {
      const list = asList(value);
      // The field may hold one id or a list, so eq means the id is among them. Without an id in
      // the condition eq is false and ne is true, exact opposites.
      if (condition.op === "eq") return !!condition.text && list.includes(condition.text);
      if (condition.op === "ne") return !condition.text || !list.includes(condition.text);
      return listRule(condition.op, list, condition.values);
    }
    default: {
      // Text, select and other types end here and are compared as one string. eq, ne, in and
      // not_in respect case while contains ignores it; contains with no text is true for all
      // values.
      const text = plainText(value);
      const wanted = condition.text ?? "";
      switch (condition.op) {
        case "eq":
          return text === wanted;
        case "ne":
          return text !== wanted;
        case "contains":
          return text.toLocaleLowerCase().includes(wanted.toLocaleLowerCase());
        case "in":
          return (condition.values ?? []).includes(text);
        case "not_in":
          return !(condition.values ?? []).includes(text);
        default:
          return false;
      }
    }
  }
}

export function matchesEntryCondition(entry: MatchEntry, condition: EntryFilterCondition): boolean {
  switch (condition.field) {
    case "stage": {
      // An entry without a stage is looked up under NO_STAGE_KEY, so a filter can list "no stage"
      // beside real stage ids.
      const listed = condition.stageIds.includes(entry.stageId || NO_STAGE_KEY);
      return condition.op === "in" ? listed : !listed;
    }
    case "contact": {
      const attached = entry.attachedContactIds ?? [];
      // The three operators that need an id are false without one; otherwise eq would match an
      // entry with no contact when both sides are undefined.
      const id = condition.contactId;
      switch (condition.op) {
        case "eq":
          return !!id && entry.contactId === id;
        case "attached":
          return !!id && attached.includes(id);
        case "any":
          return !!id && (entry.contactId === id || attached.includes(id));
        case "is_empty":
          return !entry.contactId && attached.length === 0;
        default:
          return !!entry.contactId || attached.length > 0;
      }
    }
    case "followUpAt": {
      const at = entry.followUpAt;
      if (condition.op === "is_empty") return at === undefined || at === null;
      if (condition.op === "is_not_empty") return at !== undefined && at !== null;
      // An entry without a follow-up time fails a range, even one with neither end set.
      if (typeof at !== "number") return false;
      // The start is included and the end is not, so adjoining ranges such as 10 to 20 and 20 to
      // 30 do not both claim 20. This differs from between on custom fields.
      return (
        (condition.from === undefined || at >= condition.from) &&
        (condition.to === undefined || at < condition.to)
      );
    }
    case "lastTouch": {
      const at = entry.lastTouchAt;
      if (condition.op === "is_empty") return at === undefined || at === null;
      if (condition.op === "is_not_empty") return at !== undefined && at !== null;
      if (typeof at !== "number") return false;
      // When kinds is given, an entry with no recorded kind fails, and an empty kinds list rejects
      // all entries. Leaving kinds out accepts any kind.
      if (condition.kinds && (!entry.lastTouchKind || !condition.kinds.includes(entry.lastTouchKind)))
        return false;
      if (condition.direction && condition.direction !== entry.lastTouchDirection) return false;
      // The window includes since and excludes until, like the follow-up range.
      if (condition.since !== undefined && at < condition.since) return false;
      if (condition.until !== undefined && at >= condition.until) return false;
      return true;
    }
    case "custom":
      return matchesCustom(entry, condition);
    default:
      return false;
  }
}

export function matchesEntryFilter(entry: MatchEntry, node: EntryFilterNode): boolean {
  if (!isEntryFilterGroup(node)) return matchesEntryCondition(entry, node);
  // An empty or group needs its own test because some() is false for an empty list. With it, an
  // empty group of either kind filters nothing out.
  if (node.op === "or")
    return node.children.length === 0 || node.children.some((c) => matchesEntryFilter(entry, c));
  return node.children.every((child) => matchesEntryFilter(entry, child));
}

type SortValue = number | string | null;

/**
 * Null means the value has no place in the order and goes last. That covers empty values and
 * objects without a numeric value; booleans sort as 1 and 0.
 */
function sortValueOf(value: unknown): SortValue {
  if (isEmptyValue(value)) return null;
  const amount = amountOf(value);
  if (amount !== null) return amount;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (Array.isArray(value)) return value.join(", ");
  return null;
}

const collator = new Intl.Collator();
type SortEntry = Pick<PipelineEntry, "_id" | "position" | "fields">;

/**
 * Position comes first and the id settles equal positions. Callers do not apply the direction to
 * it, so tied entries keep the same order both ways.
 */
const tieOrder = (a: SortEntry, b: SortEntry): number =>
  a.position - b.position || collator.compare(a._id, b._id);

export function compareByCustomField(
  sort: Extract<EntrySortKey, { key: "custom" }>,
): (a: SortEntry, b: SortEntry) => number {
  const id = sort.fieldDefinitionId;
  const sign = sort.direction === "desc" ? -1 : 1;
  return (a, b) => {
    const va = sortValueOf(a.fields[id]);
    const vb = sortValueOf(b.fields[id]);
    // Missing values are handled before sign is applied, which keeps them last in both directions.
    if (va === null || vb === null) {
      if (va === null && vb !== null) return 1;
      if (vb === null && va !== null) return -1;
      return tieOrder(a, b);
    }
    let c: number;
    // Numbers rank before text when a field holds both, so 3 comes ahead of "text" ascending and
    // after it descending.
    if (typeof va === "number" && typeof vb === "number") c = va - vb;
    else if (typeof va === "number") c = -1;
    else if (typeof vb === "number") c = 1;
    else c = collator.compare(va, vb);
    return c !== 0 ? c * sign : tieOrder(a, b);
  };
}

type BuiltInEntry = SortEntry & Pick<PipelineEntry, "updatedAt" | "followUpAt" | "lastTouchAt">;

/** Order of entries for any sort key; entries without the sorted time go last either way. */
export function compareEntries(sort: EntrySortKey): (a: BuiltInEntry, b: BuiltInEntry) => number {
  // Returning early for custom also narrows the type, so key below names a property that can be
  // read straight from the entry.
  if (sort.key === "custom") return compareByCustomField(sort);
  const key = sort.key;
  const sign = sort.direction === "desc" ? -1 : 1;
  return (a, b) => {
    const va = a[key];
    const vb = b[key];
    const na = typeof va !== "number";
    const nb = typeof vb !== "number";
    // Entries without a time are placed here, before sign comes into play; two of them fall back
    // to the tie order.
    if (na || nb) return na && nb ? tieOrder(a, b) : na ? 1 : -1;
    // Equal times give 0, which is falsy, so the tie order decides.
    return (va - vb) * sign || tieOrder(a, b);
  };
}
