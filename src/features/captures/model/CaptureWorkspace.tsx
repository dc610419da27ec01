/*
 * Lays out a capture's panes in three columns, side by side from a measured width of 1024 pixels
 * and stacked below it. The layout and the expanded pane belong to the caller: separators, tabs
 * and panes report changes through callbacks, and the next props redraw the workspace. New layouts
 * are built from layoutRef, which holds the layout of the latest render, so a drag that spans many
 * renders does not bring back old values. A change of width also fits the layout again and reports
 * it if fitting gave a different object.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { type ButtonDropdownItem, cx, useElementWidth } from "../../../kit/index.ts";
import { CapturePane } from "./CapturePane.tsx";
import {
  fitWorkspaceLayout,
  setSideWidth,
  WORKSPACE_BOUNDS,
  type WorkspaceLayout,
} from "./workspaceLayout.ts";

// The detail of a recording or a Live AI session as three columns: two stacked panes on the left,
// one pane in the centre and a tab rail on the right. Columns and stacks resize by pointer or
// keyboard, one pane can fill the workspace, and the layout is the caller's to keep.

export interface WorkspacePane {
  id: string;
  title: string;
  meta?: string | null;
  status?: ReactNode;
  actions?: ReactNode;
  menuItems?: ButtonDropdownItem[];
  footer?: ReactNode;
  content: ReactNode;
}

export interface PaneStackDef {
  top: WorkspacePane;
  bottom: WorkspacePane;
}

export interface RailTab {
  id: string;
  label: string;
  /**
   * A count that is zero or left out draws no number beside the label.
   */
  count?: number;
}

const WIDE_PX = 1024;
/**
 * The upper bound is applied last, so it wins should min ever be larger than max.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Tells the two shapes apart by the "top" key alone, so WorkspacePane must not gain a field of
 * that name.
 */
const isStack = (value: PaneStackDef | WorkspacePane): value is PaneStackDef => "top" in value;

/** Keys and fields where Escape belongs to what is being typed. */
function isEditable(target: EventTarget | null): boolean {
  // An event sent to window itself has no element as its target and counts as not editable.
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.closest("[contenteditable='true']") !== null
  );
}

/**
 * A focusable handle for one number between min and max. It keeps only the state of the drag: each
 * change goes to onChange already clamped, and the new value comes back as a prop.
 */
function Separator({
  orientation,
  label,
  value,
  min,
  max,
  step,
  toValue = (pixels) => pixels,
  onChange,
  onReset,
}: {
  /**
   * The direction of the line, not of its movement: a vertical separator stands between columns
   * and moves along x.
   */
  orientation: "vertical" | "horizontal";
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Turns dragged pixels into a change of value. The stacks divide by their height to get a
   * fraction; the right column flips the sign, so dragging its separator 40 to the right makes it
   * 40 narrower.
   */
  toValue?: (pixels: number) => number;
  onChange: (value: number) => void;
  onReset: () => void;
}) {
  const [dragging, setDragging] = useState(false);
  // Ends the running drag and takes its listeners off window; null while no drag runs.
  const stop = useRef<(() => void) | null>(null);
  // Covers a separator that unmounts in mid-drag, as when the workspace becomes narrow or a pane
  // expands. Without it the window listeners would outlive the separator.
  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const from = orientation === "vertical" ? event.clientX : event.clientY;
    // Each move is measured from the press point and added to the value at the press, so moves do
    // not add up: from 300, distances of 10 and then 25 give 310 and 325, not 335.
    const startValue = value;
    const move = (next: globalThis.PointerEvent) => {
      const distance = (orientation === "vertical" ? next.clientX : next.clientY) - from;
      if (distance === 0) return;
      onChange(clamp(startValue + toValue(distance), min, max));
    };
    const end = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      stop.current = null;
      setDragging(false);
    };
    // The ref holds one end function only, so a drag still running, for example from a second
    // pointer, must end before a new one takes its place.
    stop.current?.();
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    // The browser sends pointercancel instead of pointerup when it takes the pointer over, for
    // example to scroll by touch. Without this the drag would go on.
    window.addEventListener("pointercancel", end);
    stop.current = end;
    setDragging(true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const forward = orientation === "vertical" ? "ArrowRight" : "ArrowDown";
    const back = orientation === "vertical" ? "ArrowLeft" : "ArrowUp";
    let next: number | null = null;
    if (event.key === "Home") next = min;
    else if (event.key === "End") next = max;
    else if (event.key === forward) next = value + step;
    else if (event.key === back) next = value - step;
    // Keys that are not handled keep their default action; for the handled ones it is stopped, so
    // the arrows, Home and End do not scroll as well.
    if (next === null) return;
    event.preventDefault();
    // A step past a bound lands on the bound: with a max of 400 and a step of 16, 395 becomes 400.
    onChange(clamp(next, min, max));
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a separator that moves is a focusable widget, not an hr
    <div
      role="separator"
      tabIndex={0}
      aria-label={label}
      aria-orientation={orientation}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      data-dragging={dragging ? "true" : undefined}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onDoubleClick={onReset}
      className={cx(
        "group relative flex shrink-0 items-center justify-center focus-visible:outline-none",
        orientation === "vertical" ? "w-2 cursor-col-resize" : "h-2 cursor-row-resize",
      )}
    >
      <span
        aria-hidden
        className={cx(
          "rounded-full transition-colors group-hover:bg-[var(--hv-accent)] group-focus-visible:bg-[var(--hv-accent)]",
          orientation === "vertical" ? "h-full w-px" : "h-px w-full",
          dragging ? "bg-[var(--hv-accent)]" : "bg-[var(--hv-stroke-subtle)]",
        )}
      />
    </div>
  );
}

function Pane({
  pane,
  expandedPaneId,
  onExpandedChange,
}: {
  pane: WorkspacePane;
  expandedPaneId: string | null;
  onExpandedChange: (id: string | null) => void;
}) {
  // Decides what the pane's toggle sends: null to collapse when it is already expanded, otherwise
  // its own id.
  const expanded = expandedPaneId === pane.id;
  return (
    <CapturePane
      id={pane.id}
      title={pane.title}
      meta={pane.meta ?? null}
      status={pane.status}
      actions={pane.actions}
      {...(pane.menuItems ? { menuItems: pane.menuItems } : {})}
      footer={pane.footer}
      expanded={expanded}
      onToggleExpand={() => onExpandedChange(expanded ? null : pane.id)}
    >
      {pane.content}
    </CapturePane>
  );
}

/**
 * Two panes that share a column's height. split is the top pane's part, so 0.6 gives flex weights
 * of 0.6 and 0.4. When one of the two is expanded, it is drawn alone, without the separator.
 */
function PaneStack({
  side,
  stack,
  split,
  expandedPaneId,
  onExpandedChange,
  onSplitChange,
  onSplitReset,
  showSeparator,
}: {
  side: "left" | "right";
  stack: PaneStackDef;
  split: number;
  expandedPaneId: string | null;
  onExpandedChange: (id: string | null) => void;
  onSplitChange: (split: number) => void;
  onSplitReset: () => void;
  showSeparator: boolean;
}) {
  // Measured during a drag to turn pixels into a share of the height: 50 pixels in a stack 500
  // high change split by 0.1. The divisor is at least 1, so a stack without height causes no
  // division by zero.
  const box = useRef<HTMLDivElement | null>(null);
  const b = WORKSPACE_BOUNDS;
  const only =
    expandedPaneId === stack.top.id ? stack.top : expandedPaneId === stack.bottom.id ? stack.bottom : null;
  if (only)
    return (
      <div className="flex h-full min-h-0 flex-col">
        <Pane pane={only} expandedPaneId={expandedPaneId} onExpandedChange={onExpandedChange} />
      </div>
    );
  return (
    <div ref={box} className="flex h-full min-h-0 flex-col">
      <div className="min-h-0" style={{ flex: `${split} 1 0%` }}>
        <Pane pane={stack.top} expandedPaneId={expandedPaneId} onExpandedChange={onExpandedChange} />
      </div>
      {showSeparator ? (
        <Separator
          orientation="horizontal"
          label={side === "left" ? "Resize left panes" : "Resize right panes"}
          value={split}
          min={b.split.min}
          max={b.split.max}
          step={b.split.step}
          toValue={(pixels) => pixels / Math.max(1, box.current?.clientHeight ?? 1)}
          onChange={onSplitChange}
          onReset={onSplitReset}
        />
      ) : (
        <div className="h-px shrink-0 bg-[var(--hv-stroke-subtle)]" />
      )}
      <div className="min-h-0" style={{ flex: `${1 - split} 1 0%` }}>
        <Pane pane={stack.bottom} expandedPaneId={expandedPaneId} onExpandedChange={onExpandedChange} />
      </div>
    </div>
  );
}

/**
 * Pane ids must differ across all columns, because expansion is matched by id alone. With a
 * duplicate, the left column would win over the centre, and the centre over the right.
 */
export function CaptureWorkspace({
  layout,
  onLayoutChange,
  expandedPaneId,
  onExpandedChange,
  left,
  center,
  tabs,
  renderTab,
}: {
  layout: WorkspaceLayout;
  onLayoutChange: (layout: WorkspaceLayout) => void;
  expandedPaneId: string | null;
  onExpandedChange: (id: string | null) => void;
  left: PaneStackDef;
  center: WorkspacePane;
  tabs: readonly RailTab[];
  renderTab: (tabId: string) => PaneStackDef | WorkspacePane;
}) {
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // While there is no measurement the width counts as 0, which draws the stacked form.
  const width = measured ?? 0;
  const b = WORKSPACE_BOUNDS;
  const wide = width >= WIDE_PX;
  // A stored tab that is no longer offered falls back to the first one, without changing the
  // layout.
  const activeTab = tabs.some((tab) => tab.id === layout.railTab) ? layout.railTab : (tabs[0]?.id ?? "");
  // Called on each render, also while another column fills the workspace, because the ids it
  // yields are needed below. It is called even when tabs is empty, so it must return something to
  // draw then too.
  const right = renderTab(activeTab);
  const layoutRef = useRef(layout);
  // A running drag keeps calling the onChange it captured at the press. Reading layout there
  // directly would put the other fields back to what they were at that time.
  layoutRef.current = layout;

  useEffect(() => {
    const fitted = fitWorkspaceLayout(layoutRef.current, width);
    // The comparison is by identity, so fitWorkspaceLayout has to return the same object when
    // nothing needs fitting. Otherwise a caller whose onLayoutChange is new on each render would
    // send this effect round in a loop.
    if (fitted !== layoutRef.current) onLayoutChange(fitted);
  }, [width, onLayoutChange]);

  useEffect(() => {
    if (expandedPaneId === null) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      // An Escape that another handler has already used and marked with preventDefault must not
      // collapse the pane as well.
      if (event.key !== "Escape" || event.defaultPrevented || isEditable(event.target)) return;
      onExpandedChange(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [expandedPaneId, onExpandedChange]);

  const leftIds = [left.top.id, left.bottom.id];
  const rightIds = isStack(right) ? [right.top.id, right.bottom.id] : [right.id];
  // Finds the column that holds the expanded pane. An id that matches no current pane, such as one
  // from a rail tab that is not active, gives null, so the three columns show instead of an empty
  // workspace.
  const expandedColumn =
    expandedPaneId === null
      ? null
      : leftIds.includes(expandedPaneId)
        ? "left"
        : expandedPaneId === center.id
          ? "center"
          : rightIds.includes(expandedPaneId)
            ? "right"
            : null;
  const shows = (column: "left" | "center" | "right") => expandedColumn === null || expandedColumn === column;
  // Needs columns side by side, and more than one of them on screen.
  const separators = wide && expandedColumn === null;
  const columnClass = (column: "left" | "center" | "right") =>
    cx(
      "flex min-h-0 flex-col overflow-hidden",
      wide ? "h-full" : "h-[32rem] shrink-0 border-b border-subtle",
      wide && column === "center" && "min-w-0 flex-1",
      expandedColumn === column && "flex-1",
    );
  // Stored widths apply only while the columns stand side by side. An expanded side gets no width
  // here, so it can grow to fill the row.
  const sideStyle = (side: "left" | "right") =>
    wide && expandedColumn === null
      ? { width: side === "left" ? layout.leftWidth : layout.rightWidth }
      : undefined;
  // Replaces one split in the latest layout and leaves widths, tab and the other split as they
  // are.
  const setSplit = (key: "leftSplit" | "rightSplit", value: number) =>
    onLayoutChange({ ...layoutRef.current, [key]: value });

  const stackOf = (side: "left" | "right", stack: PaneStackDef) => {
    const key = side === "left" ? "leftSplit" : "rightSplit";
    return (
      <PaneStack
        side={side}
        stack={stack}
        split={layout[key]}
        expandedPaneId={expandedPaneId}
        onExpandedChange={onExpandedChange}
        onSplitChange={(value) => setSplit(key, value)}
        onSplitReset={() => setSplit(key, b.split.default)}
        showSeparator={wide}
      />
    );
  };

  return (
    <div
      ref={ref}
      data-testid="capture-workspace"
      data-expanded-pane={expandedColumn ? (expandedPaneId ?? undefined) : undefined}
      className={cx("flex min-h-0 flex-1", wide ? "flex-row" : "flex-col overflow-y-auto")}
    >
      {shows("left") ? (
        <div
          data-workspace-column="left"
          className={cx(columnClass("left"), wide && "shrink-0")}
          style={sideStyle("left")}
        >
          {stackOf("left", left)}
        </div>
      ) : null}
      {separators ? (
        <Separator
          orientation="vertical"
          label="Resize left column"
          value={layout.leftWidth}
          min={b.left.min}
          max={b.left.max}
          step={b.widthStep}
          onChange={(value) => onLayoutChange(setSideWidth(layoutRef.current, "left", value, width))}
          onReset={() => onLayoutChange(setSideWidth(layoutRef.current, "left", b.left.default, width))}
        />
      ) : null}
      {shows("center") ? (
        <div
          data-workspace-column="center"
          className={columnClass("center")}
          style={wide ? { minWidth: b.minCenter } : undefined}
        >
          <Pane pane={center} expandedPaneId={expandedPaneId} onExpandedChange={onExpandedChange} />
        </div>
      ) : null}
      {separators ? (
        <Separator
          orientation="vertical"
          label="Resize right column"
          value={layout.rightWidth}
          min={b.right.min}
          max={b.right.max}
          step={b.widthStep}
          toValue={(pixels) => -pixels}
          onChange={(value) => onLayoutChange(setSideWidth(layoutRef.current, "right", value, width))}
          onReset={() => onLayoutChange(setSideWidth(layoutRef.current, "right", b.right.default, width))}
        />
      ) : null}
      {shows("right") ? (
        <div
          data-workspace-column="right"
          className={cx(columnClass("right"), wide && "shrink-0")}
          style={sideStyle("right")}
        >
          {expandedColumn === null && tabs.length > 1 ? (
            <div
              role="tablist"
              aria-label="Rail"
              className="flex shrink-0 gap-1 border-b border-subtle px-2 py-1.5"
            >
              {tabs.map((tab) => (
                <button
                  key={tab.id}
                  type="button"
                  role="tab"
                  aria-selected={tab.id === activeTab}
                  onClick={() => {
                    // Compared with the tab on screen, so a click on that one reports no layout
                    // change.
                    if (tab.id !== activeTab) onLayoutChange({ ...layoutRef.current, railTab: tab.id });
                  }}
                  className={cx(
                    "rounded-md px-2.5 py-1 text-sm",
                    tab.id === activeTab
                      ? "bg-hover font-medium text-fg"
                      : "text-muted hover:bg-hover hover:text-fg",
                  )}
                >
                  {tab.label}
                  {tab.count && tab.count > 0 ? (
                    <span className="ml-1.5 text-xs text-muted">{tab.count}</span>
                  ) : null}
                </button>
              ))}
            </div>
          ) : null}
          <div className="min-h-0 flex-1" role={tabs.length > 1 ? "tabpanel" : undefined}>
            {isStack(right) ? (
              stackOf("right", right)
            ) : (
              <Pane pane={right} expandedPaneId={expandedPaneId} onExpandedChange={onExpandedChange} />
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
