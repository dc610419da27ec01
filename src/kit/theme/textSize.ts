/**
 * Measures the root font size relative to 16 pixels and tells subscribers when it changes. A 20px
 * root gives 1.25, and an unreadable or non-positive size counts as 1, which keeps the division in
 * toBaseSizePixels sound. The subscribers share one probe element and observer, made with the
 * first subscription and removed with the last.
 */
export function textSizeScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function toBaseSizePixels(pixels: number): number {
  return pixels / textSizeScale();
}

const listeners = new Set<() => void>();
let probe: HTMLElement | null = null;
let observer: ResizeObserver | null = null;

// One hidden 1rem-wide probe follows the root font size; its resizes tell every subscriber.
export function subscribeTextSizeChange(listener: () => void): () => void {
  if (typeof document === "undefined" || typeof ResizeObserver === "undefined") return () => {};
  listeners.add(listener);
  if (!probe) {
    probe = document.createElement("div");
    probe.setAttribute("data-text-size-probe", "");
    probe.setAttribute("aria-hidden", "true");
    Object.assign(probe.style, {
      position: "fixed",
      top: "0",
      left: "0",
      width: "1rem",
      height: "0",
      visibility: "hidden",
      pointerEvents: "none",
    });
    document.body.appendChild(probe);
    observer = new ResizeObserver(() => {
      // Iterates over a copy, so a listener may unsubscribe while being called.
      for (const each of [...listeners]) each();
    });
    observer.observe(probe);
  }
  return () => {
    // Calling the same unsubscribe twice stops here, since delete then returns false.
    if (!listeners.delete(listener) || listeners.size > 0) return;
    observer?.disconnect();
    probe?.remove();
    observer = null;
    probe = null;
  };
}
