/*
 * Gives components three readings of the page: whether a media query matches, what a value was at
 * the render before, and how wide an element is. The listeners and observers behind them are
 * released on unmount.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";

export function useMediaQuery(query: string): boolean {
  // Kept stable per query, because `useSyncExternalStore` subscribes again whenever it gets a new
  // function.
  const subscribe = useCallback(
    (listener: () => void) => {
      if (typeof window === "undefined" || !window.matchMedia) return () => {};
      const list = window.matchMedia(query);
      list.addEventListener("change", listener);
      return () => list.removeEventListener("change", listener);
    },
    [query],
  );
  const read = () => {
    if (typeof window === "undefined" || !window.matchMedia) return false;
    return window.matchMedia(query).matches;
  };
  // The last argument answers false during server rendering and hydration.
  return useSyncExternalStore(subscribe, read, () => false);
}

export function usePrevious<T>(value: T): T | undefined {
  const previous = useRef<T | undefined>(undefined);
  // Without a dependency list this runs after each commit, so a render still reads the value of
  // the one before; the first reads undefined.
  useEffect(() => {
    previous.current = value;
  });
  return previous.current;
}

export function useElementWidth<T extends HTMLElement>(): [(element: T | null) => void, number | undefined] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref with a fixed identity, so React calls it when the element changes and not on
  // each render. The old observer is dropped before a new element is watched.
  const attach = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once, so a width is known even where `ResizeObserver` does not exist.
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [attach, width];
}
