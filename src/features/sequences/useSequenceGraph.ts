import {
  type GraphStepAccess,
  mergeServerGraph,
  type SequenceGraph,
  type SequenceNode,
  type SequenceNodeType,
} from "@halverine/sequence-graph";
import { useCallback, useEffect, useRef, useState } from "react";
import { registerQuitFlush } from "../../frame/flush/quitFlushRegistry.ts";
import { registerSignOutFlush } from "../../frame/flush/signOutFlushRegistry.ts";
import {
  type ActingIdentity,
  getActingIdentity,
  isSameActingIdentity,
} from "../../frame/remote/actingIdentity.ts";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { flushPendingNodePatch } from "./nodePatchHandle.ts";
import {
  addStep,
  FIXED_STEP_TYPES,
  graphForSave,
  moveStep,
  removeSteps,
  repairedChain,
  type SequenceLane,
  type XYPosition,
} from "./sequenceGraphEdits.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";

// One flow of the open sequence as the canvas edits it. In the outbound lane a node's data is
// saved as soon as its panel hands a patch over; a change of the steps themselves, and any change
// of the reply lane, waits 1.5 s for the next one. A save that fails keeps the graph unsaved and
// is tried again with a growing pause, so nothing typed is lost.

export const STRUCTURE_SAVE_DELAY_MS = 1500;
const RETRY_BASE_MS = 1000;
const RETRY_MAX_MS = 30_000;
export const ACTING_SAVE_REFUSED = "Act-as session cannot change this sequence";

type SaveState = "saved" | "pending" | "saving" | "failed";

export interface SequenceGraphState {
  graph: SequenceGraph | null;
  saveState: SaveState;
  addNode(type: SequenceNodeType, y: number): string | null;
  /** Moves a step along the flow to where it was dropped; in a branching flow it stays there. */
  reorderNode(nodeId: string, position: XYPosition): void;
  removeNodes(ids: readonly string[]): void;
  updateNodeData(nodeId: string, patch: Record<string, unknown>): void;
  retry(): void;
  /** Sends what is unsaved now and waits for the answer. */
  flushSave(): Promise<void>;
}

function stopTimer(timer: { current: ReturnType<typeof setTimeout> | null }): void {
  if (timer.current) clearTimeout(timer.current);
  timer.current = null;
}

export function useSequenceGraph(input: {
  sequenceId: string;
  serverGraph: SequenceGraph | null;
  client: SessionClient | null;
  userArgs: { forUserId?: string } | null;
  lane?: SequenceLane;
  /** The acting user's access to a step; every step is theirs to edit when not given. */
  stepAccess?: (data: SequenceNode["data"]) => GraphStepAccess;
}): SequenceGraphState {
  const { sequenceId, serverGraph, client, userArgs } = input;
  const lane = input.lane ?? "outbound";
  const patchDelay = lane === "inbound" ? STRUCTURE_SAVE_DELAY_MS : 0;
  const [graph, setGraph] = useState<SequenceGraph | null>(null);
  const [saveState, setSaveState] = useState<SaveState>("saved");
  const current = useRef<SequenceGraph | null>(null);
  const loadedFor = useRef<string | null>(null);
  const dirty = useRef(false);
  const inFlight = useRef<Promise<void> | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failures = useRef(0);
  // Whose flow this is: saves go out only while the page still acts as the identity it loaded under.
  const pinned = useRef<ActingIdentity | null>(null);
  const target = useRef({ sequenceId, client, userArgs });
  target.current = { sequenceId, client, userArgs };

  const stepAccess = useRef(input.stepAccess);
  stepAccess.current = input.stepAccess;
  // The server copy is taken over once per sequence. A newer one that arrives while nothing here
  // is unsaved (another window's edit, a step added elsewhere) is merged in, keeping the data of
  // the steps this user may edit; while something is unsaved, the next save decides.
  useEffect(() => {
    if (!serverGraph) return;
    if (loadedFor.current === sequenceId) {
      const local = current.current;
      if (lane !== "outbound" || !local || local === serverGraph || dirty.current || inFlight.current) return;
      const merged = mergeServerGraph(local, serverGraph, stepAccess.current ?? (() => "edit"), true);
      const next = { nodes: merged.nodes as SequenceNode[], edges: merged.edges };
      current.current = next;
      setGraph(next);
      return;
    }
    loadedFor.current = sequenceId;
    pinned.current = getActingIdentity();
    const loaded = lane === "outbound" ? repairedChain(serverGraph) : serverGraph;
    current.current = loaded;
    dirty.current = false;
    failures.current = 0;
    setGraph(loaded);
  }, [sequenceId, serverGraph, lane]);

  const save = useCallback((): Promise<void> => {
    if (inFlight.current) return inFlight.current;
    const { client: sender, userArgs: args, sequenceId: id } = target.current;
    if (!dirty.current || !current.current || !sender || !args) return Promise.resolve();
    if (pinned.current && !isSameActingIdentity(pinned.current, getActingIdentity())) {
      // Written as someone else, the flow would land in another person's sequence: nothing goes out.
      stopTimer(timer);
      setSaveState("failed");
      console.warn("[SequenceGraph] save refused", { lane, message: ACTING_SAVE_REFUSED });
      return Promise.reject(new Error(ACTING_SAVE_REFUSED));
    }
    const sent = graphForSave(current.current);
    stopTimer(timer);
    dirty.current = false;
    setSaveState("saving");
    const run = (async () => {
      try {
        if (lane === "inbound")
          await sender.mutation(SEQUENCE_PATHS.updateInboundGraph, { ...args, id, inboundGraph: sent });
        else await sender.mutation(SEQUENCE_PATHS.updateGraph, { ...args, sequenceId: id, graph: sent });
        failures.current = 0;
        setSaveState(dirty.current ? "pending" : "saved");
      } catch (error) {
        dirty.current = true;
        failures.current++;
        setSaveState("failed");
        console.warn("[SequenceGraph] save failed", { lane, message: String(error) });
        const wait = Math.min(RETRY_BASE_MS * 2 ** (failures.current - 1), RETRY_MAX_MS);
        stopTimer(timer);
        timer.current = setTimeout(() => void save().catch(() => {}), wait);
        return;
      } finally {
        inFlight.current = null;
      }
      if (dirty.current) void save().catch(() => {});
    })();
    inFlight.current = run;
    return run;
  }, [lane]);

  const change = useCallback(
    (next: SequenceGraph, delay: number) => {
      current.current = next;
      dirty.current = true;
      setGraph(next);
      if (failures.current === 0) setSaveState("pending");
      stopTimer(timer);
      if (delay === 0) void save().catch(() => {});
      else timer.current = setTimeout(() => void save().catch(() => {}), delay);
    },
    [save],
  );

  const flushSave = useCallback(async () => {
    // Text typed into the open panel belongs to what is saved.
    flushPendingNodePatch();
    if (inFlight.current) await inFlight.current;
    if (dirty.current) await save();
  }, [save]);

  // Leaving the sequence, signing out (which unmounts the page) or closing the window sends what waits.
  useEffect(() => {
    const leave = () => void flushSave().catch(() => {});
    window.addEventListener("pagehide", leave);
    window.addEventListener("beforeunload", leave);
    const stopQuit = registerQuitFlush(`sequence-graph-${lane}`, flushSave);
    const stopSignOut = registerSignOutFlush(flushSave);
    return () => {
      stopQuit();
      stopSignOut();
      window.removeEventListener("pagehide", leave);
      window.removeEventListener("beforeunload", leave);
      leave();
    };
  }, [flushSave, lane]);

  return {
    graph,
    saveState,
    addNode(type, y) {
      if (!current.current) return null;
      const added = addStep(current.current, type, y, undefined, lane);
      change(added.graph, STRUCTURE_SAVE_DELAY_MS);
      return added.nodeId;
    },
    reorderNode(nodeId, position) {
      if (!current.current) return;
      const moved = moveStep(current.current, nodeId, position);
      if (moved !== current.current) change(moved, STRUCTURE_SAVE_DELAY_MS);
    },
    removeNodes(ids) {
      const now = current.current;
      if (!now) return;
      // A step sent from an account the user cannot see is not theirs to take out of the flow.
      const removable = new Set(
        ids.filter((id) => {
          const node = now.nodes.find((candidate) => candidate.id === id);
          return node && !FIXED_STEP_TYPES.has(node.type) && stepAccess.current?.(node.data) !== "hidden";
        }),
      );
      if (removable.size > 0) change(removeSteps(now, removable), STRUCTURE_SAVE_DELAY_MS);
    },
    updateNodeData(nodeId, patch) {
      const now = current.current;
      if (!now) return;
      const nodes = now.nodes.map((node) =>
        node.id === nodeId ? ({ ...node, data: { ...node.data, ...patch } } as SequenceNode) : node,
      );
      change({ ...now, nodes }, patchDelay);
    },
    retry() {
      failures.current = 0;
      dirty.current = true;
      void save().catch(() => {});
    },
    flushSave,
  };
}
