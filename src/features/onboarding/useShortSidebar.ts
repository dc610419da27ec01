import { type RefObject, useEffect, useState } from "react";

/**
 * Below this height the sidebar cannot hold the areas, the card and the account's entries at once,
 * so the checklist becomes a pill that opens the card in a popover.
 */
export const SHORT_SIDEBAR_PX = 960;

/**
 * Whether the sidebar that holds `anchor` is shorter than the card needs; an unmeasured one is not.
 * Measures again whenever `mounted` turns on, since the anchor exists only while something shows.
 */
export function useShortSidebar(anchor: RefObject<HTMLElement | null>, mounted: boolean): boolean {
  const [short, setShort] = useState(false);
  useEffect(() => {
    const area = mounted ? (anchor.current?.closest("aside") ?? anchor.current?.parentElement) : null;
    if (!area) return;
    const measure = () => {
      const height = area.clientHeight;
      setShort(height > 0 && height < SHORT_SIDEBAR_PX);
    };
    measure();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [anchor, mounted]);
  return short;
}
