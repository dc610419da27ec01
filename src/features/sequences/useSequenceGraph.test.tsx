import {
  createDefaultSequenceGraph,
  orderedStepIds,
  parseSequenceGraph,
  type SequenceGraph,
} from "@halverine/sequence-graph";
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { STEP_GAP } from "./sequenceGraphEdits.ts";
import { ACTING_SAVE_REFUSED, STRUCTURE_SAVE_DELAY_MS, useSequenceGraph } from "./useSequenceGraph.ts";

const identity = vi.hoisted(() => ({ delegatedUserId: "" }));
vi.mock("../../frame/remote/actingIdentity.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingIdentity.ts")>()),
  getActingIdentity: () => ({
    authUserId: "u1",
    delegatedUserId: identity.delegatedUserId,
    grantFingerprint: "self",
  }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  identity.delegatedUserId = "";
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
  const sentGraphs = () =>
    client.mutation.mock.calls.map((call) => (call[1] as { graph: SequenceGraph }).graph);
  return { ...hook, client, serverGraph, sentGraphs };
}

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
    for (let wait = 0; wait < 3; wait++) {
      await act(async () => vi.advanceTimersByTime(20_000));
      await flushPromises();
    }
    expect(result.current.saveState).toBe("failed");
    failing = false;
    await act(async () => vi.advanceTimersByTime(30_000));
    await flushPromises();
    expect(result.current.saveState).toBe("saved");
    const last = sentGraphs().at(-1);
    expect(last?.nodes[0]?.data).toMatchObject({ subject: "Hi {{givenName}}" });
  });

  it("sends a pending change when the page goes away, and never removes the end", async () => {
    const { result, client, unmount, serverGraph } = setup(async () => ({}));
    const end = serverGraph.nodes.find((node) => node.type === "end")?.id as string;
    act(() => result.current.removeNodes([end]));
    expect(result.current.saveState).toBe("saved");
    act(() => {
      result.current.addNode("delay", 0);
    });
    unmount();
    await flushPromises();
    expect(client.mutation).toHaveBeenCalledTimes(1);
  });
});

describe("the flow's steps from accounts out of sight", () => {
  it("stay in the flow when deleted by key, beside a step the user may remove", () => {
    const serverGraph = createDefaultSequenceGraph();
    const [hiddenId, delayId] = serverGraph.nodes.map((node) => node.id) as [string, string];
    serverGraph.nodes[0] = { ...serverGraph.nodes[0], data: { hiddenStep: true } } as never;
    const { result } = renderHook(() =>
      useSequenceGraph({
        sequenceId: "seq-1",
        serverGraph,
        client: { mutation: vi.fn(async () => ({})) } as unknown as SessionClient,
        userArgs: {},
        stepAccess: (data) => ((data as { hiddenStep?: boolean }).hiddenStep ? "hidden" : "edit"),
      }),
    );
    act(() => result.current.removeNodes([hiddenId, delayId]));
    expect(result.current.graph?.nodes.map((node) => node.id)).toContain(hiddenId);
    expect(result.current.graph?.nodes.map((node) => node.id)).not.toContain(delayId);
  });
});

describe("the flow's acting identity", () => {
  it("sends nothing once the page acts for someone else, and tells the caller why", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { result, client, unmount } = setup(async () => ({}));
    act(() => {
      result.current.addNode("delay", 0);
    });
    identity.delegatedUserId = "someone-else";
    await act(async () => vi.advanceTimersByTime(STRUCTURE_SAVE_DELAY_MS));
    await expect(result.current.flushSave()).rejects.toThrow(ACTING_SAVE_REFUSED);
    unmount();
    await flushPromises();
    expect(client.mutation).not.toHaveBeenCalled();
    expect(result.current.saveState).toBe("failed");
  });
});

describe("the On Reply lane's state", () => {
  const lane = (): SequenceGraph =>
    parseSequenceGraph({
      nodes: [
        { id: "trigger", type: "replyTrigger", position: { x: 0, y: 0 }, data: {} },
        { id: "note", type: "draftNote", position: { x: 0, y: STEP_GAP }, data: {} },
        { id: "stop", type: "stopSequence", position: { x: 0, y: 2 * STEP_GAP }, data: {} },
      ],
      edges: [
        { id: "e1", source: "trigger", target: "note" },
        { id: "e2", source: "note", target: "stop" },
      ],
    });
  const loneTrigger = (): SequenceGraph => ({ nodes: lane().nodes.slice(0, 1), edges: [] });
  type Lane = ReturnType<typeof useSequenceGraph>;

  function setupLane(serverGraph: SequenceGraph) {
    const client = { mutation: vi.fn(async () => ({})) } as unknown as SessionClient & {
      mutation: ReturnType<typeof vi.fn>;
    };
    const hook = renderHook(() =>
      useSequenceGraph({ sequenceId: "seq-1", serverGraph, client, userArgs: {}, lane: "inbound" }),
    );
    return { ...hook, client };
  }
  const types = (graph: SequenceGraph | null) =>
    graph
      ? orderedStepIds(graph.nodes, graph.edges).map((id) => graph.nodes.find((n) => n.id === id)?.type)
      : [];

  it.each<[string, () => SequenceGraph, (state: Lane) => void, string[], boolean]>([
    [
      "a step dropped on a lane of its trigger alone goes after the trigger",
      loneTrigger,
      (state) => state.addNode("draftTask", -400),
      ["replyTrigger", "draftTask"],
      true,
    ],
    [
      "dropped above the first step it goes second",
      lane,
      (state) => state.addNode("draftTask", -400),
      ["replyTrigger", "draftTask", "draftNote", "stopSequence"],
      true,
    ],
    [
      "dropped below the last step it goes before the last",
      lane,
      (state) => state.addNode("draftTask", 10_000),
      ["replyTrigger", "draftNote", "draftTask", "stopSequence"],
      true,
    ],
    [
      "deleting the middle step joins its neighbours",
      lane,
      (state) => state.removeNodes(["note"]),
      ["replyTrigger", "stopSequence"],
      true,
    ],
    [
      "deleting the trigger does nothing",
      lane,
      (state) => state.removeNodes(["trigger"]),
      ["replyTrigger", "draftNote", "stopSequence"],
      false,
    ],
    [
      "moving the trigger does nothing",
      lane,
      (state) => state.reorderNode("trigger", { x: 0, y: 10_000 }),
      ["replyTrigger", "draftNote", "stopSequence"],
      false,
    ],
  ])("%s", async (_, start, edit, expected, saves) => {
    const { result, client } = setupLane(start());
    act(() => {
      edit(result.current);
    });
    expect(types(result.current.graph)).toEqual(expected);
    act(() => vi.advanceTimersByTime(STRUCTURE_SAVE_DELAY_MS));
    await flushPromises();
    expect(client.mutation).toHaveBeenCalledTimes(saves ? 1 : 0);
    if (saves) {
      const [path, args] = client.mutation.mock.calls[0] as [
        string,
        { id: string; inboundGraph: SequenceGraph },
      ];
      expect(path).toBe("sequences.sequences.updateInboundGraph");
      expect(args.id).toBe("seq-1");
      expect(types(args.inboundGraph)).toEqual(expected);
    }
  });

  it("gives a new step the reply lane's own defaults", () => {
    const { result } = setupLane(loneTrigger());
    let id: string | null = null;
    act(() => {
      id = result.current.addNode("stopSequence", 0);
    });
    expect(result.current.graph?.nodes.find((node) => node.id === id)?.data).toEqual({
      label: "Stop Sequence",
    });
  });

  it("saves the lane's node edits together, 1.5 s after the last one", async () => {
    const { result, client } = setupLane(lane());
    act(() => result.current.updateNodeData("note", { title: "Reply from {{firstName}}" }));
    act(() => vi.advanceTimersByTime(STRUCTURE_SAVE_DELAY_MS - 100));
    act(() => result.current.updateNodeData("note", { body: "They wrote back." }));
    act(() => vi.advanceTimersByTime(STRUCTURE_SAVE_DELAY_MS - 1));
    expect(client.mutation).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    await flushPromises();
    expect(client.mutation).toHaveBeenCalledTimes(1);
    const [, args] = client.mutation.mock.calls[0] as [string, { inboundGraph: SequenceGraph }];
    expect(args.inboundGraph.nodes.find((node) => node.id === "note")?.data).toMatchObject({
      title: "Reply from {{firstName}}",
      body: "They wrote back.",
    });
  });
});

describe("a newer server copy", () => {
  it("is merged in while nothing is unsaved, keeping the user's text and taking the server's steps", async () => {
    const client = { mutation: vi.fn(async () => ({})) } as unknown as SessionClient;
    const first = createDefaultSequenceGraph();
    const firstId = first.nodes[0]?.id as string;
    const { result, rerender } = renderHook(
      ({ serverGraph }) => useSequenceGraph({ sequenceId: "seq-1", serverGraph, client, userArgs: {} }),
      { initialProps: { serverGraph: first } },
    );
    act(() => result.current.updateNodeData(firstId, { subject: "Mine" }));
    await flushPromises();
    const [head, ...rest] = first.nodes;
    const tail = rest.at(-1) as (typeof rest)[number];
    const shorter = parseSequenceGraph({
      nodes: [{ ...head, data: { ...head?.data, subject: "Theirs" } }, tail],
      edges: [{ id: "e", source: firstId, target: tail.id }],
    });
    rerender({ serverGraph: shorter });
    expect(result.current.graph?.nodes.map((node) => node.id)).toEqual([firstId, tail.id]);
    expect(result.current.graph?.nodes[0]?.data).toMatchObject({ subject: "Mine" });
    expect(result.current.graph?.edges).toEqual(shorter.edges);
  });

  it("waits while a change is unsaved, and leaves a step the user may not edit as the server has it", async () => {
    const client = { mutation: vi.fn(async () => ({})) } as unknown as SessionClient;
    const first = createDefaultSequenceGraph();
    const [a, b] = first.nodes.map((node) => node.id) as [string, string];
    const { result, rerender } = renderHook(
      ({ serverGraph }) =>
        useSequenceGraph({
          sequenceId: "seq-1",
          serverGraph,
          client,
          userArgs: {},
          stepAccess: (data) =>
            (data as { fromEmailAccountId?: string }).fromEmailAccountId === "theirs" ? "view" : "edit",
        }),
      { initialProps: { serverGraph: first } },
    );
    act(() => {
      result.current.addNode("delay", 10_000);
    });
    const withSender = parseSequenceGraph({
      ...first,
      nodes: first.nodes.map((node) =>
        node.id === a
          ? { ...node, data: { ...node.data, fromEmailAccountId: "theirs", subject: "Server" } }
          : node,
      ),
    });
    rerender({ serverGraph: withSender });
    expect(result.current.graph?.nodes).toHaveLength(5);
    act(() => vi.advanceTimersByTime(STRUCTURE_SAVE_DELAY_MS));
    await flushPromises();
    rerender({ serverGraph: parseSequenceGraph({ ...withSender }) });
    expect(result.current.graph?.nodes).toHaveLength(4);
    expect(result.current.graph?.nodes.find((node) => node.id === a)?.data).toMatchObject({
      subject: "Server",
    });
    expect(result.current.graph?.nodes.some((node) => node.id === b)).toBe(true);
  });
});
