/*
 * Checks the keyboard behaviour of the filter chips in a rendered page, with a text box before
 * them and a link after them so that Tab has somewhere to come from and go to. The active value
 * stays fixed and onChange does nothing, so what the tests observe is focus alone.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FilterChipBar } from "./FilterChipBar.tsx";

const OPTIONS = ["All", "Starred", "Recent", "Shared", "Deleted"].map((label) => ({
  value: label.toLowerCase(),
  label,
}));

function renderBar(active: string) {
  render(
    <>
      <input aria-label="Search" />
      <FilterChipBar activeValue={active} options={OPTIONS} onChange={() => {}} />
      <a href="#list">People</a>
    </>,
  );
}

describe("the filter chips", () => {
  it("are one stop of the Tab order between the search box and what follows", async () => {
    renderBar("recent");
    const user = userEvent.setup();
    screen.getByRole("textbox", { name: "Search" }).focus();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Recent" }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("link", { name: "People" }));
  });

  // Each row starts on Recent, index 2 of five. The last row covers the wrap: End goes to index 4,
  // then ArrowRight gives (4 + 1) % 5 = 0, which is All.
  it.each([
    ["{ArrowRight}", "Shared"],
    ["{ArrowLeft}", "Starred"],
    ["{End}", "Deleted"],
    ["{Home}", "All"],
    ["{End}{ArrowRight}", "All"],
  ])("move the focus with %s to %s", async (keys, focused) => {
    renderBar("recent");
    const user = userEvent.setup();
    screen.getByRole("button", { name: "Recent" }).focus();
    await user.keyboard(keys);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: focused }));
  });
});
