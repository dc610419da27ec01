import {
  getBreakpointFromWidth,
  type Layout,
  ResponsiveGridLayout,
  useContainerWidth,
} from "react-grid-layout";
import "react-grid-layout/css/styles.css";
import { type ReactNode, useEffect, useRef } from "react";
import {
  BREAKPOINT_COLUMNS,
  BREAKPOINT_WIDTHS,
  type BreakpointKey,
  type GridCell,
  type Layouts,
  type WidgetInstance,
} from "./dashboardModel.ts";

const ROW_HEIGHT = 36;
const MARGIN = [16, 16] as const;

function cellsOf(layout: Layout): GridCell[] {
  return layout.map(({ i, x, y, w, h, minW, minH, maxW, maxH }) => ({
    i,
    x,
    y,
    w,
    h,
    ...(minW === undefined ? {} : { minW }),
    ...(minH === undefined ? {} : { minH }),
    ...(maxW === undefined ? {} : { maxW }),
    ...(maxH === undefined ? {} : { maxH }),
  }));
}

/**
 * The dashboard's widgets on the breakpoint grid. Cells move by their frame's drag handle and
 * resize from the corner; only the end of a gesture is reported, so one drag is one change.
 */
export function DashboardGrid(props: {
  instances: readonly WidgetInstance[];
  layouts: Layouts;
  renderWidget: (instance: WidgetInstance) => ReactNode;
  onGestureEnd: (breakpoint: BreakpointKey, cells: GridCell[]) => void;
  onBreakpointChange?: (breakpoint: BreakpointKey) => void;
}) {
  const { width, containerRef, mounted } = useContainerWidth();
  const reported = useRef<BreakpointKey | null>(null);
  // The grid reports only later changes of breakpoint, so the one it opens on is told here, by its
  // own rule, and a gesture or an arrangement on a narrower window works on what the grid shows.
  const current = (): BreakpointKey =>
    reported.current ?? (getBreakpointFromWidth(BREAKPOINT_WIDTHS, width) as BreakpointKey);
  const onBreakpointChange = props.onBreakpointChange;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the width the grid mounts with counts; later ones it reports itself.
  useEffect(() => {
    if (!mounted || reported.current !== null) return;
    reported.current = getBreakpointFromWidth(BREAKPOINT_WIDTHS, width) as BreakpointKey;
    onBreakpointChange?.(reported.current);
  }, [mounted]);
  const end = (layout: Layout) => props.onGestureEnd(current(), cellsOf(layout));
  return (
    <div ref={containerRef} data-testid="dashboard-grid">
      {mounted ? (
        <ResponsiveGridLayout
          width={width}
          breakpoints={BREAKPOINT_WIDTHS}
          cols={BREAKPOINT_COLUMNS}
          layouts={props.layouts as Record<string, GridCell[]>}
          rowHeight={ROW_HEIGHT}
          margin={MARGIN}
          containerPadding={[0, 0]}
          dragConfig={{ handle: ".drag-handle" }}
          resizeConfig={{ handles: ["se"] }}
          onDragStop={end}
          onResizeStop={end}
          onBreakpointChange={(bp) => {
            reported.current = bp as BreakpointKey;
            props.onBreakpointChange?.(bp as BreakpointKey);
          }}
        >
          {props.instances.map((instance) => (
            <div key={instance.instanceId}>{props.renderWidget(instance)}</div>
          ))}
        </ResponsiveGridLayout>
      ) : null}
    </div>
  );
}
