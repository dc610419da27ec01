/*
 * Exercises the list hooks and the jump rail as a user or a data source would drive them: key
 * events on rendered panes and rails, and rerenders that feed a hook its next props. `Pane` is a
 * small host that keeps its own selection and exposes it as an attribute for the tests to read.
 * The `fill` and `sync` helpers do the same job for hooks without markup, returning the mocks next
 * to the hook's result. Many tests are sequences in which each step depends on the state left by
 * the one before.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { JumpRailItem } from "../rails/jumpRailItems.ts";
import { JumpRailFrame, ListJumpRail } from "../rails/ListJumpRail.tsx";
import { isListKeyboardTarget } from "./listKeyboard.ts";
import { useHoveredOption } from "./useListControls.ts";
import { type ScrollableListHandle, useListPaneKeyboard } from "./useListPaneKeyboard.ts";
import { ROUTE_REPLACEMENT_PENDING, useListSelectionSync } from "./useListSelectionSync.ts";
import { type PageStatus, usePageFill } from "./usePageFill.ts";

type Row = { id: string; header?: boolean };
/**
 * Two headers come first, so the first selectable row is at index 2 and stepping must skip more
 * than one row.
 */
const rows: Row[] = [
  { id: "h1", header: true },
  { id: "h2", header: true },
  { id: "a" },
  { id: "b" },
  { id: "c" },
];

function Pane({
  label,
  items = rows,
  initial = null,
  page = true,
  onSelect,
  scroll,
}: {
  label: string;
  items?: Row[];
  initial?: string | null;
  page?: boolean;
  onSelect?: (id: string) => void;
  scroll?: (index: number) => void;
}) {
  // `initial` is read on the first mount only; a later change of that prop needs a new `key` to
  // take effect.
  const [selected, setSelected] = useState<string | null>(initial);
  // Stands in for a mounted list. The ref keeps the handle from the first render, so it goes on
  // calling the `scroll` passed then.
  const listRef = useRef<ScrollableListHandle | null>({ scrollIntoView: ({ index }) => scroll?.(index) });
  const keyboard = useListPaneKeyboard({
    items,
    selectedId: selected,
    getItemId: (row) => row.id,
    onSelectItem: (row) => {
      setSelected(row.id);
      onSelect?.(row.id);
    },
    listRef,
    isItemSelectable: (row) => !row.header,
    allowPageNavigation: page,
  });
  return (
    <nav {...keyboard} aria-label={label} data-selected={selected ?? ""}>
      {items.map((row) => (
        <div key={row.id} data-row={row.id}>
          {row.id}
        </div>
      ))}
    </nav>
  );
}

/**
 * The default target is the body, which is how a key press arrives when nothing has the focus.
 */
const arrow = (key: "ArrowUp" | "ArrowDown", target: Element = document.body) =>
  fireEvent.keyDown(target, { key, code: key });
/**
 * An empty string means that nothing is selected.
 */
const selectedOf = (label: string) =>
  screen.getByRole("navigation", { name: label }).getAttribute("data-selected");

describe("list pane keyboard", () => {
  it("skips rows that cannot be selected, stops at both ends and scrolls each pick into view", () => {
    const scroll = vi.fn();
    render(<Pane label="Notes" scroll={scroll} />);
    arrow("ArrowDown");
    expect(selectedOf("Notes")).toBe("a");
    // Only headers lie above "a", so the selection stays where it is.
    arrow("ArrowUp");
    expect(selectedOf("Notes")).toBe("a");
    arrow("ArrowDown");
    arrow("ArrowDown");
    arrow("ArrowDown");
    expect(selectedOf("Notes")).toBe("c");
    // From "a" the three presses give "b", "c" and again "c", the last row, at index 4 of `rows`
    // with the headers counted.
    expect(scroll).toHaveBeenLastCalledWith(4);
  });

  it("leaves arrows alone with modifiers held", () => {
    render(<Pane label="Notes" />);
    fireEvent.keyDown(document.body, { key: "ArrowDown", shiftKey: true });
    fireEvent.keyDown(document.body, { key: "ArrowDown", altKey: true });
    // The selection is still empty, so neither the Shift press nor the Alt press was taken.
    expect(selectedOf("Notes")).toBe("");
  });

  it("with nothing focused, moves a pane only when it is the one page pane", () => {
    const { unmount } = render(
      <>
        <Pane label="Left" />
        <Pane label="Right" />
      </>,
    );
    arrow("ArrowDown");
    // Both panes accept page arrows, so neither one is the clear target and neither moves.
    expect([selectedOf("Left"), selectedOf("Right")]).toEqual(["", ""]);
    // The first pair has to leave the document, or its two panes would still be there to compete
    // with the next pair.
    unmount();
    render(
      <>
        <Pane label="Left" />
        <Pane label="Right" page={false} />
      </>,
    );
    arrow("ArrowDown");
    expect([selectedOf("Left"), selectedOf("Right")]).toEqual(["a", ""]);
    // The event now starts on the pane itself, so "Right" moves although it doesn't take page
    // arrows, and "Left" keeps its "a".
    arrow("ArrowDown", screen.getByRole("navigation", { name: "Right" }));
    expect([selectedOf("Left"), selectedOf("Right")]).toEqual(["a", "a"]);
  });

  it("never moves while a menu is open", () => {
    render(
      <>
        <Pane label="Notes" />
        <div role="menu">
          <button type="button" role="menuitem">
            Rename
          </button>
        </div>
      </>,
    );
    // The event comes from the body, not from the menu, so it is the menu's presence that holds
    // the pane still.
    arrow("ArrowDown");
    expect(selectedOf("Notes")).toBe("");
  });

  it("ignores arrows typed in a dialog over it, but a list inside the dialog still works", () => {
    render(
      <>
        <Pane label="Behind" />
        <div role="dialog" aria-modal="true">
          <input aria-label="Name" />
          <button type="button">OK</button>
          <Pane label="Inside" page={false} />
        </div>
      </>,
    );
    arrow("ArrowDown", screen.getByRole("button", { name: "OK" }));
    // Two sources are tried before the check: a button inside the dialog and the body. Neither may
    // reach the pane behind.
    arrow("ArrowDown");
    expect(selectedOf("Behind")).toBe("");
    // "Inside" doesn't take page arrows, so the event has to start on its own nav.
    arrow("ArrowDown", screen.getByRole("navigation", { name: "Inside" }));
    expect(selectedOf("Inside")).toBe("a");
  });

  it("gives arrows typed in a field to the field", () => {
    render(
      <>
        <input id="search" aria-label="Search" />
        <Pane label="Notes" />
      </>,
    );
    arrow("ArrowDown", screen.getByLabelText("Search"));
    expect(selectedOf("Notes")).toBe("");
  });

  it("leaves body arrows to an older list that owns them", () => {
    // The marker attribute alone is enough; the element needs no content or handler to keep the
    // pane from taking body arrows.
    render(
      <>
        <Pane label="Notes" />
        <div data-list-keyboard-legacy="true" />
      </>,
    );
    arrow("ArrowDown");
    expect(selectedOf("Notes")).toBe("");
  });

  it("follows a selection made elsewhere, so the next arrow starts from it", () => {
    const onSelect = vi.fn();
    const { rerender } = render(<Pane key="p" label="Notes" onSelect={onSelect} />);
    // The changed `key` remounts the pane with "b" already selected, and the next arrow must go on
    // from there to "c" instead of starting at "a".
    rerender(<Pane key="q" label="Notes" initial="b" onSelect={onSelect} />);
    arrow("ArrowDown");
    expect(onSelect).toHaveBeenLastCalledWith("c");
  });
});

describe("isListKeyboardTarget", () => {
  it("allows the search field only when asked, and refuses text-entry roles", () => {
    // The span and the bold text sit inside the elements under test, so these cases check that
    // ancestors count, not just the target itself.
    document.body.innerHTML = `<input id="search"><input id="other"><div role="combobox" tabindex="0"><span>x</span></div><div contenteditable="false"><b>ok</b></div>`;
    const search = document.getElementById("search");
    expect(isListKeyboardTarget(search)).toBe(false);
    expect(isListKeyboardTarget(search, null, { allowSearchInput: true })).toBe(true);
    // The option admits the field with the id "search" alone; another input is still refused.
    expect(isListKeyboardTarget(document.getElementById("other"), null, { allowSearchInput: true })).toBe(
      false,
    );
    expect(isListKeyboardTarget(document.querySelector("span"))).toBe(false);
    // An ancestor with `contenteditable="false"` is not a text field, so the attribute's value
    // matters and not merely its presence.
    expect(isListKeyboardTarget(document.querySelector("b"))).toBe(true);
    expect(isListKeyboardTarget(null)).toBe(false);
    // This markup was written straight into the body, not through `render`, so it is cleared by
    // hand before later tests query the document.
    document.body.innerHTML = "";
  });
});

/**
 * Page stops sit at indexes 1 and 3, with ordinary entries before, between and after them, so page
 * keys and arrow keys land on different buttons.
 */
const railItems: JumpRailItem[] = [
  { id: "today", label: "Today", variant: "pill" },
  { id: "2026-03", label: "March", pageStop: true },
  { id: "s:2", label: "Team" },
  { id: "2026-02", label: "February", pageStop: true },
  { id: "s:4", label: "Zoë" },
];

describe("jump rail keyboard", () => {
  it("reaches one button by Tab and steps with arrows, Home, End and month stops", () => {
    const onSelect = vi.fn();
    render(
      <JumpRailFrame>
        <ListJumpRail items={railItems} onSelect={onSelect} activeId="s:2" />
      </JumpRailFrame>,
    );
    const rail = screen.getByRole("navigation", { name: "Jump to section" });
    const buttons = screen.getAllByRole("button");
    expect(buttons.every((button) => rail.contains(button))).toBe(true);
    // Only the active entry, "s:2" at index 2, is in the tab order; the others are reached with
    // the keys.
    expect(buttons.map((button) => button.tabIndex)).toEqual([-1, -1, 0, -1, -1]);
    expect(buttons[2]?.getAttribute("aria-current")).toBe("true");
    // The button's spoken name, whether it comes from a label or from hidden text.
    const focused = () => {
      const button = document.activeElement as HTMLElement;
      return button.getAttribute("aria-label") ?? button.querySelector(".sr-only")?.textContent;
    };
    act(() => buttons[0]?.focus());
    const press = (key: string) => fireEvent.keyDown(document.activeElement as Element, { key });
    // From "Today" the page key goes to March, then skips "Team" to reach February. The third
    // press finds no later stop and leaves the focus there.
    press("PageDown");
    expect(focused()).toBe("Jump to March");
    press("PageDown");
    expect(focused()).toBe("Jump to February");
    press("PageDown");
    expect(focused()).toBe("Jump to February");
    // End goes to the last entry even though it is no page stop, and PageUp then returns to the
    // nearest stop above it.
    press("End");
    expect(focused()).toBe("Jump to Zoë");
    press("PageUp");
    expect(focused()).toBe("Jump to February");
    press("Home");
    // No stop lies above the first entry, so the focus stays on "Today".
    press("PageUp");
    expect(focused()).toBe("Jump to Today");
    press("ArrowDown");
    fireEvent.click(document.activeElement as Element);
    // One arrow down from "Today" is March, so the click reports that item together with its
    // index, 1.
    expect(onSelect).toHaveBeenCalledWith(railItems[1], 1);
  });

  it("draws nothing with a single item", () => {
    const { container } = render(<ListJumpRail items={[railItems[0] as JumpRailItem]} onSelect={() => {}} />);
    expect(container.querySelectorAll("button")).toHaveLength(0);
  });
});

describe("usePageFill", () => {
  type FillProps = {
    status: PageStatus;
    rowCount: number;
    fillKey?: string;
    enabled?: boolean;
    minRows?: number;
  };
  function fill(initial: FillProps) {
    const loadMore = vi.fn();
    // The props are spread last, so a test can replace the default `minRows` or `fillKey`.
    const hook = renderHook(
      (props: FillProps) => usePageFill({ loadMore, minRows: 20, pageSize: 25, fillKey: "all", ...props }),
      { initialProps: initial },
    );
    return { loadMore, ...hook };
  }

  it("asks for pages until enough rows show, then stops", () => {
    // 3 rows are fewer than the 20 wanted, so a page of 25 is asked for at once, on the first
    // render.
    const { loadMore, rerender } = fill({ status: "CanLoadMore", rowCount: 3 });
    expect(loadMore).toHaveBeenCalledWith(25);
    // Passing through "LoadingMore" shows that the request was taken up. Back at "CanLoadMore"
    // with 9 rows there are still too few, so a second call follows; 24 rows are enough and bring
    // no third.
    rerender({ status: "LoadingMore", rowCount: 3 });
    rerender({ status: "CanLoadMore", rowCount: 9 });
    expect(loadMore).toHaveBeenCalledTimes(2);
    rerender({ status: "LoadingMore", rowCount: 9 });
    rerender({ status: "CanLoadMore", rowCount: 24 });
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it("asks for the next page while the end of an endless list is in view", () => {
    // No row count reaches infinity, so `enabled` alone decides whether another page is asked for.
    const endless = { minRows: Number.POSITIVE_INFINITY };
    const { loadMore, rerender } = fill({ status: "CanLoadMore", rowCount: 50, enabled: false, ...endless });
    expect(loadMore).not.toHaveBeenCalled();
    rerender({ status: "CanLoadMore", rowCount: 50, enabled: true, ...endless });
    expect(loadMore).toHaveBeenCalledTimes(1);
    rerender({ status: "LoadingMore", rowCount: 50, enabled: true, ...endless });
    // The page has arrived but the end is out of view, so the count stays at 1 until `enabled` is
    // true again.
    rerender({ status: "CanLoadMore", rowCount: 75, enabled: false, ...endless });
    expect(loadMore).toHaveBeenCalledTimes(1);
    rerender({ status: "CanLoadMore", rowCount: 75, enabled: true, ...endless });
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it("stops for good when a request is not taken up, or the source fails, until the key changes", () => {
    const { loadMore, rerender } = fill({ status: "CanLoadMore", rowCount: 0 });
    // The status never became "LoadingMore" after the first call, so the request counts as not
    // taken up. The slowly growing row count must not start it again.
    rerender({ status: "CanLoadMore", rowCount: 1 });
    rerender({ status: "CanLoadMore", rowCount: 2 });
    expect(loadMore).toHaveBeenCalledTimes(1);
    // The new key clears the stop, and 2 rows are still too few, so one more call is made.
    rerender({ status: "CanLoadMore", rowCount: 2, fillKey: "mine" });
    expect(loadMore).toHaveBeenCalledTimes(2);
    rerender({ status: "Error", rowCount: 2, fillKey: "mine" });
    // After an error the return to "CanLoadMore" is not enough under the same key; the count stays
    // at 2.
    rerender({ status: "CanLoadMore", rowCount: 2, fillKey: "mine" });
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it("never asks an exhausted source", () => {
    const { loadMore } = fill({ status: "Exhausted", rowCount: 0 });
    expect(loadMore).not.toHaveBeenCalled();
  });
});

describe("useListSelectionSync", () => {
  type Props = {
    routeId: string | null;
    selectedId: string | null;
    ids: string[];
    missing?: "openFirst" | "showNotFound";
    pending?: boolean;
  };
  function sync(initial: Props) {
    const onSelectId = vi.fn();
    const onReplaceRoute = vi.fn();
    // A plain object in the shape of a ref. It is returned so that a test can set the flag and see
    // the hook clear it.
    const userTriggeredSelection = { current: false };
    const hook = renderHook(
      ({ routeId, selectedId, ids, missing, pending }: Props) =>
        useListSelectionSync({
          routeId,
          selectedId,
          firstId: ids[0],
          hasItem: (id) => ids.includes(id),
          replacementFor: () => (pending ? ROUTE_REPLACEMENT_PENDING : null),
          ...(missing ? { missingRoute: missing } : {}),
          userTriggeredSelection,
          isLoaded: true,
          onSelectId,
          onReplaceRoute,
        }),
      { initialProps: initial },
    );
    return { onSelectId, onReplaceRoute, userTriggeredSelection, ...hook };
  }

  it("selects the routed item", () => {
    const { onSelectId, onReplaceRoute } = sync({ routeId: "b", selectedId: null, ids: ["a", "b"] });
    expect(onSelectId).toHaveBeenCalledWith("b");
    expect(onReplaceRoute).not.toHaveBeenCalled();
  });

  it("opens the first item and corrects the address when the routed item was deleted", () => {
    const { onSelectId, onReplaceRoute, rerender } = sync({ routeId: "b", selectedId: "b", ids: ["a", "b"] });
    // "b" was in the list on the first render and is gone now. No `missing` policy is given, and
    // still both the selection and the address move to "a".
    rerender({ routeId: "b", selectedId: "b", ids: ["a"] });
    expect(onSelectId).toHaveBeenLastCalledWith("a");
    expect(onReplaceRoute).toHaveBeenLastCalledWith("a");
  });

  it("shows a linked id that is not in the list as not found, or opens the first item", () => {
    // The routed id was never in the list here, so the `missing` policy decides: either report it
    // as not found and select nothing, or open the first item and correct the address.
    const notFound = sync({ routeId: "zz", selectedId: null, ids: ["a"], missing: "showNotFound" });
    expect(notFound.result.current.isRouteNotFound).toBe(true);
    expect(notFound.onSelectId).not.toHaveBeenCalled();
    const first = sync({ routeId: "zz", selectedId: null, ids: ["a"], missing: "openFirst" });
    expect(first.result.current.isRouteNotFound).toBe(false);
    expect(first.onSelectId).toHaveBeenCalledWith("a");
    expect(first.onReplaceRoute).toHaveBeenCalledWith("a");
  });

  it("waits while the user's own pick is on its way to the address, or a replacement is pending", () => {
    const { onSelectId, userTriggeredSelection, rerender } = sync({
      routeId: "a",
      selectedId: "a",
      ids: ["a", "b"],
    });
    // Drops any call made by the first render, so the next check sees only what follows.
    onSelectId.mockClear();
    userTriggeredSelection.current = true;
    // The user has picked "b" while the address still says "a". With the flag set, the hook must
    // not pull the selection back to "a".
    rerender({ routeId: "a", selectedId: "b", ids: ["a", "b"] });
    expect(onSelectId).not.toHaveBeenCalled();
    // The address has caught up with the pick, and the hook clears the flag so that later route
    // changes are followed again.
    rerender({ routeId: "b", selectedId: "b", ids: ["a", "b"] });
    expect(userTriggeredSelection.current).toBe(false);
    // "new" isn't in the list, but its replacement is still pending, so falling back to "a" would
    // be too early.
    const pending = sync({ routeId: "new", selectedId: null, ids: ["a"], pending: true });
    expect(pending.onSelectId).not.toHaveBeenCalled();
  });
});

describe("useHoveredOption", () => {
  // With three options the last index is 2: four presses of Down give 0, 1, 2 and 2. Up from
  // nothing stays at null and does not wrap round to the last option.
  it.each([
    ["Down from nothing hovered starts at the first", ["down"], 0],
    ["Down stops at the last option", ["down", "down", "down", "down"], 2],
    ["Up stops at the first option", ["down", "down", "up", "up", "up"], 0],
    ["Up with nothing hovered hovers nothing", ["up"], null],
  ])("%s", (_label, keys, expected) => {
    const { result } = renderHook(() => useHoveredOption(["a", "b", "c"]));
    // Each key gets its own `act`, so `result.current` is read again after the render and the next
    // press starts from the updated index.
    for (const key of keys)
      act(() => (key === "down" ? result.current.onDownNavigation() : result.current.onUpNavigation()));
    expect(result.current.hoveredOptionIndex).toBe(expected);
  });

  it("hovers nothing in an empty list", () => {
    const { result } = renderHook(() => useHoveredOption([]));
    act(() => result.current.onDownNavigation());
    expect(result.current.hoveredOptionIndex).toBeNull();
  });
});
