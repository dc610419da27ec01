import { describe, expect, it, vi } from "vitest";
import { convertSessionToNote, SESSION_GONE } from "./convertSessionToNote.ts";

/**
 * With no linked recording, the note's key is built from the session id, giving "inspector:s1".
 */
const session = { id: "s1", linkedRecordingId: null, title: "Pricing call" };
const row = {
  id: "s1",
  userId: "u",
  title: "Pricing call",
  startedAt: 1,
  endedAt: 2,
  transcriptText: "Hello",
  payload: "{}",
  cloudCaptureId: null,
  cloudSyncedAt: null,
};

describe("converting a saved session to a note", () => {
  it("saves the transcript under the session's key and links the note", async () => {
    const saveNote = vi.fn(async () => "note-1");
    // Returning 1 reports a linked row; 0 would make the conversion throw SESSION_GONE.
    const linkNote = vi.fn(async () => 1);
    expect(await convertSessionToNote(session, { readSession: async () => row, saveNote, linkNote })).toBe(
      "note-1",
    );
    expect(saveNote).toHaveBeenCalledWith({
      clientRecordingId: "inspector:s1",
      title: "Pricing call",
      transcript: "Hello",
    });
    expect(linkNote).toHaveBeenCalledWith("note-1");
  });

  it("creates no note for a session that is already gone", async () => {
    const saveNote = vi.fn(async () => "note-1");
    await expect(
      convertSessionToNote(session, { readSession: async () => null, saveNote, linkNote: async () => 1 }),
    ).rejects.toThrow(SESSION_GONE);
    // The error alone isn't enough: the missing row must be noticed before anything is saved.
    expect(saveNote).not.toHaveBeenCalled();
  });
});
