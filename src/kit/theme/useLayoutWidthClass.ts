/*
 * Sorts the window into one of three width classes, measured in pixels at a 16px root font, so
 * larger text counts as a narrower window. The hook recomputes on window resizes and text size
 * changes while enabled, and reports full otherwise.
 */
import { useEffect, useState } from "react";
import { subscribeTextSizeChange, textSizeScale } from "./textSize.ts";

export type LayoutWidthClass = "minimal" | "compact" | "full";

export function layoutWidthClassFor(innerWidth: number, scale: number): LayoutWidthClass {
  const base = innerWidth / (scale > 0 ? scale : 1);
  if (base < 960) return "minimal";
  if (base < 1280) return "compact";
  return "full";
}

function current(): LayoutWidthClass {
  return layoutWidthClassFor(typeof window === "undefined" ? 1440 : window.innerWidth, textSizeScale());
}

export function useLayoutWidthClass(enabled: boolean): LayoutWidthClass {
  const [widthClass, setWidthClass] = useState<LayoutWidthClass>(() => current());
  useEffect(() => {
    if (!enabled) return;
    const update = () => setWidthClass(current());
    // Catches a change of size between the first render and this effect, or while the hook was
    // disabled.
    update();
    window.addEventListener("resize", update);
    const unsubscribe = subscribeTextSizeChange(update);
    return () => {
      window.removeEventListener("resize", update);
      unsubscribe();
    };
  }, [enabled]);
  return enabled ? widthClass : "full";
}
