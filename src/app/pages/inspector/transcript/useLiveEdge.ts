/*
 * Pairs a scroll listener, which records whether the element is near its bottom, with a layout
 * effect that scrolls down on new content while that holds.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

const BOTTOM_SLACK_PX = 24;

/** Follows new content at the bottom until the user scrolls away; follows again back at the bottom. */
export function useLiveEdge(ref: RefObject<HTMLElement | null>, contentVersion: unknown) {
  // A ref, so the layout effect reads the latest position without a render in between.
  const following = useRef(true);
  const [scrolledUp, setScrolledUp] = useState(false);

  const onScroll = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    // Scroll height 1000, top 580 and client height 400 leave 20 pixels, which still counts as the
    // bottom.
    const atBottom = element.scrollHeight - element.scrollTop - element.clientHeight <= BOTTOM_SLACK_PX;
    following.current = atBottom;
    setScrolledUp(!atBottom);
  }, [ref]);

  // Runs before the browser paints, so new content isn't first shown at the old position.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && following.current && contentVersion !== undefined)
      element.scrollTop = element.scrollHeight;
  }, [ref, contentVersion]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [ref, onScroll]);

  const jumpToLatest = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    // Set directly, so content arriving before the scroll event is already followed.
    following.current = true;
    setScrolledUp(false);
    element.scrollTop = element.scrollHeight;
  }, [ref]);

  return { scrolledUp, jumpToLatest };
}
