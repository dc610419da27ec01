import { isHiddenStepData, redactDripForAccess, type SequenceGraph } from "@halverine/sequence-graph";
import type { BackendStore } from "../store/store.ts";

// Which of the owner's sequences a delegate who reaches only some of the owner's mail accounts may
// know of: one whose every e-mail step sends from an account out of reach is withheld, with what
// is derived from it (its learnings, its notices, the lists that feed it). Here rather than beside
// the outreach modules, so that the areas the outreach writes into can ask it too.

const SEQUENCES = "sequences";

const firstStepAccount = (graph: SequenceGraph): string => {
  const node = graph.nodes.find((each) => each.type === "sendEmail" && !isHiddenStepData(each.data));
  return node?.type === "sendEmail" ? node.data.fromEmailAccountId : "";
};

const maskedGraph = (graph: SequenceGraph, reach: readonly string[]): SequenceGraph | null =>
  redactDripForAccess({ graphSnapshot: graph, fromEmailAccountId: firstStepAccount(graph) }, reach)
    ?.graphSnapshot ?? null;

/** The sequence as `reach` lets its reader see it; null when none of its e-mail steps is in reach. */
export function sequenceSeenWith<S extends { graph: SequenceGraph; inboundGraph: SequenceGraph }>(
  sequence: S,
  reach: readonly string[] | null,
): S | null {
  if (!reach) return sequence;
  const graph = maskedGraph(sequence.graph, reach);
  if (!graph) return null;
  const inboundGraph = maskedGraph(sequence.inboundGraph, reach) ?? {
    ...sequence.inboundGraph,
    nodes: sequence.inboundGraph.nodes.map((node) =>
      node.type === "sendEmail" ? ({ ...node, data: { hiddenStep: true } } as never) : node,
    ),
  };
  return { ...sequence, graph, inboundGraph };
}

/**
 * Whether the owner's sequence `sequenceId` is in `reach` (null reaches all): a sequence that is
 * gone, or is another owner's, is not, since nothing shows which accounts it sent from.
 */
export function sequenceInReach(
  store: BackendStore,
  owner: string,
  sequenceId: string,
  reach: readonly string[] | null,
): boolean {
  if (!reach) return true;
  const row = store.getDoc<{ graph: SequenceGraph; inboundGraph: SequenceGraph }>(SEQUENCES, sequenceId);
  return !!row && row.owner === owner && sequenceSeenWith(row.value, reach) !== null;
}

/**
 * Whether a delegate reaching `reach` of the owner's mail accounts (null: all) may read a memory:
 * one learned from a sequence goes with that sequence; one the owner wrote themselves is the
 * workspace's.
 */
export function learningInReach(
  store: BackendStore,
  owner: string,
  learning: { source?: { sequenceId?: string } },
  reach: readonly string[] | null,
): boolean {
  const sequenceId = learning.source?.sequenceId;
  return !reach || !sequenceId || sequenceInReach(store, owner, sequenceId, reach);
}
