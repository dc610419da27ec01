// The conversation's scroll area as state: whether it follows the newest message, whether the
// first positioning is still to come, which messages are in view, and where the reader stood
// before earlier messages were put in front.

export type SupportScrollMode = "following-bottom" | "free-scrolling";

export interface SupportScrollAreaOptions {
  /** Follow the newest message from the start; off, the area starts free. */
  autoScroll: boolean;
  /** "end" or "last-anchor" position the area once it has items; anything else leaves it. */
  defaultScrollPosition: string;
  /** Pixels from the bottom that still count as at the bottom. */
  scrollEdgeThreshold: number;
  /** Pixels kept free above a message the area scrolls to. */
  scrollMargin: number;
  /** Pixels of the item before the last anchor left in view when the area opens there. */
  scrollPreviousItemPeek: number;
  /** Earlier messages put in front keep the reader on the message they were reading. */
  keepPositionOnPrepend: boolean;
}

export const DEFAULT_SUPPORT_SCROLL_OPTIONS: SupportScrollAreaOptions = {
  autoScroll: true,
  defaultScrollPosition: "end",
  scrollEdgeThreshold: 48,
  scrollMargin: 12,
  scrollPreviousItemPeek: 32,
  keepPositionOnPrepend: true,
};

export interface SupportScrollAreaState {
  options: SupportScrollAreaOptions;
  mode: SupportScrollMode;
  initialPositionPending: boolean;
  visibleIds: ReadonlySet<string>;
  pendingScrollTo: string | null;
  /** The first item's id before a load of earlier messages, so the reader's place can be kept. */
  restorePoint: string | null;
  handledAnchors: ReadonlySet<string>;
}

export type SupportScrollEvent =
  | { type: "userScrolledUp"; distanceFromBottom: number }
  | { type: "edge"; atBottom: boolean }
  | { type: "visible"; ids: readonly string[] }
  | { type: "scrollTo"; id: string }
  | { type: "scrolledTo" }
  | { type: "positioned"; anchorId?: string }
  | { type: "prepending"; firstId: string | null }
  | { type: "prepended" }
  | { type: "jumpToLatest" }
  | { type: "reset" };

const positions = new Set(["end", "last-anchor"]);

export function initialSupportScrollState(
  given: Partial<SupportScrollAreaOptions> = {},
): SupportScrollAreaState {
  const options = { ...DEFAULT_SUPPORT_SCROLL_OPTIONS, ...given };
  return {
    options,
    mode: options.autoScroll ? "following-bottom" : "free-scrolling",
    initialPositionPending: positions.has(options.defaultScrollPosition),
    visibleIds: new Set(),
    pendingScrollTo: null,
    restorePoint: null,
    handledAnchors: new Set(),
  };
}

export function reduceSupportScroll(
  state: SupportScrollAreaState,
  event: SupportScrollEvent,
): SupportScrollAreaState {
  switch (event.type) {
    case "userScrolledUp":
      // A small nudge inside the edge is not the reader leaving the bottom.
      if (state.mode === "free-scrolling" || event.distanceFromBottom <= state.options.scrollEdgeThreshold)
        return state;
      return { ...state, mode: "free-scrolling" };
    case "edge":
      if (event.atBottom && state.options.autoScroll && state.mode !== "following-bottom")
        return { ...state, mode: "following-bottom" };
      return state;
    case "visible": {
      const same =
        event.ids.length === state.visibleIds.size && event.ids.every((id) => state.visibleIds.has(id));
      return same ? state : { ...state, visibleIds: new Set(event.ids) };
    }
    case "scrollTo":
      return { ...state, pendingScrollTo: event.id, mode: "free-scrolling" };
    case "scrolledTo":
      return state.pendingScrollTo === null ? state : { ...state, pendingScrollTo: null };
    case "positioned": {
      if (!state.initialPositionPending) return state;
      const handledAnchors =
        event.anchorId === undefined
          ? state.handledAnchors
          : new Set([...state.handledAnchors, event.anchorId]);
      return { ...state, initialPositionPending: false, handledAnchors };
    }
    case "prepending":
      return state.options.keepPositionOnPrepend ? { ...state, restorePoint: event.firstId } : state;
    case "prepended":
      return state.restorePoint === null ? state : { ...state, restorePoint: null };
    case "jumpToLatest":
      return { ...state, mode: "following-bottom", pendingScrollTo: null };
    case "reset":
      return initialSupportScrollState(state.options);
  }
}

export interface SupportScrollItem {
  id: string;
  kind: string;
  /** The viewer's own message: the start of the latest exchange. */
  anchor?: boolean;
}

/**
 * Where the area opens: the newest item, or with "last-anchor" the viewer's latest own message
 * with a peek of the item before it, so a long answer is read from its start.
 */
export function initialSupportScrollTarget(
  items: readonly SupportScrollItem[],
  options: SupportScrollAreaOptions,
): { index: number; align: "start" | "end"; offset: number; anchorId?: string } | null {
  if (items.length === 0 || !positions.has(options.defaultScrollPosition)) return null;
  const last = { index: items.length - 1, align: "end" as const, offset: 0 };
  if (options.defaultScrollPosition !== "last-anchor") return last;
  const at = items.findLastIndex((item) => item.anchor === true);
  if (at < 0 || at === items.length - 1) return last;
  const anchorId = items[at]?.id;
  return {
    index: at,
    align: "start",
    offset: at > 0 ? -options.scrollPreviousItemPeek : 0,
    ...(anchorId !== undefined && { anchorId }),
  };
}

/** How many items were put in front of the one that was first before a load of earlier ones. */
export function prependedCount(ids: readonly string[], restorePoint: string | null): number {
  if (restorePoint === null) return 0;
  return Math.max(0, ids.indexOf(restorePoint));
}

/** Newer items lie below the view: the reader is told, and offered a way down. */
export function hasUnseenNewer(state: SupportScrollAreaState, ids: readonly string[]): boolean {
  const newest = ids.at(-1);
  if (newest === undefined || state.mode === "following-bottom") return false;
  return !state.visibleIds.has(newest);
}
