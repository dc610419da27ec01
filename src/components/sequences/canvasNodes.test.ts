/*
 * Checks that the reply lane clears the outbound frame, both for a single column and for branches
 * on either side.
 */
import type { SequenceGraph } from "@halverine/sequence-graph";
import { describe, expect, it } from "vitest";
import { INBOUND_LANE_X, inboundLaneX, laneFrame } from "./canvasNodes.ts";

/**
 * Builds just enough of a graph for layout: one delay step per x, without edges.
 */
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
    const x = inboundLaneX(outbound);
    expect(x).toBe(expected);
    // With branches the frame starts at -350 and is 960 wide, so it ends at 610, below 680 - 30 =
    // 650.
    const frame = laneFrame("lane-outbound", "Outbound", outbound, 0);
    // The outbound frame ends before the reply lane's frame begins.
    expect(frame.position.x + frame.data.width).toBeLessThanOrEqual(x - 30);
  });
});
