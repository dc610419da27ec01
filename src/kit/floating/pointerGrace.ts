export type Rect = { left: number; top: number; right: number; bottom: number };

/**
 * Whether a pointer that left the trigger is still on its way to the tooltip: over the tooltip
 * or over the span that joins it to the trigger.
 */
export function isOnWayToTooltip(point: { x: number; y: number }, trigger: Rect, tooltip: Rect): boolean {
  const within = (rect: Rect) =>
    point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom;
  const span = {
    left: Math.min(trigger.left, tooltip.left),
    top: Math.min(trigger.top, tooltip.top),
    right: Math.max(trigger.right, tooltip.right),
    bottom: Math.max(trigger.bottom, tooltip.bottom),
  };
  return within(tooltip) || within(span);
}
