import type { NoteMentionRow } from "./noteMirror.ts";

// Which notes of a new notes window need their mention rows projected again. The first window
// that carries mentions refreshes every note; later ones only the notes whose mentions changed,
// as their fingerprints tell.

export interface WindowMentionNote {
  noteId: string;
  mentionsFingerprint?: string | null;
}

export type MentionFingerprints = ReadonlyMap<string, string | null>;

export function windowMentionChanges(
  previous: MentionFingerprints | null,
  notes: readonly WindowMentionNote[],
  mentions: readonly NoteMentionRow[] | undefined,
): { changedNoteIds: string[]; fingerprints: MentionFingerprints | null } {
  if (!mentions) return { changedNoteIds: [], fingerprints: previous };
  const fingerprints = new Map(notes.map((note) => [note.noteId, note.mentionsFingerprint ?? null]));
  if (previous === null) {
    const all = new Set([...notes.map((note) => note.noteId), ...mentions.map((row) => row.noteId)]);
    return { changedNoteIds: [...all], fingerprints };
  }
  const changedNoteIds = notes
    .filter(
      (note) =>
        !previous.has(note.noteId) || previous.get(note.noteId) !== (note.mentionsFingerprint ?? null),
    )
    .map((note) => note.noteId);
  return { changedNoteIds: [...new Set(changedNoteIds)], fingerprints };
}

/**
 * The notes whose mentions the mirror still owes a projection, window after window. A pass that
 * fails after taking its notes gives them back, so they are projected by the next pass even when
 * the next window's fingerprints no longer tell them apart.
 */
export function createMentionRefreshes() {
  let fingerprints: MentionFingerprints | null = null;
  const owed = new Set<string>();
  return {
    take(notes: readonly WindowMentionNote[], mentions: readonly NoteMentionRow[] | undefined): string[] {
      const changes = windowMentionChanges(fingerprints, notes, mentions);
      fingerprints = changes.fingerprints;
      if (!mentions) return [];
      const taken = [...new Set([...owed, ...changes.changedNoteIds])];
      owed.clear();
      return taken;
    },
    putBack(noteIds: readonly string[]) {
      for (const noteId of noteIds) owed.add(noteId);
    },
  };
}
