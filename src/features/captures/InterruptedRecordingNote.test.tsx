/*
 * Renders the note for each value of its flag and compares the heading's text, with a missing note
 * read as null so one assertion covers both outcomes.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { InterruptedRecordingNote } from "./InterruptedRecordingNote.tsx";

describe("the interrupted recording note", () => {
  it.each([
    [true, "This recording was interrupted."],
    [false, null],
    [undefined, null],
  ])("for interrupted %s says %s", (interrupted, text) => {
    render(<InterruptedRecordingNote interrupted={interrupted} />);
    expect(screen.queryByRole("status")?.querySelector(".font-medium")?.textContent ?? null).toBe(text);
  });
});
