/*
 * Turns pipeline entries into table columns and cells, and turns finished cell edits into entry
 * edits. A column is known everywhere by a string id: a fixed one, or a prefixed one carrying a
 * field definition id or a contact field name. Showing, sorting and editing each take that id,
 * work out which sort it is and handle the entry accordingly, so a new kind of column has to be
 * added to all three. Nothing is stored or sent here: names, stages, the time and the locale come
 * in through the context, and an edit is returned as a value for the caller to act on.
 */
import {
  arrangeStages,
  columnValueText,
  followUpDateText,
  NO_STAGE_KEY,
  NO_STAGE_LABEL,
  type PipelineEntry,
  type PipelineField,
  type PipelineStage,
  parseColumnValue,
  parseDateText,
  relativeAge,
  stageKeyOf,
  toDateText,
  valueText,
} from "@halverine/crm-model";
import type { EntryEdit } from "./entryWrites.ts";

// What the entry table shows in each column and cell, and how a finished cell edit becomes an
// entry edit, a refusal with a message, or nothing.

const NAME_COLUMN = "name";
const STAGE_COLUMN = "stage";
const FOLLOW_UP_COLUMN = "followUp";
const LAST_TOUCH_COLUMN = "lastTouch";
/**
 * The prefix keeps field ids apart from the fixed column ids: a field whose id is "stage" becomes
 * "field:stage" and cannot be taken for the stage column.
 */
const FIELD_PREFIX = "field:";

export const fieldColumnId = (fieldDefinitionId: string): string => `${FIELD_PREFIX}${fieldDefinitionId}`;
/**
 * Callers compare the result with null and do not test its truth, because the bare prefix would
 * yield an empty string, which is still a field column.
 */
export const fieldIdOfColumn = (columnId: string): string | null =>
  columnId.startsWith(FIELD_PREFIX) ? columnId.slice(FIELD_PREFIX.length) : null;

/**
 * Neither prefix begins with the other, so an id matches at most one of them and the order in
 * which they are tested does not matter.
 */
const CONTACT_FIELD_PREFIX = "contact:";

export const contactAttributeColumnId = (fieldName: string): string => `${CONTACT_FIELD_PREFIX}${fieldName}`;
export const contactFieldOfColumn = (columnId: string): string | null =>
  columnId.startsWith(CONTACT_FIELD_PREFIX) ? columnId.slice(CONTACT_FIELD_PREFIX.length) : null;

/** The contact fields a contact pipeline's table can show beside its own columns. */
export const CONTACT_ATTRIBUTES: readonly { fieldName: string; label: string; width: number }[] = [
  { fieldName: "emails", label: "Email", width: 200 },
  { fieldName: "phoneNumbers", label: "Phone", width: 150 },
  { fieldName: "companyName", label: "Company name", width: 160 },
  { fieldName: "jobTitle", label: "Job title", width: 160 },
  { fieldName: "physicalAddresses", label: "Address", width: 240 },
];

export interface TableColumn {
  id: string;
  title: string;
  width: number;
}

/**
 * Builds the columns in a fixed frame: name, stage, any contact attributes, the pipeline's own
 * fields by position, then follow-up and last touch.
 */
export function entryTableColumns(input: {
  subjectKind: "contact" | "record";
  recordNoun?: string | undefined;
  columns: readonly PipelineField[];
  hiddenFieldIds?: ReadonlySet<string>;
  contactFieldNames?: readonly string[];
}): TableColumn[] {
  // `||` rather than `??` lets a noun that is blank after trimming fall back to "Name" as well as
  // a missing one.
  const nameTitle = input.subjectKind === "contact" ? "Contact" : input.recordNoun?.trim() || "Name";
  const attributes =
    input.subjectKind === "contact"
      ? (input.contactFieldNames ?? []).flatMap((fieldName) => {
          // A name not found in the list gives an empty array, which `flatMap` removes. The
          // caller's order is kept, not that of `CONTACT_ATTRIBUTES`.
          const row = CONTACT_ATTRIBUTES.find((each) => each.fieldName === fieldName);
          return row ? [{ id: contactAttributeColumnId(fieldName), title: row.label, width: row.width }] : [];
        })
      : [];
  // The input columns are copied before sorting because `sort` works in place and the array
  // belongs to the caller.
  return [
    { id: NAME_COLUMN, title: nameTitle, width: 220 },
    { id: STAGE_COLUMN, title: "Stage", width: 150 },
    ...attributes,
    ...[...input.columns]
      .sort((a, b) => a.position - b.position)
      .filter((column) => !input.hiddenFieldIds?.has(column.fieldDefinitionId))
      .map((column) => ({
        id: fieldColumnId(column.fieldDefinitionId),
        title: column.definition.name,
        width: 160,
      })),
    { id: FOLLOW_UP_COLUMN, title: "Follow up", width: 120 },
    { id: LAST_TOUCH_COLUMN, title: "Last touch", width: 130 },
  ];
}

export interface CellContext {
  /**
   * Keyed by field definition id, not by the column row's own `_id`, since column ids and
   * `entry.fields` both use the definition id.
   */
  columnsById: ReadonlyMap<string, PipelineField>;
  stages: readonly PipelineStage[];
  nameOfEntry: (entry: PipelineEntry) => string;
  nameOfContact: (contactId: string) => string;
  nameOfCompany: (companyId: string) => string;
  /**
   * Used to word the age of the last touch, and as the position given to an entry whose stage is
   * changed in the table.
   */
  now: number;
  /** The locale numbers and amounts are typed in; the runtime's when absent. */
  locale?: string;
  /** A contact field as the contacts grid shows it; empty for an unknown contact. */
  contactFieldText?: (contactId: string, fieldName: string) => string;
}

export interface StageChoice {
  value: string;
  label: string;
}

/**
 * In a text cell, `editText` null means read-only, while an empty string means editable but empty.
 * The stage cell's `outcomeStart` is an index into its own `allowedValues`.
 */
export type TableCell =
  | { kind: "text"; shown: string; editText: string | null }
  | {
      kind: "company";
      shown: string;
      companyId: string | null;
      label: string;
      /** The entry's one contact, whose company the picker offers first. */
      suggestForContactId?: string;
    }
  | { kind: "contact"; shown: string; contactIds: string[]; multiple: boolean; label: string }
  | { kind: "stage"; shown: string; value: string; allowedValues: StageChoice[]; outcomeStart: number };

export function stageCell(
  entry: Pick<PipelineEntry, "stageId">,
  stages: readonly PipelineStage[],
): TableCell {
  // The arranged order is for the list of choices; sorting by stage uses the order of the stages
  // as passed.
  const arranged = arrangeStages(stages);
  const value = stageKeyOf(entry.stageId);
  const allowedValues = [
    { value: NO_STAGE_KEY, label: NO_STAGE_LABEL },
    ...arranged.map((stage) => ({ value: stage._id, label: stage.name })),
  ];
  // A stage id that is not among the stages shows as empty text, while `value` still carries the
  // id. That keeps it distinct from an entry with no stage.
  const shown =
    value === NO_STAGE_KEY ? NO_STAGE_LABEL : (stages.find((stage) => stage._id === value)?.name ?? "");
  // The leading 1 counts the No stage choice. With two active stages the outcomes start at 1 + 2 =
  // 3, which holds as long as `arrangeStages` puts the active stages first.
  return {
    kind: "stage",
    shown,
    value,
    allowedValues,
    outcomeStart: 1 + arranged.filter((stage) => stage.kind === "active").length,
  };
}

/** The plain text a stored value is edited as: dates as days, money as its amount. */
function editTextOf(column: PipelineField, value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  if (column.definition.type === "date") return toDateText(value);
  // Money is stored as an object, so { value: 1200, code: "USD" } is edited as "1200"; the code is
  // left out of the text.
  if (column.definition.type === "currency" && typeof value === "object" && value !== null)
    return String((value as { value?: unknown }).value ?? "");
  const text = valueText(value);
  // Whatever `valueText` gives for null is its text for "nothing". Turning that into an empty
  // string keeps a placeholder out of the editor.
  return text === valueText(null) ? "" : text;
}

/**
 * Decides whether the name can be edited. The cell and the edit both ask here, so they cannot
 * disagree about it.
 */
const isRecordEntry = (entry: PipelineEntry) => !!entry.recordName && !entry.contactId;

/** A company column's cell: the chosen company, offered first for the entry's one person. */
export function companyCell(entry: PipelineEntry, column: PipelineField, shown: string): TableCell {
  const value = entry.fields[column.fieldDefinitionId];
  const companyId = typeof value === "string" && value ? value : null;
  // The set drops duplicates, so a contact who is both the entry's own and attached counts once
  // and is still suggested. The filter removes a missing contact id.
  const people = [...new Set([entry.contactId, ...(entry.attachedContactIds ?? [])].filter(Boolean))];
  return {
    kind: "company",
    shown: companyId ? shown : "",
    companyId,
    label: column.definition.name,
    ...(people.length === 1 ? { suggestForContactId: people[0] as string } : {}),
  };
}

/**
 * Returns null for a column the table cannot show: an unknown id, or a field no longer among the
 * context's columns.
 */
export function entryCellContent(
  entry: PipelineEntry,
  columnId: string,
  context: CellContext,
): TableCell | null {
  const contactField = contactFieldOfColumn(columnId);
  if (contactField !== null)
    return { kind: "text", shown: contactAttributeText(entry, contactField, context), editText: null };
  const fieldId = fieldIdOfColumn(columnId);
  if (fieldId !== null) {
    const column = context.columnsById.get(fieldId);
    if (!column) return null;
    const value = entry.fields[fieldId];
    const shown = columnValueText(column, value, context.nameOfContact, context.nameOfCompany);
    const type = column.definition.type;
    if (type === "company") return companyCell(entry, column, shown);
    if (type === "contact") {
      // A contact value may be one id or an array of ids. Both become an array here, and anything
      // else becomes an empty one, so the cell has a single shape to deal with.
      const contactIds = Array.isArray(value)
        ? value.filter((id): id is string => typeof id === "string")
        : typeof value === "string" && value
          ? [value]
          : [];
      return {
        kind: "contact",
        shown: contactIds.length ? shown : "",
        contactIds,
        multiple: column.definition.multiple === true,
        label: column.definition.name,
      };
    }
    // A magic field shows its value but takes no typing; the edit function refuses the same type.
    const editable = type !== "magic";
    return { kind: "text", shown, editText: editable ? editTextOf(column, value) : null };
  }
  switch (columnId) {
    case NAME_COLUMN:
      return {
        kind: "text",
        shown: context.nameOfEntry(entry),
        editText: isRecordEntry(entry) ? (entry.recordName ?? "") : null,
      };
    case STAGE_COLUMN:
      return stageCell(entry, context.stages);
    case FOLLOW_UP_COLUMN: {
      const text = toDateText(entry.followUpAt);
      // The cast holds because non-empty text means there was a date to format.
      const shown = text ? followUpDateText(entry.followUpAt as number) : "";
      return { kind: "text", shown, editText: text };
    }
    case LAST_TOUCH_COLUMN:
      return {
        kind: "text",
        shown: entry.lastTouchAt ? relativeAge(entry.lastTouchAt, context.now) : "",
        editText: null,
      };
    default:
      return null;
  }
}

/**
 * Reads the entry's own contact, not the attached ones, and gives empty text when there is no
 * contact or no lookup.
 */
const contactAttributeText = (entry: PipelineEntry, fieldName: string, context: CellContext) =>
  entry.contactId && context.contactFieldText ? context.contactFieldText(entry.contactId, fieldName) : "";

/** The value a column sorts its cells by. */
export function entryCellValue(
  entry: PipelineEntry,
  columnId: string,
  context: CellContext,
): string | number | null {
  const contactField = contactFieldOfColumn(columnId);
  if (contactField !== null) return contactAttributeText(entry, contactField, context);
  const fieldId = fieldIdOfColumn(columnId);
  if (fieldId !== null) {
    const column = context.columnsById.get(fieldId);
    if (!column) return null;
    const value = entry.fields[fieldId];
    // Numbers are returned as they are so that they sort by size: as text, "10" would come before
    // "9".
    if (typeof value === "number") return value;
    if (column.definition.type === "currency" && typeof value === "object" && value !== null)
      return Number((value as { value?: unknown }).value);
    // Other types sort by the text they show, so contacts and companies are ordered by name and
    // not by id.
    return columnValueText(column, value, context.nameOfContact, context.nameOfCompany);
  }
  switch (columnId) {
    case NAME_COLUMN:
      return context.nameOfEntry(entry);
    case STAGE_COLUMN:
      // A stage id missing from the list also gives -1, the same as no stage, so both sort ahead
      // of index 0.
      return entry.stageId ? context.stages.findIndex((stage) => stage._id === entry.stageId) : -1;
    case FOLLOW_UP_COLUMN:
      return entry.followUpAt ?? "";
    case LAST_TOUCH_COLUMN:
      return entry.lastTouchAt ?? "";
    default:
      return null;
  }
}

export type CellEdit =
  { kind: "none" } | { kind: "edit"; edit: EntryEdit } | { kind: "invalid"; message: string };

/**
 * One shared object for every "nothing to do" result, so callers must not change it.
 */
const NONE: CellEdit = { kind: "none" };

/**
 * A finished edit of one cell: `next` is the typed text, the chosen key of a stage cell, the
 * chosen company's id or the chosen contacts' ids.
 */
export function entryCellEdit(
  entry: PipelineEntry,
  columnId: string,
  next: string | readonly string[],
  context: CellContext,
): CellEdit {
  // An array of contact ids leaves this empty. The contact branch therefore reads `next` itself.
  const text = typeof next === "string" ? next.trim() : "";
  const fieldId = fieldIdOfColumn(columnId);
  if (fieldId !== null) {
    const column = context.columnsById.get(fieldId);
    if (!column) return NONE;
    const type = column.definition.type;
    const stored = entry.fields[fieldId];
    if (type === "company") {
      // An empty or non-text stored value counts as no company, the same null that cleared text
      // gives, so clearing an empty cell writes nothing.
      const current = typeof stored === "string" && stored ? stored : null;
      const chosen = text || null;
      if (chosen === current) return NONE;
      return { kind: "edit", edit: { kind: "field", fieldDefinitionId: fieldId, value: chosen } };
    }
    if (type === "contact") {
      const ids = typeof next === "string" ? (text ? [text] : []) : [...next];
      // An empty choice is stored as null, not as an empty array. A field for one contact takes
      // the first id, so ["c1", "c2"] becomes "c1".
      const value = ids.length === 0 ? null : column.definition.multiple ? ids : ids[0];
      return { kind: "edit", edit: { kind: "field", fieldDefinitionId: fieldId, value } };
    }
    if (type === "magic") return NONE;
    // Compared before parsing, with the same text the editor was opened with. Leaving a cell
    // untouched therefore cannot rewrite or refuse its stored value.
    if (text === editTextOf(column, stored).trim()) return NONE;
    const parsed = parseColumnValue(column, text, stored, context.locale);
    if (!parsed.ok) return { kind: "invalid", message: parsed.message };
    return { kind: "edit", edit: { kind: "field", fieldDefinitionId: fieldId, value: parsed.value } };
  }
  switch (columnId) {
    case NAME_COLUMN:
      // This has to come before the check for empty text; otherwise leaving the empty editor of a
      // contact entry would report a missing name.
      if (!isRecordEntry(entry) || text === entry.recordName?.trim()) return NONE;
      if (!text) return { kind: "invalid", message: "An entry needs a name." };
      return { kind: "edit", edit: { kind: "recordName", recordName: text } };
    case FOLLOW_UP_COLUMN: {
      // The order matters: unchanged text does nothing, then empty text clears the date, and just
      // what is left is parsed. Empty text over an empty date is thus no edit at all.
      if (text === toDateText(entry.followUpAt)) return NONE;
      if (!text) return { kind: "edit", edit: { kind: "followUp", followUpAt: null } };
      const day = parseDateText(text);
      if (day === null) return { kind: "invalid", message: "Follow-up must be a real date (YYYY-MM-DD)." };
      return { kind: "edit", edit: { kind: "followUp", followUpAt: day } };
    }
    case STAGE_COLUMN: {
      // Cleared text is treated as choosing No stage. The key is turned back into null in the edit
      // below, so the key itself is not sent as a stage id.
      const key = text || NO_STAGE_KEY;
      if (key === stageKeyOf(entry.stageId)) return NONE;
      if (key !== NO_STAGE_KEY && !context.stages.some((stage) => stage._id === key))
        return { kind: "invalid", message: "That stage does not belong to this pipeline." };
      return {
        kind: "edit",
        edit: { kind: "stage", stageId: key === NO_STAGE_KEY ? null : key, position: context.now },
      };
    }
    default:
      return NONE;
  }
}
