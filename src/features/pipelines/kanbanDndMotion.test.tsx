/*
 * Checks the board's motion helpers with a fake media query and a card whose position the test
 * sets by hand. The setting is flipped through the function the stub returns, which tells
 * subscribers as a browser would. The measuring case depends on the order of its calls, since each
 * step builds on the drag state left by the one before.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  boardDropAnimation,
  boardMeasuring,
  boardSortableTransition,
  usePrefersReducedMotion,
} from "./kanbanDndMotion.ts";

/** A media query the test flips, as the system setting would. */
function stubReducedMotion(initially: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initially,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // Each stub installs a new function, and the code under test keeps its query per `matchMedia`
  // function, so one test's cached query is not reused in the next.
  vi.stubGlobal(
    "matchMedia",
    vi.fn((text: string) =>
      text === "(prefers-reduced-motion: reduce)" ? query : { ...query, matches: false },
    ),
  );
  return (next: boolean) => {
    // The value changes before the listeners run, because the hook reads it again when notified.
    query.matches = next;
    for (const listener of listeners) listener();
  };
}

function Motion() {
  // An `output` element has the implicit role "status", which the queries below look for.
  return <output>{usePrefersReducedMotion() ? "reduced" : "full"}</output>;
}

afterEach(() => vi.unstubAllGlobals());

describe("the board's motion", () => {
  it("follows the reduced-motion setting as it changes", () => {
    const set = stubReducedMotion(false);
    render(<Motion />);
    expect(screen.getByRole("status").textContent).toBe("full");
    act(() => set(true));
    expect(screen.getByRole("status").textContent).toBe("reduced");
  });

  it("lands a drop and makes room at once with reduced motion, and glides for 220 ms otherwise", () => {
    stubReducedMotion(true);
    expect(boardDropAnimation()).toMatchObject({ duration: 0 });
    expect(boardSortableTransition()).toBeNull();
    // An explicit false overrides the stubbed setting.
    expect(boardSortableTransition(false)).toEqual({
      duration: 220,
      easing: "cubic-bezier(0.22, 1, 0.36, 1)",
    });
    expect(boardDropAnimation(false)).toMatchObject({
      duration: 220,
      easing: "cubic-bezier(0.22, 1, 0.36, 1)",
    });
  });

  it("measures a dragged card where it was picked up until the drop, then where it lies", () => {
    const card = document.createElement("div");
    let top = 100;
    card.getBoundingClientRect = () => new DOMRect(0, top, 200, 60);
    const { measuring, setDragging } = boardMeasuring();
    const measure = (node: HTMLElement) => measuring.draggable?.measure?.(node).top;
    expect(measure(card)).toBe(100);
    setDragging(true);
    expect(measure(card)).toBe(100);
    // The card's place moves down the preview: the kit keeps the rect it started from.
    top = 340;
    // The first measurement of the drag, 100, is still held although the card now lies at 340.
    expect(measure(card)).toBe(100);
    setDragging(false);
    expect(measure(card)).toBe(340);
    // The next drag starts from where the card is now.
    setDragging(true);
    expect(measure(card)).toBe(340);
  });
});
