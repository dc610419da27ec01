import type { SequenceGraph, SequenceNode } from "@halverine/sequence-graph";
import type { Node, XYPosition } from "@xyflow/react";

export type CardData = { node: SequenceNode };

/** The cards the canvas draws: one per step, at its dragged place while a drag runs. */
export function canvasNodes(
  graph: SequenceGraph,
  selectedId: string | null,
  readOnly: boolean,
  dragged: ReadonlyMap<string, XYPosition>,
): Node<CardData>[] {
  return graph.nodes.map((node) => ({
    id: node.id,
    type: "card",
    position: dragged.get(node.id) ?? node.position,
    data: { node },
    selected: node.id === selectedId,
    deletable: !readOnly && node.type !== "end",
    draggable: !readOnly,
    connectable: false,
  }));
}
