/*
 * Drives the pass-through hook through a small overlay with two islands and records each value the
 * hook sends to the bridge, where true lets the mouse through and false takes it. Fake timers make
 * the release delay exact, and a mocked getBoundingClientRect supplies the geometry that the
 * hook's proximity check measures. The tests compare the whole record, so a repeated or missing
 * message fails them as surely as a wrong one.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AMBIENT_ISLAND_PROXIMITY_PX,
  AMBIENT_PASSTHROUGH_RELEASE_MS,
  useAmbientMousePassthrough,
} from "./useAmbientMousePassthrough.ts";

// Two islands on an overlay, 100 px apart; the window's pass-through as the main process hears it.
function Overlay({ bridge }: { bridge: { setMousePassthrough(on: boolean): Promise<void> } }) {
  const islandProps = useAmbientMousePassthrough(bridge);
  return (
    <main data-testid="overlay">
      <section className="ambient-island" data-testid="bar" {...islandProps}>
        <button type="button">Record</button>
      </section>
      <section className="ambient-island" data-testid="hints" {...islandProps} />
    </main>
  );
}

/**
 * The bar spans x 100 to 300 and y 500 to 540, the hints x 100 to 300 and y 300 to 400, so the gap
 * between them runs from y 400 to y 500.
 */
const boxes: Record<string, { left: number; top: number; width: number; height: number }> = {
  bar: { left: 100, top: 500, width: 200, height: 40 },
  hints: { left: 100, top: 300, width: 200, height: 100 },
};

describe("the overlay's mouse pass-through", () => {
  let sent: boolean[];
  const bridge = {
    setMousePassthrough: (on: boolean) => {
      sent.push(on);
      return Promise.resolve();
    },
  };
  const move = (target: Element, x: number, y: number) =>
    act(() => {
      fireEvent.pointerMove(target, { clientX: x, clientY: y, bubbles: true });
    });
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  beforeEach(() => {
    // The bridge looks this variable up at each call, so a fresh array here gives every test its
    // own record although the bridge is shared.
    sent = [];
    vi.useFakeTimers();
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      // An element without a box measures zero by zero, a size the hook skips when it looks for a
      // near island.
      const box = boxes[(this as HTMLElement).dataset.testid ?? ""] ?? {
        left: 0,
        top: 0,
        width: 0,
        height: 0,
      };
      return DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("starts passing the mouse through, takes it over an island at once and lets it go only after the delay", async () => {
    const view = render(<Overlay bridge={bridge} />);
    expect(sent).toEqual([true]);
    await move(view.getByRole("button", { name: "Record" }), 150, 520);
    expect(sent).toEqual([true, false]);
    await move(view.getByTestId("overlay"), 700, 100);
    // The release was set by the first move away and falls due after 170 + 10 ms. Had the second
    // move restarted it, the final wait would end 170 ms too early.
    await wait(AMBIENT_PASSTHROUGH_RELEASE_MS - 10);
    // Further moves over empty overlay do not push the release back.
    await move(view.getByTestId("overlay"), 720, 120);
    expect(sent).toEqual([true, false]);
    await wait(10);
    expect(sent).toEqual([true, false, true]);
  });

  it("keeps the mouse through a quick pass from one island to the next", async () => {
    const view = render(<Overlay bridge={bridge} />);
    await move(view.getByTestId("bar"), 150, 520);
    // At y 450 the pointer is outside both margins, which end at 412 and 488, so a release starts
    // here; reaching the hints 90 ms later cancels it.
    await move(view.getByTestId("overlay"), 150, 450);
    await wait(AMBIENT_PASSTHROUGH_RELEASE_MS / 2);
    await move(view.getByTestId("hints"), 150, 350);
    await wait(AMBIENT_PASSTHROUGH_RELEASE_MS * 2);
    expect(sent).toEqual([true, false]);
  });

  // With a margin of 12 the x values are 89, 312 and 313. The edge of the margin counts as near,
  // so 312 takes the mouse and 313 does not; there the delayed release sends nothing, since true
  // was already the last value sent.
  it.each([
    ["just outside an island's edge", 100 - AMBIENT_ISLAND_PROXIMITY_PX + 1, 520, [true, false]],
    ["right of an island within the margin", 300 + AMBIENT_ISLAND_PROXIMITY_PX, 350, [true, false]],
    ["past the margin", 300 + AMBIENT_ISLAND_PROXIMITY_PX + 1, 350, [true]],
  ])("takes the mouse %s", async (_, x, y, expected) => {
    const view = render(<Overlay bridge={bridge} />);
    await move(view.getByTestId("overlay"), x, y);
    await wait(AMBIENT_PASSTHROUGH_RELEASE_MS);
    expect(sent).toEqual(expected);
  });

  it("takes the mouse on an island's pointer enter and lets it go after its pointer leave", async () => {
    const view = render(<Overlay bridge={bridge} />);
    // No pointermove is fired in this test, so only the props spread on the island can change the
    // state.
    await act(() => {
      fireEvent.pointerEnter(view.getByTestId("hints"));
    });
    expect(sent).toEqual([true, false]);
    await act(() => {
      fireEvent.pointerLeave(view.getByTestId("hints"));
    });
    expect(sent).toEqual([true, false]);
    await wait(AMBIENT_PASSTHROUGH_RELEASE_MS);
    expect(sent).toEqual([true, false, true]);
  });

  it("sends nothing more once the overlay is gone, a pending release included", async () => {
    const view = render(<Overlay bridge={bridge} />);
    await move(view.getByTestId("bar"), 150, 520);
    await move(view.getByTestId("overlay"), 700, 100);
    // Unmounting must clear the timer set by the move just before; the wait that follows is long
    // enough for it to have fired.
    view.unmount();
    await wait(AMBIENT_PASSTHROUGH_RELEASE_MS * 2);
    fireEvent.pointerMove(window, { clientX: 150, clientY: 520 });
    expect(sent).toEqual([true, false]);
  });
});
