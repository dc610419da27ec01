/*
 * Adds a summary's note, journal and prep counts into one total.
 */
import type { NoteCounterSummary } from "../../../features/notes/index.ts";

export function totalNoteCount(summary: NoteCounterSummary): number {
  return summary.notes.note + summary.notes.journal + summary.notes.prep;
}
