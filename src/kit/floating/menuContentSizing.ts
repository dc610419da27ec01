/*
 * Splits a menu's merged class list into ordinary classes and inline size limits. Each min-w,
 * max-w or max-h token goes through sizingLength, and a readable length is wrapped in a CSS min()
 * with the space Radix reports as available. Viewport units stand in when Radix's variables are
 * not set.
 */
import type { CSSProperties } from "react";
import { cx } from "../utilities/cx.ts";

const BASE =
  "hv-frosted z-[1000] min-w-[8rem] overflow-y-auto overflow-x-hidden overscroll-contain rounded-lg p-1 text-sm text-fg";

const NAMED_WIDTHS: Record<string, string> = {
  "3xs": "16rem",
  "2xs": "18rem",
  xs: "20rem",
  sm: "24rem",
  md: "28rem",
  lg: "32rem",
  xl: "36rem",
  "2xl": "42rem",
  "3xl": "48rem",
  "4xl": "56rem",
  "5xl": "64rem",
  "6xl": "72rem",
  "7xl": "80rem",
};

const AVAILABLE = {
  width: "var(--radix-dropdown-menu-content-available-width, 100vw)",
  height: "var(--radix-dropdown-menu-content-available-height, 100vh)",
};

/**
 * Returns null when the value has no known length on this axis. A bare number is divided by four,
 * so "60" gives 15rem, and underscores in a bracketed value become the spaces that CSS calc()
 * needs.
 */
export function sizingLength(value: string, axis: "width" | "height"): string | null {
  if (/^\d+(\.\d+)?$/.test(value)) return `${Number(value) / 4}rem`;
  const bracket = /^\[(.+)\]$/.exec(value);
  if (bracket?.[1]) return bracket[1].replaceAll("_", " ");
  const property = /^\((--[\w-]+)\)$/.exec(value);
  if (property?.[1]) return `var(${property[1]})`;
  if (value === "full") return "100%";
  if (value === "screen") return axis === "width" ? "100vw" : "100vh";
  if (value === "px") return "1px";
  if (axis === "width") return NAMED_WIDTHS[value] ?? null;
  return null;
}

const SIZING = /^(min-w|max-w|max-h)-(.+)$/;

/** Classes and inline limits for a menu's content: caller's classes win, lengths never exceed the room. */
export function menuContentSizing(className?: string): { className: string; style: CSSProperties } {
  const merged = cx(BASE, className).split(/\s+/).filter(Boolean);
  const kept: string[] = [];
  const style: CSSProperties = {};
  for (const token of merged) {
    const match = SIZING.exec(token);
    if (!match?.[1] || !match[2]) {
      kept.push(token);
      continue;
    }
    const kind = match[1];
    const axis = kind === "max-h" ? "height" : "width";
    const length = sizingLength(match[2], axis);
    if (length === null) {
      // An unreadable minimum still works as a class, but an unreadable maximum is dropped so that
      // the available-space limit below takes its place.
      if (kind === "min-w") kept.push(token);
      continue;
    }
    const limited = `min(${length}, ${AVAILABLE[axis]})`;
    // If several tokens of one kind survive the merge, the last one sets the style.
    if (kind === "min-w") style.minWidth = limited;
    else if (kind === "max-w") style.maxWidth = limited;
    else style.maxHeight = limited;
  }
  style.maxWidth ??= AVAILABLE.width;
  style.maxHeight ??= AVAILABLE.height;
  return { className: kept.join(" "), style };
}
