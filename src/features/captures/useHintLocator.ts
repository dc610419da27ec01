import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { findClosestHint, type LocatableHint } from "./closestHint.ts";

// The state behind a hints pane: the kind filter and the highlighted hint, both tied to the
// capture they were chosen for, and the search for the hint closest to a transcript passage,
// which clears the filter, highlights the hint for a while and scrolls it into view.

export const HINT_HIGHLIGHT_MS = 4_000;

export interface KindedHint extends LocatableHint {
  kind?: string;
}

function hintKindsOf(hints: readonly KindedHint[]): string[] {
  const kinds: string[] = [];
  for (const hint of hints) {
    const kind = hint.kind?.trim();
    if (kind && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

/** The kind filter in force: only for the capture it was chosen for and while its kind is there. */
function activeHintKind(
  stored: { captureKey: string; kind: string | null } | null,
  captureKey: string,
  kinds: readonly string[],
): string | null {
  return stored && stored.captureKey === captureKey && stored.kind && kinds.includes(stored.kind)
    ? stored.kind
    : null;
}

export function useHintLocator<H extends KindedHint>(captureKey: string, hints: readonly H[]) {
  const [filter, setFilter] = useState<{ captureKey: string; kind: string | null } | null>(null);
  const [highlight, setHighlight] = useState<{ captureKey: string; key: string } | null>(null);
  const [scrollTarget, setScrollTarget] = useState<string | null>(null);
  const cards = useRef(new Map<string, HTMLElement>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const hintKinds = useMemo(() => hintKindsOf(hints), [hints]);
  const kind = activeHintKind(filter, captureKey, hintKinds);
  const visibleHints = useMemo(
    () => (kind ? hints.filter((hint) => hint.kind?.trim() === kind) : hints),
    [hints, kind],
  );

  const locateClosestHint = useCallback(
    (target: { navigationTime?: number | null; sourceIds?: readonly string[] }) => {
      const hint = findClosestHint(hints, target);
      if (!hint) return;
      setFilter(null);
      setHighlight({ captureKey, key: hint.key });
      setScrollTarget(hint.key);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setHighlight(null), HINT_HIGHLIGHT_MS);
    },
    [hints, captureKey],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the visible hints decide when the card is there to scroll to
  useEffect(() => {
    if (!scrollTarget) return;
    const card = cards.current.get(scrollTarget);
    if (!card) return;
    card.scrollIntoView?.({ block: "center", behavior: "smooth" });
    card.focus({ preventScroll: true });
    setScrollTarget(null);
  }, [scrollTarget, visibleHints]);

  const registerHintRef = useCallback(
    (key: string) => (element: HTMLElement | null) => {
      if (element) cards.current.set(key, element);
      else cards.current.delete(key);
    },
    [],
  );

  return {
    hintKinds,
    activeHintKind: kind,
    visibleHints,
    setHintFilter: (next: string | null) => setFilter({ captureKey, kind: next }),
    locateClosestHint,
    highlightedHintKey: highlight?.captureKey === captureKey ? highlight.key : null,
    registerHintRef,
  };
}
