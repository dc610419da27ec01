/*
 * Exercises the pure functions behind the drawer: merging drafts and notes into one sorted row,
 * and updating the map of note window states. Each update returns a new map, which the tests feed
 * into the next call the way a state holder would. Times are small made-up numbers, chosen so that
 * the resulting order or opening time shows which source was used.
 */
import { describe, expect, it } from "vitest";
import type { DrawerOpenNote } from "../../notes/index.ts";
import { type EmailDraft, NO, YES } from "../draft/draftRecord.ts";
import {
  type DrawerState,
  draftDrawerItems,
  drawerItemKey,
  type NoteDrawerStates,
  type NoteWindowAction,
  noteDrawerState,
  withNoteWindowAction,
  withoutNoteState,
} from "./draftDrawerItems.ts";

/**
 * The cast allows a draft with only the fields a case needs; a missing `_isOpenedAt` counts as
 * closed.
 */
const draft = (id: string, fields: Partial<EmailDraft>) => ({ id, ...fields }) as EmailDraft;
const note = (id: string): DrawerOpenNote =>
  ({ note: { id, title: "" }, linkedContact: { id: "c-1", name: "Ann" } }) as unknown as DrawerOpenNote;
/**
 * The argument order is minimised, full screen, opening time; the expectations below rely on it.
 */
const state = (isMinimized: boolean, isFullScreen: boolean, openedAt: number): DrawerState => ({
  isMinimized,
  isFullScreen,
  openedAt,
});

describe("the drawer's items", () => {
  it.each([
    {
      name: "closed drafts stay out; the rest stand newest first",
      drafts: [
        draft("a", { _isOpenedAt: 100 }),
        draft("b", { _isOpenedAt: 0 }),
        draft("c", { _isOpenedAt: 300 }),
      ],
      notes: [],
      states: new Map(),
      keys: ["c", "a"],
    },
    {
      name: "a note opened between two drafts stands between them",
      drafts: [draft("a", { _isOpenedAt: 100 }), draft("c", { _isOpenedAt: 300 })],
      notes: [note("n1")],
      states: new Map(),
      keys: ["c", "note-n1", "a"],
    },
    {
      name: "a note with a held state sorts by the time held",
      drafts: [draft("a", { _isOpenedAt: 100 })],
      notes: [note("n1")],
      states: new Map([["note-n1", state(true, false, 50)]]),
      keys: ["a", "note-n1"],
    },
    { name: "nothing open, nothing shown", drafts: [draft("b", {})], notes: [], states: new Map(), keys: [] },
  ])("$name", ({ drafts, notes, states, keys }) => {
    const items = draftDrawerItems({
      openedDrafts: drafts,
      drawerOpenNotes: notes,
      noteStates: states as NoteDrawerStates,
      // 200 falls between the drafts opened at 100 and 300. In the row with a held state of 50 it
      // must be ignored, since 200 would put the note ahead of the draft.
      noteOpenedAt: () => 200,
    });
    // Compares keys in order, so a wrong sort fails as well as a wrong set. A note's key has the
    // `note-` prefix, a draft's is its bare id.
    expect(items.map(drawerItemKey)).toEqual(keys);
  });

  it("reads a draft's window state from its own fields and a note's from the drawer", () => {
    // 900 against 10 fixes the order, so the draft is the first item taken out and the note the
    // second.
    const [email, held] = draftDrawerItems({
      openedDrafts: [draft("a", { _isOpenedAt: 900, _isMinimized: YES, _isFullScreened: NO })],
      drawerOpenNotes: [note("n1")],
      noteStates: new Map([["note-n1", state(false, true, 10)]]),
      noteOpenedAt: () => 0,
    });
    expect(email).toMatchObject({ type: "email", state: state(true, false, 900) });
    expect(held).toMatchObject({
      type: "note",
      linkedContact: { name: "Ann" },
      state: state(false, true, 10),
    });
  });
});

describe("a note window's buttons", () => {
  it.each<[NoteWindowAction, boolean, boolean]>([
    ["minimize", true, false],
    ["maximize", false, true],
    ["restore", false, false],
  ])(
    "%s sets minimised %s, full screen %s and keeps the opening time",
    (action, isMinimized, isFullScreen) => {
      // With nothing held, the action's own time of 500 becomes the opening time. Reading back
      // with 999 proves that a state was stored, because the fallback would show 999.
      const fromNothing = withNoteWindowAction(new Map(), "n1", action, 500);
      expect(noteDrawerState(fromNothing, "n1", 999)).toEqual(state(isMinimized, isFullScreen, 500));
      // Here a state already exists, so its opening time of 40 wins over 500, while both flags are
      // replaced by those of the action.
      const fromFull = withNoteWindowAction(
        new Map([["note-n1", state(false, true, 40)]]),
        "n1",
        action,
        500,
      );
      expect(noteDrawerState(fromFull, "n1", 999)).toEqual(state(isMinimized, isFullScreen, 40));
    },
  );

  it("keeps a minimised note minimised as other notes come and go, and forgets it once closed", () => {
    const minimized = withNoteWindowAction(new Map(), "n1", "minimize", 500);
    // Removing n2 must touch only its own key and leave the entry of n1 as it was.
    const others = withoutNoteState(withNoteWindowAction(minimized, "n2", "maximize", 600), "n2");
    const items = draftDrawerItems({
      openedDrafts: [],
      drawerOpenNotes: [note("n2"), note("n1")],
      noteStates: others,
      noteOpenedAt: () => 700,
    });
    // n2 has no state any more, so it stands normal at 700 and comes before n1, which is still
    // held at 500.
    expect(items.map((item) => [drawerItemKey(item), item.state.isMinimized])).toEqual([
      ["note-n2", false],
      ["note-n1", true],
    ]);
    // Once forgotten, n1 gets the default state with the time passed in, so a reopened note does
    // not come back minimised.
    expect(noteDrawerState(withoutNoteState(others, "n1"), "n1", 800)).toEqual(state(false, false, 800));
  });
});
