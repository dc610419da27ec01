/*
 * Checks in a real browser that redrawing the canvas never leaves its cards hidden. The test draws
 * a default graph, waits until its cards are measured and visible, then draws fresh copies and
 * looks again at once. Root and host are shared with the cleanup, which unmounts them after the
 * test.
 */
import { createDefaultSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SequenceCanvas } from "./SequenceCanvas.tsx";

// React reads this global to know that act is in use; without it, act warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  // Unmounting comes before the host is removed, and inside act so that effect cleanups have run
  // by then.
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

function draw(graph: SequenceGraph, selectedId: string | null): void {
  // act flushes the render and its effects before returning, so a check on the next line sees the
  // finished draw.
  act(() =>
    root?.render(
      <div style={{ width: 900, height: 700 }}>
        <SequenceCanvas
          graph={graph}
          inboundGraph={null}
          selectedId={selectedId}
          readOnly={false}
          panelOpen={false}
          onSelect={() => {}}
          onAdd={() => {}}
          onMove={() => {}}
          onRemove={() => {}}
        />
      </div>,
    ),
  );
}

/**
 * Reads the computed style because React Flow hides an unmeasured node by its visibility while
 * leaving it in the document.
 */
const hiddenCards = () =>
  [...document.querySelectorAll<HTMLElement>(".react-flow__node")].filter(
    (card) => getComputedStyle(card).visibility !== "visible",
  ).length;

describe("the sequence canvas", () => {
  it("keeps every card shown while a new graph or selection is drawn", async () => {
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    const graph = createDefaultSequenceGraph();
    draw(graph, null);
    // The first draw has to wait, as sizes are known only after the browser has laid the cards
    // out.
    await vi.waitFor(() => {
      expect(document.querySelectorAll(".react-flow__node")).toHaveLength(graph.nodes.length);
      expect(hiddenCards()).toBe(0);
    });
    // The same steps as a saved graph comes back, and a card picked: each draw makes new cards.
    const first = graph.nodes[0]?.id ?? null;
    // The copy has equal content but new object identities, which forces the cards to be rebuilt.
    // There is no waiting here on purpose: a retry would let a brief flicker pass.
    draw(structuredClone(graph), first);
    expect(hiddenCards()).toBe(0);
    draw(structuredClone(graph), null);
    expect(hiddenCards()).toBe(0);
  });
});
