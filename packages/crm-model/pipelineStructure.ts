/*
 * Holds the rules and wording for pipeline stages and columns as pure functions over plain values,
 * with no storage or rendering. Refusals come back as values: the checks return an ok flag with a
 * message, the moves return null, and the removal plan carries a kind to switch on. A missing
 * stage is represented by NO_STAGE_KEY, which the key helpers and the removal plan share. The
 * sample id helpers detect arguments that point at example pipelines, and the error class at the
 * end gives such a refusal its own type.
 */
import {
  type FieldDefinitionType,
  type FieldOption,
  NO_STAGE_KEY,
  STAGE_REMOVAL_ENTRY_LIMIT,
  type StageKind,
} from "./pipelineEntryQueryValidators.ts";

export const STAGE_KINDS: readonly StageKind[] = ["active", "won", "lost"];
export const STAGE_KIND_LABELS: Record<StageKind, string> = {
  active: "In progress",
  won: "Won",
  lost: "Lost",
};
export const NO_STAGE_LABEL = "No stage";

export const FIELD_TYPE_LABELS: Record<FieldDefinitionType, string> = {
  text: "Text",
  number: "Number",
  currency: "Currency",
  select: "Select",
  multiselect: "Multi-select",
  date: "Date",
  url: "Link",
  email: "Email",
  phone: "Phone",
  contact: "Contact",
  company: "Company",
  magic: "Magic",
};

export const stageColorPalette: readonly { name: string; hex: string }[] = [
  { name: "Slate", hex: "#64748b" },
  { name: "Blue", hex: "#2563eb" },
  { name: "Teal", hex: "#0e7c86" },
  { name: "Green", hex: "#16a34a" },
  { name: "Amber", hex: "#d97706" },
  { name: "Orange", hex: "#ea580c" },
  { name: "Red", hex: "#dc2626" },
  { name: "Pink", hex: "#db2777" },
  { name: "Violet", hex: "#7c3aed" },
];

export type StageTone = "accent" | "info" | "warning" | "neutral" | "success" | "hover" | "strongStroke";
/**
 * The order is the order in which active stages receive their tones, so moving an entry recolours
 * existing boards. The length must stay in step with the 4 in stageToneByKind.
 */
const ACTIVE_TONES: readonly StageTone[] = ["accent", "info", "warning", "neutral"];

export function stageToneByKind(kind: StageKind, index: number): StageTone {
  if (kind === "won") return "success";
  if (kind === "lost") return "hover";
  // Adding 4 before the second remainder keeps a negative index in range: -1 % 4 is -1 in
  // JavaScript, then 3, which gives "neutral". Index 5 gives 1, "info".
  return ACTIVE_TONES[((index % 4) + 4) % 4] as StageTone;
}

/** The tone where a stage stands out on its own (a dot, a segment): a lost stage takes the strong stroke. */
export function stageStrongToneByKind(kind: StageKind, index: number): StageTone {
  return kind === "lost" ? "strongStroke" : stageToneByKind(kind, index);
}

/**
 * Appends two hex digits as the alpha channel, so "#2563eb" becomes "#2563eb21", about 13% opaque.
 * The result is a CSS colour only when the input is "#" with six digits, the form the palette
 * uses.
 */
export const stageTint = (color: string | undefined): string | undefined =>
  color ? `${color}21` : undefined;

/**
 * Uses || and not ??, so an empty id is also treated as no stage.
 */
export const stageKeyOf = (stageId: string | null | undefined): string => stageId || NO_STAGE_KEY;
export const stageIdOfKey = (key: string): string | null => (key === NO_STAGE_KEY ? null : key);

/** How many entries a stage holds by the pipeline's counts; a stage the counts do not name holds none. */
export function stageEntryCount(counts: readonly { id: string; count: number }[], stageId: string): number {
  return counts.find((row) => row.id === stageId)?.count ?? 0;
}

export const countLabel = (n: number, singular: string, plural: string): string =>
  `${n} ${n === 1 ? singular : plural}`;

export function nameInitials(name: string): string {
  // Splitting an empty string yields one empty word; the filter drops it so that a blank name
  // reaches the "?" case.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const [first = "", second] = words;
  // Array.from splits by code point, so an emoji outside the basic plane is not cut into half a
  // surrogate pair. Letter case is kept: "Under offer" gives "Uo". Words after the second are
  // ignored.
  if (second === undefined) return Array.from(first).slice(0, 2).join("");
  return `${Array.from(first)[0] ?? ""}${Array.from(second)[0] ?? ""}`;
}

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

export function checkName(value: string, noun: string): NameCheck {
  const name = value.trim();
  return name ? { ok: true, name } : { ok: false, message: `The ${noun} needs a name.` };
}

export const isChoiceType = (type: FieldDefinitionType): boolean =>
  type === "select" || type === "multiselect";

export type ColumnCheck =
  { ok: true; name: string; options?: FieldOption[] } | { ok: false; message: string };

/**
 * Returns the cleaned column or the first problem found, with the name checked before the options.
 * Blank option rows are skipped, so an unfinished row in a form does no harm unless no labelled
 * one is left.
 */
export function checkColumnDraft(draft: {
  name: string;
  type: FieldDefinitionType;
  options?: readonly FieldOption[];
}): ColumnCheck {
  const named = checkName(draft.name, "column");
  if (!named.ok) return named;
  // Leaves before the options are read, so leftovers from an earlier choice type neither fail the
  // check nor reach the result.
  if (!isChoiceType(draft.type)) return { ok: true, name: named.name };
  const seen = new Set<string>();
  const options: FieldOption[] = [];
  for (const option of draft.options ?? []) {
    const label = option.label.trim();
    if (!label) continue;
    // Duplicates are compared trimmed and without regard to case, while the label is stored in the
    // case it was typed.
    const key = label.toLocaleLowerCase();
    if (seen.has(key)) return { ok: false, message: `"${label}" is listed twice.` };
    seen.add(key);
    options.push(option.color ? { label, color: option.color } : { label });
  }
  if (options.length === 0) return { ok: false, message: "Add at least one option." };
  return { ok: true, name: named.name, options };
}

/**
 * `to` is the index the item has in the finished list. Moving "a" from 0 to 2 in a, b, c, d first
 * leaves b, c, d, then inserts at 2 for b, c, a, d. Null means nothing would change or an index is
 * out of range, which lets callers pass an indexOf result of -1 straight in.
 */
function moveItemToIndex<T>(list: readonly T[], from: number, to: number): T[] | null {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return null;
  const next = list.slice();
  const [item] = next.splice(from, 1) as [T];
  next.splice(to, 0, item);
  return next;
}

export function moveItemBy<T>(list: readonly T[], item: T, offset: number): T[] | null {
  const from = list.indexOf(item);
  if (from < 0) return null;
  return moveItemToIndex(list, from, from + offset);
}

/** The list with `item` at the index `target` held; null when either is missing or they are one. */
export function moveItemOnto<T>(list: readonly T[], item: T, target: T): T[] | null {
  return moveItemToIndex(list, list.indexOf(item), list.indexOf(target));
}

export function sharedColumnNotice(usage: { pipelineCount: number; truncated?: boolean }): string | null {
  const others = usage.pipelineCount - 1;
  if (others < 1) return null;
  const count = `${others}${usage.truncated ? "+" : ""}`;
  // A truncated count of 1 may stand for more, so it takes the plural: "1+ other pipelines use".
  const verb = others === 1 && !usage.truncated ? "pipeline uses" : "pipelines use";
  return `${count} other ${verb} this column too. Changes here apply there as well.`;
}

export type StageRemovalPlan =
  | { kind: "lastStage" }
  | { kind: "tooLarge"; limit: number }
  | { kind: "ready"; fallbackIds: string[]; defaultFallbackId: string };

/**
 * The order of the checks matters: the last stage is refused as such even when it also holds too
 * many entries. Exactly the limit is still allowed.
 */
export function planStageRemoval(
  stageIds: readonly string[],
  removedId: string,
  entryCount: number,
  options: { mustKeepOneStage?: boolean } = {},
): StageRemovalPlan {
  const remaining = stageIds.filter((id) => id !== removedId);
  if (remaining.length === 0 && options.mustKeepOneStage) return { kind: "lastStage" };
  if (entryCount > STAGE_REMOVAL_ENTRY_LIMIT) return { kind: "tooLarge", limit: STAGE_REMOVAL_ENTRY_LIMIT };
  const index = stageIds.indexOf(removedId);
  // An id that is not in the list has index -1 and so no stage before it; the default then falls
  // to the first remaining stage, or to the no-stage key when none remain.
  const before = index > 0 ? stageIds[index - 1] : undefined;
  const defaultFallbackId = before ?? remaining[0] ?? NO_STAGE_KEY;
  return { kind: "ready", fallbackIds: [NO_STAGE_KEY, ...remaining], defaultFallbackId };
}

export const SAMPLE_ID_PREFIX = "sample-";
export const isSampleId = (value: unknown): boolean =>
  typeof value === "string" && value.startsWith(SAMPLE_ID_PREFIX);

/**
 * The match is case-sensitive, so "stageId" and "contactIds" count, while "paid" does not.
 */
const isIdKey = (key: string) => key === "id" || key === "ids" || key.endsWith("Id") || key.endsWith("Ids");

/** True when any id-named member of the arguments, at any depth, is an example pipeline's id. */
export function namesSampleId(value: unknown, key = ""): boolean {
  if (typeof value === "string") return isIdKey(key) && isSampleId(value);
  if (Array.isArray(value)) return value.some((item) => namesSampleId(item, key));
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).some(([child, item]) => namesSampleId(item, child));
  }
  return false;
}

/**
 * Sets its own name so that logs and callers can tell this refusal from other errors.
 */
export class SampleWriteRefusedError extends Error {
  constructor() {
    super("Sample pipelines are not saved.");
    this.name = "SampleWriteRefusedError";
  }
}
