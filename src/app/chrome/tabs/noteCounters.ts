import { NOTES_STAND_IN_PATHS } from "@halverine/api-contract";
import { useOptionalQuery } from "../../../features/groups/index.ts";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";

export interface NoteCounterSummary {
  ready: boolean;
  notes: { note: number; journal: number; prep: number };
  tags: { tag: string; noteKind: string; count: number }[];
}

export interface TagCount {
  tag: string;
  count: number;
}

export function totalNoteCount(summary: NoteCounterSummary): number {
  return summary.notes.note + summary.notes.journal + summary.notes.prep;
}

export function aggregateTagCounts(summary: NoteCounterSummary, noteKind?: string): TagCount[] {
  const sums = new Map<string, number>();
  for (const row of summary.tags) {
    if (noteKind !== undefined && row.noteKind !== noteKind) continue;
    sums.set(row.tag, (sums.get(row.tag) ?? 0) + row.count);
  }
  return [...sums]
    .filter(([, count]) => count > 0)
    .map(([tag, count]) => ({ tag, count }))
    .sort((a, b) => b.count - a.count || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
}

/** The note counters: undefined while loading, null when not ready or not served. */
export function useNoteCounterSummary(enabled = true): NoteCounterSummary | null | undefined {
  const userArgs = useConvexUserArgs("notes");
  const { value, isLoaded } = useOptionalQuery<NoteCounterSummary>(
    NOTES_STAND_IN_PATHS.counterSummary,
    enabled ? userArgs : "skip",
  );
  if (!enabled || userArgs === "skip") return null;
  if (!isLoaded) return undefined;
  return value?.ready ? value : null;
}
