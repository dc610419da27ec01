/*
 * Draws one canvas edge, either as a plain curve or, when its data has a feed, as a list feed with
 * a tooltip. Both share one Bezier path, whose label point also places the tooltip.
 */
import { BaseEdge, type Edge, EdgeLabelRenderer, type EdgeProps, getBezierPath } from "@xyflow/react";
import { useState } from "react";

// The canvas's edges: a curve from step to step, and the feed from a list trigger, which names its
// list while the pointer is over it.

type SequenceEdgeData = { feed?: { listName: string }; paused?: boolean };
export type SequenceCanvasEdge = Edge<SequenceEdgeData, "sequenceEdge">;

export function SequenceEdgeView(props: EdgeProps<SequenceCanvasEdge>) {
  const [path, labelX, labelY] = getBezierPath(props);
  const [hovered, setHovered] = useState(false);
  // The feed alone decides the kind of edge; without it, paused has no effect.
  const feed = props.data?.feed;
  if (!feed) return <BaseEdge path={path} markerEnd={props.markerEnd} style={props.style} />;
  // The feed is dashed while running and solid while paused. The second, transparent path lies on
  // top and widens the hover target from 1.5 to 24. With a label point of (200, 120), the tooltip
  // starts at x 216, centred on y 120.
  return (
    <>
      <path
        d={path}
        fill="none"
        className="hv-list-feed-edge"
        data-paused={props.data?.paused ? "true" : "false"}
        data-testid="list-feed-edge"
        stroke="var(--hv-tone-info)"
        strokeWidth={1.5}
        strokeDasharray={props.data?.paused ? undefined : "6 4"}
        markerEnd={props.markerEnd}
      />
      <path
        d={path}
        fill="none"
        stroke="transparent"
        strokeWidth={24}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
      />
      {hovered && (
        <EdgeLabelRenderer>
          <div
            role="tooltip"
            className="pointer-events-none absolute rounded-md border border-subtle bg-raised px-2 py-1 text-xs text-fg shadow-sm"
            style={{ transform: `translate(${labelX + 16}px, ${labelY}px) translateY(-50%)` }}
          >
            {props.data?.paused
              ? `New people from ${feed.listName} wait while paused`
              : `New people from ${feed.listName}`}
          </div>
        </EdgeLabelRenderer>
      )}
    </>
  );
}
