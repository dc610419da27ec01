/*
 * Drives the pickers through small stateful wrappers, since the pickers take their values as props
 * and need a parent that feeds changes back. The label tests follow the focus when a row
 * disappears or an archive fails. The date and time tests use fixed moments in local time, so the
 * expected days and hours don't depend on when they run.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DateTimePicker, DuePicker, TaskLabelPicker, TimeInput } from "./TaskPropertyPickers.tsx";
import type { TaskLabel } from "./taskLabels.ts";
import type { TimeValue } from "./timeValue.ts";

/**
 * Stands in for the page: it keeps the labels and the chosen ids, so a row leaves the picker once
 * this state has changed and rendered again.
 */
function Labels(props: { initial: TaskLabel[]; selected: string[]; archiveFails?: boolean }) {
  const [labels, setLabels] = useState(props.initial);
  const [ids, setIds] = useState(props.selected);
  return (
    <TaskLabelPicker
      labelIds={ids}
      labels={labels}
      onChange={setIds}
      onArchive={async (id) => {
        // Throws before the state is touched, so the picker gets a rejected promise and the label
        // keeps its row.
        if (props.archiveFails) throw new Error("The label could not be archived.");
        // Archiving marks the label and leaves it in the array; the picker itself must drop the
        // row of an archived label that isn't selected.
        setLabels((all) => all.map((label) => (label.id === id ? { ...label, archived: true } : label)));
      }}
    />
  );
}

const checkbox = (name: string) => screen.getByRole("menuitemcheckbox", { name });

describe("the label picker's focus when a row leaves the list", () => {
  // The three cases walk the fallback order: the next row, then the row before, then the search
  // field.
  it.each<{
    name: string;
    labels: TaskLabel[];
    selected: string[];
    leave: "deselect" | "archive";
    row: string;
    to: string;
  }>([
    {
      name: "deselecting an archived label hands the focus to the next row",
      labels: [
        { id: "a", name: "Alpha" },
        { id: "b", name: "Beta", archived: true },
        { id: "c", name: "Gamma" },
      ],
      selected: ["b"],
      leave: "deselect",
      row: "Beta",
      to: "Gamma",
    },
    {
      name: "the last row hands it to the row before",
      labels: [
        { id: "a", name: "Alpha" },
        { id: "b", name: "Beta", archived: true },
      ],
      selected: ["b"],
      leave: "deselect",
      row: "Beta",
      to: "Alpha",
    },
    {
      name: "archiving the only, unselected label hands it to the search field",
      labels: [{ id: "a", name: "Alpha" }],
      selected: [],
      leave: "archive",
      row: "Alpha",
      to: "search",
    },
  ])("$name", async ({ labels, selected, leave, row, to }) => {
    render(<Labels initial={labels} selected={selected} />);
    // The picker passes the focus on when the leaving row holds it or has its menu open, so the
    // row is given the focus first.
    checkbox(row).focus();
    if (leave === "deselect") fireEvent.click(checkbox(row));
    else {
      fireEvent.click(screen.getByRole("button", { name: `${row} options` }));
      fireEvent.click(screen.getByRole("menuitem", { name: "Archive" }));
    }
    // Archiving runs through a promise, so the row may still be there right after the click.
    await waitFor(() => expect(screen.queryByRole("menuitemcheckbox", { name: row })).toBeNull());
    const target =
      to === "search" ? screen.getByRole("textbox", { name: "Search or create labels" }) : checkbox(to);
    expect(document.activeElement).toBe(target);
  });

  it("leaves the focus where it is when the archive fails", async () => {
    render(
      <Labels
        initial={[
          { id: "a", name: "Alpha" },
          { id: "b", name: "Beta" },
        ]}
        selected={[]}
        archiveFails
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Alpha options" }));
    const archive = screen.getByRole("menuitem", { name: "Archive" });
    // The focus sits in the menu inside the row, which makes the picker note a move before the
    // archive starts; the failure has to cancel it.
    archive.focus();
    fireEvent.click(archive);
    await screen.findByText("The label could not be archived.");
    expect(checkbox("Alpha")).toBeTruthy();
    expect(document.activeElement).toBe(archive);
  });
});

describe("the due calendar", () => {
  // Months count from zero, so this is 10 March 2026 at 15:30.
  const now = new Date(2026, 2, 10, 15, 30).getTime();

  it("sets today's date with Today and clears with Clear", () => {
    const onChange = vi.fn();
    render(<DuePicker dueDate={new Date(2026, 4, 2).getTime()} onChange={onChange} now={now} />);
    fireEvent.click(screen.getByRole("button", { name: "Today" }));
    // The 15:30 of `now` is dropped: Today reports the day's local midnight.
    expect(onChange).toHaveBeenLastCalledWith(new Date(2026, 2, 10).getTime());
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  it("offers nothing to clear without a due date", () => {
    render(<DuePicker dueDate={undefined} onChange={() => undefined} now={now} />);
    expect((screen.getByRole("button", { name: "Clear" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * 13 May 2026 at 10:00, so an hour from now is 11:00.
 */
const PICKER_NOW = new Date(2026, 4, 13, 10, 0).getTime();

/**
 * Keeps day, time and switch in state, as the picker stores none of them itself.
 */
function Picker(props: { minDate?: Date }) {
  const [date, setDate] = useState<number | undefined>();
  const [time, setTime] = useState<TimeValue | undefined>();
  const [showTime, setShowTime] = useState(false);
  return (
    <DateTimePicker
      date={date}
      onDateChange={(day) => setDate(day?.getTime())}
      time={time}
      onTimeChange={setTime}
      showTime={showTime}
      onShowTimeChange={setShowTime}
      now={PICKER_NOW}
      {...(props.minDate ? { minDate: props.minDate } : {})}
    />
  );
}

function Seconds() {
  const [value, setValue] = useState<TimeValue>({ hr: "09", min: "30", sec: "", ampm: "AM" });
  return <TimeInput value={value} onChange={setValue} hideSeconds={false} />;
}

describe("the date-and-time picker", () => {
  it("offers an hour from now when the time is switched on without one, and clearing drops the time", () => {
    render(<Picker />);
    fireEvent.click(screen.getByRole("switch", { name: "Enable time" }));
    expect((screen.getByRole("textbox", { name: "Hour" }) as HTMLInputElement).value).toBe("11");
    expect(screen.queryByRole("textbox", { name: "Second" })).toBeNull();
    // Clear is disabled until a day is chosen, so Today has to come first.
    fireEvent.click(screen.getByRole("button", { name: "Today" }));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    // The switch is still on here; the fields go because there is no time left to show.
    expect(screen.queryByRole("textbox", { name: "Hour" })).toBeNull();
  });

  it("refuses days before its first day", () => {
    render(<Picker minDate={new Date(2026, 4, 13)} />);
    // Takes the first button with that number. 12 and 14 fall mid-month, clear of the neighbouring
    // months' days at the edges of the grid.
    const day = (n: number) => screen.getAllByRole("button").find((b) => b.textContent === String(n));
    expect(day(12)?.hasAttribute("disabled")).toBe(true);
    expect(day(14)?.hasAttribute("disabled")).toBe(false);
  });
});

describe("the time input's seconds", () => {
  // One digit is padded, a number past 59 is brought down to 59, and an empty field becomes 00.
  it.each([
    ["7", "07"],
    ["75", "59"],
    ["", "00"],
  ])("tidies %j typed in the seconds to %s when shown", (typed, tidied) => {
    render(<Seconds />);
    const field = screen.getByRole("textbox", { name: "Second" });
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    expect((field as HTMLInputElement).value).toBe(tidied);
  });
});
