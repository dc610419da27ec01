/*
 * Builds a snapshot of the macOS permission statuses from the system's answers and keeps it
 * current while somebody is subscribed. Reads go through a poller that shares one running read
 * among its callers. The service adds two things of its own: since when it has been waiting for
 * the user to grant a kind, and the last native probe, which is reused for a short interval. A
 * request ends by returning a snapshot from that same path. After shutdown it prompts for nothing
 * and starts no probe until it is revived.
 */
import {
  buildMacPermissionsSnapshot,
  EMPTY_MAC_PERMISSIONS_SNAPSHOT,
  isPanelKind,
  MAC_PERMISSION_POLL_INTERVAL_MS,
  type MacPermissionFeature,
  type MacPermissionKind,
  type MacPermissionStatus,
  type MacPermissionsSnapshot,
  NATIVE_PROBE_MIN_INTERVAL_MS,
  type NativeProbe,
  type PermissionPanelState,
  privacySettingsUrl,
  settingsUrlFor,
  TCC_SERVICES,
} from "./macPermissions.ts";

/**
 * Differs in form from the "window-N" ids the bridge uses, so the panel and a page count as
 * separate subscribers and one leaving does not stop polling for the other.
 */
export const PANEL_SUBSCRIBER_ID = "permission-panel";

export interface MacPermissionServiceDeps {
  platform: string;
  now(): number;
  mediaStatus(media: "microphone" | "screen"): MacPermissionStatus;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  probeNative(): Promise<NativeProbe | null>;
  askForMicrophone(): Promise<boolean>;
  checkScreen(): Promise<boolean>;
  requestSystemAudio(): Promise<MacPermissionStatus>;
  openExternal(url: string): Promise<unknown>;
  runTccutil(args: readonly string[]): Promise<void>;
  getOwnAppBundle(): { bundlePath: string; bundleId: string } | null;
  screenGrantedAtLaunch(): boolean;
  showPanel(state: PermissionPanelState): void;
  publish(snapshot: MacPermissionsSnapshot): void;
  warn?: (message: string, detail?: unknown) => void;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** Polls once a second while anyone watches; publishes a snapshot only when it changed. */
function createMacPermissionPoller(deps: {
  read(): Promise<MacPermissionsSnapshot>;
  publish(snapshot: MacPermissionsSnapshot): void;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}) {
  // The unref keeps this timer from holding the process open by itself.
  const startTimer = deps.setInterval ?? ((run, ms) => setInterval(run, ms).unref());
  const stopTimer = deps.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
  const subscribers = new Set<string>();
  let timer: unknown = null;
  let inFlight: Promise<MacPermissionsSnapshot> | null = null;
  // JSON text of the last published snapshot. Text is compared instead of the objects, so two
  // reads with equal contents count as unchanged.
  let lastText: string | null = null;
  let last: MacPermissionsSnapshot | null = null;
  let suspended = false;

  const refresh = (): Promise<MacPermissionsSnapshot> => {
    // A call made while a read is running gets that read's promise, so timer ticks cannot pile up
    // behind a slow probe. When a read fails its callers see the rejection, nothing is published,
    // and the slot is freed for the next try.
    inFlight ??= deps
      .read()
      .then((snapshot) => {
        const text = JSON.stringify(snapshot);
        if (text !== lastText) {
          lastText = text;
          last = snapshot;
          deps.publish(snapshot);
        }
        return snapshot;
      })
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  };
  const start = () => {
    // The timer doubles as the running flag: a second subscriber joins it without an extra read.
    if (timer !== null || suspended || subscribers.size === 0) return;
    timer = startTimer(() => void refresh().catch(() => {}), MAC_PERMISSION_POLL_INTERVAL_MS);
    // The first read starts at once instead of one interval later. Its failure is ignored because
    // the next tick tries again.
    void refresh().catch(() => {});
  };
  const stop = () => {
    if (timer !== null) stopTimer(timer);
    timer = null;
  };
  return {
    subscribe(id: string) {
      subscribers.add(id);
      start();
    },
    unsubscribe(id: string) {
      subscribers.delete(id);
      // Polling ends with the last id. Ids form a set, so one that subscribed twice still leaves
      // with a single unsubscribe.
      if (subscribers.size === 0) stop();
    },
    // The subscribers are kept, so resume restarts polling without anyone subscribing again. An id
    // added while suspended is recorded but starts no timer.
    suspend() {
      suspended = true;
      stop();
    },
    resume() {
      suspended = false;
      start();
    },
    refresh,
    getLastSnapshot: () => last,
    get isPolling() {
      return timer !== null;
    },
  };
}

/** The main process's one authority on the system's permission gates; inert off macOS. */
export type MacPermissionPoller = ReturnType<typeof createMacPermissionPoller>;

export function createMacPermissionService(deps: MacPermissionServiceDeps) {
  const isMac = deps.platform === "darwin";
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  // The time at which waiting began for each kind. An entry ends with a grant, with stopWaiting or
  // with a successful reset.
  const waiting = new Map<MacPermissionKind, number>();
  // A failed probe is stored too, as null, so a failing helper is not started again before the
  // minimum interval has passed.
  let lastProbe: { at: number; value: NativeProbe | null } | null = null;
  let probeInFlight: Promise<NativeProbe | null> | null = null;
  let systemAudioInFlight: Promise<MacPermissionStatus> | null = null;
  let shutDown = false;

  const canAct = () => isMac && !shutDown;

  const probe = (): Promise<NativeProbe | null> => {
    // After shutdown a read still gets an answer, the last known one or null, without a helper
    // being started.
    if (shutDown) return Promise.resolve(lastProbe?.value ?? null);
    if (lastProbe && deps.now() - lastProbe.at < NATIVE_PROBE_MIN_INTERVAL_MS)
      return Promise.resolve(lastProbe.value);
    probeInFlight ??= deps
      .probeNative()
      .catch(() => null)
      .then((value) => {
        // The age counts from the end of the probe, so a slow one is not already stale when it
        // arrives.
        lastProbe = { at: deps.now(), value };
        return value;
      })
      .finally(() => {
        probeInFlight = null;
      });
    return probeInFlight;
  };

  const read = async (): Promise<MacPermissionsSnapshot> => {
    const native = isMac ? await probe() : null;
    const snapshot = buildMacPermissionsSnapshot({
      isMac,
      microphone: isMac ? deps.mediaStatus("microphone") : "unknown",
      screen: isMac ? deps.mediaStatus("screen") : "unknown",
      accessibilityTrusted: isMac ? deps.isTrustedAccessibilityClient(false) : false,
      probe: native,
      screenGrantedAtLaunch: isMac && deps.screenGrantedAtLaunch(),
      waiting,
      bundleDragAvailable: isMac && deps.getOwnAppBundle() !== null,
    });
    // Once a kind is granted its wait is over. Without this, access taken away later would show
    // the old waiting time again.
    for (const entry of snapshot.entries) if (entry.status === "granted") waiting.delete(entry.kind);
    return snapshot;
  };

  const poller: MacPermissionPoller = createMacPermissionPoller({
    read,
    publish: deps.publish,
    ...(deps.setInterval ? { setInterval: deps.setInterval } : {}),
    ...(deps.clearInterval ? { clearInterval: deps.clearInterval } : {}),
  });
  // Off macOS each call gets its own entries array, so a caller that changes it leaves the shared
  // empty snapshot alone.
  const snapshotNow = () =>
    isMac ? poller.refresh() : Promise.resolve({ ...EMPTY_MAC_PERMISSIONS_SNAPSHOT, entries: [] });
  const markWaiting = (kind: MacPermissionKind) => {
    // The earliest time wins: marked at 1000 and again at 5000, the kind stays waiting since 1000.
    if (!waiting.has(kind)) waiting.set(kind, deps.now());
  };

  // Each kind has its own way of asking, and the outcome is read from the returned snapshot, not
  // from the call's own answer. Notifications match no branch, so nothing is asked for them.
  async function request(kind: MacPermissionKind): Promise<MacPermissionsSnapshot> {
    if (!canAct()) return snapshotNow();
    if (kind === "microphone") await deps.askForMicrophone().catch(() => false);
    else if (kind === "accessibility") {
      // True lets the system show its prompt, while the regular read passes false so that polling
      // never prompts. The call does not wait for the user's decision, hence the waiting mark.
      deps.isTrustedAccessibilityClient(true);
      markWaiting(kind);
    } else if (kind === "screen") {
      // Marked before the wait, so a poll during the screen check already shows the kind as
      // waiting.
      markWaiting(kind);
      await deps.checkScreen().catch(() => false);
    } else if (kind === "systemAudio") {
      // A second request made while one is running joins it instead of starting another.
      systemAudioInFlight ??= deps
        .requestSystemAudio()
        .catch((): MacPermissionStatus => "unknown")
        .finally(() => {
          systemAudioInFlight = null;
        });
      await systemAudioInFlight;
      // The cached probe may be older than the user's answer. Dropping it keeps the snapshot below
      // from repeating the old system-audio status.
      lastProbe = null;
    }
    return snapshotNow();
  }

  return {
    isSupported: () => isMac,
    canAct,
    // Stops polling and blocks new actions, but a probe or request already running is not ended
    // here.
    shutdown() {
      shutDown = true;
      poller.suspend();
    },
    revive() {
      shutDown = false;
      poller.resume();
    },
    get isPolling() {
      return poller.isPolling;
    },
    subscribe(id: string) {
      if (isMac) poller.subscribe(id);
    },
    unsubscribe: (id: string) => poller.unsubscribe(id),
    getSnapshot: snapshotNow,
    request,
    async openSettings(
      kind: MacPermissionKind,
      options: { mode: "guide" | "fix"; feature: MacPermissionFeature | null },
    ) {
      if (!canAct()) return;
      // Opened first: if this rejects, the kind is not marked as waiting and no panel appears.
      await deps.openExternal(settingsUrlFor(kind, deps.getOwnAppBundle()?.bundleId ?? null));
      // Kinds without a panel are done once their settings pane is open, with no waiting time
      // recorded.
      if (!isPanelKind(kind)) return;
      markWaiting(kind);
      deps.showPanel({ kind, mode: options.mode, feature: options.feature });
      void poller.refresh().catch(() => {});
    },
    async openPrivacySettings() {
      if (canAct()) await deps.openExternal(privacySettingsUrl());
    },
    stopWaiting(kind: MacPermissionKind) {
      waiting.delete(kind);
      if (isMac) void poller.refresh().catch(() => {});
    },
    async reset(kind: MacPermissionKind): Promise<boolean> {
      if (!canAct()) return false;
      const service = TCC_SERVICES[kind];
      const bundleId = deps.getOwnAppBundle()?.bundleId;
      // Both parts are required because tccutil given a service but no bundle id resets that
      // service for all apps.
      if (!service || !bundleId) {
        warn("[Permissions] Refusing tccutil reset without Halverine's own bundle id", { kind });
        return false;
      }
      try {
        await deps.runTccutil(["reset", service, bundleId]);
      } catch (error) {
        warn("[Permissions] tccutil reset failed", { kind, error: String(error) });
        return false;
      }
      // The old wait is cleared before asking again, so a new mark carries the present time. True
      // means that the reset went through, not that the user then granted access.
      waiting.delete(kind);
      await request(kind);
      return true;
    },
  };
}

export type MacPermissionService = ReturnType<typeof createMacPermissionService>;
