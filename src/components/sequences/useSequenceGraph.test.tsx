/*
 * Drives the sequence graph hook with a fake client and fake timers to pin when it saves. Node
 * edits go out without any timer, structural changes wait for a delay, failures are retried on
 * timers, and unmounting sends what is still pending. Mutation calls are the evidence of a save,
 * and saveState is what the user would be told.
 */
import { createDefaultSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionClient } from "../../database/remote/backendSessions.ts";
import { STRUCTURE_SAVE_DELAY_MS, useSequenceGraph } from "./useSequenceGraph.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(mutation: (path: string, args: Record<string, unknown>) => Promise<unknown>) {
  const serverGraph = createDefaultSequenceGraph();
  const client = { mutation: vi.fn(mutation) } as unknown as SessionClient & {
    mutation: ReturnType<typeof vi.fn>;
  };
  const hook = renderHook(() => useSequenceGraph({ sequenceId: "seq-1", serverGraph, client, userArgs: {} }));
  // Reads the recorded calls when invoked, so it includes saves made after setup.
  const sentGraphs = () =>
    client.mutation.mock.calls.map((call) => (call[1] as { graph: SequenceGraph }).graph);
  return { ...hook, client, serverGraph, sentGraphs };
}

/**
 * Lets settled promises and the state updates they cause finish inside act, without moving the
 * fake clock.
 */
const flushPromises = () => act(async () => {});

describe("the flow's saving", () => {
  it("saves a node edit at once and a structural change after the pause", async () => {
    const { result, client, serverGraph } = setup(async () => ({}));
    const first = serverGraph.nodes[0]?.id as string;
    act(() => result.current.updateNodeData(first, { subject: "Hi" }));
    await flushPromises();
    expect(client.mutation).toHaveBeenCalledTimes(1);
    act(() => {
      result.current.addNode("delay", 10_000);
    });
    // One millisecond short of the delay, the count must still be 1; the next millisecond triggers
    // the second save.
    act(() => vi.advanceTimersByTime(STRUCTURE_SAVE_DELAY_MS - 1));
    expect(client.mutation).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    await flushPromises();
    expect(client.mutation).toHaveBeenCalledTimes(2);
    expect(result.current.saveState).toBe("saved");
  });

  it("keeps a failed save unsaved, says so, and retries by itself until the text is saved", async () => {
    let failing = true;
    const { result, sentGraphs, serverGraph } = setup(async () => {
      if (failing) throw new Error("Service unavailable");
      return {};
    });
    const first = serverGraph.nodes[0]?.id as string;
    act(() => result.current.updateNodeData(first, { subject: "Hi {{givenName}}" }));
    await flushPromises();
    expect(result.current.saveState).toBe("failed");
    // Passes 60 seconds in three steps while the client keeps failing, flushing after each so a
    // rejected retry can settle and schedule another.
    for (let wait = 0; wait < 3; wait++) {
      await act(async () => vi.advanceTimersByTime(20_000));
      await flushPromises();
    }
    expect(result.current.saveState).toBe("failed");
    failing = false;
    // No further edit is made here, so reaching "saved" within these 30 seconds must come from an
    // automatic retry.
    await act(async () => vi.advanceTimersByTime(30_000));
    await flushPromises();
    expect(result.current.saveState).toBe("saved");
    // The last graph sent must still carry the edit made before the first failure.
    const last = sentGraphs().at(-1);
    expect(last?.nodes[0]?.data).toMatchObject({ subject: "Hi {{givenName}}" });
  });

  it("sends a pending change when the page goes away, and never removes the end", async () => {
    const { result, client, unmount, serverGraph } = setup(async () => ({}));
    const end = serverGraph.nodes.find((node) => node.type === "end")?.id as string;
    act(() => result.current.removeNodes([end]));
    // Asking to remove the end step leaves nothing unsaved.
    expect(result.current.saveState).toBe("saved");
    act(() => {
      result.current.addNode("delay", 0);
    });
    unmount();
    await flushPromises();
    // The clock was not advanced, so this single call is the added step sent on unmount, and the
    // refused removal sent none.
    expect(client.mutation).toHaveBeenCalledTimes(1);
  });
});
