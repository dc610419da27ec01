import {
  defaultInboundNodeData,
  defaultNodeData,
  freshId,
  orderedStepIds,
  type SequenceEdge,
  type SequenceGraph,
  type SequenceNode,
  type SequenceNodeType,
} from "@halverine/sequence-graph";

// Adding, moving and removing steps along the step order; the edges are always the chain of
// that order, so a removed step's neighbours are joined.

export const STEP_GAP = 160;

/** Where a step dropped at height `y` goes among `order`, keeping the first and last steps in place. */
export function insertionIndexForY(
  order: readonly string[],
  nodes: readonly SequenceNode[],
  y: number,
): number {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  let index = order.findIndex((id) => (byId.get(id)?.position.y ?? 0) > y);
  if (index < 0) index = order.length;
  return clampInsertion(index, order.length);
}

/** Within [min(1, n), max(1, n − 1)]: a lane of its trigger alone still takes the new step after it. */
export function clampInsertion(index: number, length: number): number {
  return Math.min(Math.max(index, Math.min(1, length)), Math.max(1, length - 1));
}

export function chainEdges(order: readonly string[]): SequenceEdge[] {
  return order.slice(1).map((target, index) => {
    const source = order[index] as string;
    return { id: `edge-${source}-${target}`, source, target };
  });
}

export function layoutNodes(nodes: readonly SequenceNode[], order: readonly string[]): SequenceNode[] {
  const place = new Map(order.map((id, index) => [id, index]));
  return nodes.map((node) => ({
    ...node,
    position: { x: 0, y: (place.get(node.id) ?? order.length) * STEP_GAP },
  }));
}

function rebuilt(nodes: SequenceNode[], order: string[]): SequenceGraph {
  return { nodes: layoutNodes(nodes, order), edges: chainEdges(order) };
}

/** The two flows of a sequence: the steps everyone goes through, and what a reply sets off. */
export type SequenceLane = "outbound" | "inbound";

export function addStep(
  graph: SequenceGraph,
  type: SequenceNodeType,
  y: number,
  newId: (prefix: string) => string = freshId,
  lane: SequenceLane = "outbound",
): { graph: SequenceGraph; nodeId: string } {
  const order = orderedStepIds(graph.nodes, graph.edges);
  const node = {
    id: newId("node"),
    type,
    position: { x: 0, y },
    data: lane === "inbound" ? defaultInboundNodeData(type) : defaultNodeData(type),
  } as SequenceNode;
  const index = insertionIndexForY(order, graph.nodes, y);
  const nextOrder = [...order.slice(0, index), node.id, ...order.slice(index)];
  return { graph: rebuilt([...graph.nodes, node], nextOrder), nodeId: node.id };
}

export function removeSteps(graph: SequenceGraph, ids: ReadonlySet<string>): SequenceGraph {
  const order = orderedStepIds(graph.nodes, graph.edges).filter((id) => !ids.has(id));
  return rebuilt(
    graph.nodes.filter((node) => !ids.has(node.id)),
    order,
  );
}

export function moveStep(graph: SequenceGraph, nodeId: string, y: number): SequenceGraph {
  const order = orderedStepIds(graph.nodes, graph.edges);
  const type = graph.nodes.find((node) => node.id === nodeId)?.type;
  if (!order.includes(nodeId) || (type && FIXED_STEP_TYPES.has(type))) return graph;
  const rest = order.filter((id) => id !== nodeId);
  const index = insertionIndexForY(rest, graph.nodes, y);
  return rebuilt(graph.nodes, [...rest.slice(0, index), nodeId, ...rest.slice(index)]);
}

/** Steps the user may not remove: the end keeps the flow closed, the trigger opens the reply lane. */
export const FIXED_STEP_TYPES: ReadonlySet<string> = new Set(["end", "replyTrigger"]);
