/*
 * Connects a LiveEdgeScroller to React: the controller reports its flags into state, while the
 * hook passes it the element, content changes, size changes and scroll events. The returned ref
 * must be put on the scrolling element and onScroll must be wired to it by the caller.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type LiveEdgeFlags, LiveEdgeScroller } from "./LiveEdgeScroller.ts";

/**
 * One live-edge controller for a pane; `contentVersion` changes whenever new content was added,
 * and is undefined while the pane shows something that does not grow at its bottom.
 */
export function useLiveEdgeScroller(contentVersion: unknown) {
  const [flags, setFlags] = useState<LiveEdgeFlags>({ pinned: true, contentBelow: false });
  const controller = useRef<LiveEdgeScroller | null>(null);
  // Created once and kept across renders; the state setter is stable, so the controller's callback
  // never goes stale.
  controller.current ??= new LiveEdgeScroller(setFlags);
  const scroller = controller.current;
  const element = useRef<HTMLElement | null>(null);
  const growing = useRef(contentVersion !== undefined);
  // Refreshed on each render, so the observer callback sees the current value without being set up
  // again.
  growing.current = contentVersion !== undefined;

  // Stable across renders, because React would otherwise detach and reattach the node whenever the
  // function changed.
  const ref = useCallback(
    (node: HTMLElement | null) => {
      element.current = node;
      scroller.attach(node);
    },
    [scroller],
  );

  useLayoutEffect(() => {
    if (contentVersion !== undefined) scroller.bump();
  }, [scroller, contentVersion]);

  useEffect(() => {
    const node = element.current;
    // Without a node or ResizeObserver support, size changes go unobserved and the rest still
    // works.
    if (!node || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (growing.current) scroller.resized();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [scroller]);

  const onScroll = useCallback(() => scroller.onScroll(), [scroller]);
  const holdPosition = useCallback(() => scroller.holdPosition(), [scroller]);
  const scrollToBottom = useCallback(() => scroller.scrollToBottom(), [scroller]);
  const bump = useCallback(() => scroller.bump(), [scroller]);

  return { ref, onScroll, bump, holdPosition, scrollToBottom, ...flags };
}
