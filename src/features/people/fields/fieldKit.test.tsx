/*
 * Checks on a fake clock where the focus rests once focusAddedRow's delayed callback has run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { focusAddedRow } from "./fieldKit.tsx";

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the focus of a row just added", () => {
  it.each([
    ["stays on the control that added it", "add", "row"],
    ["went to nothing in particular", "body", "row"],
    ["moved to another field, where typing goes on", "other", "other"],
  ] as const)("goes to the new row only when the focus %s", (_what, focusedBefore, focusedAfter) => {
    vi.useFakeTimers();
    const [add, row, other] = ["button", "input", "input"].map((tag) =>
      document.body.appendChild(document.createElement(tag)),
    ) as [HTMLElement, HTMLElement, HTMLElement];
    add.focus();
    focusAddedRow(add, () => row);
    // The focus moves after the call but before the timer fires, because focusAddedRow reads the
    // active element only then.
    if (focusedBefore === "other") other.focus();
    if (focusedBefore === "body") add.blur();
    // Matches the 100 ms delay in focusAddedRow; a shorter advance would leave the row unfocused.
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe({ row, other }[focusedAfter]);
  });
});
