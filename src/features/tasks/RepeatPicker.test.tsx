/*
 * Mounts the repeat picker with Testing Library and drives it through its buttons, inputs and key
 * events, finding elements by role and accessible name. The apply button takes its name from the
 * draft: it reads "Apply" while the draft is invalid and the rule's own label once it is valid, so
 * finding it by name also checks validation. Results are read from a mocked `onChange` or from
 * which element holds the focus.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RepeatPicker } from "./RepeatPicker.tsx";
import type { RecurrenceRule } from "./recurrenceRule.ts";

/**
 * Noon UTC on Monday, 12 January 2026 (months count from 0), so the weekday is still Monday in
 * zones several hours either side of UTC.
 */
const MONDAY = Date.UTC(2026, 0, 12, 12);

describe("the repeat picker", () => {
  it("keeps Apply disabled for an interval of 0, and applies a valid custom rule with the working zone", () => {
    const onChange = vi.fn<(rule: RecurrenceRule | null) => void>();
    render(<RepeatPicker dueDate={MONDAY} onChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name: "Custom…" }));
    fireEvent.change(screen.getByLabelText("Interval"), { target: { value: "0" } });
    expect(screen.getByRole("button", { name: "Apply" })).toHaveProperty("disabled", true);
    // 500 lies above the input's `max` of 365, yet the rule is accepted: validity comes from the
    // rule's normalisation, not from the HTML attribute.
    fireEvent.change(screen.getByLabelText("Interval"), { target: { value: "500" } });
    fireEvent.click(screen.getByRole("button", { name: "Every 500 weeks" }));
    // Matches only part of the rule, because the time zone added on apply depends on the machine
    // running the test.
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ freq: "weekly", interval: 500 }));
  });

  it("drops chosen weekdays when the frequency changes, and a day of month of 40 is invalid", () => {
    render(<RepeatPicker dueDate={MONDAY} onChange={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Custom…" }));
    fireEvent.click(screen.getByRole("button", { name: "Friday" }));
    expect(screen.getByRole("button", { name: "Every week on Friday" })).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "Month" }));
    fireEvent.change(screen.getByLabelText("Day of month"), { target: { value: "40" } });
    expect(screen.getByRole("button", { name: "Apply" })).toHaveProperty("disabled", true);
    // Emptying the field removes the day from the draft instead of storing 0.
    fireEvent.change(screen.getByLabelText("Day of month"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("radio", { name: "Week" }));
    // The label has no "on Friday" any more: the switch to Month rebuilt the draft from frequency
    // and interval alone.
    expect(screen.getByRole("button", { name: "Every week" })).toBeTruthy();
  });

  it("keeps a stored rule's zone and anchor when the frequency stays, and offers clearing it", () => {
    const onChange = vi.fn<(rule: RecurrenceRule | null) => void>();
    const stored = JSON.stringify({ freq: "monthly", interval: 3, anchorDay: 31, timeZone: "Europe/Berlin" });
    render(<RepeatPicker recurrence={stored} dueDate={MONDAY} onChange={onChange} />);
    // The custom row names the stored rule; the apply button below it reads the same.
    const [row, applyButton] = screen.getAllByRole("button", { name: "Every 3 months" });
    // Every 3 months matches no preset, so the custom section is open from the first render and
    // both buttons exist.
    expect(row?.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(applyButton as HTMLElement);
    expect(onChange).toHaveBeenLastCalledWith({
      freq: "monthly",
      interval: 3,
      timeZone: "Europe/Berlin",
      anchorDay: 31,
    });
    fireEvent.click(screen.getByRole("button", { name: "Doesn't repeat" }));
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  it("moves focus among presets and weekdays with the arrows, wrapping, without choosing", () => {
    const onChange = vi.fn();
    render(<RepeatPicker dueDate={MONDAY} onChange={onChange} />);
    const presets = screen.getByRole("radiogroup", { name: "Repeat presets" });
    const items = screen.getAllByRole("menuitemradio");
    // Nothing in the group has focus yet, which counts as being on the first item, so ArrowDown
    // lands on index 1.
    fireEvent.keyDown(presets, { key: "ArrowDown" });
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(presets, { key: "End" });
    fireEvent.keyDown(presets, { key: "ArrowDown" });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(presets, { key: "ArrowUp" });
    expect(document.activeElement).toBe(items.at(-1));
    fireEvent.click(screen.getByRole("button", { name: "Custom…" }));
    const weekdays = screen.getByRole("group", { name: "Weekdays" });
    screen.getByRole("button", { name: "Sunday" }).focus();
    fireEvent.keyDown(weekdays, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Saturday" }));
    fireEvent.keyDown(weekdays, { key: "Home" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Sunday" }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
