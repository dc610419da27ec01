/*
 * Holds the rules of the notes list filter as pure functions over plain values. A filter is one
 * category plus chosen tags, and a note must satisfy both to pass. Counts come from a summary
 * where it can answer and from the loaded rows otherwise. The Tags section turns tag counts and
 * the current choice into sidebar rows, leaving the choice itself to the caller.
 */
import type { SidebarSection } from "../../../frame/chrome/sidebarSections.ts";

export type NoteCategory = "all" | "meetings" | "other";

export interface NoteListFilter {
  category: NoteCategory;
  /** In the order chosen. */
  tags: readonly string[];
}

export interface NoteCounterSummary {
  ready: boolean;
  notes: { note: number; journal: number; prep: number };
  /**
   * Optional: when it is missing, meetings count as 0 and every note falls under other.
   */
  linked?: { note: number };
  tags: { tag: string; noteKind: string; count: number }[];
}

export interface TagCount {
  tag: string;
  count: number;
}

export const NOTE_CATEGORIES: readonly { value: NoteCategory; label: string; description: string }[] = [
  { value: "all", label: "All", description: "Every note" },
  { value: "meetings", label: "Meetings", description: "Notes attached to a meeting" },
  { value: "other", label: "Other", description: "Notes not attached to a meeting" },
];

/**
 * Tag order is part of the key, so a then b differs from b then a. The NUL separator keeps the
 * tags a and b apart from one tag that reads "a b".
 */
export function noteFilterKey(filter: NoteListFilter): string {
  return [filter.category, ...filter.tags].join("\u0000");
}

export function passesNoteFilter(
  note: { linkedMeetingId: string | null; tags: readonly string[] },
  filter: NoteListFilter,
): boolean {
  if (filter.category === "meetings" && !note.linkedMeetingId) return false;
  if (filter.category === "other" && note.linkedMeetingId) return false;
  // Tags combine as AND, and an empty choice passes every note.
  return filter.tags.every((tag) => note.tags.includes(tag));
}

/** The category counts, or null while the summary is absent. */
export function noteCategoryCounts(
  summary: NoteCounterSummary | null | undefined,
): Record<NoteCategory, number> | null {
  if (!summary?.ready) return null;
  const all = summary.notes.note;
  const meetings = summary.linked?.note ?? 0;
  return { all, meetings, other: all - meetings };
}

/** The count beside the list's title, or undefined when it is not known. */
export function noteListCount({
  filter,
  counts,
  tags,
  summaryPresent,
  rows,
  isComplete,
}: {
  filter: NoteListFilter;
  counts: Record<NoteCategory, number> | null;
  tags: readonly TagCount[];
  summaryPresent: boolean;
  rows: number;
  isComplete: boolean;
}): number | undefined {
  // A category total is exact only while no tag narrows the list; without counts, the loaded rows
  // have to answer below.
  if (filter.tags.length === 0 && counts) return counts[filter.category];
  // Tag counts are not split by category, so they fit only the all category with a single tag. If
  // the summary is present, an unlisted tag means 0; if not, its count is unknown.
  if (filter.tags.length === 1 && filter.category === "all" && summaryPresent)
    return tags.find((entry) => entry.tag === filter.tags[0])?.count ?? 0;
  // A partly loaded list would give too small a number, so none is given.
  return isComplete ? rows : undefined;
}

const notesNoun = (count: number) => (count === 1 ? "note" : "notes");

/** The sidebar's Tags section; null when there is nothing to list. */
export function notesTagsSection({
  tags,
  chosen,
  swatchOf,
  onToggle,
  onShowAll,
}: {
  tags: readonly TagCount[];
  chosen: readonly string[];
  swatchOf: (tag: string) => string;
  onToggle: (tag: string) => void;
  onShowAll: () => void;
}): SidebarSection | null {
  if (tags.length === 0 && chosen.length === 0) return null;
  const listed = new Set(tags.map((entry) => entry.tag));
  // Chosen tags without a count follow the counted ones with 0. With home and work listed and gone
  // chosen, the rows are home, work, gone.
  const rows = [...tags, ...chosen.filter((tag) => !listed.has(tag)).map((tag) => ({ tag, count: 0 }))];
  const anyChosen = chosen.length > 0;
  return {
    id: "notes-tags",
    heading: "Tags",
    rows: rows.map(({ tag, count }) => ({
      key: tag,
      label: tag,
      count,
      swatch: swatchOf(tag),
      state: chosen.includes(tag) ? "active" : anyChosen ? "excluded" : "idle",
      ariaLabel: `${tag}, ${count} ${notesNoun(count)}`,
      onSelect: () => onToggle(tag),
    })),
    ...(anyChosen
      ? { footer: [{ key: "show-all", label: "Show all", state: "idle" as const, onSelect: onShowAll }] }
      : {}),
  };
}

/**
 * Returns a new array and leaves the input untouched; an added tag goes last, which keeps the
 * order of choosing.
 */
export function toggledTag(chosen: readonly string[], tag: string): string[] {
  return chosen.includes(tag) ? chosen.filter((each) => each !== tag) : [...chosen, tag];
}
