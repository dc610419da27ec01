import type { SequenceGraph, SequenceNode } from "@halverine/sequence-graph";
import type { Node, XYPosition } from "@xyflow/react";
import { FIXED_STEP_TYPES, type SequenceLane, STEP_GAP } from "./sequenceGraphEdits.ts";

export type CardData = {
  node: SequenceNode;
  lane: SequenceLane;
  /** The ways out that already lead somewhere ("plain" for the step's own or a decision's fallback). */
  usedHandles: readonly string[];
  readOnly: boolean;
};

/** A way out as the canvas tells them apart: a named handle, or "plain". */
export function handleKey(node: SequenceNode, handle: string | null | undefined): string {
  if (!handle || handle === "default") return "plain";
  if (node.type === "agentDecision" && handle === node.data.fallbackHandle) return "plain";
  return handle;
}
export type LaneFrameData = { label: string; width: number; height: number; hint?: string };

/** Where the reply lane stands beside the outbound one. */
export const INBOUND_LANE_X = 420;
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
): Node<CardData>[] {
  const offsetX = lane === "inbound" ? INBOUND_LANE_X : 0;
  return graph.nodes.map((node) => ({
    id: node.id,
    type: "card",
    position: dragged.get(node.id) ?? { x: node.position.x + offsetX, y: node.position.y },
    data: {
      node,
      lane,
      readOnly,
      usedHandles: graph.edges
        .filter((edge) => edge.source === node.id)
        .map((edge) => handleKey(node, edge.sourceHandle)),
    },
    selected: node.id === selectedId,
    deletable: !readOnly && !FIXED_STEP_TYPES.has(node.type),
    draggable: !readOnly,
    connectable: !readOnly,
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
