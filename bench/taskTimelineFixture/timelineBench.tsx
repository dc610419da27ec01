/*
 * Draws one task card into `#root` and leaves two hooks on `window` for a driving script, which
 * waits for `benchReady` and then calls `rerender`. The record lives in React state, so each call
 * leaves the list one entry longer for the next.
 */
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../../src/app/shell.css";
import type { BrowserTaskController } from "../../src/features/browser/browserTaskController.ts";
import { freshTaskState } from "../../src/features/browser/browserTaskLoop.ts";
import type { BrowserTaskRecord } from "../../src/features/browser/browserTaskRecord.ts";
import type { TimelineEntry } from "../../src/features/browser/browserTaskTypes.ts";
import { TaskTimelineCard } from "../../src/features/browser/TaskTimelineCard.tsx";

// A finished task's card with 300 timeline entries. `window.rerender()` adds one more entry and
// answers the milliseconds from the state change until the card is committed and laid out.

const entry = (i: number): TimelineEntry => ({
  id: `t${i}`,
  at: i,
  kind: "action",
  source: "plan",
  title: `Fill field ${i + 1}`,
  risk: i % 7 === 0 ? "create" : "read",
  outcome: i % 11 === 0 ? "failed" : "ok",
});

const base: BrowserTaskRecord = {
  id: "bench-task",
  goal: "Fill the long form",
  state: { ...freshTaskState(), phase: "done", outcome: { success: true, summary: "Done" } } as never,
  timeline: Array.from({ length: 300 }, (_, i) => entry(i)),
  dialog: [],
};
const task = new Proxy({}, { get: () => () => {} }) as BrowserTaskController;

type BenchWindow = Window & { rerender?: () => number; benchReady?: boolean };
const bench = window as BenchWindow;

function Bench() {
  const [record, setRecord] = useState(base);
  // Assigned while rendering, so the hook exists only once `Bench` has rendered.
  bench.rerender = () => {
    const start = performance.now();
    // `flushSync` makes React commit before the next line, which keeps the whole render inside the
    // timing.
    flushSync(() => setRecord((r) => ({ ...r, timeline: [...r.timeline, entry(r.timeline.length)] })));
    // Reading the height forces the layout now instead of after the clock has stopped.
    void document.body.offsetHeight;
    return performance.now() - start;
  };
  return (
    <div className="w-[360px] p-3">
      <TaskTimelineCard record={record} tabUrl={null} task={task} />
    </div>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Bench />);
// Waits a frame to give the first render time to set `rerender`.
requestAnimationFrame(() => {
  bench.benchReady = true;
});
