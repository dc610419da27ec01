// The capture workspace's layout record: side column widths, stack splits and the rail tab, read
// back from storage within their bounds and fitted to the workspace's width.

export interface WorkspaceLayout {
  leftWidth: number;
  rightWidth: number;
  leftSplit: number;
  rightSplit: number;
  railTab: string;
}

export const WORKSPACE_BOUNDS = {
  left: { min: 220, max: 520, default: 300 },
  right: { min: 260, max: 560, default: 360 },
  split: { min: 0.2, max: 0.8, default: 0.5, step: 0.05 },
  widthStep: 16,
  separator: 8,
  minCenter: 360,
  fitThreshold: 1024,
} as const;

/**
 * When the bounds cross, max wins, because it is applied last.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * A stored number counts only if it is a finite number: the text "300" is turned down, not
 * converted.
 */
const usable = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Builds a fresh object on each call, which readWorkspaceLayout relies on when it overwrites the
 * fields in place. The tab is taken as given, with no check against a tab list.
 */
export function defaultWorkspaceLayout(railTab: string): WorkspaceLayout {
  const b = WORKSPACE_BOUNDS;
  return {
    leftWidth: b.left.default,
    rightWidth: b.right.default,
    leftSplit: b.split.default,
    rightSplit: b.split.default,
    railTab,
  };
}

/**
 * Reads each field on its own, so one bad value costs only that field its stored setting. A
 * leftWidth of 900 comes back as 520, while a missing one stays at the default 300. Null is
 * returned only when the value is no plain record at all.
 */
export function readWorkspaceLayout(
  value: unknown,
  tabIds: readonly string[],
  defaultTab: string,
): WorkspaceLayout | null {
  // An array also has typeof "object", so it needs its own test.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const b = WORKSPACE_BOUNDS;
  const layout = defaultWorkspaceLayout(defaultTab);
  if (usable(stored.leftWidth)) layout.leftWidth = clamp(stored.leftWidth, b.left.min, b.left.max);
  if (usable(stored.rightWidth)) layout.rightWidth = clamp(stored.rightWidth, b.right.min, b.right.max);
  if (usable(stored.leftSplit)) layout.leftSplit = clamp(stored.leftSplit, b.split.min, b.split.max);
  if (usable(stored.rightSplit)) layout.rightSplit = clamp(stored.rightSplit, b.split.min, b.split.max);
  // A tab id that is no longer offered falls back to defaultTab.
  if (typeof stored.railTab === "string" && tabIds.includes(stored.railTab)) layout.railTab = stored.railTab;
  return layout;
}

/** The layout that fits `width`, or the same object when it already fits (nothing to emit). */
export function fitWorkspaceLayout(layout: WorkspaceLayout, width: number): WorkspaceLayout {
  const b = WORKSPACE_BOUNDS;
  // The negated test also catches NaN. Below the threshold the widths are left as they are, not
  // even clamped.
  if (!(width > 0) || width < b.fitThreshold) return layout;
  // At width 1024 the sides share 1024 - 360 - 16 = 648.
  const room = width - b.minCenter - 2 * b.separator;
  let left = clamp(layout.leftWidth, b.left.min, b.left.max);
  let right = clamp(layout.rightWidth, b.right.min, b.right.max);
  let excess = left + right - room;
  if (excess > 0) {
    const shrinkLeft = (amount: number) => {
      const taken = Math.min(amount, left - b.left.min);
      left -= taken;
      return amount - taken;
    };
    const shrinkRight = (amount: number) => {
      const taken = Math.min(amount, right - b.right.min);
      right -= taken;
      return amount - taken;
    };
    // The wider side gives way first, and whatever it cannot give above its minimum passes to the
    // other. With the defaults at width 1024, the excess is 300 + 360 - 648 = 12, so the right
    // column drops to 348 and the left stays at 300.
    excess = left >= right ? shrinkRight(shrinkLeft(excess)) : shrinkLeft(shrinkRight(excess));
  }
  // Compared with the widths passed in, not the clamped ones, so a width that was merely out of
  // bounds also yields a new object.
  if (left === layout.leftWidth && right === layout.rightWidth) return layout;
  return { ...layout, leftWidth: left, rightWidth: right };
}

/** A side's new width from a drag or a key, within its bounds and leaving the centre its minimum. */
export function setSideWidth(
  layout: WorkspaceLayout,
  side: "left" | "right",
  value: number,
  workspaceWidth: number,
): WorkspaceLayout {
  const b = WORKSPACE_BOUNDS;
  const bounds = b[side];
  const other = side === "left" ? layout.rightWidth : layout.leftWidth;
  // The other side keeps its width and only this one yields. In a workspace of 1200 with the right
  // column at 360, the left may reach 1200 - 360 - 16 - 360 = 464. A width of 0, meaning nothing
  // to measure against, leaves just the side's own maximum.
  const room = workspaceWidth > 0 ? workspaceWidth - b.minCenter - 2 * b.separator - other : bounds.max;
  const width = clamp(Math.min(value, room), bounds.min, bounds.max);
  return side === "left" ? { ...layout, leftWidth: width } : { ...layout, rightWidth: width };
}

const WORKSPACE_LAYOUT_KEY = "capture-workspace-layout";

export function loadWorkspaceLayout(tabIds: readonly string[], defaultTab: string): WorkspaceLayout {
  try {
    // Reaching storage can throw, and so can parsing malformed text, so both sit inside the try
    // and end in the default layout.
    const text = globalThis.localStorage?.getItem(WORKSPACE_LAYOUT_KEY);
    return (
      (text ? readWorkspaceLayout(JSON.parse(text), tabIds, defaultTab) : null) ??
      defaultWorkspaceLayout(defaultTab)
    );
  } catch {
    return defaultWorkspaceLayout(defaultTab);
  }
}

export function storeWorkspaceLayout(layout: WorkspaceLayout): void {
  try {
    globalThis.localStorage?.setItem(WORKSPACE_LAYOUT_KEY, JSON.stringify(layout));
  } catch {
    // A full or refused storage keeps the layout for this page only.
  }
}
