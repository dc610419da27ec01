import type { NoteVersionEntry } from "@halverine/api-contract";

// A note's saved versions: a checkpoint of its title, preview and body, a new one once the last is
// older than a minute, the newest always holding the note as it stands.

const NOTE_HISTORY_LIMIT = 50;
const NOTE_HISTORY_GAP_MS = 60_000;

export interface NoteHistoryEntry {
  version: number;
  at: number;
  title?: string;
  preview?: string;
  docJson?: string | null;
}

interface NoteState {
  version: number;
  title: string;
  previewText: string;
  docJson: string | null;
  history: NoteHistoryEntry[];
}

export function recordNoteHistory(note: NoteState, now: number): void {
  const current = {
    version: note.version,
    title: note.title,
    preview: note.previewText,
    docJson: note.docJson,
  };
  const last = note.history[note.history.length - 1];
  // A version number names one entry: a title change without a body change stays in its entry.
  if (!last || (now - last.at > NOTE_HISTORY_GAP_MS && last.version !== note.version)) {
    note.history = [...note.history, { ...current, at: now }].slice(-NOTE_HISTORY_LIMIT);
    return;
  }
  note.history = [...note.history.slice(0, -1), { ...current, at: last.at }];
}

/** Newest first; the first entry is the current version. */
export function listNoteVersions(note: NoteState): NoteVersionEntry[] {
  const entries = note.history.map((entry) => ({
    version: entry.version,
    title: entry.title ?? note.title,
    preview: entry.preview ?? "",
    docJson: entry.docJson ?? null,
  }));
  return entries
    .map((entry, i) => {
      const before = entries[i - 1];
      return {
        version: entry.version,
        title: entry.title,
        preview: entry.preview,
        prevTitle: before?.title ?? entry.title,
        titleChanged: before !== undefined && before.title !== entry.title,
        contentChanged: before !== undefined && before.docJson !== entry.docJson,
      };
    })
    .reverse();
}

export function noteVersionBody(
  note: NoteState,
  version: number,
): { version: number; title: string; docJson: string } | null {
  const entry = note.history.find((candidate) => candidate.version === version);
  return entry?.docJson ? { version, title: entry.title ?? note.title, docJson: entry.docJson } : null;
}
