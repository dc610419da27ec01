import type { NoteRecord } from "./noteRecord.ts";
import { findJournalByTitle } from "./noteRecord.ts";

// A day's journal note: the one held already, else the backend's get-or-create, which answers
// the same note to two devices asking together. Offline only a note this device holds will do.

export interface JournalDeps {
  journalNotes: readonly NoteRecord[];
  isOnline(): boolean;
  readLocalJournal(day: string): Promise<{ noteId: string } | null>;
  /** Gets or makes the day's note on the backend and gives it its first document; answers its id. */
  createOnServer(day: string): Promise<string>;
}

/** The day's note id, or null when offline and this device does not hold it. */
export async function getOrCreateJournal(deps: JournalDeps, day: string): Promise<string | null> {
  const held = findJournalByTitle(deps.journalNotes, day);
  if (held) return held.id;
  if (!deps.isOnline()) return (await deps.readLocalJournal(day))?.noteId ?? null;
  return deps.createOnServer(day);
}
