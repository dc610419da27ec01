import { type RefObject, useEffect, useRef } from "react";

/**
 * Today stays at the top while the meetings arrive and earlier days are drawn above it, until the
 * user scrolls the list themselves; a jump to a day counts as the user's own scroll.
 */
export function useAgendaTodayScroll(
  listRef: RefObject<HTMLDivElement | null>,
  sections: readonly { key: string; kind: string }[],
): (sectionKey: string) => void {
  const userScrolled = useRef(false);
  const jumpTo = (sectionKey: string) => {
    userScrolled.current = true;
    listRef.current
      ?.querySelector(`[data-section="${CSS.escape(sectionKey)}"]`)
      ?.scrollIntoView({ block: "start", behavior: "smooth" });
  };
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const mark = () => {
      userScrolled.current = true;
    };
    const events = ["wheel", "touchstart", "keydown", "pointerdown"] as const;
    for (const name of events) list.addEventListener(name, mark, { passive: true });
    return () => {
      for (const name of events) list.removeEventListener(name, mark);
    };
  }, [listRef]);
  useEffect(() => {
    if (userScrolled.current || sections.length === 0) return;
    const today = sections.find((section) => section.kind === "today");
    if (today)
      listRef.current
        ?.querySelector(`[data-section="${CSS.escape(today.key)}"]`)
        ?.scrollIntoView({ block: "start" });
  }, [listRef, sections]);
  return jumpTo;
}
