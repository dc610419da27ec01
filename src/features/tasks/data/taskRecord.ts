// One task as the backend delivers it, and the row of the local mirror that holds it. The mirror
// keeps the confirmed record in `row_json` and the record with this device's edits laid over it in
// `effective_json`; every other column follows the effective record.

export const TASK_STATUSES = ["todo", "in_progress", "done", "canceled"] as const;
/**
 * Typed as plain strings so that a record's `status`, itself a plain string, can be looked up with
 * `includes` without a cast.
 */
export const CLOSED_STATUSES: readonly string[] = ["done", "canceled"];
/**
 * Marks an id made on this device. Refreshing leaves such ids out of its query, and the sender
 * holds back their edits until the creation has been answered and the task has a server id.
 */
const LOCAL_TASK_PREFIX = "local:";

interface TaskExternalRef {
  provider: string;
  identifier?: string | null;
  syncStatus?: string | null;
  projectName?: string | null;
  state?: string | null;
}

/**
 * The first five fields are required; the rest may be absent or null. The index signature admits
 * fields not named here. They have no column of their own and survive in the JSON copies, where
 * recordFromColumns picks them up again.
 */
export interface TaskRecord {
  _id: string;
  title: string;
  status: string;
  createdAt: number;
  updatedAt: number;
  displayNumber?: number | null;
  summary?: string | null;
  normalizedTitle?: string;
  priority?: number | null;
  dueDate?: number | null;
  recurrence?: string | null;
  reminderAt?: number | null;
  reminderFiredAt?: number | null;
  seriesId?: string | null;
  source?: string | null;
  contactId?: string | null;
  companyId?: string | null;
  parentId?: string | null;
  subtaskCount?: number | null;
  subtaskDoneCount?: number | null;
  labelIds?: string[] | null;
  tags?: string[] | null;
  linkedEntityType?: string | null;
  linkedEntityId?: string | null;
  linkedEntityTitle?: string | null;
  linkedEntityCalendarId?: string | null;
  externalRef?: TaskExternalRef | null;
  completedAt?: number | null;
  canceledAt?: number | null;
  closedAt?: number | null;
  position?: number | null;
  isDeleted?: boolean | null;
  originNoteId?: string | null;
  assigneeId?: string | null;
  isPinned?: boolean | null;
  body?: unknown;
  searchText?: string | null;
  [extra: string]: unknown;
}

/** The columns of `task_mirror`, in insert order. */
export const TASK_MIRROR_COLUMNS = [
  "task_id",
  "display_number",
  "title",
  "summary",
  "normalized_title",
  "status",
  "priority",
  "due_date",
  "recurrence",
  "reminder_at",
  "reminder_fired_at",
  "series_id",
  "source",
  "contact_id",
  "parent_id",
  "company_id",
  "subtask_count",
  "subtask_done_count",
  "linked_entity_type",
  "linked_entity_id",
  "linked_entity_title",
  "external_provider",
  "external_identifier",
  "external_sync_status",
  "completed_at",
  "closed_at",
  "position",
  "created_at",
  "updated_at",
  "is_deleted",
  "row_json",
  "effective_json",
] as const;

/**
 * Taken from the column list, so a column added there stops mirrorColumnsOf or toMirrorRow from
 * compiling until one of them fills it.
 */
export type TaskMirrorColumn = (typeof TASK_MIRROR_COLUMNS)[number];
export type TaskMirrorRow = Record<TaskMirrorColumn, string | number | null>;

const KNOWN_SOURCES = ["halverine", "meeting", "linear", "todoist", "googletasks"] as const;
export const TASK_SOURCES: readonly string[] = KNOWN_SOURCES;

/** Lower case, accents folded, white space collapsed: derived from the title alone. */
function normalizeTaskTitle(title: string): string {
  // NFKD has to come first: it splits an accented letter into its base letter and combining marks,
  // which the next step can then remove. Trimming last takes off the single space that collapsing
  // may leave at either end. "  Café   Plan " becomes "cafe plan".
  return title
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/** A connected service's copy keeps its service; anything else made here is "halverine". */
export function taskSourceOf(record: Pick<TaskRecord, "source" | "externalRef">): string {
  // The provider wins over `source`: a record with source "meeting" and provider "linear" gives
  // "linear". An empty provider counts as none, and the result is not checked against
  // TASK_SOURCES.
  const provider = record.externalRef ? record.externalRef.provider : undefined;
  if (typeof provider === "string" && provider !== "") return provider;
  return typeof record.source === "string" && record.source !== "" ? record.source : "halverine";
}

/**
 * Prefers the connected service's own identifier, then builds one from the display number, so 12
 * gives "HV-12". A task with neither gets an empty string, not undefined.
 */
export function taskIdentifier(record: Pick<TaskRecord, "externalRef" | "displayNumber">): string {
  const external = record.externalRef ? record.externalRef.identifier : undefined;
  if (typeof external === "string" && external !== "") return external;
  return typeof record.displayNumber === "number" ? `HV-${record.displayNumber}` : "";
}

/**
 * Accepts any value, since stored JSON may hold anything. Duplicates are judged after trimming and
 * the first-seen order stays, so [" a", "a", 3, ""] gives ["a"]. Case is kept, so "A" and "a" are
 * two tags.
 */
export function normalizeTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag !== "string") continue;
    const trimmed = tag.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/**
 * Joins the linked title, the project name, the state and the cleaned tags with single spaces,
 * leaving out missing parts. With none of them the result is an empty string.
 */
export function taskSearchContext(record: TaskRecord): string {
  return [
    record.linkedEntityTitle,
    record.externalRef?.projectName,
    record.externalRef?.state,
    ...normalizeTags(record.tags),
  ]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" ");
}

/**
 * Returns a shallow copy and leaves the given record as it was; nested values such as
 * `externalRef` are still shared with it.
 */
export function withoutBody(record: TaskRecord): TaskRecord {
  const { body: _body, searchText: _searchText, ...rest } = record;
  return rest as TaskRecord;
}

const nullable = <T>(value: T | undefined | null): T | null => (value === undefined ? null : value);
/**
 * NaN and the infinities become null as well, and a number written as text is not converted.
 */
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * Leaves out the three columns toMirrorRow adds itself, so readTaskListRow can rebuild the others
 * without normalizing the title again.
 */
type DerivedColumn = Exclude<TaskMirrorColumn, "normalized_title" | "row_json" | "effective_json">;

/** The columns a record fills, but the derived title and the JSON copies. */
function mirrorColumnsOf(record: TaskRecord): Record<DerivedColumn, string | number | null> {
  const external = record.externalRef ?? null;
  // Most optional values of the wrong type become null, but missing counts become 0 and a missing
  // position takes `createdAt`, so those columns hold a number for a well-formed record. The id,
  // title, status and both times are copied unchecked. Only a literal true marks the row deleted.
  return {
    task_id: record._id,
    display_number: numberOrNull(record.displayNumber),
    title: record.title,
    summary: textOrNull(record.summary),
    status: record.status,
    priority: numberOrNull(record.priority),
    due_date: numberOrNull(record.dueDate),
    recurrence: textOrNull(record.recurrence),
    reminder_at: numberOrNull(record.reminderAt),
    reminder_fired_at: numberOrNull(record.reminderFiredAt),
    series_id: textOrNull(record.seriesId),
    source: taskSourceOf(record),
    contact_id: textOrNull(record.contactId),
    parent_id: textOrNull(record.parentId),
    company_id: textOrNull(record.companyId),
    subtask_count: numberOrNull(record.subtaskCount) ?? 0,
    subtask_done_count: numberOrNull(record.subtaskDoneCount) ?? 0,
    linked_entity_type: textOrNull(record.linkedEntityType),
    linked_entity_id: textOrNull(record.linkedEntityId),
    linked_entity_title: textOrNull(record.linkedEntityTitle),
    external_provider: external ? textOrNull(external.provider) : null,
    external_identifier: external ? textOrNull(external.identifier) : null,
    external_sync_status: external ? textOrNull(external.syncStatus) : null,
    completed_at: numberOrNull(record.completedAt),
    closed_at: numberOrNull(record.closedAt),
    position: numberOrNull(record.position) ?? record.createdAt,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
    is_deleted: record.isDeleted === true ? 1 : 0,
  };
}

/**
 * Builds the row of a record with no local edits over it, which is why both JSON columns get the
 * same string. The body and search text are taken out first and so reach neither copy.
 */
export function toMirrorRow(record: TaskRecord): TaskMirrorRow {
  const json = JSON.stringify(withoutBody(record));
  return {
    ...mirrorColumnsOf(record),
    normalized_title: normalizeTaskTitle(record.title),
    row_json: json,
    effective_json: json,
  };
}

/**
 * Undefined stands for everything that is not a JSON object: a value that is not text, broken
 * JSON, null, a scalar or an array. Callers can therefore fall back with `??`.
 */
function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An empty list and undefined mean different things here. "[]" gives an empty list, which stops
 * the `??` fallback in readTaskRow, while absent or broken text gives undefined and lets it go on.
 */
function parseTextList(text: unknown): string[] | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((entry): entry is string => typeof entry === "string")
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The columns copied to a field one to one. The deleted flag and the external columns need
 * converting and are handled in recordFromColumns, as is `canceledAt`, which has no column.
 */
const COLUMN_FIELDS: readonly [TaskMirrorColumn, keyof TaskRecord][] = [
  ["task_id", "_id"],
  ["display_number", "displayNumber"],
  ["title", "title"],
  ["summary", "summary"],
  ["normalized_title", "normalizedTitle"],
  ["status", "status"],
  ["priority", "priority"],
  ["due_date", "dueDate"],
  ["recurrence", "recurrence"],
  ["reminder_at", "reminderAt"],
  ["reminder_fired_at", "reminderFiredAt"],
  ["series_id", "seriesId"],
  ["source", "source"],
  ["contact_id", "contactId"],
  ["parent_id", "parentId"],
  ["company_id", "companyId"],
  ["subtask_count", "subtaskCount"],
  ["subtask_done_count", "subtaskDoneCount"],
  ["linked_entity_type", "linkedEntityType"],
  ["linked_entity_id", "linkedEntityId"],
  ["linked_entity_title", "linkedEntityTitle"],
  ["completed_at", "completedAt"],
  ["closed_at", "closedAt"],
  ["position", "position"],
  ["created_at", "createdAt"],
  ["updated_at", "updatedAt"],
];

/**
 * A mirror row as a record: every column with `effective_json`, optionally with `label_ids_json`
 * and `tags_json`; or a list row (`LIST_ROW_COLUMNS`), whose columns are worked out from its
 * effective copy as the row writer fills them.
 */
export function readTaskRow(row: Record<string, unknown>): TaskRecord {
  // Tells the two row shapes apart by the presence of the key, not its value: a list row has no
  // `title` column, while a full row whose title is null still counts as full.
  if (!Object.hasOwn(row, "title")) return readTaskListRow(row);
  // If the effective copy cannot be read, the columns alone carry the record, and the fields
  // without a column are lost. Labels come from the joined list when there is one, otherwise from
  // the copy.
  const effective = parseObject(row.effective_json) ?? {};
  return recordFromColumns(
    effective,
    row,
    parseTextList(row.label_ids_json) ??
      (Array.isArray(effective.labelIds)
        ? effective.labelIds.filter((id): id is string => typeof id === "string")
        : []),
    parseTextList(row.tags_json) ?? [],
  );
}

/**
 * What a list reads of each row: its effective copy, the one derived column too costly to work out
 * again, and, for a row whose copy is not a record, every column as JSON. Moving each of a long
 * list's rows across with all its columns was most of the time of reading it.
 */
export const LIST_ROW_COLUMNS = (alias: string) => {
  // `alias` must be the name the query gives `task_mirror`. These pairs become the arguments of
  // json_object, so the fallback object has the column names as keys and reads like a full row.
  const every = TASK_MIRROR_COLUMNS.filter((column) => column !== "row_json")
    .map((column) => `'${column}', ${alias}.${column}`)
    .join(", ");
  // The inner queries sort before grouping, so labels and tags come out in the same order that
  // readTaskListRow gets by sorting with compareText.
  const lists = `'label_ids_json', coalesce((SELECT json_group_array(label_id) FROM (SELECT label_id FROM task_labels l WHERE l.task_id = ${alias}.task_id ORDER BY label_id)), '[]'), 'tags_json', coalesce((SELECT json_group_array(tag) FROM (SELECT tag FROM task_tags t WHERE t.task_id = ${alias}.task_id ORDER BY tag)), '[]')`;
  // An effective copy that does not start with a brace, is an empty object or is not valid JSON
  // cannot supply the columns. Such a row needs them sent along.
  const unusable = `substr(${alias}.effective_json, 1, 1) <> '{' OR ${alias}.effective_json = '{}' OR NOT json_valid(${alias}.effective_json)`;
  // The CASE has no ELSE, so `full_row_json` is NULL for a row with a usable copy, and the larger
  // object is built just for the others.
  return `${alias}.task_id, ${alias}.status, ${alias}.normalized_title, ${alias}.effective_json, CASE WHEN ${unusable} THEN json_object(${every}, ${lists}) END AS full_row_json`;
};

// Code point order, which is the byte order SQLite sorts text by.
function compareText(left: string, right: string): number {
  // Walks UTF-16 units, which agree with code point order except where a surrogate meets a unit
  // from 0xE000 up.
  const length = Math.min(left.length, right.length);
  for (let index = 0; index < length; index++) {
    const a = left.charCodeAt(index);
    const b = right.charCodeAt(index);
    if (a === b) continue;
    // Surrogates encode code points above 0xFFFF, yet as units they are smaller than 0xE000 to
    // 0xFFFF. U+1F600 starts with 0xD83D, which is less than 0xFB01, but must sort after U+FB01,
    // hence the 1.
    if (a >= 0xd800 && a <= 0xdfff && b >= 0xe000) return 1;
    if (b >= 0xd800 && b <= 0xdfff && a >= 0xe000) return -1;
    return a - b;
  }
  // With one text a prefix of the other, the shorter sorts first: "ab" against "abc" gives -1.
  return left.length - right.length;
}

function readTaskListRow(row: Record<string, unknown>): TaskRecord {
  // The parsed object has a `title` key even when the title is null, so readTaskRow takes its
  // full-row path and the two functions do not call each other endlessly.
  if (typeof row.full_row_json === "string") {
    const full = parseObject(row.full_row_json);
    if (full) return readTaskRow(full);
  }
  const effective = parseObject(row.effective_json) ?? {};
  // Works out the columns with the same function that filled them on writing, so both kinds of row
  // go through recordFromColumns alike. The normalized title is then taken from the row.
  const columns: Record<string, unknown> = mirrorColumnsOf(effective as TaskRecord);
  columns.normalized_title = row.normalized_title;
  // Filtering and the Set build a new array, so sorting in place does not touch the parsed copy.
  const labelIds = Array.isArray(effective.labelIds)
    ? [...new Set(effective.labelIds.filter((id): id is string => typeof id === "string"))].sort(compareText)
    : [];
  return recordFromColumns(effective, columns, labelIds, normalizeTags(effective.tags).sort(compareText));
}

function recordFromColumns(
  effective: Record<string, unknown>,
  row: Record<string, unknown>,
  labelIds: string[],
  tags: string[],
): TaskRecord {
  // Starts from the effective copy to keep fields that have no column, such as `assigneeId`, then
  // lets the columns overrule it.
  const record: Record<string, unknown> = { ...effective };
  for (const [column, field] of COLUMN_FIELDS) {
    const value = row[column];
    // A null column removes the field, so a stale value in the copy cannot show through and
    // readers find it absent, not null.
    if (value === null || value === undefined) delete record[field];
    else record[field] = typeof value === "bigint" ? Number(value) : value;
  }
  record.labelIds = labelIds;
  record.isDeleted = Number(row.is_deleted) === 1;
  // `closed_at` also serves finished tasks, so it counts as the cancel time only while the status
  // is "canceled". Under another status a `canceledAt` left in the copy is removed.
  if (row.status === "canceled" && row.closed_at !== null && row.closed_at !== undefined)
    record.canceledAt = Number(row.closed_at);
  else delete record.canceledAt;
  // The provider column decides whether there is a reference at all. The stored one is only a base
  // that contributes what has no column, such as `projectName` and `state`; the identifier and
  // sync status are replaced, even by undefined.
  const provider = row.external_provider;
  if (typeof provider === "string" && provider !== "") {
    const stored = effective.externalRef;
    const base = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
    record.externalRef = {
      ...base,
      provider,
      identifier: nullable(row.external_identifier as string | null) ?? undefined,
      syncStatus: nullable(row.external_sync_status as string | null) ?? undefined,
    };
  } else delete record.externalRef;
  record.tags = tags;
  return record as TaskRecord;
}

/** The strict check of a stored confirmed row; a corrupt one is logged and counts as none. */
export function parseStoredTaskRow(text: unknown, expectedId?: string): TaskRecord | undefined {
  // Having no stored text is an ordinary case and returns without a warning, unlike text that
  // fails the check below.
  if (text === null || text === undefined || text === "") return undefined;
  const value = parseObject(text);
  // Asks for just the fields TaskRecord requires, plus the expected id if given, so a record
  // stored under another task's id is refused. The finite checks matter even for JSON, because
  // 1e999 parses to Infinity.
  const valid =
    value !== undefined &&
    typeof value._id === "string" &&
    (expectedId === undefined || value._id === expectedId) &&
    typeof value.title === "string" &&
    typeof value.status === "string" &&
    typeof value.createdAt === "number" &&
    Number.isFinite(value.createdAt) &&
    typeof value.updatedAt === "number" &&
    Number.isFinite(value.updatedAt);
  if (!valid) {
    console.warn("[task-mirror] ignoring corrupt stored task row_json", { taskId: expectedId });
    return undefined;
  }
  return value as TaskRecord;
}

/**
 * The lenient read of a stored record for readers that shape their own projection: a row that is
 * not a JSON object is skipped with a warning naming why.
 */
export function parseMirrorRowJson(text: string, taskId: string): Record<string, unknown> | undefined {
  // Parses here and not through parseObject, which gives undefined for both failures and so could
  // not supply the reason for the warning.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn("[taskLocalProjections] skipping malformed task_mirror row_json", {
      taskId,
      reason: "invalid_json",
    });
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    console.warn("[taskLocalProjections] skipping malformed task_mirror row_json", {
      taskId,
      reason: "non_object_json",
    });
    return undefined;
  }
  return value as Record<string, unknown>;
}

const TEXT_FIELDS = new Set(["title", "status"]);
const NULLABLE_TEXT_FIELDS = new Set([
  "summary",
  "recurrence",
  "seriesId",
  "source",
  "contactId",
  "parentId",
  "companyId",
  "linkedEntityType",
  "linkedEntityId",
  "linkedEntityTitle",
]);
/**
 * Unlike the nullable numbers below, these two may not be cleared, since TaskRecord requires them.
 */
const TIME_FIELDS = new Set(["createdAt", "updatedAt"]);
const NULLABLE_NUMBER_FIELDS = new Set([
  "displayNumber",
  "priority",
  "dueDate",
  "reminderAt",
  "reminderFiredAt",
  "subtaskCount",
  "subtaskDoneCount",
  "completedAt",
  "canceledAt",
  "closedAt",
  "position",
]);
const isFiniteNumber = (value: unknown) => typeof value === "number" && Number.isFinite(value);
const isOptionalText = (value: unknown) => value === null || value === undefined || typeof value === "string";

/**
 * Checks one edited field by the kind of value it may hold. Null and undefined mean the field is
 * being cleared, which title, status and the two times do not allow.
 */
export function isValidPendingValue(field: string, value: unknown): boolean {
  if (TEXT_FIELDS.has(field)) return typeof value === "string";
  if (NULLABLE_TEXT_FIELDS.has(field)) return isOptionalText(value);
  if (TIME_FIELDS.has(field)) return isFiniteNumber(value);
  if (NULLABLE_NUMBER_FIELDS.has(field))
    return value === null || value === undefined || isFiniteNumber(value);
  if (field === "isDeleted") return value === null || value === undefined || typeof value === "boolean";
  // One entry that is not text fails the whole list, whereas normalizeTags would skip that entry.
  if (field === "labelIds" || field === "tags")
    return (
      value === null ||
      value === undefined ||
      (Array.isArray(value) && value.every((entry) => typeof entry === "string"))
    );
  if (field === "externalRef") {
    if (value === null || value === undefined) return true;
    if (typeof value !== "object" || Array.isArray(value)) return false;
    const ref = value as Record<string, unknown>;
    // A reference needs a provider; its other known fields may be missing but not of another type.
    return (
      typeof ref.provider === "string" &&
      ["identifier", "syncStatus", "projectName", "state"].every((key) => isOptionalText(ref[key]))
    );
  }
  // Fields without a rule above, such as `assigneeId` or `isPinned`, pass with any value.
  return true;
}

/**
 * Joins nested pieces without a separator, because inline text carries its own spaces: ["Call ", {
 * content: [{ text: "Ana" }] }] gives "Call Ana". An object's own `text` wins over its `content`.
 */
function inlineText(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map(inlineText).join("");
  if (content && typeof content === "object") {
    const item = content as Record<string, unknown>;
    if (typeof item.text === "string") return item.text;
    if (item.content !== undefined) return inlineText(item.content);
  }
  return "";
}

function blockText(block: Record<string, unknown>): string {
  const content = block.content;
  let text: string;
  // Content that is an object and not a list is read as a table. Its cells are joined with a space
  // so that neighbouring words do not run together; without rows the text is empty.
  if (content && typeof content === "object" && !Array.isArray(content)) {
    const rows = (content as Record<string, unknown>).rows;
    const cells: string[] = [];
    if (Array.isArray(rows))
      for (const row of rows) {
        if (!row || typeof row !== "object" || !Array.isArray((row as Record<string, unknown>).cells))
          continue;
        for (const cell of (row as { cells: unknown[] }).cells) {
          // A cell is either an object wrapping its content or the inline content itself.
          const cellContent =
            cell && typeof cell === "object" && !Array.isArray(cell)
              ? (cell as Record<string, unknown>).content
              : cell;
          cells.push(inlineText(cellContent));
        }
      }
    text = cells.join(" ");
  } else text = inlineText(content);
  return text.replace(/\s+/g, " ").trim();
}

/**
 * Goes depth first and stops at the first text found: a block's own text comes before its
 * children's, and those before the next block's.
 */
function firstText(blocks: unknown[]): string | undefined {
  for (const block of blocks) {
    if (!block || typeof block !== "object" || Array.isArray(block)) continue;
    const text = blockText(block as Record<string, unknown>);
    if (text !== "") return text;
    const children = (block as Record<string, unknown>).children;
    if (Array.isArray(children)) {
      const inner = firstText(children);
      if (inner !== undefined) return inner;
    }
  }
  return undefined;
}

const SUMMARY_LIMIT = 140;

export function summarizeTaskBody(body: unknown): string | undefined {
  if (!Array.isArray(body)) return undefined;
  const text = firstText(body);
  if (text === undefined) return undefined;
  // Spreading splits by code point, so the limit counts an emoji's surrogate pair as one and the
  // cut cannot halve it.
  const points = [...text];
  if (points.length <= SUMMARY_LIMIT) return text;
  let cut = points.slice(0, SUMMARY_LIMIT).join("");
  const lastSpace = [...cut].lastIndexOf(" ");
  // Ends at a word only if that keeps enough text: the last space must be at index 84 or later. A
  // space at 130 shortens the cut to 130 characters; one at 50 is passed over and the word is
  // split at 140.
  if (lastSpace >= Math.floor(SUMMARY_LIMIT * 0.6)) cut = [...cut].slice(0, lastSpace).join("");
  // Takes off trailing spaces and punctuation so the ellipsis follows a word directly. The result
  // is at most 141 code points long.
  return `${cut.replace(/[\s,;:.]+$/u, "")}…`;
}

export const isLocalTaskId = (id: string) => id.startsWith(LOCAL_TASK_PREFIX);
