/*
 * Builds permission entries and snapshots from short arguments, and a bridge that answers from one
 * initial object. Actions are logged in calls, in order, as the method name followed by its
 * arguments; reads leave no trace there. A test plays the desktop's part through push and
 * requestSheet, which call the callback the page registered last.
 */
import type { MacPermissionEntry, MacPermissionsSnapshot, PermissionPanelState } from "./permissionGuide.ts";
import type { PermissionsBridge } from "./permissionsBridge.ts";

// Made-up macOS snapshots and a stand-in permissions bridge for the page tests: this desktop's
// own snapshot is empty, so only these show the pages with something in them.

export const macEntry = (
  kind: MacPermissionEntry["kind"],
  status: MacPermissionEntry["status"],
  extra: Partial<MacPermissionEntry> = {},
): MacPermissionEntry => ({ kind, status, needsRelaunch: false, waitingSince: null, ...extra });

export const macSnapshot = (
  entries: MacPermissionEntry[],
  bundleDragAvailable = true,
): MacPermissionsSnapshot => ({
  supported: true,
  entries,
  bundleDragAvailable,
});

export function standInPermissionsBridge(initial: {
  snapshot: MacPermissionsSnapshot;
  panel?: PermissionPanelState | null;
  firstRunSeen?: boolean;
  sheetRequests?: Awaited<ReturnType<NonNullable<PermissionsBridge["takeSheetRequests"]>>>;
  reset?: boolean;
  relaunch?: { ok: boolean; message?: string };
}) {
  const calls: unknown[][] = [];
  let snapshotListener: (snapshot: MacPermissionsSnapshot) => void = () => {};
  let sheetListener: (request: unknown) => void = () => {};
  // A copy, so requests added later do not change the array the test passed in.
  let pendingRequests = [...(initial.sheetRequests ?? [])];
  const bridge: PermissionsBridge = {
    // Keeps answering with the initial snapshot; push reaches the subscriber but does not change
    // what this returns.
    getSnapshot: async () => initial.snapshot,
    subscribe(callback) {
      snapshotListener = callback;
      return () => {};
    },
    request: async (kind) => void calls.push(["request", kind]),
    openSettings: async (kind, options) => void calls.push(["openSettings", kind, options]),
    reset: async (kind) => {
      calls.push(["reset", kind]);
      return initial.reset ?? true;
    },
    relaunch: async () => {
      calls.push(["relaunch"]);
      return initial.relaunch ?? { ok: true };
    },
    // Defaults to seen, so the first-run sheet appears only in tests that pass false.
    getFirstRunSeen: async () => initial.firstRunSeen ?? true,
    markFirstRunSeen: async () => void calls.push(["markFirstRunSeen"]),
    takeSheetRequests: async () => {
      // Hands over the queue and starts a new one, so each request is delivered once.
      const taken = pendingRequests;
      pendingRequests = [];
      return taken;
    },
    onSheetRequest(callback) {
      sheetListener = callback;
      return () => {};
    },
    getPanelState: async () => initial.panel ?? null,
    onPanelState: () => () => {},
    closePanel: async () => void calls.push(["closePanel"]),
    resizePanel: (height) => void calls.push(["resizePanel", height]),
    startBundleDrag: () => void calls.push(["startBundleDrag"]),
  };
  return {
    bridge,
    calls,
    push: (snapshot: MacPermissionsSnapshot) => snapshotListener(snapshot),
    requestSheet(request: NonNullable<typeof initial.sheetRequests>[number]) {
      // Queue before notifying: the host reacts to the signal by taking requests at once, and
      // would otherwise find the list empty.
      pendingRequests.push(request);
      sheetListener(request);
    },
  };
}
