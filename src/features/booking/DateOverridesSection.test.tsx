/*
 * Renders the overrides section with mocked callbacks and works it through its buttons, month grid
 * and checkbox. The checks cover the full list handed to onChange, the texts shown for each entry
 * and the focus after a delete. Dates are looked up through dateLabel because the wording depends
 * on the locale of the machine running the tests.
 */
import type { DateOverride } from "@halverine/availability";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DateOverridesSection, dateLabel } from "./DateOverridesSection.tsx";

/**
 * Fixes today at 2027-02-03, which decides the month the grid opens on and which days are
 * disabled. The mocks don't feed changes back, so the rendered list stays as it was given.
 */
function renderSection(overrides: DateOverride[], problems: Record<string, string> = {}) {
  const onChange = vi.fn();
  const onDelete = vi.fn();
  render(
    <DateOverridesSection
      overrides={overrides}
      rules={{ wed: [{ start: "10:00", end: "12:00" }] }}
      problems={problems}
      countProblem={undefined}
      today="2027-02-03"
      clock="24h"
      onChange={onChange}
      onDelete={onDelete}
    />,
  );
  return { onChange, onDelete };
}

describe("date overrides", () => {
  it("closes two picked dates, leaving other entries alone", () => {
    const kept = { date: "2027-03-01", windows: [] };
    const { onChange } = renderSection([kept]);
    fireEvent.click(screen.getByRole("button", { name: "Add date override" }));
    // The day before today can't be picked.
    expect(screen.getByRole("button", { name: dateLabel("2027-02-02") })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: dateLabel("2027-02-10") }));
    fireEvent.click(screen.getByRole("button", { name: dateLabel("2027-02-11") }));
    // A new override starts out available with suggested hours; unticking turns both dates into
    // entries without windows, meaning closed.
    fireEvent.click(screen.getByRole("checkbox", { name: "Available on these dates" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onChange).toHaveBeenCalledWith([
      kept,
      { date: "2027-02-10", windows: [] },
      { date: "2027-02-11", windows: [] },
    ]);
  });

  it("edits an entry in place with its hours, and shows each date's problem", () => {
    const { onChange } = renderSection(
      [{ date: "2027-02-10", windows: [{ start: "09:00", end: "10:00" }] }],
      {
        "2027-02-10": "That date is already listed.",
      },
    );
    expect(screen.getByText("09:00–10:00")).toBeInTheDocument();
    expect(screen.getByText("That date is already listed.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: `Edit ${dateLabel("2027-02-10")}` }));
    // 2027-02-10 is a Wednesday, whose weekly hours start at 10:00, so 09:00 shows that the
    // entry's own hours win.
    expect(screen.getByRole("combobox", { name: "Override start" })).toHaveValue("09:00");
    fireEvent.click(screen.getByRole("button", { name: dateLabel("2027-02-12") }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The edited date stays picked and the second one joins it, so both get the same hours.
    const hours = [{ start: "09:00", end: "10:00" }];
    expect(onChange).toHaveBeenCalledWith([
      { date: "2027-02-10", windows: hours },
      { date: "2027-02-12", windows: hours },
    ]);
  });

  it("deletes an entry and puts the focus back on Add", () => {
    const { onDelete } = renderSection([{ date: "2027-02-10", windows: [] }]);
    expect(screen.getByText("Unavailable")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: `Delete ${dateLabel("2027-02-10")}` }));
    expect(onDelete).toHaveBeenCalledWith("2027-02-10");
    // The focus can't be left on the button of a row that is about to go.
    expect(screen.getByRole("button", { name: "Add date override" })).toHaveFocus();
  });
});
