/**
 * Defines the generation state of a capture, covering notes, tasks and prompts, and converts
 * between its database row and the record used in code. Reading is lenient: unknown statuses
 * become idle and unreadable lists become empty. Writing yields an array of values that pairs by
 * position with the exported column list. The key and the lease columns are read but are not part
 * of that list, so a content update built from it leaves them alone.
 */
type GenerationStepStatus = "idle" | "generating" | "done" | "error";
export type FollowUpStep = "tasks" | "prompts";

export interface GenerationStepState {
  status: GenerationStepStatus;
  updatedAt: number | null;
  error: string | null;
}

export interface TaskSuggestion {
  id: string;
  title: string;
  description?: string;
  tags?: string[];
  dueDate?: string;
  priority?: 1 | 2 | 3 | 4;
  createdAt: number;
}

export interface CaptureGenerationRecord {
  captureKey: string;
  transcriptHash: string | null;
  notes: GenerationStepState;
  notesText: string | null;
  tasks: GenerationStepState;
  prompts: GenerationStepState;
  suggestions: TaskSuggestion[];
  dismissedTitles: string[];
  promptsJson: string | null;
  updatedAt: number;
  generationLeaseAt: number | null;
  generationLeaseOwner: string | null;
  notesRegenerationId: string | null;
}

/**
 * Holds the columns as they are stored: each step is spread over three columns and the lists are
 * JSON text. The status columns are plain strings, so their values are checked on reading.
 */
export interface CaptureGenerationRow {
  capture_key: string;
  transcript_hash: string | null;
  notes_status: string;
  notes_updated_at: number | null;
  notes_error: string | null;
  notes_text: string | null;
  tasks_status: string;
  tasks_updated_at: number | null;
  tasks_error: string | null;
  prompts_status: string;
  prompts_updated_at: number | null;
  prompts_error: string | null;
  suggestions_json: string;
  dismissed_titles_json: string;
  prompts_json: string | null;
  updated_at: number;
  generation_lease_at: number | null;
  generation_lease_owner: string | null;
  notes_regeneration_id?: string | null;
}

/**
 * Typed as a set of strings so that any stored status can be looked up before it is narrowed.
 */
const STATUSES: ReadonlySet<string> = new Set(["idle", "generating", "done", "error"]);

/**
 * Makes a new object on each call, so the three steps of a default record do not share state.
 */
const idleStep = (): GenerationStepState => ({ status: "idle", updatedAt: null, error: null });

export function defaultCaptureGenerationRecord(captureKey: string): CaptureGenerationRecord {
  return {
    captureKey,
    transcriptHash: null,
    notes: idleStep(),
    notesText: null,
    tasks: idleStep(),
    prompts: idleStep(),
    suggestions: [],
    dismissedTitles: [],
    promptsJson: null,
    updatedAt: 0,
    generationLeaseAt: null,
    generationLeaseOwner: null,
    notesRegenerationId: null,
  };
}

function parseList(text: string | null): unknown[] {
  // Null and empty text give an empty list without reaching the parser.
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON that is not an array, such as an object, counts as an empty list too.
    return Array.isArray(value) ? value : [];
  } catch {
    // Broken JSON costs only this list; the rest of the row is still read.
    return [];
  }
}

// SQLite hands integers back as numbers or bigints depending on the driver.
const toMs = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

function step(status: string, updatedAt: unknown, error: string | null): GenerationStepState {
  // A status outside the known set reads as idle, but its time and error are kept as stored.
  return {
    status: STATUSES.has(status) ? (status as GenerationStepStatus) : "idle",
    updatedAt: toMs(updatedAt),
    error,
  };
}

/**
 * List items of the wrong kind are filtered out one by one. A suggestion only has to be a non-null
 * object here, as its fields are not checked. A missing updated_at becomes 0, the same value a
 * default record has, and an absent notes_regeneration_id becomes null.
 */
export function captureGenerationRecordFromRow(row: CaptureGenerationRow): CaptureGenerationRecord {
  return {
    captureKey: row.capture_key,
    transcriptHash: row.transcript_hash,
    notes: step(row.notes_status, row.notes_updated_at, row.notes_error),
    notesText: row.notes_text,
    tasks: step(row.tasks_status, row.tasks_updated_at, row.tasks_error),
    prompts: step(row.prompts_status, row.prompts_updated_at, row.prompts_error),
    suggestions: parseList(row.suggestions_json).filter(
      (item): item is TaskSuggestion => typeof item === "object" && item !== null,
    ),
    dismissedTitles: parseList(row.dismissed_titles_json).filter(
      (item): item is string => typeof item === "string",
    ),
    promptsJson: row.prompts_json,
    updatedAt: toMs(row.updated_at) ?? 0,
    generationLeaseAt: toMs(row.generation_lease_at),
    generationLeaseOwner: row.generation_lease_owner,
    notesRegenerationId: row.notes_regeneration_id ?? null,
  };
}

/** The columns an update writes, in `CAPTURE_GENERATION_CONTENT_COLUMNS` order; the lease is not among them. */
export function captureGenerationContentValues(record: CaptureGenerationRecord): unknown[] {
  // The array carries no names, so a value added, removed or moved here needs the same change in
  // the column list; otherwise the values after it land in the wrong columns. Both lists have 16
  // entries now.
  return [
    record.transcriptHash,
    record.notes.status,
    record.notes.updatedAt,
    record.notes.error,
    record.notesText,
    record.tasks.status,
    record.tasks.updatedAt,
    record.tasks.error,
    record.prompts.status,
    record.prompts.updatedAt,
    record.prompts.error,
    JSON.stringify(record.suggestions),
    JSON.stringify(record.dismissedTitles),
    record.promptsJson,
    record.updatedAt,
    record.notesRegenerationId,
  ];
}

/**
 * Declared as const to keep the literal column names in the type. The type does not tie this list
 * to the values array, so the compiler won't notice when their orders differ.
 */
export const CAPTURE_GENERATION_CONTENT_COLUMNS = [
  "transcript_hash",
  "notes_status",
  "notes_updated_at",
  "notes_error",
  "notes_text",
  "tasks_status",
  "tasks_updated_at",
  "tasks_error",
  "prompts_status",
  "prompts_updated_at",
  "prompts_error",
  "suggestions_json",
  "dismissed_titles_json",
  "prompts_json",
  "updated_at",
  "notes_regeneration_id",
] as const;
