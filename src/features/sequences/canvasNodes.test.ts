/*
 * Checks the canvas geometry and edge data with hand-built graphs that hold only what the
 * functions read, hence the casts. The lane tests compare the reply lane's place with the real
 * outbound frame, and the edge tests look at which edge carries feed data.
 */
import type { SequenceGraph } from "@halverine/sequence-graph";
import { describe, expect, it } from "vitest";
import { canvasEdges, INBOUND_LANE_X, inboundLaneX, laneFrame } from "./canvasNodes.ts";

const graphAt = (...xs: number[]) =>
  ({
    nodes: xs.map((x, index) => ({
      id: `n${index}`,
      type: "delay",
      position: { x, y: index * 160 },
      data: {},
    })),
    edges: [],
  }) as unknown as SequenceGraph;

describe("the reply lane's place", () => {
  it.each([
    ["a single column", [0, 0], INBOUND_LANE_X],
    ["branches to the right", [0, 320, -320], 320 + 260 + 60 + 40],
  ])("stands right of the outbound frame for %s", (_name, xs, expected) => {
    const outbound = graphAt(...xs);
    // Branches at -320 and 320 give 320 + 260 + 60 + 40 = 680. A single column gives only 360, so
    // the minimum of 420 wins.
    const x = inboundLaneX(outbound);
    expect(x).toBe(expected);
    // For the branches the frame starts at -350 and is 960 wide, so it ends at 610. The reply
    // frame begins 30 left of its cards, at 650.
    const frame = laneFrame("lane-outbound", "Outbound", outbound, 0);
    // The outbound frame ends before the reply lane's frame begins.
    expect(frame.position.x + frame.data.width).toBeLessThanOrEqual(x - 30);
  });
});

describe("the canvas's edges", () => {
  const at = { x: 0, y: 0 };
  const graph = {
    nodes: [
      { id: "t", type: "listTrigger", position: at, data: { listId: "L1", newPeople: "auto" } },
      { id: "m", type: "sendEmail", position: at, data: { subject: "Hi" } },
      { id: "x", type: "end", position: at, data: {} },
    ],
    edges: [
      { id: "e1", source: "t", target: "m" },
      { id: "e2", source: "m", target: "x" },
    ],
  } as unknown as SequenceGraph;
  it.each([
    ["a known list, running", { L1: "Leads" }, false, { feed: { listName: "Leads" }, paused: false }],
    ["a list not loaded, paused", {}, true, { feed: { listName: "the list" }, paused: true }],
  ])("marks only the list trigger's edge as its feed, with %s", (_, names, paused, data) => {
    // A list name that can't be found falls back to "the list", as the empty table shows.
    const edges = canvasEdges(
      graph,
      () => "default",
      (id) => (names as Record<string, string>)[id],
      paused,
    );
    expect(edges).toEqual([
      { id: "e1", source: "t", target: "m", sourceHandle: "default", type: "sequenceEdge", data },
      { id: "e2", source: "m", target: "x", sourceHandle: "default", type: "sequenceEdge" },
    ]);
  });
});
