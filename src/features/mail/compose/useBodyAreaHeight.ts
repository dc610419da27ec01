import { type MutableRefObject, useCallback, useEffect, useRef, useState } from "react";

/** What the recipient suggestions may take before the body area has been laid out. */
export const UNMEASURED_BODY_AREA_PX = 300;

/**
 * The height of a compose window's body area, which the recipient suggestions open over: a
 * callback ref for the area (also kept in `wrapperRef`) and its height, followed as it changes.
 */
export function useBodyAreaHeight(
  wrapperRef: MutableRefObject<HTMLDivElement | null>,
): [(element: HTMLDivElement | null) => void, number] {
  const [height, setHeight] = useState<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      wrapperRef.current = element;
      observer.current?.disconnect();
      observer.current = null;
      if (!element) return;
      const measured = element.clientHeight;
      if (measured > 0) setHeight(measured);
      if (typeof ResizeObserver === "undefined") return;
      observer.current = new ResizeObserver(() => {
        if (element.clientHeight > 0) setHeight(element.clientHeight);
      });
      observer.current.observe(element);
    },
    [wrapperRef],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  return [attach, height ?? UNMEASURED_BODY_AREA_PX];
}
