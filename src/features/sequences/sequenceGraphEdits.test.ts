/*
 * Checks the edits made to a sequence's graph: adding, moving and removing steps, spacing e-mails
 * with waits, mending a broken chain and preparing the graph for a save. Most tests build a small
 * graph, apply one edit and compare the resulting step order, links or positions. Straight chains
 * and flows with branches are tested apart, because a drop means different things in them: in a
 * chain it changes the order, in a branching flow a moved step keeps its links. Positions are
 * given in multiples of STEP_GAP, so expectations hold whatever its value.
 */
import { orderedStepIds, parseSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import { describe, expect, it } from "vitest";
import {
  addStep,
  CARD_SIZE,
  clampInsertion,
  graphForSave,
  insertDelaysBetweenEmails,
  moveStep,
  removeSteps,
  repairedChain,
  STEP_GAP,
} from "./sequenceGraphEdits.ts";

/**
 * Builds a straight flow with n0 at the top and each next step one gap lower. The edges come from
 * the list without its first node, so index 0 there is n1 and its source n0 is the step before it.
 */
function chain(...types: string[]): SequenceGraph {
  const nodes = types.map((type, index) => ({
    id: `n${index}`,
    type,
    position: { x: 0, y: index * STEP_GAP },
    data: {},
  }));
  const edges = nodes
    .slice(1)
    .map((node, index) => ({ id: `e${index}`, source: `n${index}`, target: node.id }));
  return parseSequenceGraph({ nodes, edges });
}

/**
 * Reads the order through the library rather than from the node array, so a test checks where a
 * step really comes in the flow.
 */
const order = (graph: SequenceGraph) => orderedStepIds(graph.nodes, graph.edges);
/**
 * Shared by the tests, so the number an id gets depends on which ran before. Tests using it
 * compare with the returned nodeId instead of a fixed text.
 */
let counter = 0;
const newId = () => `new${++counter}`;

describe("insertion clamp", () => {
  // The columns are the wanted index, the number of steps and the index expected. With two steps
  // or more the result stays between 1 and length - 1, so index 4 of 4 becomes 3 and index 0
  // becomes 1. An empty lane gives 0.
  it.each([
    // A lane of its trigger alone takes the new step after the trigger, never before it.
    [0, 1, 1],
    [5, 1, 1],
    [0, 0, 0],
    [0, 2, 1],
    [2, 2, 1],
    [0, 4, 1],
    [2, 4, 2],
    [4, 4, 3],
  ])("index %i among %i steps goes to %i", (index, length, expected) => {
    expect(clampInsertion(index, length)).toBe(expected);
  });
});

describe("step edits", () => {
  it("keeps the first and last steps in place wherever a step is dropped", () => {
    const graph = chain("sendEmail", "delay", "sendEmail", "end");
    // A drop above the first step still lands second.
    const above = addStep(graph, "delay", -500, newId);
    expect(order(above.graph)).toEqual(["n0", above.nodeId, "n1", "n2", "n3"]);
    // A drop far below lands just before the last step.
    const below = addStep(graph, "delay", 5000, newId);
    expect(order(below.graph)).toEqual(["n0", "n1", "n2", below.nodeId, "n3"]);
    // Ten units below n2 is past it but short of n3, so the new step goes between them.
    const between = addStep(graph, "delay", STEP_GAP * 2 + 10, newId);
    expect(order(between.graph)).toEqual(["n0", "n1", "n2", between.nodeId, "n3"]);
  });

  // A lane with one step has no last step to stay above, so the new one follows the trigger even
  // when dropped higher. The edge's id is left open; just its two ends are checked.
  it("adds after a lone trigger", () => {
    const lone = chain("replyTrigger");
    const added = addStep(lone, "stopSequence", -100, newId);
    expect(order(added.graph)).toEqual(["n0", added.nodeId]);
    expect(added.graph.edges).toEqual([expect.objectContaining({ source: "n0", target: added.nodeId })]);
  });

  // Taking out the middle step leaves one edge from n0 to n2, and n2 rises from two gaps to one,
  // closing the hole.
  it("joins the neighbours of a removed step and lays the rest out again", () => {
    const graph = removeSteps(chain("sendEmail", "delay", "end"), new Set(["n1"]));
    expect(graph.edges).toEqual([expect.objectContaining({ source: "n0", target: "n2" })]);
    expect(graph.nodes.map((node) => node.position.y)).toEqual([0, STEP_GAP]);
  });

  // This step type is the exception to the first step keeping its place: it goes ahead of n0
  // although dropped five gaps down, and a later drag to three gaps does not move it from the
  // front.
  it("puts an Added to list step first wherever it is dropped, and keeps it there", () => {
    const { graph, nodeId } = addStep(chain("sendEmail", "end"), "listTrigger", STEP_GAP * 5, () => "t");
    expect(nodeId).toBe("t");
    expect(order(graph)).toEqual(["t", "n0", "n1"]);
    expect(order(moveStep(graph, "t", { x: 0, y: STEP_GAP * 3 }))).toEqual(["t", "n0", "n1"]);
  });

  it("moves a dragged step to its new place along the order", () => {
    const graph = chain("sendEmail", "delay", "sendEmail", "end");
    // The step goes from one gap to just past n2 at two gaps, so the two change places. The
    // sideways shift of 40 plays no part in the expected order.
    expect(order(moveStep(graph, "n1", { x: 40, y: STEP_GAP * 2 + 10 }))).toEqual(["n0", "n2", "n1", "n3"]);
    // An unknown id gives back the very same graph object, not a copy.
    expect(moveStep(graph, "missing", { x: 0, y: 0 })).toBe(graph);
  });
});

describe("a flow with branches", () => {
  // A decision after the first e-mail: "k" leads to a task, its plain edge to the follow-up.
  const branching = () =>
    parseSequenceGraph({
      nodes: [
        { id: "a", type: "sendEmail", position: { x: 0, y: 0 }, data: {} },
        {
          id: "d",
          type: "agentDecision",
          position: { x: 0, y: STEP_GAP },
          data: {
            conditions: [{ id: "c", type: "replied", outputHandle: "k", label: "Replied" }],
          },
        },
        { id: "t", type: "draftTask", position: { x: 300, y: 2 * STEP_GAP }, data: {} },
        { id: "b", type: "sendEmail", position: { x: 0, y: 2 * STEP_GAP }, data: {} },
        { id: "z", type: "end", position: { x: 0, y: 3 * STEP_GAP }, data: {} },
      ],
      edges: [
        { id: "e1", source: "a", target: "d" },
        { id: "e2", source: "d", target: "t", sourceHandle: "k" },
        { id: "e3", source: "d", target: "b" },
        { id: "e4", source: "b", target: "z" },
        { id: "e5", source: "t", target: "z" },
      ],
    });
  // Writes each edge as source, handle if it has one, and target, so the edge from "d" by handle
  // "k" to "t" reads "d:k>t". Sorting makes the comparison independent of edge order, and edge ids
  // are left out.
  const links = (graph: SequenceGraph) =>
    graph.edges
      .map((edge) => `${edge.source}${edge.sourceHandle ? `:${edge.sourceHandle}` : ""}>${edge.target}`)
      .sort();

  it("keeps every branch when a step is dropped on the main path, moving the steps below down", () => {
    // Half a gap down lies between "a" and "d", so the edge a>d is replaced by a>n and n>d. The
    // new step takes the place at one gap and "d" moves to two, while both ways out of the
    // decision stay.
    const { graph, nodeId } = addStep(branching(), "delay", STEP_GAP / 2, () => "n");
    expect(nodeId).toBe("n");
    expect(links(graph)).toEqual(["a>n", "b>z", "d:k>t", "d>b", "n>d", "t>z"]);
    expect(graph.nodes.find((node) => node.id === "d")?.position.y).toBe(2 * STEP_GAP);
    expect(graph.nodes.find((node) => node.id === "n")?.position).toEqual({ x: 0, y: STEP_GAP });
  });

  // Removing "t" lets the decision's "k" edge run on to "z" with its handle kept. Removing the
  // decision joins "a" to "b" by the plain edge, and "t" is left with no way in. Removing "d" and
  // "b" together must look past both, so "a" leads to "z".
  it.each([
    ["a step inside a branch", ["t"], ["a>d", "b>z", "d:k>z", "d>b"]],
    ["the decision itself, its way in going on by its plain edge", ["d"], ["a>b", "b>z", "t>z"]],
    ["two steps in a row", ["d", "b"], ["a>z", "t>z"]],
  ])("removes %s and joins what led to it", (_name, ids, expected) => {
    expect(links(removeSteps(branching(), new Set(ids)))).toEqual(expected);
  });

  it("leaves a dragged step where it was dropped, its edges as they were", () => {
    const graph = branching();
    // Unlike in a straight chain, the drop sets the position and not the order. Coordinates are
    // rounded to whole numbers, -180.4 to -180 and 410.6 to 411.
    const moved = moveStep(graph, "b", { x: -180.4, y: 410.6 });
    expect(moved.nodes.find((node) => node.id === "b")?.position).toEqual({ x: -180, y: 411 });
    expect(links(moved)).toEqual(links(graph));
    expect(moveStep(graph, "missing", { x: 0, y: 0 })).toBe(graph);
  });

  // The place of the drop is ignored here too: the new step takes the top position, and the old
  // first step moves one gap down with an edge leading to it.
  it("opens a branching flow with an Added to list step, leading to the old first step", () => {
    const { graph } = addStep(branching(), "listTrigger", 3 * STEP_GAP, () => "list");
    expect(links(graph)).toEqual(["a>d", "b>z", "d:k>t", "d>b", "list>a", "t>z"]);
    expect(graph.nodes.find((node) => node.id === "list")?.position).toEqual({ x: 0, y: 0 });
    expect(graph.nodes.find((node) => node.id === "a")?.position.y).toBe(STEP_GAP);
  });

  // Each layer is one gap below the last: a, n, d, then both branches, then z. The end comes below
  // both branches, as each of them leads to it.
  it("lays a flow out anew in layers, branches side by side, the first step where it stood", () => {
    const { graph } = addStep(branching(), "delay", STEP_GAP / 2, () => "n");
    const at = new Map(graph.nodes.map((node) => [node.id, node.position]));
    expect(at.get("a")).toEqual({ x: 0, y: 0 });
    expect(["a", "n", "d", "t", "z"].map((id) => at.get(id)?.y)).toEqual(
      [0, 1, 2, 3, 4].map((k) => k * STEP_GAP),
    );
    expect(at.get("b")?.y).toBe(at.get("t")?.y);
    // The two branches do not overlap.
    expect(Math.abs((at.get("b")?.x ?? 0) - (at.get("t")?.x ?? 0))).toBeGreaterThanOrEqual(CARD_SIZE.width);
  });
});

describe("the graph a save sends", () => {
  it("keeps only stored fields, JSON-safe data, and no empty handle or non-text label", () => {
    // The cast allows what a canvas may hold beyond the stored shape: display fields, an undefined
    // value, a function, a numeric label and a node without a type.
    const canvas = {
      nodes: [
        {
          id: "a",
          type: "sendEmail",
          position: { x: 1, y: 2 },
          data: { subject: "Hi", draft: undefined, onPick: () => 1 },
          selected: true,
          measured: { width: 10, height: 10 },
        },
        { id: "b", position: { x: 0, y: 0 }, data: {} },
      ],
      edges: [
        { id: "e", source: "a", target: "b", sourceHandle: "", label: 3, type: "sequenceEdge" },
        { id: "f", source: "b", target: "a", sourceHandle: "yes", label: "Yes" },
      ],
    } as unknown as SequenceGraph;
    // The node without a type is saved as notifyUser. The empty handle and the numeric label go,
    // while "yes" and "Yes" stay. Note that toEqual treats a key set to undefined like a missing
    // one, so it would not catch such a key left behind.
    expect(graphForSave(canvas)).toEqual({
      nodes: [
        { id: "a", type: "sendEmail", position: { x: 1, y: 2 }, data: { subject: "Hi" } },
        { id: "b", type: "notifyUser", position: { x: 0, y: 0 }, data: {} },
      ],
      edges: [
        { id: "e", source: "a", target: "b" },
        { id: "f", source: "b", target: "a", sourceHandle: "yes", label: "Yes" },
      ],
    });
  });
});

describe("a wait between two e-mails", () => {
  // A wait goes between each pair of neighbouring e-mails, so three in a row need two. Where a
  // delay already stands between them nothing is added.
  it.each([
    [
      ["sendEmail", "sendEmail"],
      ["n0", "new-a", "n1"],
    ],
    [
      ["sendEmail", "sendEmail", "sendEmail"],
      ["n0", "new-a", "n1", "new-b", "n2"],
    ],
    [
      ["sendEmail", "delay", "sendEmail", "end"],
      ["n0", "n1", "n2", "n3"],
    ],
  ])("%j becomes %j", (types, expected) => {
    const graph = chain(...types);
    // Handed out one by one, so the expected order also shows that the waits are made from the
    // start of the flow to its end.
    const ids = ["new-a", "new-b"];
    const spaced = insertDelaysBetweenEmails(order(graph), graph.nodes, () => ids.shift() as string);
    expect(spaced.order).toEqual(expected);
    // Each new wait is one day long; in the last case the list is empty.
    expect(spaced.delays.map((node) => [node.type, node.data])).toEqual(
      expected.filter((id) => id.startsWith("new")).map(() => ["delay", { value: 1, unit: "days" }]),
    );
  });

  it("goes in when an e-mail is dropped next to another in the flow, not in the reply lane", () => {
    // The drop lies between the second e-mail and the end, so one wait is needed, before the new
    // e-mail. None follows it, because the next step is not an e-mail.
    const outbound = addStep(
      chain("sendEmail", "delay", "sendEmail", "end"),
      "sendEmail",
      STEP_GAP * 2.5,
      newId,
    );
    const types = (graph: SequenceGraph) =>
      order(graph).map((id) => graph.nodes.find((node) => node.id === id)?.type);
    expect(types(outbound.graph)).toEqual(["sendEmail", "delay", "sendEmail", "delay", "sendEmail", "end"]);
    // The lane is given as the last argument; with "inbound" the two e-mails stay next to each
    // other with no wait.
    const inbound = addStep(
      chain("replyTrigger", "sendEmail", "stopSequence"),
      "sendEmail",
      STEP_GAP * 1.5,
      newId,
      "inbound",
    );
    expect(types(inbound.graph)).toEqual(["replyTrigger", "sendEmail", "sendEmail", "stopSequence"]);
  });
});

describe("a stored flow with a gap in its chain", () => {
  it("is joined again along its step order when it has no branches, and kept when it has", () => {
    const gap = chain("sendEmail", "delay", "sendEmail", "end");
    // Despite its name, the graph above is whole; this copy lacks the edge from n1 to n2, which
    // splits the flow into two pieces.
    const broken = { ...gap, edges: gap.edges.filter((edge) => edge.source !== "n1") };
    expect(repairedChain(broken).edges.map((edge) => [edge.source, edge.target])).toEqual([
      ["n0", "n1"],
      ["n1", "n2"],
      ["n2", "n3"],
    ]);
    // A whole chain comes back as the same object, so a caller can tell by identity that nothing
    // was mended.
    expect(repairedChain(gap)).toBe(gap);
    // The extra edge gives n0 a second way out. Joining along the step order could then invent a
    // path nobody drew, so the graph is expected back untouched, its gap included.
    const branching = {
      ...broken,
      edges: [...broken.edges, { id: "x", source: "n0", target: "n3", sourceHandle: "no" }],
    };
    expect(repairedChain(branching)).toBe(branching);
  });
});
