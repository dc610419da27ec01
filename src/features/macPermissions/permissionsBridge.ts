import { useEffect, useMemo, useState } from "react";
import type {
  MacPermissionKind,
  MacPermissionSheetRequest,
  MacPermissionsSnapshot,
  MacPermissionTrip,
  PermissionPanelState,
} from "./permissionGuide.ts";

// The page side of the permission service. A page outside the desktop shell has no bridge: the
// hooks then give nothing and the actions do nothing.

/** The application icon the sheets and the panel show (and the panel offers to drag). */
export const APP_ICON_PATH = "/halverine-app-icon.png";

export interface PermissionsBridge {
  getSnapshot(): Promise<MacPermissionsSnapshot>;
  subscribe(callback: (snapshot: MacPermissionsSnapshot) => void): () => void;
  request(kind: MacPermissionKind): Promise<unknown>;
  openSettings(
    kind: MacPermissionKind,
    options: { mode: "guide" | "fix"; feature: MacPermissionSheetRequest["feature"] | null },
  ): Promise<unknown>;
  openPrivacySettings?(): Promise<unknown>;
  reset(kind: MacPermissionKind): Promise<boolean>;
  relaunch(): Promise<{ ok: boolean; message?: string }>;
  getFirstRunSeen?(): Promise<boolean>;
  markFirstRunSeen?(): Promise<unknown>;
  takeSheetRequests?(): Promise<MacPermissionSheetRequest[]>;
  onSheetRequest?(callback: (request: unknown) => void): () => void;
  getPanelState?(): Promise<PermissionPanelState | null>;
  onPanelState?(callback: (state: PermissionPanelState | null) => void): () => void;
  closePanel?(): Promise<unknown>;
  resizePanel?(height: number): void;
  startBundleDrag?(): void;
}

export function getPermissionsBridge(scope: object = globalThis): PermissionsBridge | null {
  const candidate = (scope as { halverinePermissions?: PermissionsBridge }).halverinePermissions;
  return candidate && typeof candidate.getSnapshot === "function" ? candidate : null;
}

/** A value the main process pushes and the page also pulls once: a push wins over a later pull. */
export function usePushedOrPulled<T>(
  source: { subscribe(callback: (value: T) => void): () => void; pull(): Promise<T> } | null,
): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    if (!source) return;
    let pushed = false;
    let open = true;
    const stop = source.subscribe((next) => {
      pushed = true;
      if (open) setValue(next);
    });
    source.pull().then(
      (pulled) => {
        if (open && !pushed) setValue(pulled);
      },
      () => {},
    );
    return () => {
      open = false;
      stop();
    };
  }, [source]);
  return value;
}

/** The latest snapshot; nothing until one arrived. */
export function useMacPermissionsSnapshot(bridge: PermissionsBridge | null): MacPermissionsSnapshot | null {
  const source = useMemo(
    () => (bridge ? { subscribe: bridge.subscribe.bind(bridge), pull: () => bridge.getSnapshot() } : null),
    [bridge],
  );
  return usePushedOrPulled(source);
}

/** The current time, refreshed every second while `ticking`, so a wait turns "still off" on time. */
export function useNow(ticking: boolean, fixedNow?: number): number {
  const [now, setNow] = useState(() => fixedNow ?? Date.now());
  useEffect(() => {
    if (fixedNow !== undefined) {
      setNow(fixedNow);
      return;
    }
    setNow(Date.now());
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking, fixedNow]);
  return now;
}

const tripListeners = new Set<(trip: MacPermissionTrip) => void>();

/** Permission requests raised by page code of this window, for the sheet host. */
export function subscribeMacPermissionTrips(listener: (trip: MacPermissionTrip) => void): () => void {
  tripListeners.add(listener);
  return () => tripListeners.delete(listener);
}

/** The same kind and feature replaces its queued trip in place (keeping its resume); else appended. */
export function enqueueMacPermissionTrip(
  queue: readonly MacPermissionTrip[],
  trip: MacPermissionTrip,
): MacPermissionTrip[] {
  const index = queue.findIndex((queued) => queued.kind === trip.kind && queued.feature === trip.feature);
  if (index < 0) return [...queue, trip];
  const previous = queue[index];
  const merged: MacPermissionTrip =
    trip.resume || !previous?.resume ? trip : { ...trip, resume: previous.resume };
  return queue.map((queued, at) => (at === index ? merged : queued));
}

/** The permission panel's and checklist's name for the same snapshot. */
export const usePermissionsSnapshot = useMacPermissionsSnapshot;
