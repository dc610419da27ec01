import type { DrawerOpenNote, LinkedContact } from "../../notes/index.ts";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";

// What the drawer shows: the open compose windows and the notes open beside them, in one row by
// the time each was opened. A draft carries its window state itself; a note's is kept by the
// drawer, under the note's id, so it survives the note list changing around it.

export interface DrawerState {
  isMinimized: boolean;
  isFullScreen: boolean;
  openedAt: number;
}

type OpenNoteRecord = DrawerOpenNote["note"];

export type DrawerItem =
  | { type: "email"; item: EmailDraft; state: DrawerState }
  | { type: "note"; item: OpenNoteRecord; linkedContact: LinkedContact | null; state: DrawerState };

export type NoteDrawerStates = ReadonlyMap<string, DrawerState>;

export type NoteWindowAction = "minimize" | "maximize" | "restore";

export const noteStateKey = (noteId: string) => `note-${noteId}`;

/** A note the drawer holds nothing for stands normal, opened `now`. */
export function noteDrawerState(states: NoteDrawerStates, noteId: string, now: number): DrawerState {
  return states.get(noteStateKey(noteId)) ?? { isMinimized: false, isFullScreen: false, openedAt: now };
}

const WINDOW_ACTIONS: Record<NoteWindowAction, Pick<DrawerState, "isMinimized" | "isFullScreen">> = {
  minimize: { isMinimized: true, isFullScreen: false },
  maximize: { isMinimized: false, isFullScreen: true },
  restore: { isMinimized: false, isFullScreen: false },
};

/** The states after a window button of a note; the note keeps the time it was opened. */
export function withNoteWindowAction(
  states: NoteDrawerStates,
  noteId: string,
  action: NoteWindowAction,
  now: number,
): Map<string, DrawerState> {
  const { openedAt } = noteDrawerState(states, noteId, now);
  return new Map(states).set(noteStateKey(noteId), { ...WINDOW_ACTIONS[action], openedAt });
}

export function withoutNoteState(states: NoteDrawerStates, noteId: string): Map<string, DrawerState> {
  const next = new Map(states);
  next.delete(noteStateKey(noteId));
  return next;
}

/**
 * The drawer's items, newest first. `noteOpenedAt` answers the opening time of a note the drawer
 * holds no state for.
 */
export function draftDrawerItems(input: {
  openedDrafts: readonly EmailDraft[];
  drawerOpenNotes: readonly DrawerOpenNote[];
  noteStates: NoteDrawerStates;
  noteOpenedAt(noteId: string): number;
}): DrawerItem[] {
  const emails: DrawerItem[] = input.openedDrafts
    .filter((draft) => (draft._isOpenedAt ?? 0) > 0)
    .map((draft) => ({
      type: "email",
      item: draft,
      state: {
        isMinimized: draft._isMinimized === YES,
        isFullScreen: draft._isFullScreened === YES,
        openedAt: draft._isOpenedAt ?? 0,
      },
    }));
  const notes: DrawerItem[] = input.drawerOpenNotes.map(({ note, linkedContact }) => ({
    type: "note",
    item: note,
    linkedContact,
    state: noteDrawerState(input.noteStates, note.id, input.noteOpenedAt(note.id)),
  }));
  return [...emails, ...notes].sort((a, b) => b.state.openedAt - a.state.openedAt);
}

export const drawerItemKey = (item: DrawerItem) =>
  item.type === "email" ? item.item.id : noteStateKey(item.item.id);
