/*
 * Checks what stands in for a session's follow-ups: a table row pairs a session with the text its
 * notes fallback must contain, and null there means that no fallbacks may come back at all.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { sessionFollowUpFallbacks } from "./SessionFollowUps.tsx";

describe("a Live AI session's follow-ups", () => {
  it.each<[string, Parameters<typeof sessionFollowUpFallbacks>[0], string | null]>([
    [
      "wait for the note a listen-only session is converted to",
      { source: "ambient", linkedRecordingId: null, noteId: null },
      "Convert this session to a note to summarize it here.",
    ],
    [
      "are its own once it has a note",
      { source: "ambient", linkedRecordingId: null, noteId: "note-1" },
      null,
    ],
    [
      "stay with the recording it was saved with",
      { source: "recording", linkedRecordingId: "rec-1", noteId: "note-1" },
      "Open the recording",
    ],
  ])("%s", (_name, session, text) => {
    const fallbacks = sessionFollowUpFallbacks(session);
    if (text === null) return expect(fallbacks).toBeNull();
    render(<div>{fallbacks?.notes}</div>);
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    // Saved with recording rec-1, the session links to the captures route under the key
    // local:rec-1; the other two rows lead to no link.
    if (session.source === "recording")
      expect(screen.getByRole("link").getAttribute("href")).toBe("/agenda/captures/all/local:rec-1");
  });
});
