import dagre from "@dagrejs/dagre";
import {
  defaultInboundNodeData,
  defaultNodeData,
  freshId,
  orderedStepIds,
  type SequenceEdge,
  type SequenceGraph,
  type SequenceNode,
  type SequenceNodeType,
  toJsonValue,
} from "@halverine/sequence-graph";

// Adding, moving and removing steps along the step order; the edges are the chain of that order,
// so a removed step's neighbours are joined. A flow with branches keeps its edges: a step goes in
// on the main path's edge at the drop, a removed step's way in leads to where its plain way out
// went, and the flow is laid out anew as layers; its steps may also be dragged anywhere.

export const STEP_GAP = 160;

/**
 * What a save sends: the canvas keeps its own fields on nodes and edges and a panel may leave
 * values JSON cannot carry in node data, neither of which the stored graph takes.
 */
export function graphForSave(graph: SequenceGraph): SequenceGraph {
  const nodes = graph.nodes.map((node) => {
    const data = toJsonValue(node.data);
    if (typeof data !== "object" || data === null || Array.isArray(data))
      throw new Error(`Step ${node.id} has data that is not a record`);
    return {
      id: node.id,
      type: node.type ?? "notifyUser",
      position: { x: node.position.x, y: node.position.y },
      data,
    } as SequenceNode;
  });
  const edges = graph.edges.map((edge) => ({
    id: edge.id,
    source: edge.source,
    target: edge.target,
    ...(edge.sourceHandle ? { sourceHandle: edge.sourceHandle } : {}),
    ...(typeof edge.label === "string" ? { label: edge.label } : {}),
  }));
  return { nodes, edges };
}
export const CARD_SIZE = { width: 260, height: 76 };
const BRANCH_GAP = 60;

/** Where a step dropped at height `y` goes among `order`, keeping the first and last steps in place. */
function insertionIndexForY(order: readonly string[], nodes: readonly SequenceNode[], y: number): number {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  let index = order.findIndex((id) => (byId.get(id)?.position.y ?? 0) > y);
  if (index < 0) index = order.length;
  return clampInsertion(index, order.length);
}

/** Within [min(1, n), max(1, n − 1)]: a lane of its trigger alone still takes the new step after it. */
export function clampInsertion(index: number, length: number): number {
  return Math.min(Math.max(index, Math.min(1, length)), Math.max(1, length - 1));
}

export interface XYPosition {
  x: number;
  y: number;
}

function chainEdges(order: readonly string[]): SequenceEdge[] {
  return order.slice(1).map((target, index) => {
    const source = order[index] as string;
    return { id: `edge-${source}-${target}`, source, target };
  });
}

function layoutNodes(nodes: readonly SequenceNode[], order: readonly string[]): SequenceNode[] {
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

/** Whether some step leaves by more than one edge, or by a named handle. */
function isBranching(graph: SequenceGraph): boolean {
  const leaving = new Map<string, number>();
  for (const edge of graph.edges) {
    if (edge.sourceHandle && edge.sourceHandle !== "default") return true;
    const count = (leaving.get(edge.source) ?? 0) + 1;
    if (count > 1) return true;
    leaving.set(edge.source, count);
  }
  return false;
}

/** The new step on the main path's edge from the step before it; everything at or below the drop moves down. */
function insertIntoBranches(
  graph: SequenceGraph,
  node: SequenceNode,
  index: number,
  order: string[],
): SequenceGraph {
  const before = order[index - 1];
  const after = order[index];
  const byId = new Map(graph.nodes.map((each) => [each.id, each]));
  const at = byId.get(before ?? "")?.position ?? { x: 0, y: 0 };
  const y = at.y + STEP_GAP;
  const nodes = [
    ...graph.nodes.map((each) =>
      each.position.y >= y
        ? { ...each, position: { ...each.position, y: each.position.y + STEP_GAP } }
        : each,
    ),
    { ...node, position: { x: at.x, y } },
  ];
  // The main path leaves `before` by its first edge, as the step order reads it.
  const main = graph.edges.find((edge) => edge.source === before);
  if (!main || main.target !== after)
    return {
      nodes,
      edges: [
        ...graph.edges,
        ...(before ? [{ id: `edge-${before}-${node.id}`, source: before, target: node.id }] : []),
      ],
    };
  const edges = graph.edges.flatMap((edge) =>
    edge === main
      ? [
          { ...edge, id: `edge-${before}-${node.id}`, target: node.id },
          { id: `edge-${node.id}-${main.target}`, source: node.id, target: main.target },
        ]
      : [edge],
  );
  return { nodes, edges };
}

/**
 * Layers from the first step down, the steps of a layer side by side in the order their ways out
 * are listed; the first step stays where it stood.
 */
function layoutBranches(graph: SequenceGraph): SequenceGraph {
  if (graph.nodes.length === 0) return graph;
  const layers = new dagre.graphlib.Graph({ multigraph: true });
  layers.setGraph({
    rankdir: "TB",
    ranksep: STEP_GAP - CARD_SIZE.height,
    nodesep: BRANCH_GAP,
    marginx: 0,
    marginy: 0,
  });
  layers.setDefaultEdgeLabel(() => ({}));
  for (const node of graph.nodes) layers.setNode(node.id, { ...CARD_SIZE });
  const known = new Set(graph.nodes.map((node) => node.id));
  for (const edge of graph.edges)
    if (known.has(edge.source) && known.has(edge.target))
      layers.setEdge(edge.source, edge.target, {}, edge.id);
  dagre.layout(layers);
  const first = graph.nodes[0] as SequenceNode;
  const placed = (id: string) => {
    const at = layers.node(id) as { x: number; y: number };
    return { x: at.x - CARD_SIZE.width / 2, y: at.y - CARD_SIZE.height / 2 };
  };
  const origin = placed(first.id);
  return {
    nodes: graph.nodes.map((node) => {
      const at = placed(node.id);
      return {
        ...node,
        position: {
          x: Math.round(at.x - origin.x + first.position.x),
          y: Math.round(at.y - origin.y + first.position.y),
        },
      };
    }),
    edges: graph.edges,
  };
}

function removeFromBranches(graph: SequenceGraph, ids: ReadonlySet<string>): SequenceGraph {
  // Where a removed step's plain way out leads, past any removed step after it.
  const onward = (id: string, seen = new Set<string>()): string | null => {
    const out =
      graph.edges.find((edge) => edge.source === id && !edge.sourceHandle) ??
      graph.edges.find((edge) => edge.source === id);
    if (!out || seen.has(out.target)) return null;
    if (!ids.has(out.target)) return out.target;
    seen.add(out.target);
    return onward(out.target, seen);
  };
  const edges = graph.edges.flatMap((edge) => {
    if (ids.has(edge.source)) return [];
    if (!ids.has(edge.target)) return [edge];
    const target = onward(edge.target);
    return target
      ? [{ ...edge, id: `edge-${edge.source}-${target}-${edge.sourceHandle ?? ""}`, target }]
      : [];
  });
  return { nodes: graph.nodes.filter((node) => !ids.has(node.id)), edges };
}

function prependStep(graph: SequenceGraph, node: SequenceNode, order: string[]): SequenceGraph {
  if (!isBranching(graph)) return rebuilt([...graph.nodes, node], [node.id, ...order]);
  const first = order[0];
  const at = graph.nodes.find((each) => each.id === first)?.position ?? { x: 0, y: 0 };
  return layoutBranches({
    nodes: [{ ...node, position: at }, ...graph.nodes],
    edges: [
      ...(first ? [{ id: `edge-${node.id}-${first}`, source: node.id, target: first }] : []),
      ...graph.edges,
    ],
  });
}

/** Two e-mails in a row would go out together: each pair gets a one-day wait between them. */
export function insertDelaysBetweenEmails(
  order: readonly string[],
  nodes: readonly SequenceNode[],
  newId: (prefix: string) => string = freshId,
): { order: string[]; delays: SequenceNode[] } {
  const types = new Map(nodes.map((node) => [node.id, node.type]));
  const delays: SequenceNode[] = [];
  const out: string[] = [];
  for (const id of order) {
    const before = out.at(-1);
    if (before !== undefined && types.get(before) === "sendEmail" && types.get(id) === "sendEmail") {
      const delay = {
        id: newId("node"),
        type: "delay",
        position: { x: 0, y: 0 },
        data: defaultNodeData("delay"),
      };
      delays.push(delay as SequenceNode);
      out.push(delay.id);
    }
    out.push(id);
  }
  return { order: out, delays };
}

/**
 * A stored flow whose chain lost an edge (an older build, an interrupted save) would strand the
 * steps past the gap; a flow without branches is joined again along its step order.
 */
export function repairedChain(graph: SequenceGraph): SequenceGraph {
  if (graph.nodes.length === 0 || isBranching(graph)) return graph;
  const ids = new Set(graph.nodes.map((node) => node.id));
  const entered = new Set(graph.edges.map((edge) => edge.target));
  const seen = new Set<string>();
  let id = graph.nodes.find((node) => !entered.has(node.id))?.id;
  while (id !== undefined && ids.has(id) && !seen.has(id)) {
    seen.add(id);
    const from: string = id;
    id = graph.edges.find((edge) => edge.source === from)?.target;
  }
  if (seen.size === graph.nodes.length) return graph;
  return { nodes: graph.nodes, edges: chainEdges(orderedStepIds(graph.nodes, graph.edges)) };
}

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
  // The list trigger has no way in: it opens the flow, wherever it was dropped.
  if (type === "listTrigger") return { graph: prependStep(graph, node, order), nodeId: node.id };
  const index = insertionIndexForY(order, graph.nodes, y);
  if (isBranching(graph))
    return { graph: layoutBranches(insertIntoBranches(graph, node, index, order)), nodeId: node.id };
  const inserted = [...order.slice(0, index), node.id, ...order.slice(index)];
  const nodes = [...graph.nodes, node];
  if (lane === "inbound") return { graph: rebuilt(nodes, inserted), nodeId: node.id };
  const spaced = insertDelaysBetweenEmails(inserted, nodes, newId);
  return { graph: rebuilt([...nodes, ...spaced.delays], spaced.order), nodeId: node.id };
}

export function removeSteps(graph: SequenceGraph, ids: ReadonlySet<string>): SequenceGraph {
  if (isBranching(graph)) return layoutBranches(removeFromBranches(graph, ids));
  const order = orderedStepIds(graph.nodes, graph.edges).filter((id) => !ids.has(id));
  return rebuilt(
    graph.nodes.filter((node) => !ids.has(node.id)),
    order,
  );
}

export function moveStep(graph: SequenceGraph, nodeId: string, to: XYPosition): SequenceGraph {
  const type = graph.nodes.find((node) => node.id === nodeId)?.type;
  // A flow with branches has no single order to move a step along: the step stays where it is dropped.
  if (isBranching(graph)) {
    if (!type || type === "replyTrigger") return graph;
    const position = { x: Math.round(to.x), y: Math.round(to.y) };
    return {
      nodes: graph.nodes.map((node) => (node.id === nodeId ? { ...node, position } : node)),
      edges: graph.edges,
    };
  }
  const order = orderedStepIds(graph.nodes, graph.edges);
  // The list trigger opens the flow and stays first.
  if (!order.includes(nodeId) || (type && FIXED_STEP_TYPES.has(type)) || type === "listTrigger") return graph;
  const rest = order.filter((id) => id !== nodeId);
  const index = insertionIndexForY(rest, graph.nodes, to.y);
  return rebuilt(graph.nodes, [...rest.slice(0, index), nodeId, ...rest.slice(index)]);
}

/** Steps the user may not remove: the end keeps the flow closed, the trigger opens the reply lane. */
export const FIXED_STEP_TYPES: ReadonlySet<string> = new Set(["end", "replyTrigger"]);
