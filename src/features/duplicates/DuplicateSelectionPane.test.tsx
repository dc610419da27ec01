/*
 * Renders the selection pane on its own with spy callbacks and checks its labels, its disabled
 * states and which callback a press reaches. Groups come from `group`; `renderPane` splits them by
 * `areEqual` as the page does and returns the spies, and `action` finds a button by its label. The
 * contact store takes no part, so what is tested is only what the pane derives from its props.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DedupeContactRow } from "../people/index.ts";
import { DuplicateSelectionPane } from "./DuplicatesPage.tsx";

/**
 * Contact ids join the group id and an index, so group("a", true) holds a-0 and a-1 with a-0 as
 * the main contact. The group id doubles as the surname, which is why the removal tests look for
 * "Ada a".
 */
const group = (id: string, areEqual: boolean, names = ["Ada", "Adah"]): DedupeContactRow => ({
  id,
  mainContactId: `${id}-0`,
  sortedContactIds: names.map((_, index) => `${id}-${index}`),
  areEqual,
  contacts: Object.fromEntries(
    names.map((givenName, index) => [`${id}-${index}`, { id: `${id}-${index}`, givenName, surname: id }]),
  ),
});

/**
 * The counts and the two lists are derived from `selected`, so a test cannot pass totals that
 * contradict its groups.
 */
function renderPane(
  selected: DedupeContactRow[],
  extra: { isWorking?: boolean; suppressEscape?: boolean } = {},
) {
  const handlers = {
    onMerge: vi.fn(),
    onReview: vi.fn(),
    onIgnore: vi.fn(),
    onRemoveOne: vi.fn(),
    onClear: vi.fn(),
  };
  render(
    <DuplicateSelectionPane
      selectedDupes={selected}
      selectedContactCount={selected.reduce((sum, each) => sum + Object.keys(each.contacts).length, 0)}
      mergeableDupes={selected.filter((each) => each.areEqual)}
      reviewQueueTargets={selected.filter((each) => !each.areEqual)}
      isWorking={extra.isWorking ?? false}
      suppressEscape={extra.suppressEscape ?? false}
      {...handlers}
    />,
  );
  return handlers;
}

const action = (name: RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the selection pane of duplicate groups", () => {
  // Nothing is laid out here: the action bar gets room for every action.
  beforeEach(() => {
    // Only the element marked `data-action-area` measures 1000 wide; others measure 0. It has to
    // be a plain function, since an arrow function would not receive the measured element as
    // `this`.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const width = this.hasAttribute("data-action-area") ? 1000 : 0;
      return { width, height: 28, top: 0, left: 0, right: width, bottom: 28, x: 0, y: 0, toJSON: () => ({}) };
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, DedupeContactRow[], string[]]>([
    [
      "a mixed selection",
      [group("a", true), group("b", true), group("c", false)],
      ["Merge (2 of 3)", "Review (1 of 3)", "Not duplicates (3)"],
    ],
    [
      "identical groups only",
      [group("a", true), group("b", true), group("c", true)],
      ["Merge (3)", "Review (0 of 3)", "Not duplicates (3)"],
    ],
  ])("counts what each action acts on: %s", (_name, selected, labels) => {
    renderPane(selected);
    for (const label of labels) expect(screen.getByRole("button", { name: label })).toBeTruthy();
    // The expected state is read off the label: "Review (0 of 3)" must be disabled, "Review (1 of
    // 3)" must not.
    expect(action(/^Review/).disabled).toBe(labels[1]?.startsWith("Review (0") === true);
    expect(screen.getByText("3 groups selected")).toBeTruthy();
    expect(screen.getByText("6 contacts")).toBeTruthy();
  });

  it("offers nothing while a bulk action runs", () => {
    renderPane([group("a", true), group("b", false)], { isWorking: true });
    // One identical and one differing group are selected, so each action has a target and
    // `isWorking` alone accounts for the disabled buttons.
    for (const name of [/^Merge/, /^Review/, /^Not duplicates/]) expect(action(name).disabled).toBe(true);
  });

  it("runs each action on press", async () => {
    const handlers = renderPane([group("a", true), group("b", false)]);
    await userEvent.click(action(/^Merge/));
    await userEvent.click(action(/^Review/));
    await userEvent.click(action(/^Not duplicates/));
    // Exact counts also catch a press that reaches a second handler, since one of them would then
    // read 2.
    expect(
      [handlers.onMerge, handlers.onReview, handlers.onIgnore].map((fn) => fn.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it("names each group with its size and kind, and removes one or clears the last", async () => {
    const two = renderPane([group("a", true, ["Ada", "Adah", "Addy"]), group("b", false)]);
    const rows = screen.getAllByRole("listitem");
    expect(within(rows[0] as HTMLElement).getByText("3 contacts")).toBeTruthy();
    expect(within(rows[0] as HTMLElement).getByText("Identical")).toBeTruthy();
    expect(within(rows[1] as HTMLElement).getByText("Needs review")).toBeTruthy();
    // Two groups are selected here, so removal reports the group's id and leaves the other one
    // selected.
    await userEvent.click(screen.getByRole("button", { name: "Remove Ada a from selection" }));
    expect(two.onRemoveOne).toHaveBeenCalledWith("a");
    expect(two.onClear).not.toHaveBeenCalled();
  });

  it("clears the selection when its only group is removed", async () => {
    const one = renderPane([group("a", false)]);
    expect(screen.getByText("1 group selected")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Remove Ada a from selection" }));
    expect(one.onClear).toHaveBeenCalledTimes(1);
    expect(one.onRemoveOne).not.toHaveBeenCalled();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("Escape clears the selection unless another layer owns it (owned: %s)", (suppressEscape, clears) => {
    const handlers = renderPane([group("a", true)], { suppressEscape });
    // Both halves of the key press are sent, so the test does not depend on which of them the pane
    // listens to.
    fireEvent.keyDown(document.body, { key: "Escape", code: "Escape" });
    fireEvent.keyUp(document.body, { key: "Escape", code: "Escape" });
    expect(handlers.onClear).toHaveBeenCalledTimes(clears);
  });
});
