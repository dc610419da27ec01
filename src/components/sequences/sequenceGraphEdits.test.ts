/*
 * Exercises adding, moving and removing steps on small chains and reads the result back as a step
 * order. Heights matter as much as ids here: a drop position is turned into an index by comparing
 * it with the steps' y values, and then clamped.
 */
import { orderedStepIds, parseSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import { describe, expect, it } from "vitest";
import { addStep, clampInsertion, moveStep, removeSteps, STEP_GAP } from "./sequenceGraphEdits.ts";

function chain(...types: string[]): SequenceGraph {
  const nodes = types.map((type, index) => ({
    id: `n${index}`,
    type,
    position: { x: 0, y: index * STEP_GAP },
    data: {},
  }));
  // After the slice, index counts from the second step, so it names the step before the target.
  const edges = nodes
    .slice(1)
    .map((node, index) => ({ id: `e${index}`, source: `n${index}`, target: node.id }));
  return parseSequenceGraph({ nodes, edges });
}

const order = (graph: SequenceGraph) => orderedStepIds(graph.nodes, graph.edges);
let counter = 0;
const newId = () => `new${++counter}`;

describe("insertion clamp", () => {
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
    // Index 4 among 4 steps is cut to 3, ahead of the last step; an empty lane yields 0.
    expect(clampInsertion(index, length)).toBe(expected);
  });
});

describe("step edits", () => {
  it("keeps the first and last steps in place wherever a step is dropped", () => {
    const graph = chain("sendEmail", "delay", "sendEmail", "end");
    // Height -500 finds index 0, which the clamp raises to 1.
    const above = addStep(graph, "delay", -500, newId);
    expect(order(above.graph)).toEqual(["n0", above.nodeId, "n1", "n2", "n3"]);
    const below = addStep(graph, "delay", 5000, newId);
    expect(order(below.graph)).toEqual(["n0", "n1", "n2", below.nodeId, "n3"]);
    // Steps stand at 0, 160, 320 and 480, so 330 falls before the last one, at index 3.
    const between = addStep(graph, "delay", STEP_GAP * 2 + 10, newId);
    expect(order(between.graph)).toEqual(["n0", "n1", "n2", between.nodeId, "n3"]);
  });

  it("adds after a lone trigger", () => {
    const lone = chain("replyTrigger");
    const added = addStep(lone, "stopSequence", -100, newId);
    expect(order(added.graph)).toEqual(["n0", added.nodeId]);
    expect(added.graph.edges).toEqual([expect.objectContaining({ source: "n0", target: added.nodeId })]);
  });

  it("joins the neighbours of a removed step and lays the rest out again", () => {
    const graph = removeSteps(chain("sendEmail", "delay", "end"), new Set(["n1"]));
    expect(graph.edges).toEqual([expect.objectContaining({ source: "n0", target: "n2" })]);
    // The last step moves up from 320 to 160, closing the gap.
    expect(graph.nodes.map((node) => node.position.y)).toEqual([0, STEP_GAP]);
  });

  it("moves a dragged step to its new place along the order", () => {
    const graph = chain("sendEmail", "delay", "sendEmail", "end");
    // The moved step is taken out before the index is found: among n0, n2 and n3, height 330 gives
    // index 2.
    expect(order(moveStep(graph, "n1", STEP_GAP * 2 + 10))).toEqual(["n0", "n2", "n1", "n3"]);
    // An unknown id returns the very same graph object, not an equal copy.
    expect(moveStep(graph, "missing", 0)).toBe(graph);
  });
});
