import { useEffect, useState } from "react";

const AMBIENT_HOVER_HIDE_MS = 600;
// Popovers opened from a revealed control keep it revealed while the pointer is over them.
const ALSO_REVEALING = "[data-radix-popper-content-wrapper], [role='dialog']";

/** True while the pointer is over an element inside one that matches `selector`, false a moment after. */
export function useAmbientHoverReveal(selector: string, hideMs = AMBIENT_HOVER_HIDE_MS): boolean {
  const [revealed, setRevealed] = useState(false);
  useEffect(() => {
    let hide: ReturnType<typeof setTimeout> | null = null;
    const onMove = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target && (target.closest(selector) || target.closest(ALSO_REVEALING))) {
        if (hide) clearTimeout(hide);
        hide = null;
        setRevealed(true);
      } else if (!hide)
        hide = setTimeout(() => {
          hide = null;
          setRevealed(false);
        }, hideMs);
    };
    window.addEventListener("mousemove", onMove);
    return () => {
      window.removeEventListener("mousemove", onMove);
      if (hide) clearTimeout(hide);
    };
  }, [selector, hideMs]);
  return revealed;
}
