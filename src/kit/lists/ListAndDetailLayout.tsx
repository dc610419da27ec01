/*
 * Places a list pane beside a detail pane and decides whether both show, whether the list is
 * collapsed to a narrow strip, and whether it is folded. One wide flag, taken from the viewport or
 * from the layout's own container, drives most of those choices, with the detail id picking the
 * pane when only one fits. Collapse and fold state go down through contexts, and children answer
 * by raising counters whose returned functions must be called to lower them again. The list header
 * reads two of those counters to learn whether it has to draw the collapse button.
 */
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { SectionErrorBoundary } from "../feedback/SectionErrorBoundary.tsx";
import { ChevronLeftIcon } from "../icons/icons.tsx";
import { subscribeTextSizeChange, toBaseSizePixels } from "../theme/textSize.ts";
import { cx } from "../utilities/cx.ts";
import { useMediaQuery } from "../utilities/viewHooks.ts";
import { useRememberedCollapse } from "./collapseStore.ts";
import { FoldableListRail } from "./FoldableListRail.tsx";
import { ListAndDetailSkeleton } from "./ListAndDetailSkeleton.tsx";
import { ListCollapseButton } from "./ListCollapseButton.tsx";
import {
  ListFoldContext,
  type ListFoldState,
  ListLayoutContainerWidthContext,
  listCollapsedContext,
  SearchTextContext,
} from "./listContexts.tsx";
import { focusGridCanvas } from "./tableLayout.ts";

export type ListAndDetailLayoutProps = {
  List: ReactNode;
  Detail: ReactNode | null;
  listTitle: ReactNode;
  listSize?: number;
  alwaysShowListSize?: boolean;
  query: string;
  ListHeader?: ReactNode;
  ListHeaderAction?: ReactNode;
  ListFilterBar?: ReactNode;
  ListControls?: ReactNode;
  /**
   * Null and undefined both mean no detail is open, while an empty string counts as open. The
   * value also keys the detail's error boundary, so a new id remounts the detail.
   */
  detailId?: string | null;
  detailHidden?: boolean;
  onBackToList?: () => void;
  isLoading?: boolean;
  DetailSkeleton?: ReactNode;
  collapsible?: boolean;
  collapseStorageKey?: string;
  collapseToggleMode?: "edge" | "collapsed-header";
  isCollapsed?: boolean;
  onCollapsedChange?: (collapsed: boolean) => void;
  narrow?: boolean;
  listWideWidthClassName?: string;
  listNarrowWidthClassName?: string;
  responsiveBreakpoint?: "md" | "lg";
  responsiveContainerMinWidth?: number;
  onResponsiveWideChange?: (wide: boolean) => void;
  noBorderTop?: boolean;
  foldedListLabel?: string;
  dataTourList?: string;
  dataTourDetail?: string;
};

/**
 * Rem in a media query follows the browser's initial font size, so at 16px the md entry starts at
 * 768px here and at 1024px in ABOVE_QUERY, which only affects the list's width.
 */
const BREAKPOINT_QUERY = { md: "(min-width: 48rem)", lg: "(min-width: 64rem)" } as const;
const ABOVE_QUERY = { md: "(min-width: 64rem)", lg: "(min-width: 80rem)" } as const;

// A layout that follows its container reads the container's width from a resize observer and
// starts wide: reading it while mounting forced a layout of the whole page. The observer reports
// after layout and before paint, so a narrow container is drawn narrow in its first frame, and a
// report that leaves the arrangement as it was renders nothing.
function useWideArrangement(breakpoint: "md" | "lg", containerMinWidth: number | undefined) {
  const viewportWide = useMediaQuery(BREAKPOINT_QUERY[breakpoint]);
  const [containerWide, setContainerWide] = useState(true);
  const width = useRef<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | null>(null);
  // Used as a callback ref. A changed containerMinWidth gives it a new identity, so React calls
  // the old one with null and the new one with the element, which replaces the observer with one
  // that compares against the new minimum.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!element || containerMinWidth === undefined || typeof ResizeObserver === "undefined") return;
      observer.current = new ResizeObserver((entries) => {
        const entry = entries[0];
        if (!entry) return;
        // The unconverted width is kept so that a text size change, which need not resize the
        // container, can be judged again from the last measurement.
        width.current = entry.contentRect.width;
        setContainerWide(toBaseSizePixels(entry.contentRect.width) >= containerMinWidth);
      });
      observer.current.observe(element);
    },
    [containerMinWidth],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  useEffect(
    () =>
      containerMinWidth === undefined
        ? undefined
        : subscribeTextSizeChange(() => {
            if (width.current !== undefined)
              setContainerWide(toBaseSizePixels(width.current) >= containerMinWidth);
          }),
    [containerMinWidth],
  );
  return { attach, wide: containerMinWidth === undefined ? viewportWide : containerWide };
}

export function ListAndDetailLayout({
  List,
  Detail,
  listTitle,
  listSize,
  alwaysShowListSize = false,
  query,
  ListHeader,
  ListHeaderAction,
  ListFilterBar,
  ListControls,
  detailId,
  detailHidden = false,
  onBackToList,
  isLoading = false,
  DetailSkeleton,
  collapsible = false,
  collapseStorageKey,
  collapseToggleMode = "edge",
  isCollapsed: controlledCollapsed,
  onCollapsedChange,
  narrow = false,
  listWideWidthClassName,
  listNarrowWidthClassName,
  responsiveBreakpoint = "md",
  responsiveContainerMinWidth,
  onResponsiveWideChange,
  noBorderTop = false,
  foldedListLabel,
  dataTourList,
  dataTourDetail,
}: ListAndDetailLayoutProps) {
  const providedMin = useContext(ListLayoutContainerWidthContext);
  const containerMin = responsiveContainerMinWidth ?? providedMin;
  const { attach: attachContainer, wide } = useWideArrangement(responsiveBreakpoint, containerMin);
  const aboveBreakpoint = useMediaQuery(ABOVE_QUERY[responsiveBreakpoint]);

  // Starts as null so the first effect reports whichever arrangement holds then. Afterwards a new
  // callback identity reruns the effect but reports nothing until the arrangement itself changes.
  const reportedWide = useRef<boolean | null>(null);
  useEffect(() => {
    if (reportedWide.current === wide) return;
    reportedWide.current = wide;
    onResponsiveWideChange?.(wide);
  }, [wide, onResponsiveWideChange]);

  const [remembered, setRemembered] = useRememberedCollapse(collapseStorageKey);
  const [own, setOwn] = useState(false);
  const controlled = controlledCollapsed !== undefined && onCollapsedChange !== undefined;
  // The flag's source is chosen in order: the parent's value if its change callback is also given,
  // the remembered one if there is a storage key, then local state. The toggle follows the same
  // order, so the flag written is the one read.
  const collapsedFlag = controlled ? controlledCollapsed : collapseStorageKey ? remembered : own;
  // Being too narrow masks the flag without clearing it, so a list collapsed at a wide size comes
  // back collapsed when the room returns.
  const collapsed = collapsible && wide && collapsedFlag;
  const toggle = useCallback(() => {
    if (controlled) onCollapsedChange?.(!controlledCollapsed);
    else if (collapseStorageKey) setRemembered(!remembered);
    else setOwn((value) => !value);
  }, [controlled, onCollapsedChange, controlledCollapsed, collapseStorageKey, setRemembered, remembered]);

  // A count rather than a boolean, so that when two children ask for the button and one leaves,
  // the count goes from 2 to 1 and the request still stands.
  const [headerButtonRequests, setHeaderButtonRequests] = useState(0);
  const requestHeaderCollapseButton = useCallback(() => {
    setHeaderButtonRequests((count) => count + 1);
    return () => setHeaderButtonRequests((count) => count - 1);
  }, []);

  const [railButtons, setRailButtons] = useState(0);
  const claimCollapseButton = useCallback(() => {
    setRailButtons((count) => count + 1);
    return () => setRailButtons((count) => count - 1);
  }, []);

  const [foldRequests, setFoldRequests] = useState(0);
  const [unfolded, setUnfolded] = useState(false);
  const [gridRegion, setGridRegion] = useState<HTMLElement | null>(null);
  const foldState = useMemo<ListFoldState>(
    () => ({
      // Only a list beside its detail folds: alone it is the whole page.
      isFolded: foldRequests > 0 && !unfolded && wide && !detailHidden,
      requestFold: () => {
        setFoldRequests((count) => count + 1);
        setUnfolded(false);
        return () => setFoldRequests((count) => count - 1);
      },
      registerGrid: (region) => {
        setGridRegion(region);
        // Clears the region only if it is still this one, so cleanup of an old grid that runs
        // after a new one has registered leaves the new one in place.
        return () => setGridRegion((current) => (current === region ? null : current));
      },
      // The rail's unfold button goes away with the fold; focus moves to the grid the fold made room
      // for instead of falling to the page.
      unfold: () => {
        setUnfolded(true);
        focusGridCanvas(gridRegion);
      },
      region: gridRegion,
    }),
    [foldRequests, unfolded, gridRegion, wide, detailHidden],
  );

  const collapsedState = useMemo(
    () => ({
      isCollapsed: collapsed,
      isCollapsible: collapsible && wide,
      toggle,
      requestHeaderCollapseButton,
      claimCollapseButton,
    }),
    [collapsed, collapsible, wide, toggle, requestHeaderCollapseButton, claimCollapseButton],
  );

  // A wide layout shows both panes, even with no detail id. A narrow one shows the detail for an
  // open id and the list otherwise, so exactly one is drawn. Setting detailHidden leaves the list
  // alone at either width.
  const detailOpen = !detailHidden && detailId !== null && detailId !== undefined;
  const showList = detailHidden || wide || !detailOpen;
  const showDetail = !detailHidden && (wide || detailOpen);
  const showCount = listSize !== undefined && (alwaysShowListSize || listSize > 0);
  // In edge mode an expanded list with one rail claim and no header request gives false here,
  // leaving the button to the rail. Once collapsed the value is true, so the way to expand stays
  // in the header.
  const headerCollapse =
    collapsible &&
    wide &&
    (collapseToggleMode === "collapsed-header" || headerButtonRequests > 0 || collapsed || railButtons === 0);

  // The first matching case wins. With md, no container minimum and no width classes, a viewport
  // of 900px gives w-80 and one of 1100px gives w-96, taking 16px to the rem.
  const listWidth = detailHidden
    ? "flex-1"
    : !wide
      ? "w-full"
      : collapsed
        ? "w-14"
        : narrow
          ? (listNarrowWidthClassName ?? "w-80")
          : (listWideWidthClassName ??
            (containerMin !== undefined
              ? "w-96"
              : aboveBreakpoint
                ? "w-96"
                : (listNarrowWidthClassName ?? "w-80")));

  const header = ListHeader ?? (
    <div className="flex h-12 shrink-0 items-center gap-2 px-3">
      {headerCollapse ? <ListCollapseButton isCollapsed={collapsed} onClick={toggle} /> : null}
      {collapsed ? null : (
        <>
          <h1 className="min-w-0 truncate text-sm font-semibold text-fg">{listTitle}</h1>
          {showCount ? <span className="text-xs text-muted">{listSize}</span> : null}
          <div className="ml-auto flex items-center gap-1">{ListHeaderAction}</div>
        </>
      )}
    </div>
  );

  // Collapsing unmounts the filter bar and controls, yet the list itself stays mounted in the
  // narrow strip and can read the collapsed context to draw itself for that width.
  const listPane = (
    <section
      aria-label={typeof listTitle === "string" ? listTitle : undefined}
      data-tour={dataTourList}
      data-list-pane=""
      data-collapsed={collapsed ? "true" : "false"}
      title={collapsed && foldedListLabel ? foldedListLabel : undefined}
      className={cx(
        "relative flex h-full min-h-0 shrink-0 grow-0 flex-col border-subtle bg-sidebar",
        !noBorderTop && "border-t",
        wide && !detailHidden && "border-r",
        listWidth,
      )}
    >
      {header}
      {collapsed ? null : ListFilterBar ? <div className="shrink-0 px-3 pb-2">{ListFilterBar}</div> : null}
      {collapsed ? null : ListControls ? <div className="shrink-0 px-3 pb-2">{ListControls}</div> : null}
      <div className="min-h-0 flex-1">
        <SectionErrorBoundary>{List}</SectionErrorBoundary>
      </div>
    </section>
  );

  // The measured div is full width whatever arrangement is chosen, so switching arrangement does
  // not feed back into its own measurement. Each pane has its own error boundary, so a render
  // error in one leaves the other standing.
  return (
    <SearchTextContext.Provider value={query}>
      <listCollapsedContext.Provider value={collapsedState}>
        <ListFoldContext.Provider value={foldState}>
          <div
            ref={attachContainer}
            data-list-layout=""
            className="flex h-full min-h-0 w-full overflow-hidden bg-canvas text-fg"
          >
            {showList ? (
              <FoldableListRail
                label={foldedListLabel}
                className={detailHidden ? "flex-1" : wide ? undefined : "w-full"}
              >
                {listPane}
              </FoldableListRail>
            ) : null}
            {showDetail ? (
              <section
                data-tour={dataTourDetail}
                data-detail-pane=""
                className={cx(
                  "flex h-full min-h-0 min-w-0 flex-1 flex-col",
                  !noBorderTop && "border-t border-subtle",
                )}
              >
                {!wide && onBackToList ? (
                  <button
                    type="button"
                    onClick={onBackToList}
                    className="flex h-10 shrink-0 items-center gap-1 px-3 text-sm text-accent"
                  >
                    <ChevronLeftIcon size="sm" />
                    Back
                  </button>
                ) : null}
                <div className="min-h-0 flex-1">
                  <SectionErrorBoundary key={detailId ?? ""}>
                    {isLoading ? (DetailSkeleton ?? <ListAndDetailSkeleton />) : Detail}
                  </SectionErrorBoundary>
                </div>
              </section>
            ) : null}
          </div>
        </ListFoldContext.Provider>
      </listCollapsedContext.Provider>
    </SearchTextContext.Provider>
  );
}
