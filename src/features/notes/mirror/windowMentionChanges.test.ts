/*
 * Checks which notes of a notes window get their mention rows projected again, first through the
 * pure comparison and then through the stateful queue built on it. The first test feeds the
 * fingerprints of each result into the next call, so its calls only make sense in sequence. The
 * queue remembers the fingerprints itself, together with the notes handed back to it.
 */
import { describe, expect, it } from "vitest";
import { createMentionRefreshes, windowMentionChanges } from "./windowMentionChanges.ts";

const mention = (noteId: string) => ({ noteId, mentionType: "contact", entityId: "c1", metadata: null });

describe("windowMentionChanges", () => {
  it("refreshes every note of the first window with mentions, each once, then only changed or new notes", () => {
    const first = windowMentionChanges(
      null,
      [
        { noteId: "a", mentionsFingerprint: "contact:c1" },
        { noteId: "b", mentionsFingerprint: null },
      ],
      [mention("a"), mention("z"), mention("a")],
    );
    // z has a mention row but no entry among the notes and still counts on the first window, while
    // the repeated a is listed once.
    expect(first.changedNoteIds).toEqual(["a", "b", "z"]);
    const later = windowMentionChanges(
      first.fingerprints,
      [
        { noteId: "a", mentionsFingerprint: "contact:c1" },
        { noteId: "b", mentionsFingerprint: "tag:q3" },
        { noteId: "c" },
      ],
      [mention("a")],
    );
    expect(later.changedNoteIds).toEqual(["b", "c"]);
    // A missing fingerprint is remembered as null, so c with undefined compares equal and counts
    // as unchanged.
    const unchanged = windowMentionChanges(
      later.fingerprints,
      [{ noteId: "c", mentionsFingerprint: undefined }],
      [],
    );
    expect(unchanged.changedNoteIds).toEqual([]);
  });

  it("keeps the remembered fingerprints while a window carries no mentions", () => {
    const first = windowMentionChanges(null, [{ noteId: "a", mentionsFingerprint: "x" }], undefined);
    expect(first).toEqual({ changedNoteIds: [], fingerprints: null });
  });

  it("owes a failed pass's notes to the next pass, even when the next window changed nothing", () => {
    const refreshes = createMentionRefreshes();
    const a = { noteId: "a", mentionsFingerprint: "x" };
    const notes = [a, { noteId: "b", mentionsFingerprint: "y" }];
    expect(refreshes.take(notes, [mention("a")])).toEqual(["a", "b"]);
    expect(refreshes.take(notes, [mention("a")])).toEqual([]);
    const changed = [a, { noteId: "b", mentionsFingerprint: "y2" }];
    const failed = refreshes.take(changed, [mention("a")]);
    expect(failed).toEqual(["b"]);
    refreshes.putBack(failed);
    // A window without mentions returns before the owed set is emptied, so b stays owed until the
    // next window that carries them.
    expect(refreshes.take(changed, undefined)).toEqual([]);
    expect(refreshes.take(changed, [mention("a")])).toEqual(["b"]);
    expect(refreshes.take(changed, [mention("a")])).toEqual([]);
  });
});
