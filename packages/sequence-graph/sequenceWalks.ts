// Two walk rules on purpose: reports follow the last edge out of a node (the branch most recently
// drawn), while the editor and previews follow the first, the chain as the user built it.

interface LooseNode {
  id?: unknown;
  type?: unknown;
}
interface LooseEdge {
  source?: unknown;
  target?: unknown;
}
interface LooseGraph<N> {
  nodes?: readonly N[];
  edges?: readonly LooseEdge[];
}

type IdEdge = { source: string; target: string };

/**
 * Accepts a null graph or missing lists, and drops nodes without a text id and edges without two
 * text ends. An edge that is kept may still name a node that doesn't exist.
 */
function wellFormed<N extends LooseNode>(graph: LooseGraph<N> | null | undefined) {
  const nodes = (graph?.nodes ?? []).filter(
    (node): node is N & { id: string } => typeof node?.id === "string",
  );
  const edges = (graph?.edges ?? []).filter(
    (edge): edge is IdEdge => typeof edge?.source === "string" && typeof edge?.target === "string",
  );
  return { nodes, edges };
}

/**
 * Lists each distinct node id once, chain by chain, following the last edge out of each node. With
 * a→b and then a→c the order is a, c, b.
 */
export function orderNodesForReport<N extends LooseNode>(graph: LooseGraph<N> | null | undefined): N[] {
  const { nodes, edges } = wellFormed(graph);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const entered = new Set<string>();
  const successor = new Map<string, string>();
  for (const edge of edges) {
    if (byId.has(edge.target)) entered.add(edge.target);
    // Later edges overwrite earlier ones, which is what makes the last edge win. Both ends must
    // exist, whereas an edge from an unknown source still marks its target as entered.
    if (byId.has(edge.source) && byId.has(edge.target)) successor.set(edge.source, edge.target);
  }
  const visited = new Set<string>();
  const order: N[] = [];
  const walkFrom = (start: string) => {
    let id: string | undefined = start;
    while (id !== undefined && !visited.has(id) && byId.has(id)) {
      visited.add(id);
      order.push(byId.get(id) as N);
      id = successor.get(id);
    }
  };
  // Chains start at nodes that nothing enters. The second pass picks up what those walks missed:
  // branches not taken, and loops in which each node is entered.
  for (const node of nodes) if (!entered.has(node.id)) walkFrom(node.id);
  for (const node of nodes) if (!visited.has(node.id)) walkFrom(node.id);
  return order;
}

/**
 * Takes its start from the report order but then follows first edges, so a→b and a→c give a, b.
 * The seen set ends the walk when a loop closes.
 */
export function mainPathNodeIds(graph: LooseGraph<LooseNode> | null | undefined): string[] {
  const order = orderNodesForReport(graph) as Array<{ id: string }>;
  if (order.length === 0) return [];
  const { edges } = wellFormed(graph);
  const first = new Map<string, string>();
  for (const edge of edges) if (!first.has(edge.source)) first.set(edge.source, edge.target);
  const path: string[] = [];
  const seen = new Set<string>();
  let id: string | undefined = (order[0] as { id: string }).id;
  while (id !== undefined && !seen.has(id)) {
    seen.add(id);
    path.push(id);
    id = first.get(id);
  }
  return path;
}

/** Ids along the chain from the first node nothing enters, following first edges; then the rest. */
export function orderedStepIds(nodes: readonly { id: string }[], edges: readonly IdEdge[]): string[] {
  const ids = new Set(nodes.map((node) => node.id));
  const entered = new Set(edges.map((edge) => edge.target));
  // If each node is entered, as in a closed loop, there is no start; the path stays empty and the
  // nodes are then appended in their stored order.
  const start = nodes.find((node) => !entered.has(node.id));
  const path: string[] = [];
  const seen = new Set<string>();
  let id: string | undefined = start?.id;
  while (id !== undefined && ids.has(id) && !seen.has(id)) {
    seen.add(id);
    path.push(id);
    id = edges.find((edge) => edge.source === id)?.target;
  }
  for (const node of nodes) if (!seen.has(node.id)) path.push(node.id);
  return path;
}

export function previewStepOrder<N extends { id: string }>(graph: {
  nodes: readonly N[];
  edges: readonly IdEdge[];
}): N[] {
  // The ordered ids come from these same nodes, so each lookup finds one and the cast holds.
  const byId = new Map(graph.nodes.map((node) => [node.id, node]));
  return orderedStepIds(graph.nodes, graph.edges).map((id) => byId.get(id) as N);
}

export function firstEmailStep<N extends { id: string; type: string }>(graph: {
  nodes: readonly N[];
  edges: readonly IdEdge[];
}): N | null {
  // Walks the same chain as orderedStepIds but stops at the first e-mail step. An e-mail off that
  // chain is not considered, so the result can be null although the graph has one.
  const entered = new Set(graph.edges.map((edge) => edge.target));
  const byId = new Map(graph.nodes.map((node) => [node.id, node]));
  const seen = new Set<string>();
  let id: string | undefined = graph.nodes.find((node) => !entered.has(node.id))?.id;
  while (id !== undefined && byId.has(id) && !seen.has(id)) {
    seen.add(id);
    const node = byId.get(id) as N;
    if (node.type === "sendEmail") return node;
    id = graph.edges.find((edge) => edge.source === id)?.target;
  }
  return null;
}

/** Whether the drip has gone past `nodeId` on `path`; a completed drip has passed every step. */
export function isStepPassed(
  path: readonly string[],
  nodeId: string,
  drip: { status: string; currentNodeId?: string | null },
): boolean {
  // A node off the path counts as not passed, even for a completed drip, so this test comes first.
  const at = path.indexOf(nodeId);
  if (at < 0) return false;
  if (drip.status === "completed") return true;
  // A missing or off-path current node gives -1, and nothing counts as passed. On path a, b, c
  // with c current, a and b are passed and c is not.
  const current = drip.currentNodeId ? path.indexOf(drip.currentNodeId) : -1;
  return current >= 0 && at < current;
}
