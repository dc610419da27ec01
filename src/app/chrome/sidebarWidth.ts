// The sidebar's width record and the arithmetic of dragging its edge. Folding keeps the stored
// width, so unfolding returns to the width the user had chosen.

export const SIDEBAR_DEFAULT_WIDTH = 240;
export const SIDEBAR_MIN_WIDTH = 200;
export const SIDEBAR_MAX_WIDTH = 400;
export const SIDEBAR_FOLD_THRESHOLD = 150;
export const SIDEBAR_RAIL_WIDTH = 56;
export const SIDEBAR_WIDTH_STORAGE_KEY = "halverine.sidebarWidth.v1";

export interface SidebarWidthState {
  width: number;
  isCollapsed: boolean;
}

export const DEFAULT_SIDEBAR_STATE: SidebarWidthState = { width: SIDEBAR_DEFAULT_WIDTH, isCollapsed: false };

export function effectiveSidebarWidth(stored: unknown): number {
  if (typeof stored !== "number" || Number.isNaN(stored)) return SIDEBAR_DEFAULT_WIDTH;
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, stored));
}

/** The width a drag starts from: the rail's when folded. */
function dragStartWidth(state: SidebarWidthState): number {
  return state.isCollapsed ? SIDEBAR_RAIL_WIDTH : effectiveSidebarWidth(state.width);
}

export interface SidebarDrag {
  /** The width the drag started from: the rail's when folded. */
  startWidth: number;
  /** The stored width when the drag started. */
  startStoredWidth: number;
}

export function startSidebarDrag(state: SidebarWidthState): SidebarDrag {
  return { startWidth: dragStartWidth(state), startStoredWidth: state.width };
}

/**
 * One mouse move of a drag that has travelled `deltaX` pixels. A fold keeps the width the drag
 * started with: on its way to the threshold the edge passes the minimum width, and keeping that
 * would unfold the rail narrower than the user had it.
 */
export function dragSidebar(drag: SidebarDrag, deltaX: number): SidebarWidthState {
  const candidate = drag.startWidth + deltaX;
  if (candidate < SIDEBAR_FOLD_THRESHOLD) return { width: drag.startStoredWidth, isCollapsed: true };
  return { width: effectiveSidebarWidth(candidate), isCollapsed: false };
}

export function parseSidebarState(text: string | null): SidebarWidthState {
  if (!text) return DEFAULT_SIDEBAR_STATE;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof SidebarWidthState, unknown>> | null;
    if (!value || typeof value !== "object") return DEFAULT_SIDEBAR_STATE;
    return {
      width: typeof value.width === "number" ? value.width : Number.NaN,
      isCollapsed: value.isCollapsed === true,
    };
  } catch {
    return DEFAULT_SIDEBAR_STATE;
  }
}
