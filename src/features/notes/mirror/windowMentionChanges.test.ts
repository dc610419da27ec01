import { describe, expect, it } from "vitest";
import { windowMentionChanges } from "./windowMentionChanges.ts";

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
});
