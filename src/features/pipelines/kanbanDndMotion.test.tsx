import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { boardDropAnimation, boardSortableTransition, usePrefersReducedMotion } from "./kanbanDndMotion.ts";

/** A media query the test flips, as the system setting would. */
function stubReducedMotion(initially: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initially,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal(
    "matchMedia",
    vi.fn((text: string) =>
      text === "(prefers-reduced-motion: reduce)" ? query : { ...query, matches: false },
    ),
  );
  return (next: boolean) => {
    query.matches = next;
    for (const listener of listeners) listener();
  };
}

function Motion() {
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
    expect(boardSortableTransition(false)).toEqual({
      duration: 220,
      easing: "cubic-bezier(0.22, 1, 0.36, 1)",
    });
    expect(boardDropAnimation(false)).toMatchObject({
      duration: 220,
      easing: "cubic-bezier(0.22, 1, 0.36, 1)",
    });
  });
});
