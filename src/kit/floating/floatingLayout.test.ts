/*
 * Checks the calculations behind floating elements by their return values, without rendering
 * anything. The placement cases feed boxes and a fixed 800 by 600 window to placeApart, the sizing
 * cases feed Tailwind-style tokens to the menu sizing functions, and the last table covers the
 * sides a tooltip may flip to.
 */
import { describe, expect, it } from "vitest";
import { placeApart } from "./deoverlapTooltips.ts";
import { menuContentSizing, sizingLength } from "./menuContentSizing.ts";
import { oppositePlacement } from "./useFloatingTooltip.ts";

describe("placeApart", () => {
  const viewport = { width: 800, height: 600 };
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it("stands two tooltips at the same spot side by side, inside the window", () => {
    const box = { x: 300, y: 200, width: 120, height: 30 };
    const [first, second] = placeApart([box, { ...box }], viewport);
    // The first box has nothing to avoid and already lies within the margins, so it must come back
    // unchanged. The second could move 126 px sideways or 36 px vertically; the cheaper move below
    // wins, giving y = 200 + 30 + 6 = 236.
    expect(first).toEqual(box);
    expect(second && first && overlap(first, second)).toBe(false);
    for (const placed of [first, second]) {
      expect(placed?.x).toBeGreaterThanOrEqual(8);
      expect((placed?.x ?? 0) + (placed?.width ?? 0)).toBeLessThanOrEqual(792);
    }
  });

  it("clamps a tooltip hanging off the edge back into the window", () => {
    const [placed] = placeApart([{ x: 760, y: -10, width: 100, height: 20 }], viewport);
    // The right limit is 800 - 8 - 100 = 692, and y rises from -10 to the 8 px margin.
    expect(placed).toEqual({ x: 692, y: 8, width: 100, height: 20 });
  });

  it("keeps three tooltips in a bottom corner apart and inside the window", () => {
    const box = { x: 700, y: 570, width: 100, height: 30 };
    // All three clamp to (692, 562). The second moves up to y = 526; the third finds that spot
    // taken and goes to y = 490, since 72 px up costs less than 106 px to the left.
    const placed = placeApart([box, { ...box }, { ...box }], viewport);
    for (const [i, a] of placed.entries()) {
      expect(a.x).toBeGreaterThanOrEqual(8);
      expect(a.y + a.height).toBeLessThanOrEqual(592);
      for (const b of placed.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }
  });
});

describe("menu content sizing", () => {
  // Bare numbers are quarter rems, so 96 gives 24rem. The two md rows show that named sizes exist
  // for widths only, and fit has no length on either axis.
  it.each([
    ["96", "height", "24rem"],
    ["[30vh]", "height", "30vh"],
    ["[calc(100%_-_2rem)]", "width", "calc(100% - 2rem)"],
    ["(--menu-width)", "width", "var(--menu-width)"],
    ["full", "width", "100%"],
    ["screen", "height", "100vh"],
    ["px", "width", "1px"],
    ["md", "width", "28rem"],
    ["md", "height", null],
    ["fit", "width", null],
  ] as const)("reads %j on the %s axis as %j", (value, axis, length) => {
    expect(sizingLength(value, axis)).toBe(length);
  });

  it("turns limits into inline styles capped by the room, and the caller's classes win", () => {
    const sizing = menuContentSizing("max-h-96 min-w-60 p-3 max-w-bogus");
    expect(sizing.style.maxHeight).toBe(
      "min(24rem, var(--radix-dropdown-menu-content-available-height, 100vh))",
    );
    expect(sizing.style.minWidth).toBe(
      "min(15rem, var(--radix-dropdown-menu-content-available-width, 100vw))",
    );
    // The unreadable max-w-bogus is dropped, leaving the available width as the sole limit.
    expect(sizing.style.maxWidth).toBe("var(--radix-dropdown-menu-content-available-width, 100vw)");
    expect(sizing.className.split(" ")).toContain("p-3");
    expect(sizing.className.split(" ")).not.toContain("p-1");
    // Tokens turned into inline styles must leave the class list, the base's 8rem minimum
    // included.
    expect(sizing.className).not.toMatch(/max-[wh]-|min-w-\[8rem\]|min-w-60/);
  });

  it("keeps an unrecognised minimum width as a class", () => {
    expect(menuContentSizing("min-w-fit").className.split(" ")).toContain("min-w-fit");
  });
});

describe("tooltip fallback side", () => {
  it.each([
    ["top", ["bottom"]],
    ["top-start", ["bottom"]],
    ["left-end", ["right"]],
    [undefined, ["top", "bottom"]],
  ] as const)("flips %j to %j", (placement, fallback) => {
    expect(oppositePlacement(placement)).toEqual(fallback);
  });
});
