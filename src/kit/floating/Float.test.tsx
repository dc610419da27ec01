/*
 * Renders kit components and hooks from several folders with Testing Library and checks what a
 * user or caller would notice: text, roles, ARIA attributes and callback arguments. Small host
 * components hold the state that the parts under test expect from their owner. Fake timers drive
 * the clock and key-settling tests, so exact milliseconds can be checked.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { SectionErrorBoundary } from "../feedback/SectionErrorBoundary.tsx";
import { TextInput } from "../inputs/TextInput.tsx";
import { SortableRow, SortableRows } from "../lists/SortableRows.tsx";
import { useListControls } from "../lists/useListControls.ts";
import { useMinuteNow, useNowAnchor } from "../rails/clocks.ts";
import { Float } from "./Float.tsx";
import { PopoverHeading } from "./Popover.tsx";

/**
 * Float is controlled here and starts open, because its dismiss layer is drawn only for an ambient
 * float whose open is true and which has an onOpenChange.
 */
function Ambient({ under }: { under: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onPointerDown={under}>
        Behind
      </button>
      <Float
        ambient
        open={open}
        onOpenChange={setOpen}
        trigger={<button type="button">Filters</button>}
        ariaLabel="Filters panel"
      >
        <p>Only mine</p>
      </Float>
    </>
  );
}

const emailSchema = z.string().email("Enter a valid e-mail address.");

// A field checked once it has been left, as a form on plain state checks it.
function Profile() {
  const [email, setEmail] = useState("");
  const [touched, setTouched] = useState(false);
  // Nothing is reported before the first blur. After it the check runs on each render, so an empty
  // value fails too, and a valid address yields undefined, which takes both ARIA attributes off
  // again.
  const problem = touched ? emailSchema.safeParse(email).error?.issues[0]?.message : undefined;
  return (
    <TextInput
      name="email"
      label="E-mail"
      value={email}
      onChange={(event) => setEmail(event.target.value)}
      onBlur={() => setTouched(true)}
      aria-invalid={problem ? true : undefined}
      aria-describedby={problem ? "email-error" : undefined}
      errorLabel={
        problem ? (
          <p id="email-error" className="mt-1 text-xs text-tone-danger">
            {problem}
          </p>
        ) : null
      }
    />
  );
}

/**
 * A flag outside the component lets the test decide when rendering succeeds. React may call a
 * throwing component again before it hands the error to the boundary, so throwing on the first
 * call alone would not be dependable.
 */
let fragileFails = true;
function Fragile() {
  if (fragileFails) throw new Error("detail exploded");
  return <p>Recovered</p>;
}

describe("Float", () => {
  it("closes an ambient panel on a press anywhere outside it, without the press reaching what lies under it", () => {
    const under = vi.fn();
    render(<Ambient under={under} />);
    expect(screen.getByText("Only mine")).toBeTruthy();
    const layer = document.querySelector("[data-hv-ambient-dismiss]") as HTMLElement;
    // A dispatched event goes straight to its target without hit testing, so the press is aimed at
    // the layer, the element that covers the window while the panel is open.
    fireEvent.pointerDown(layer);
    expect(screen.queryByText("Only mine")).toBeNull();
    expect(under).not.toHaveBeenCalled();
    // The layer must go together with the panel, or it would keep swallowing presses meant for the
    // page.
    expect(document.querySelector("[data-hv-ambient-dismiss]")).toBeNull();
  });
});

describe("popover parts", () => {
  it("fail with a sentence when used outside a popover", () => {
    // React logs errors thrown while rendering, so the console is muted for the expected one.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<PopoverHeading>Title</PopoverHeading>)).toThrow(
      "Popover components must be wrapped in <Popover />",
    );
    error.mockRestore();
  });
});

describe("text field with a check", () => {
  it("marks a touched invalid field and shows its error under it", async () => {
    render(<Profile />);
    const field = screen.getByLabelText("E-mail");
    expect(field.getAttribute("aria-invalid")).toBeNull();
    fireEvent.change(field, { target: { value: "not-an-address" } });
    await act(async () => {
      fireEvent.blur(field);
    });
    expect(field.getAttribute("aria-invalid")).toBe("true");
    const error = await screen.findByText("Enter a valid e-mail address.");
    // The field has to point at the id of the message actually shown, or assistive technology
    // could not tie the two together.
    expect(field.getAttribute("aria-describedby")).toBe(error.id);
  });
});

describe("minute clock", () => {
  afterEach(() => vi.useRealTimers());

  it("first renews on the next whole minute, then every minute", () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 10, 15, 42, 300) });
    const { result } = renderHook(() => useMinuteNow());
    const start = result.current;
    // From 10:15:42.300 to 10:16:00.000 there are 17,700 ms. One millisecond short of that, the
    // hook must still return the very same Date object, which toBe checks by identity.
    act(() => vi.advanceTimersByTime(17_699));
    expect(result.current).toBe(start);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toEqual(new Date(2026, 0, 1, 10, 16));
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current).toEqual(new Date(2026, 0, 1, 10, 17));
  });

  it("moves the now anchor on while the view stays open, so an expiry passed in the meantime counts", () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 10, 15, 42, 300) });
    // The expiry lies between the start at 10:15:42.300 and the second tick at 10:17:00, so it is
    // still ahead at first and 30 seconds past at the end.
    const expiresAt = new Date(2026, 0, 1, 10, 16, 30).getTime();
    const { result, rerender } = renderHook(() => useNowAnchor());
    const start = result.current;
    // A plain rerender must leave the anchor alone; only the passing minute moves it.
    rerender();
    expect(result.current).toBe(start);
    expect(result.current < expiresAt).toBe(true);
    act(() => vi.advanceTimersByTime(17_700 + 60_000));
    expect(result.current).toBe(new Date(2026, 0, 1, 10, 17).getTime());
    expect(result.current > expiresAt).toBe(true);
  });
});

describe("sortable rows", () => {
  it("moves a row past its neighbour with Alt+arrows on its handle; a pinned row has no handle", () => {
    const onMove = vi.fn();
    render(
      <SortableRows sortableIds={["a", "b", "c"]} onMove={onMove}>
        <SortableRow rowId="a" label="Alpha" neighbours={{ next: "b" }} onMove={onMove} pinned>
          Alpha
        </SortableRow>
        <SortableRow rowId="b" label="Beta" neighbours={{ previous: "a", next: "c" }} onMove={onMove}>
          Beta
        </SortableRow>
        <SortableRow rowId="c" label="Gamma" neighbours={{ previous: "b" }} onMove={onMove}>
          Gamma
        </SortableRow>
      </SortableRows>,
    );
    expect(screen.queryByRole("button", { name: "Reorder Alpha" })).toBeNull();
    const beta = screen.getByRole("button", { name: "Reorder Beta" });
    expect(beta.getAttribute("aria-keyshortcuts")).toBe("Alt+ArrowUp Alt+ArrowDown");
    // Beta has a neighbour on each side, so down reports b with c, and up reports b with a even
    // though a is pinned. The spy reorders nothing, so the neighbours stay the same between key
    // presses.
    fireEvent.keyDown(beta, { key: "ArrowDown", altKey: true });
    // Gamma is last and has no next neighbour, so this press must add no call; comparing the whole
    // call list below proves it.
    fireEvent.keyDown(screen.getByRole("button", { name: "Reorder Gamma" }), {
      key: "ArrowDown",
      altKey: true,
    });
    fireEvent.keyDown(beta, { key: "ArrowUp", altKey: true });
    expect(onMove.mock.calls).toEqual([
      ["b", "c"],
      ["b", "a"],
    ]);
  });
});

describe("older list controls", () => {
  const items = Array.from({ length: 10 }, (_, index) => ({ id: `i${index}` }));

  it("selects the rows from the current one up to a Shift-clicked one above it", () => {
    const onMultiSelect = vi.fn();
    const { result } = renderHook(() => useListControls({ items, selectedItemId: "i7", onMultiSelect }));
    act(() =>
      result.current.onClickItem(
        new MouseEvent("click", { shiftKey: true }) as never,
        items[3] as { id: string },
        3,
      ),
    );
    // Indexes 3 to 7 with both ends included, in list order although the click went upwards from
    // i7.
    expect(onMultiSelect).toHaveBeenCalledWith(items.slice(3, 8));
  });

  it("toggles one item with Ctrl and opens a plainly clicked one after clearing the multi-selection", () => {
    const onMultiSelect = vi.fn();
    const onClearMultiSelected = vi.fn();
    const onKeySelected = vi.fn();
    // The multi-selection is a fixed prop holding only i1. Ctrl-clicking i1 therefore reports an
    // empty list, yet i1 still counts as selected when the plain click comes, which gives that
    // click something to clear.
    const { result } = renderHook(() =>
      useListControls({
        items,
        multiSelectedItems: [items[1] as { id: string }],
        onMultiSelect,
        onClearMultiSelected,
        onKeySelected,
      }),
    );
    act(() =>
      result.current.onClickItem(
        new MouseEvent("click", { ctrlKey: true }) as never,
        items[1] as { id: string },
        1,
      ),
    );
    expect(onMultiSelect).toHaveBeenLastCalledWith([]);
    act(() => result.current.onClickItem(new MouseEvent("click") as never, items[4] as { id: string }, 4));
    expect(onClearMultiSelected).toHaveBeenCalled();
    expect(onKeySelected).toHaveBeenCalledWith(items[4]);
    expect(result.current.currentItemIndex).toBe(4);
  });

  it("opens the row reached by arrows only once the keys settle", () => {
    vi.useFakeTimers();
    const onKeySelected = vi.fn();
    const { result } = renderHook(() =>
      useListControls({ items, selectedItemId: "i0", onKeySelected, preferCurrentItemForNavigation: true }),
    );
    // The three steps run before the hook renders again, so each must count on from the one before
    // it and not from the last rendered index: 0, 1, 2, 3.
    act(() => {
      result.current.onDownNavigation();
      result.current.onDownNavigation();
      result.current.onDownNavigation();
    });
    expect(result.current.currentItemIndex).toBe(3);
    expect(onKeySelected).not.toHaveBeenCalled();
    // Within 50 ms of the last key the settled row opens, once; i1 and i2 were only passed
    // through.
    act(() => vi.advanceTimersByTime(50));
    expect(onKeySelected).toHaveBeenCalledTimes(1);
    expect(onKeySelected).toHaveBeenCalledWith(items[3]);
    vi.useRealTimers();
  });
});

describe("section error boundary", () => {
  it("shows the section panel for a failing section and renders it again on Try again", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fragileFails = true;
    render(
      <SectionErrorBoundary onError={() => "evt-1"}>
        <Fragile />
      </SectionErrorBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Unable to load this section" })).toBeTruthy();
    expect(screen.getByText("evt-1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show technical details" }));
    expect(screen.getByText("detail exploded")).toBeTruthy();
    // This must change before the click, since Try again renders Fragile again and would otherwise
    // meet the same error.
    fragileFails = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Recovered")).toBeTruthy();
    error.mockRestore();
    warn.mockRestore();
  });
});
