import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { dayKeyIn } from "./dayKeys.ts";
import type { InboundEntry } from "./inboundLists.ts";
import type { InboundSection } from "./inboundRail.ts";

// The list's sections and the rail beside it that jumps to one: shared updates, the days newest
// first, Earlier, then today's decisions. The rail marks the section at the top of the list.

export function useInboundJumpRail(input: {
  scroller: RefObject<HTMLDivElement | null>;
  pending: readonly InboundEntry[];
  zone: string;
  counts: { shared: number; earlier: number; processed: number };
}) {
  const { scroller, pending, zone } = input;
  const { shared, earlier, processed } = input.counts;
  const dayGroups = useMemo(() => {
    const days = new Map<string, InboundEntry[]>();
    for (const entry of pending) {
      const key = dayKeyIn(entry.createdAt ?? 0, zone);
      days.set(key, [...(days.get(key) ?? []), entry]);
    }
    return [...days].sort(([a], [b]) => (a < b ? 1 : -1));
  }, [pending, zone]);
  const sections: InboundSection[] = useMemo(
    () => [
      { id: "shared", kind: "shared", count: shared },
      ...dayGroups.map(
        ([dayKey, rows]): InboundSection => ({
          id: `day:${dayKey}`,
          kind: "day",
          count: rows.length,
          dayKey,
        }),
      ),
      { id: "earlier", kind: "earlier", count: earlier },
      { id: "processed", kind: "processed", count: processed },
    ],
    [shared, dayGroups, earlier, processed],
  );

  const [railHeight, setRailHeight] = useState(0);
  const [activeSection, setActiveSection] = useState<string | null>(null);
  const followScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = element.getBoundingClientRect().top;
    let current: string | null = null;
    for (const section of element.querySelectorAll<HTMLElement>("[data-section-id]")) {
      if (section.getBoundingClientRect().top - top > 8) break;
      current = section.dataset.sectionId ?? null;
    }
    setActiveSection(current ?? sections.find((section) => section.count > 0)?.id ?? null);
  }, [sections, scroller]);
  useEffect(followScroll, [followScroll]);
  // The list's element is looked at after every render, as the page may swap it, but watched
  // anew only when it is another one: a fresh observer reports at once, and drew the page again.
  const watched = useRef<{ element: HTMLDivElement; observer: ResizeObserver } | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (watched.current?.element === element) return;
    watched.current?.observer.disconnect();
    watched.current = null;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setRailHeight(element.clientHeight));
    observer.observe(element);
    watched.current = { element, observer };
  });
  useEffect(
    () => () => {
      watched.current?.observer.disconnect();
      watched.current = null;
    },
    [],
  );
  const jump = useCallback(
    (sectionId: string) => {
      scroller.current
        ?.querySelector(`[data-section-id="${CSS.escape(sectionId)}"]`)
        ?.scrollIntoView({ block: "start", behavior: "auto" });
    },
    [scroller],
  );
  return { dayGroups, sections, railHeight, activeSection, followScroll, jump };
}

export type InboundJumpRailState = ReturnType<typeof useInboundJumpRail>;
