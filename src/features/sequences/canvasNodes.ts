import type { SequenceGraph, SequenceNode } from "@halverine/sequence-graph";
import type { Node, XYPosition } from "@xyflow/react";
import type { SequenceCanvasEdge } from "./SequenceEdgeView.tsx";
import { FIXED_STEP_TYPES, type SequenceLane, STEP_GAP } from "./sequenceGraphEdits.ts";

export type CardData = { node: SequenceNode; lane: SequenceLane };
export type LaneFrameData = { label: string; width: number; height: number; hint?: string };

/** Where the reply lane stands beside the outbound one, at least. */
export const INBOUND_LANE_X = 420;
const LANE_GAP = 40;

/** The reply lane's place: right of the outbound lane's frame, however wide its branches make it. */
export function inboundLaneX(outbound: SequenceGraph): number {
  const right = Math.max(0, ...outbound.nodes.map((node) => node.position.x));
  return Math.max(INBOUND_LANE_X, right + CARD_WIDTH + 2 * FRAME_MARGIN.x + LANE_GAP);
}
const FRAME_MARGIN = { x: 30, top: 56, bottom: 40 };
const CARD_WIDTH = 260;
const CARD_HEIGHT = 76;

/** The cards the canvas draws: one per step, at its dragged place while a drag runs. */
export function canvasNodes(
  graph: SequenceGraph,
  selectedId: string | null,
  readOnly: boolean,
  dragged: ReadonlyMap<string, XYPosition>,
  lane: SequenceLane = "outbound",
  offsetX = 0,
  /** Steps the user may not take out of the flow besides the fixed ones (those they cannot see). */
  keep: (node: SequenceNode) => boolean = () => false,
): Node<CardData>[] {
  return graph.nodes.map((node) => ({
    id: node.id,
    type: "card",
    position: dragged.get(node.id) ?? { x: node.position.x + offsetX, y: node.position.y },
    data: { node, lane },
    selected: node.id === selectedId,
    deletable: !readOnly && !FIXED_STEP_TYPES.has(node.type) && !keep(node),
    draggable: !readOnly,
    connectable: false,
  }));
}

/** A frame behind one lane's cards, tall enough for all of them; it takes no pointer input. */
export function laneFrame(
  id: string,
  label: string,
  graph: SequenceGraph,
  offsetX: number,
  hint?: string,
): Node<LaneFrameData> {
  const bottom = Math.max(0, ...graph.nodes.map((node) => node.position.y));
  // Wide enough for a flow's branches side by side.
  const left = Math.min(0, ...graph.nodes.map((node) => node.position.x));
  const right = Math.max(0, ...graph.nodes.map((node) => node.position.x));
  const width = right - left + CARD_WIDTH + 2 * FRAME_MARGIN.x;
  const height = Math.max(bottom + CARD_HEIGHT, STEP_GAP) + FRAME_MARGIN.top + FRAME_MARGIN.bottom;
  return {
    id,
    type: "lane",
    position: { x: offsetX + left - FRAME_MARGIN.x, y: -FRAME_MARGIN.top },
    data: { label, width, height, ...(hint ? { hint } : {}) },
    selectable: false,
    draggable: false,
    deletable: false,
    connectable: false,
    focusable: false,
    zIndex: -1,
    style: { pointerEvents: "none" },
  };
}

/** The edges of a lane, the one leaving a list trigger marked as its feed. */
export function canvasEdges(
  lane: SequenceGraph,
  handleOf: (node: SequenceNode | undefined, edge: { sourceHandle?: string }) => string,
  listNameOf: (listId: string) => string | undefined,
  paused: boolean,
): SequenceCanvasEdge[] {
  const byId = new Map(lane.nodes.map((node) => [node.id, node]));
  return lane.edges.map((edge) => {
    const source = byId.get(edge.source);
    return {
      id: edge.id,
      source: edge.source,
      target: edge.target,
      sourceHandle: handleOf(source, edge),
      type: "sequenceEdge",
      ...(source?.type === "listTrigger"
        ? { data: { feed: { listName: listNameOf(source.data.listId) ?? "the list" }, paused } }
        : {}),
    };
  });
}
