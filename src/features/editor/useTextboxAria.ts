import { type RefObject, useEffect } from "react";

/**
 * The editor toolkit marks its text box expanded while one of its menus is open, an attribute a
 * text box may not carry; the menu stays named through the box's active descendant and controls.
 */
export function useTextboxAria(container: RefObject<HTMLElement | null>, ready: boolean): void {
  useEffect(() => {
    const root = container.current;
    if (!ready || !root) return;
    const strip = () => {
      for (const box of root.querySelectorAll('[role="textbox"][aria-expanded]'))
        box.removeAttribute("aria-expanded");
    };
    strip();
    const observer = new MutationObserver(strip);
    observer.observe(root, { attributes: true, subtree: true, attributeFilter: ["aria-expanded"] });
    return () => observer.disconnect();
  }, [container, ready]);
}
