/*
 * Checks how the saver queues layout picks for each pipeline, reports outcomes and falls silent
 * after closing. The harness records each write with a handle that resolves or rejects it, so a
 * case decides when a write ends and can make picks while it is in flight. After settling a write
 * a case must await flush before looking at the results.
 */
import { describe, expect, it, vi } from "vitest";
import { createPipelineLayoutSaver, type PipelineLayout } from "./pipelineLayoutSaver.ts";

function harness() {
  const writes: { pipelineId: string; layout: PipelineLayout; settle: (error?: Error) => void }[] = [];
  const onSettled = vi.fn();
  const saver = createPipelineLayoutSaver({
    write: (pipelineId, layout) =>
      new Promise((resolve, reject) =>
        writes.push({ pipelineId, layout, settle: (error) => (error ? reject(error) : resolve(null)) }),
      ),
    onSettled,
  });
  // A timer runs after the pending promise callbacks, so the saver has handled a settled write by
  // the time this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { writes, onSettled, saver, flush };
}

describe("createPipelineLayoutSaver", () => {
  it("sends a burst of picks as the write in flight and the last pick", async () => {
    const { writes, onSettled, saver, flush } = harness();
    saver.savePipelineLayout("p1", "table");
    saver.savePipelineLayout("p1", "board");
    saver.savePipelineLayout("p1", "table");
    saver.savePipelineLayout("p2", "table");
    // The second and third picks for p1 wait behind its first write, while p2 has its own slot and
    // is sent at once.
    expect(writes.map((w) => `${w.pipelineId}:${w.layout}`)).toEqual(["p1:table", "p2:table"]);
    writes[0]?.settle();
    await flush();
    // The waiting "board" was overwritten by the later "table", so one follow-up write goes out,
    // even though it repeats the layout just stored.
    expect(writes.map((w) => `${w.pipelineId}:${w.layout}`)).toEqual(["p1:table", "p2:table", "p1:table"]);
    // The first p1 write was followed by a newer pick, so its outcome is not told, and the p2
    // write is still open.
    expect(onSettled).not.toHaveBeenCalled();
    writes[2]?.settle();
    await flush();
    expect(onSettled).toHaveBeenCalledWith({ pipelineId: "p1", layout: "table", error: null });
  });

  it.each([
    ["with its message", new Error("The pipeline does not exist."), "The pipeline does not exist."],
    ["without one", new Error(""), "Unable to save the layout."],
  ])("tells a refusal %s", async (_case, failure, error) => {
    const { writes, onSettled, saver, flush } = harness();
    saver.savePipelineLayout("p1", "table");
    writes[0]?.settle(failure);
    await flush();
    expect(onSettled).toHaveBeenCalledWith({ pipelineId: "p1", layout: "table", error });
  });

  it("sends and tells nothing more once the page has gone", async () => {
    const { writes, onSettled, saver, flush } = harness();
    saver.savePipelineLayout("p1", "table");
    saver.savePipelineLayout("p1", "board");
    saver.close();
    // Settling would normally send the waiting "board"; after close that pick is discarded.
    writes[0]?.settle();
    await flush();
    saver.savePipelineLayout("p1", "table");
    expect(writes).toHaveLength(1);
    expect(onSettled).not.toHaveBeenCalled();
  });
});
