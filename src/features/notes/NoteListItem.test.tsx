/*
 * Renders a single note row against a fixed clock and checks which of its two timestamps the date
 * line shows and whether the hover title gives the creation date. The cases cover the default
 * mode, the edited mode, and an edit made too soon after creation to count.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { NoteListItem } from "./NoteList.tsx";

const NOW = Date.UTC(2026, 2, 10, 12);
const note = (createdAt: number, updatedAt: number): NoteWindowRow => ({
  noteId: "n1",
  title: "Plan",
  noteType: null,
  isPinned: false,
  isDeleted: false,
  searchText: "",
  previewText: "",
  linkedMeetingId: null,
  version: 1,
  revision: 1,
  mentionsFingerprint: null,
  createdAt,
  updatedAt,
  tags: [],
});
/**
 * The last case puts the change exactly 60,000 ms after creation, so the boundary itself still
 * counts as unedited.
 */
const HOUR = 3_600_000;

describe("a notes list row's date line", () => {
  it.each<[string, "created" | "edited" | undefined, NoteWindowRow, RegExp, boolean]>([
    [
      "the default mode dates a changed note by its making",
      undefined,
      note(NOW - 5 * HOUR, NOW - HOUR),
      /^Created /,
      false,
    ],
    [
      "the edited mode dates a changed note by its change",
      "edited",
      note(NOW - 5 * HOUR, NOW - HOUR),
      /^Edited /,
      true,
    ],
    [
      "the edited mode dates a note changed within a minute by its making",
      "edited",
      note(NOW - HOUR, NOW - HOUR + 60_000),
      /^Created /,
      false,
    ],
  ])("%s", (_case, dateMode, shown, line, tooltip) => {
    render(
      <NoteListItem
        note={shown}
        active={false}
        onSelect={vi.fn()}
        now={NOW}
        compact={false}
        {...(dateMode ? { dateMode } : {})}
      />,
    );
    const date = screen.getByText(line);
    // A row without a title attribute yields false here, so the same assertion covers both
    // outcomes.
    expect(date.getAttribute("title")?.startsWith("Created ") ?? false).toBe(tooltip);
  });
});
