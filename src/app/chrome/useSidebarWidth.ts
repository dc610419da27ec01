/*
 * Holds the sidebar's width and collapsed flag, restores them from local storage and writes them
 * back after each change. A mouse down records where a drag began, and document listeners then
 * turn pointer movement into new state until the button is released. Dragging and hovering are
 * separate flags that are not stored.
 */
import { type MouseEvent as ReactMouseEvent, useCallback, useEffect, useRef, useState } from "react";
import { SafeLocalStorage } from "../../kit/index.ts";
import {
  dragSidebar,
  effectiveSidebarWidth,
  parseSidebarState,
  SIDEBAR_RAIL_WIDTH,
  SIDEBAR_WIDTH_STORAGE_KEY,
  type SidebarDrag,
  type SidebarWidthState,
  startSidebarDrag,
} from "./sidebarWidth.ts";

export function useSidebarWidth() {
  const [state, setState] = useState<SidebarWidthState>(() =>
    parseSidebarState(SafeLocalStorage.getItem(SIDEBAR_WIDTH_STORAGE_KEY)),
  );
  const [isDragging, setIsDragging] = useState(false);
  const [isHovering, setIsHovering] = useState(false);
  // A ref, so that mouse moves can read the drag's start without a render; null means that no drag
  // is running.
  const drag = useRef<(SidebarDrag & { startX: number }) | null>(null);

  useEffect(() => {
    SafeLocalStorage.setItem(SIDEBAR_WIDTH_STORAGE_KEY, JSON.stringify(state));
  }, [state]);

  useEffect(() => {
    if (!isDragging) return;
    const move = (event: MouseEvent) => {
      const start = drag.current;
      if (!start) return;
      // The offset counts from the start of the drag, not from the previous move: pressed at 200
      // and now at 260 gives 60.
      setState(dragSidebar(start, event.clientX - start.startX));
    };
    const up = () => {
      drag.current = null;
      setIsDragging(false);
    };
    // Bound to the document because the pointer can leave the handle during a drag.
    document.addEventListener("mousemove", move);
    document.addEventListener("mouseup", up);
    return () => {
      document.removeEventListener("mousemove", move);
      document.removeEventListener("mouseup", up);
    };
  }, [isDragging]);

  const handleMouseDown = useCallback(
    (event: ReactMouseEvent) => {
      event.preventDefault();
      drag.current = { startX: event.clientX, ...startSidebarDrag(state) };
      setIsDragging(true);
    },
    [state],
  );

  const toggleCollapse = useCallback(() => {
    setState((current) => ({ ...current, isCollapsed: !current.isCollapsed }));
    setIsHovering(false);
  }, []);

  return {
    width: state.isCollapsed ? SIDEBAR_RAIL_WIDTH : effectiveSidebarWidth(state.width),
    isCollapsed: state.isCollapsed,
    isDragging,
    isHovering,
    setIsHovering,
    handleMouseDown,
    toggleCollapse,
  };
}
