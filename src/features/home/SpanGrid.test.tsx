/*
 * Exercises the span grid with real `WidgetFrame` tiles: its options menu, its read-only form and
 * its dragging. The `grid` helper passes the move and span callbacks only for an editable grid,
 * since the component needs both to be one. The instances are fixed, so the tests check what the
 * callbacks receive rather than a changed layout. The drag tests replace
 * `document.elementsFromPoint`, which is put back after each of them.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SpanGrid } from "./SpanGrid.tsx";
import { WidgetFrame } from "./WidgetFrame.tsx";

/**
 * Three places cover a widget with no earlier neighbour, one with both and one with no later
 * neighbour. Only the middle one sets a span, which the menu test expects to see marked as Medium.
 */
const instances = [
  { instanceId: "first", type: "dates" },
  { instanceId: "middle", type: "dates", config: { span: 2 } },
  { instanceId: "last", type: "dates" },
];

/**
 * `onHide` goes to the frame and not to the grid, so hiding can be offered or withheld separately
 * from editing.
 */
function grid(options: { editable: boolean; onHide?: (id: string) => void }) {
  const onMove = vi.fn();
  const onSpanChange = vi.fn();
  const { container } = render(
    <SpanGrid
      instances={instances}
      renderWidget={(instance) => (
        <WidgetFrame id={instance.instanceId} title={instance.instanceId} onHide={options.onHide}>
          body
        </WidgetFrame>
      )}
      {...(options.editable ? { onMove, onSpanChange } : {})}
    />,
  );
  return { container, onMove, onSpanChange };
}

/**
 * Each editable tile has its own "Widget options" button, so queries have to be narrowed to one
 * tile to find a single match.
 */
const tile = (id: string) => within(document.getElementById(`widget-${id}`) as HTMLElement);

/**
 * Looks for the menu on the whole screen and waits for it to appear. The user session is returned
 * so that the next click continues from the same pointer state.
 */
async function openOptions(id: string) {
  const user = userEvent.setup();
  await user.click(tile(id).getByRole("button", { name: "Widget options" }));
  return { user, menu: await screen.findByRole("menu") };
}

describe("the editable span grid's options menu", () => {
  it("marks the widget's current span and reports the one chosen", async () => {
    const { onSpanChange } = grid({ editable: true });
    const { user, menu } = await openOptions("middle");
    const current = within(menu).getByRole("menuitem", { name: /current/ });
    // The mark follows the name with no space in the text content. The next check makes sure that
    // just one entry carries it.
    expect(current.textContent).toBe("Medium(current)");
    expect(within(menu).getAllByRole("menuitem", { name: /current/ })).toHaveLength(1);
    await user.click(within(menu).getByRole("menuitem", { name: "Wide" }));
    expect(onSpanChange).toHaveBeenCalledWith("middle", 3);
  });

  // Columns are the widget, the moves it should offer, the one to click and the index expected.
  // From places 0, 1 and 2, "Move later" on the first gives 1, "Move earlier" on the middle gives
  // 0 and on the last gives 1.
  it.each([
    ["first", ["Move later"], "Move later", 1],
    ["middle", ["Move earlier", "Move later"], "Move earlier", 0],
    ["last", ["Move earlier"], "Move earlier", 1],
  ])("offers the %s widget only the moves it can make, one place at a time", async (id, moves, pick, to) => {
    const { onMove } = grid({ editable: true });
    const { user, menu } = await openOptions(id);
    const names = within(menu)
      .getAllByRole("menuitem")
      .map((item) => item.textContent);
    // The menu also lists spans, so only the entries starting with "Move" are compared.
    expect(names.filter((name) => name?.startsWith("Move"))).toEqual(moves);
    await user.click(within(menu).getByRole("menuitem", { name: pick }));
    expect(onMove).toHaveBeenCalledWith(id, to);
  });

  it("carries Hide instead of the header's hide button when hiding is offered, and leaves it out otherwise", async () => {
    const onHide = vi.fn();
    grid({ editable: true, onHide });
    // Checked before the menu is opened: `onHide` was passed, yet an editable tile must not show
    // the header's own button.
    expect(screen.queryByRole("button", { name: "Hide widget" })).toBeNull();
    const { user, menu } = await openOptions("last");
    await user.click(within(menu).getByRole("menuitem", { name: "Hide" }));
    expect(onHide).toHaveBeenCalledWith("last");
  });

  it("has no Hide when the page offers no hiding", async () => {
    grid({ editable: true });
    const { menu } = await openOptions("first");
    expect(within(menu).queryByRole("menuitem", { name: "Hide" })).toBeNull();
  });
});

describe("the read-only span grid", () => {
  it("shows no options menu and no drag handle, and hides only through the frame's button", async () => {
    const onHide = vi.fn();
    const { container } = grid({ editable: false, onHide });
    expect(screen.queryByRole("button", { name: "Widget options" })).toBeNull();
    // The frame is the same in both modes, so a missing handle shows that it responds to the grid
    // being read-only.
    expect(container.querySelector(".drag-handle")).toBeNull();
    await userEvent.setup().click(tile("middle").getByRole("button", { name: "Hide widget" }));
    expect(onHide).toHaveBeenCalledWith("middle");
  });

  it("has no hide control at all without onHide", () => {
    grid({ editable: false });
    expect(screen.queryByRole("button", { name: "Hide widget" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Widget options" })).toBeNull();
  });
});

describe("dragging on the editable span grid", () => {
  const laidOut = document.elementsFromPoint;
  afterEach(() => {
    document.elementsFromPoint = laidOut;
  });

  // happy-dom lays nothing out: the tile under the pointer is the one named for its x.
  function pointAt(byX: Record<number, string>) {
    // Returns the widget's element rather than the tile around it, so the grid has to climb to the
    // ancestor carrying `data-span-tile`. An x with no entry gives an empty list, as if nothing
    // were there.
    document.elementsFromPoint = (x: number) => {
      const id = byX[x];
      const element = id ? document.getElementById(`widget-${id}`) : null;
      return element ? [element] : [];
    };
  }
  const header = (id: string) => document.querySelector(`#widget-${id} header`) as HTMLElement;

  it.each([
    ["drops the widget onto the one under it", 300, [["first", 2]]],
    ["takes a press that moved under five pixels for no drag", 4, []],
  ] as const)("%s", (_, x, calls) => {
    const { onMove } = grid({ editable: true });
    // Both positions map to the last tile, so in the 4-pixel case the lack of a call comes from
    // the drag threshold and not from a missing target.
    pointAt({ 300: "last", 4: "last" });
    fireEvent.pointerDown(header("first"), { button: 0, clientX: 0, clientY: 0 });
    // Moves and releases are sent to the window because the grid listens there once a header is
    // pressed.
    fireEvent.pointerMove(window, { clientX: x, clientY: 0 });
    // The target is outlined only between the move and the release, so this has to be checked
    // before the pointer goes up.
    if (x > 4)
      expect(document.querySelector('[data-span-tile="last"]')?.className).toContain("outline-accent");
    fireEvent.pointerUp(window, { clientX: x, clientY: 0 });
    // Dropping "first" on "last" reports index 2, the target's place in the instance list.
    expect(onMove.mock.calls).toEqual(calls);
  });

  it("starts no drag from a press on the header's controls", () => {
    const { onMove } = grid({ editable: true });
    // A valid target waits at 300, so a drag wrongly started from the button would show up as a
    // move.
    pointAt({ 300: "last" });
    fireEvent.pointerDown(tile("first").getByRole("button", { name: "Widget options" }), {
      button: 0,
      clientX: 0,
      clientY: 0,
    });
    fireEvent.pointerMove(window, { clientX: 300, clientY: 0 });
    fireEvent.pointerUp(window, { clientX: 300, clientY: 0 });
    expect(onMove).not.toHaveBeenCalled();
  });
});
