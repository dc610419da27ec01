import type { KeyboardEvent } from "react";

/**
 * The keys an expandable hint takes before its own: Escape closes an open detail and gives the
 * focus back to its chevron. Answers whether it took the key; a taken key does nothing else.
 */
export function handleHintDetailKey(
  event: KeyboardEvent<HTMLElement>,
  options: { expanded: boolean; collapse(): void; chevron?: HTMLElement | null },
): boolean {
  if (event.key !== "Escape" || !options.expanded) return false;
  event.preventDefault();
  event.stopPropagation();
  options.collapse();
  options.chevron?.focus();
  return true;
}
