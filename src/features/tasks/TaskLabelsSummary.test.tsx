/*
 * Renders the chips and the tag editor into a DOM. The summary cases read back the drawn text,
 * while the editor case simulates typing and a click and looks at what the mock callbacks
 * received.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TaskLabelsSummary, TaskTagsEditor } from "./TaskLabelsSummary.tsx";
import { TaskLabelsContext } from "./taskLabels.ts";

describe("a task's label summary", () => {
  it.each([
    { max: 2, texts: ["Sales", "Ops", "+3"] },
    { max: undefined, texts: ["Sales", "Ops", "a", "b", "c"] },
  ])("with max $max shows $texts", ({ max, texts }) => {
    const labels = new Map([
      ["l1", { id: "l1", name: "Sales" }],
      ["l2", { id: "l2", name: "Ops" }],
    ]);
    const { container } = render(
      <TaskLabelsContext.Provider value={labels}>
        <TaskLabelsSummary
          task={{ labelIds: ["l1", "l2"], tags: ["a", "b", "c"] }}
          {...(max ? { max } : {})}
        />
      </TaskLabelsContext.Provider>,
    );
    // Matches spans directly inside the wrapper span, so chips and counter come back in drawn
    // order and the wrapper itself, whose parent is a div, is left out. Five chips with max 2 give
    // two names and +3.
    expect([...container.querySelectorAll("span > span")].map((chip) => chip.textContent)).toEqual(texts);
  });

  it("says Add labels when the task has none", () => {
    render(<TaskLabelsSummary task={{ labelIds: [], tags: [] }} />);
    expect(screen.getByText("Add labels")).toBeTruthy();
  });
});

describe("the tag editor", () => {
  it("adds a trimmed new tag once and removes one, as a list or as a delta", async () => {
    const onChange = vi.fn();
    const { unmount } = render(<TaskTagsEditor tags={["a"]} onChange={onChange} />);
    await userEvent.type(screen.getByRole("combobox", { name: "Tags" }), "  new  {Enter}");
    expect(onChange).toHaveBeenLastCalledWith(["a", "new"]);
    // The first editor has to go before the second is drawn, or two buttons would match the query
    // for removing "a".
    unmount();
    const onDelta = vi.fn();
    render(<TaskTagsEditor tags={["a"]} onChange={onChange} onDelta={onDelta} />);
    await userEvent.click(screen.getByRole("button", { name: /Remove a/ }));
    expect(onDelta).toHaveBeenCalledWith({ add: [], remove: ["a"] });
  });
});
