/*
 * Checks both directions of the editor's date text: typed text to its stored and shown forms, and
 * a stored value back to text. The tables set the two surfaces side by side, since an unreadable
 * text is emptied in storage on one and kept on the other. The last table covers when the leap-day
 * control appears.
 */
import { describe, expect, it, vi } from "vitest";
import { dateEditorText, parseContactDateInput, showsLeapDayControl } from "./contactDateText.ts";

describe("dates typed into the editor", () => {
  it.each([
    ["3/4/1990", "contactEditor", "1990-03-04", "March 4, 1990"],
    ["March 4, 1990", "publicCapture", "1990-03-04", "March 4, 1990"],
    ["1990-03-04", "contactEditor", "1990-03-04", "March 4, 1990"],
    // Without a year the date is stored under the no-year marker, never in the current year.
    ["March 4", "contactEditor", "1604-03-04", "March 4"],
    ["March 4", "publicCapture", "1604-03-04", "March 4"],
    ["Feb 29", "contactEditor", "1604-02-29", "February 29"],
    // An unreadable text empties the field on the editor, and stays in the input.
    ["someday", "contactEditor", "", "someday"],
    ["someday", "publicCapture", "someday", "someday"],
    ["", "contactEditor", "", ""],
  ] as const)("%j on %s stores %j and shows %j", (typed, surface, stored, shown) => {
    // Parsing "someday" logs a warning, which is silenced here to keep the test output readable.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const parsed = parseContactDateInput(typed, surface);
    expect(parsed.serverString).toBe(stored);
    expect(parsed.displayString).toBe(shown);
    warn.mockRestore();
  });

  it.each([
    ["1604-03-04", "March 4"],
    ["1990-03-04", "March 4, 1990"],
    ["not a date", "not a date"],
  ])("reads the stored %j back as %j", (stored, text) => {
    expect(dateEditorText(stored)).toBe(text);
  });

  // The first row meets all the conditions; each later row changes just one of them, the surface,
  // the disabled flag or the day, and that alone hides the control.
  it.each([
    ["Feb 29, 2024", "contactEditor", false, true],
    ["Feb 29, 2024", "publicCapture", false, false],
    ["Feb 29, 2024", "contactEditor", true, false],
    ["Feb 28, 2024", "contactEditor", false, false],
  ] as const)("the leap-day control for %j on %s (disabled %s): %s", (typed, surface, disabled, shown) => {
    expect(showsLeapDayControl(parseContactDateInput(typed, surface).parsedDate, surface, disabled)).toBe(
      shown,
    );
  });
});
