import { useEffect } from "react";
import { isTypingTarget } from "../../../kit/index.ts";

/**
 * Alt+O opens the company's catalogue card while one is known. Without a card the key goes on to
 * whatever else wants it. The physical key is matched, since Alt+O types a letter of its own on
 * some layouts.
 */
export function useCatalogCardShortcut(openCard: (() => void) | undefined): void {
  useEffect(() => {
    if (!openCard) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.code !== "KeyO") return;
      if (event.defaultPrevented || isTypingTarget(event.target)) return;
      event.preventDefault();
      openCard();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [openCard]);
}
