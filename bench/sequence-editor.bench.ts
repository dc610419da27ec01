import {
  diffSequenceGraphs,
  mergeServerGraph,
  parseSequenceGraph,
  type SequenceGraph,
} from "../packages/sequence-graph/index.ts";
import { canvasNodes } from "../src/features/sequences/canvasNodes.ts";
import { moveStep, STEP_GAP } from "../src/features/sequences/sequenceGraphEdits.ts";
import { verdict } from "./verdict.ts";

// Two figures for a 200-step flow. Drag: the page's own work for each frame of a drag (the cards
// with the dragged one at its new place) and for the drop (the step moved along the order), in
// milliseconds against the 16 ms of a frame; the canvas library's drawing is not in it. Merge: a
// newer server copy merged into the canvas plus the comparison of the two versions, against a
// bare structuredClone of the same graph (aim: at most 3 times).

const STEPS = 200;
const FRAMES = 240;
const ROUNDS = 200;

function flow(): SequenceGraph {
  const nodes = Array.from({ length: STEPS }, (_, index) => {
    const type = index === STEPS - 1 ? "end" : index % 2 === 0 ? "sendEmail" : "delay";
    return {
      id: `n${index}`,
      type,
      position: { x: 0, y: index * STEP_GAP },
      data:
        type === "sendEmail"
          ? {
              subject: `Step ${index} for {{givenName}}`,
              body: [
                { type: "paragraph", content: [{ type: "text", text: `Hello again, number ${index}.` }] },
              ],
              fromEmailAccountId: "acct-1",
            }
          : type === "delay"
            ? { value: 1, unit: "days" }
            : { label: "End" },
    };
  });
  const edges = nodes
    .slice(1)
    .map((node, index) => ({ id: `e${index}`, source: `n${index}`, target: node.id }));
  return parseSequenceGraph({ nodes, edges });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function drag(): void {
  const graph = flow();
  const frames: number[] = [];
  for (let frame = 0; frame < FRAMES; frame++) {
    const started = performance.now();
    const dragged = new Map([["n50", { x: 0, y: 50 * STEP_GAP + frame * 4 }]]);
    canvasNodes(graph, "n50", false, dragged);
    frames.push(performance.now() - started);
  }
  const drops: number[] = [];
  for (let round = 0; round < 50; round++) {
    const started = performance.now();
    moveStep(graph, "n50", { x: 0, y: 120 * STEP_GAP + 10 });
    drops.push(performance.now() - started);
  }
  const worst = Math.max(...frames);
  console.log(
    `drag: ${STEPS} steps, frame work median ${median(frames).toFixed(3)} ms, worst ${worst.toFixed(3)} ms, drop ${median(drops).toFixed(3)} ms (budget 16 ms a frame)`,
  );
  verdict({ what: "drag, worst frame's work", figure: worst, aim: 16, unit: "ms" });
  verdict({ what: "drop", figure: median(drops), aim: 16, unit: "ms" });
}

function merge(): void {
  const local = flow();
  const server = structuredClone(local);
  (server.nodes[10] as { data: { subject: string } }).data.subject = "Changed on the server";
  server.edges = server.edges.map((edge) => ({ ...edge }));
  const access = () => "edit" as const;
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    const merged = mergeServerGraph(local, server, access, true);
    diffSequenceGraphs(local, merged as SequenceGraph);
    ours.push(performance.now() - started);
    started = performance.now();
    structuredClone(server);
    bare.push(performance.now() - started);
  }
  console.log(
    `merge: mergeServerGraph + diffSequenceGraphs ${median(ours).toFixed(3)} ms, bare structuredClone ${median(bare).toFixed(3)} ms, ratio ${(median(ours) / median(bare)).toFixed(2)} (aim ≤ 3)`,
  );
  verdict({
    what: "merge and compare / bare structuredClone",
    figure: median(ours) / median(bare),
    aim: 3,
    unit: "×",
  });
}

export async function run(): Promise<void> {
  drag();
  merge();
}
