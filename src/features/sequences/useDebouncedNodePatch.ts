import { useCallback, useEffect, useRef } from "react";
import { registerNodePatchHandle } from "./nodePatchHandle.ts";

// A panel's edits reach the graph through one pending patch: typed text waits for a pause in
// typing, a choice goes at once and takes any typed text with it, and closing sends what waits.

export const NODE_PATCH_DELAY_MS = 1000;

export type NodePatch = Record<string, unknown>;

export function useDebouncedNodePatch(onUpdate: ((patch: NodePatch) => void) | undefined) {
  const latest = useRef(onUpdate);
  latest.current = onUpdate;
  const pending = useRef<NodePatch>({});
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const commit = useCallback((patch: NodePatch = {}) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const merged = { ...pending.current, ...patch };
    pending.current = {};
    if (Object.keys(merged).length > 0) latest.current?.(merged);
  }, []);

  const schedule = useCallback(
    (patch: NodePatch) => {
      pending.current = { ...pending.current, ...patch };
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => commit(), NODE_PATCH_DELAY_MS);
    },
    [commit],
  );

  useEffect(() => {
    const unregister = registerNodePatchHandle({
      flush: () => commit(),
      drop() {
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
        pending.current = {};
      },
    });
    return () => {
      unregister();
      commit();
    };
  }, [commit]);
  return { schedule, commit };
}
