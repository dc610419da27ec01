/** Fixed detail width beside a table list: min(45% of the container, max(300, container - 860)). */
export function tableDetailWidth(containerWidth: number): number {
  return Math.min(containerWidth * 0.45, Math.max(300, containerWidth - 860));
}

export function toggleOffSelection<T>(currentId: T | null | undefined, clickedId: T): T | null {
  return currentId === clickedId ? null : clickedId;
}

/** Gives keyboard focus back to the grid inside `container` (its first focusable canvas) without scrolling. */
export function focusGridCanvas(container: { current: HTMLElement | null } | HTMLElement | null): void {
  const element = container && "current" in container ? container.current : container;
  const canvas = element?.querySelector<HTMLElement>("canvas[tabindex]:not([tabindex='-1'])");
  canvas?.focus({ preventScroll: true });
}
