import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DuePicker, TaskLabelPicker } from "./TaskPropertyPickers.tsx";
import type { TaskLabel } from "./taskLabels.ts";

function Labels(props: { initial: TaskLabel[]; selected: string[]; archiveFails?: boolean }) {
  const [labels, setLabels] = useState(props.initial);
  const [ids, setIds] = useState(props.selected);
  return (
    <TaskLabelPicker
      labelIds={ids}
      labels={labels}
      onChange={setIds}
      onArchive={async (id) => {
        if (props.archiveFails) throw new Error("The label could not be archived.");
        setLabels((all) => all.map((label) => (label.id === id ? { ...label, archived: true } : label)));
      }}
    />
  );
}

const checkbox = (name: string) => screen.getByRole("menuitemcheckbox", { name });

describe("the label picker's focus when a row leaves the list", () => {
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
    checkbox(row).focus();
    if (leave === "deselect") fireEvent.click(checkbox(row));
    else {
      fireEvent.click(screen.getByRole("button", { name: `${row} options` }));
      fireEvent.click(screen.getByRole("menuitem", { name: "Archive" }));
    }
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
    archive.focus();
    fireEvent.click(archive);
    await screen.findByText("The label could not be archived.");
    expect(checkbox("Alpha")).toBeTruthy();
    expect(document.activeElement).toBe(archive);
  });
});

describe("the due calendar", () => {
  const now = new Date(2026, 2, 10, 15, 30).getTime();

  it("sets today's date with Today and clears with Clear", () => {
    const onChange = vi.fn();
    render(<DuePicker dueDate={new Date(2026, 4, 2).getTime()} onChange={onChange} now={now} />);
    fireEvent.click(screen.getByRole("button", { name: "Today" }));
    expect(onChange).toHaveBeenLastCalledWith(new Date(2026, 2, 10).getTime());
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  it("offers nothing to clear without a due date", () => {
    render(<DuePicker dueDate={undefined} onChange={() => undefined} now={now} />);
    expect((screen.getByRole("button", { name: "Clear" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
