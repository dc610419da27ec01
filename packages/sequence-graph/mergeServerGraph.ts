/*
 * Brings a newer server graph into the canvas state, and sorts the differences between two graphs.
 * The merge walks the server's steps, looks each one up by id among the local steps and takes over
 * local data only where both copies may be edited. The diff first compares a text form of step
 * order, types and edges, then compares the data of matching steps, so that a change of wording in
 * an e-mail step is told apart from any other change.
 */
import type { SequenceGraph, SequenceNode } from "./sequenceGraphModel.ts";
import { orderedStepIds } from "./sequenceWalks.ts";

// A newer server copy meeting the canvas: the server's steps and edges win, except that what the
// user is editing keeps its local data, and a canvas step keeps its selection.

export type GraphStepAccess = "hidden" | "view" | "edit";

export type CanvasStep = SequenceNode & { selected?: boolean };

export function mergeServerGraph<N extends CanvasStep>(
  local: { nodes: readonly N[]; edges: SequenceGraph["edges"] },
  server: SequenceGraph,
  stepAccess: (data: SequenceNode["data"]) => GraphStepAccess,
  editable: boolean,
): { nodes: CanvasStep[]; edges: SequenceGraph["edges"] } {
  const byId = new Map(local.nodes.map((node) => [node.id, node]));
  const nodes = server.nodes.map((node): CanvasStep => {
    const mine = byId.get(node.id);
    // Only server steps are walked, so a canvas step that the server no longer has drops out here.
    if (!mine) return node;
    // A step the user may not change on the server copy is never overwritten from the canvas.
    const keepsLocal =
      editable &&
      mine.type === node.type &&
      stepAccess(node.data) === "edit" &&
      stepAccess(mine.data) === "edit";
    // Both branches copy the step, so setting the selection below does not write into the server's
    // graph. Position and type come from the server even when the local data is kept.
    const merged = (keepsLocal ? { ...node, data: mine.data } : { ...node }) as CanvasStep;
    if (mine.selected !== undefined) merged.selected = mine.selected;
    return merged;
  });
  return { nodes, edges: server.edges };
}

export interface GraphDiff {
  textChangedNodeIds: string[];
  hasStructuralChanges: boolean;
  isUnchanged: boolean;
}

function structureOf(graph: SequenceGraph): string {
  const types = new Map(graph.nodes.map((node) => [node.id, node.type]));
  const order = orderedStepIds(graph.nodes, graph.edges).map((id) => `${id}:${types.get(id)}`);
  // Sorting makes the listing order of edges irrelevant to this part, and a missing handle reads
  // the same as an empty one: both give "a>b#".
  const edges = graph.edges.map((edge) => `${edge.source}>${edge.target}#${edge.sourceHandle ?? ""}`).sort();
  return `${order.join(",")}|${edges.join(",")}`;
}

type Data = Record<string, unknown>;
/**
 * Compares the JSON text, so key order counts: {a:1,b:2} differs from {b:2,a:1}.
 */
const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function emailSettings(data: Data): Data {
  const { subject: _subject, body: _body, variants: _variants, ...rest } = data;
  return rest;
}
const variantSet = (data: Data) =>
  ((data.variants as Array<Data> | undefined) ?? [])
    .map((variant) => `${variant.id}:${variant.label}:${variant.percentage}`)
    .join(",");
const variantText = (data: Data) =>
  ((data.variants as Array<Data> | undefined) ?? []).map((variant) => [variant.subject, variant.body]);

/** Which steps changed only in their text, and whether anything else changed. */
export function diffSequenceGraphs(before: SequenceGraph, after: SequenceGraph): GraphDiff {
  let structural = structureOf(before) !== structureOf(after);
  const earlier = new Map(before.nodes.map((node) => [node.id, node]));
  const textChangedNodeIds: string[] = [];
  for (const id of orderedStepIds(after.nodes, after.edges)) {
    const node = after.nodes.find((candidate) => candidate.id === id);
    const old = earlier.get(id);
    // A new or retyped step has no earlier text to compare with, and its id and type have already
    // made the two structure strings differ.
    if (!node || !old || old.type !== node.type) continue;
    const now = node.data as Data;
    const was = old.data as Data;
    if (node.type !== "sendEmail") {
      if (!same(now, was)) structural = true;
      continue;
    }
    // A changed setting, or a variant's changed id, label, percentage or place in the list, makes
    // the step structural; it then stays out of the text list even if its wording changed too.
    if (!same(emailSettings(now), emailSettings(was)) || variantSet(now) !== variantSet(was)) {
      structural = true;
      continue;
    }
    if (now.subject !== was.subject || !same(now.body, was.body) || !same(variantText(now), variantText(was)))
      textChangedNodeIds.push(id);
  }
  return {
    textChangedNodeIds,
    hasStructuralChanges: structural,
    isUnchanged: !structural && textChangedNodeIds.length === 0,
  };
}
