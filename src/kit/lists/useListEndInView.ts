/*
 * Tells whether a marker element at a list's end is in the viewport or within 200 px below it. The
 * ref callback drops the old observer and starts a new one whenever React attaches another
 * element.
 */
import { useCallback, useEffect, useRef, useState } from "react";

export function useListEndInView(): { endRef: (element: Element | null) => void; isEndInView: boolean } {
  const [isEndInView, setInView] = useState(false);
  const observer = useRef<IntersectionObserver | null>(null);
  const endRef = useCallback((element: Element | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element || typeof IntersectionObserver === "undefined") {
      setInView(false);
      return;
    }
    observer.current = new IntersectionObserver(
      (entries) => {
        // Entries arrive in time order, so the last holds the current state.
        const last = entries[entries.length - 1];
        if (last) setInView(last.isIntersecting);
      },
      { rootMargin: "0px 0px 200px 0px" },
    );
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return { endRef, isEndInView };
}
