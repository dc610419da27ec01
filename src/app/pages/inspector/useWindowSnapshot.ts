/*
 * Merges two sources of snapshots, pushes from the bridge and one initial request, into a single
 * state. Subscribing before requesting means a push during the request isn't missed.
 */
import { useEffect, useState } from "react";
import type { WindowSnapshot } from "../../../features/liveAiSessions/index.ts";
import type { InspectorWindowBridge } from "./model/inspectorBridge.ts";

export type SnapshotIntake = { snapshot: WindowSnapshot | null; bridgeUsable: boolean };

/** Subscribes first and pulls once; a push always wins over the pulled answer. */
export function useWindowSnapshot(bridge: InspectorWindowBridge | null): SnapshotIntake {
  const [intake, setIntake] = useState<SnapshotIntake>({ snapshot: null, bridgeUsable: bridge !== null });
  useEffect(() => {
    if (!bridge) {
      setIntake({ snapshot: null, bridgeUsable: false });
      return;
    }
    let mounted = true;
    // Belongs to one run of the effect, so a new bridge starts again with its own pull.
    let pushed = false;
    const unsubscribe = bridge.onSnapshot((snapshot) => {
      pushed = true;
      setIntake((previous) => ({ ...previous, snapshot }));
    });
    bridge.getSnapshot().then(
      (snapshot) => {
        // An empty answer, or one that comes after a push or after cleanup, is ignored.
        if (mounted && !pushed && snapshot) setIntake((previous) => ({ ...previous, snapshot }));
      },
      () => {
        // A failed pull only marks the bridge unusable; a snapshot already pushed stays, and later
        // pushes still arrive.
        if (mounted) setIntake((previous) => ({ ...previous, bridgeUsable: false }));
      },
    );
    return () => {
      // The promise can't be cancelled, so the flag silences its late answer.
      mounted = false;
      unsubscribe();
    };
  }, [bridge]);
  return intake;
}
