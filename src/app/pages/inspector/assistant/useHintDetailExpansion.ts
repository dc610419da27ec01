import { useCallback, useRef, useState } from "react";
import type { FeedItem, HintDetail } from "../../../../features/liveAiSessions/index.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";

export type HintDetailState =
  { status: "idle" } | { status: "loading" } | { status: "ready"; detail: HintDetail } | { status: "error" };

const IDLE: HintDetailState = { status: "idle" };
// One answer object per detail, so that a card whose detail did not change is not drawn again.
const readyLoads = new WeakMap<HintDetail, HintDetailState>();
function readyFor(detail: HintDetail): HintDetailState {
  let load = readyLoads.get(detail);
  if (!load) {
    load = { status: "ready", detail };
    readyLoads.set(detail, load);
  }
  return load;
}

// One card open at a time. A detail once loaded (or already carried by the pushed item) is kept,
// so reopening a card asks nothing; a stale answer of a superseded request is dropped.
/** With a session id, the hints are those of a saved session rather than the live one. */
export function useHintDetailExpansion(
  bridge: Pick<InspectorWindowBridge, "hintDetail"> | null,
  sessionId?: string,
) {
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [loads, setLoads] = useState<Record<string, HintDetailState>>({});
  const generation = useRef(new Map<string, number>());

  const load = useCallback(
    (item: FeedItem) => {
      if (!bridge) return;
      const next = (generation.current.get(item.id) ?? 0) + 1;
      generation.current.set(item.id, next);
      setLoads((all) => ({ ...all, [item.id]: { status: "loading" } }));
      bridge.hintDetail(sessionId ? { itemId: item.id, sessionId } : { itemId: item.id }).then(
        (answer) => {
          if (generation.current.get(item.id) !== next) return;
          setLoads((all) => ({
            ...all,
            [item.id]: answer?.ok ? { status: "ready", detail: answer.more } : { status: "error" },
          }));
        },
        () => {
          if (generation.current.get(item.id) === next)
            setLoads((all) => ({ ...all, [item.id]: { status: "error" } }));
        },
      );
    },
    [bridge, sessionId],
  );

  const stateFor = useCallback(
    (item: FeedItem): HintDetailState => {
      const held = loads[item.id];
      if (held && held.status !== "idle") return held;
      return item.more ? readyFor(item.more) : IDLE;
    },
    [loads],
  );

  const toggle = useCallback(
    (item: FeedItem) => {
      if (expandedId === item.id) {
        setExpandedId(null);
        return;
      }
      setExpandedId(item.id);
      const state = stateFor(item);
      if (state.status === "idle" || state.status === "error") load(item);
    },
    [expandedId, load, stateFor],
  );

  // Stable callbacks, so that cards whose own data did not change skip rendering on a push.
  const latest = useRef({ toggle, load });
  latest.current = { toggle, load };
  const stableToggle = useCallback((item: FeedItem) => latest.current.toggle(item), []);
  const stableRetry = useCallback((item: FeedItem) => latest.current.load(item), []);
  return {
    expandedId,
    toggle: stableToggle,
    stateFor,
    retry: stableRetry,
    collapse: () => setExpandedId(null),
  };
}

export type HintDetailExpansion = ReturnType<typeof useHintDetailExpansion>;
