/*
 * Covers two operations on a flow: merging a newer server copy into the canvas, and telling
 * wording changes from structural ones. Both sides of a comparison start from the same default
 * graph, and edit changes one node's data on a clone, so any difference in the result comes from
 * the change under test.
 */
import { describe, expect, it } from "vitest";
import { diffSequenceGraphs, type GraphStepAccess, mergeServerGraph } from "./mergeServerGraph.ts";
import { createDefaultSequenceGraph, type SequenceGraph } from "./sequenceGraphModel.ts";

let n = 0;
const ids = () => `id${++n}`;
/**
 * Restarting the counter gives each call the same ids, without which two graphs built apart would
 * share no nodes to match.
 */
const base = () => {
  n = 0;
  return createDefaultSequenceGraph(ids);
};
const edit = (graph: SequenceGraph, index: number, data: Record<string, unknown>): SequenceGraph => {
  const copy = structuredClone(graph);
  Object.assign((copy.nodes[index] as { data: object }).data, data);
  return copy;
};
/**
 * Steps that send from a listed account are hidden and the rest editable, including those with no
 * account set.
 */
const access =
  (hidden: string[] = []) =>
  (data: unknown): GraphStepAccess =>
    hidden.includes(String((data as { fromEmailAccountId?: string }).fromEmailAccountId)) ? "hidden" : "edit";

describe("merging a newer server copy", () => {
  // The server copy has lost its later edges while the canvas still has them, so the result shows
  // that wiring comes from the server and the text from the canvas.
  it("keeps the text being edited, the selection, and takes the server's new edges", () => {
    const local = edit(base(), 0, { subject: "Typing..." });
    const localNodes = local.nodes.map((node, index) => ({ ...node, selected: index === 0 }));
    const server = structuredClone(base());
    server.edges = server.edges.slice(0, 2);
    const merged = mergeServerGraph({ nodes: localNodes, edges: local.edges }, server, access(), true);
    expect(merged.edges).toEqual(server.edges);
    expect(merged.nodes[0]).toMatchObject({ selected: true, data: { subject: "Typing..." } });
  });

  // Both graphs use acct-other and differ in the subject, "" against "Local"; getting "" back
  // means the server won. The first row hides nothing, so the editable flag alone decides it.
  it.each([
    ["a read-only canvas", false, [], ""],
    ["a step the user may not change", true, ["acct-other"], ""],
  ])("takes the server's data for %s", (_, editable, hidden, expected) => {
    const server = edit(base(), 0, { fromEmailAccountId: "acct-other" });
    const local = edit(server, 0, { subject: "Local" });
    const merged = mergeServerGraph(local, server, access(hidden), editable as boolean);
    expect(merged.nodes[0]?.data).toMatchObject({ subject: expected });
  });

  it("drops steps that only the canvas has", () => {
    const local = base();
    local.nodes.push({ id: "extra", type: "end", position: { x: 0, y: 0 }, data: { label: "End" } });
    expect(mergeServerGraph(local, base(), access(), true).nodes.map((node) => node.id)).not.toContain(
      "extra",
    );
  });
});

describe("comparing two versions of a flow", () => {
  // A subject edit names the node it touched; the account, delay, variant set and step order are
  // expected as structural, with no node listed.
  it.each([
    [
      "nothing",
      (g: SequenceGraph) => g,
      { textChangedNodeIds: [], hasStructuralChanges: false, isUnchanged: true },
    ],
    [
      "a subject",
      (g: SequenceGraph) => edit(g, 2, { subject: "Following up" }),
      { textChangedNodeIds: ["id3"], hasStructuralChanges: false, isUnchanged: false },
    ],
    [
      "the sending account",
      (g: SequenceGraph) => edit(g, 0, { fromEmailAccountId: "acct-2" }),
      { textChangedNodeIds: [], hasStructuralChanges: true, isUnchanged: false },
    ],
    [
      "a delay",
      (g: SequenceGraph) => edit(g, 1, { value: 3 }),
      { textChangedNodeIds: [], hasStructuralChanges: true, isUnchanged: false },
    ],
    [
      "the variant set",
      (g: SequenceGraph) =>
        edit(g, 0, { variants: [{ id: "a", label: "A", subject: "", body: [], percentage: 100 }] }),
      { textChangedNodeIds: [], hasStructuralChanges: true, isUnchanged: false },
    ],
    [
      "the order of the steps",
      (g: SequenceGraph) => {
        // The nodes stay untouched and the edges alone now run id1, id3, id2, id4, so the
        // comparison has to look at the wiring too.
        const copy = structuredClone(g);
        copy.edges = [
          { id: "x1", source: "id1", target: "id3" },
          { id: "x2", source: "id3", target: "id2" },
          { id: "x3", source: "id2", target: "id4" },
        ];
        return copy;
      },
      { textChangedNodeIds: [], hasStructuralChanges: true, isUnchanged: false },
    ],
  ])("with %s changed", (_, change, expected) => {
    const before = base();
    expect(diffSequenceGraphs(before, change(structuredClone(before)))).toEqual(expected);
  });
});
