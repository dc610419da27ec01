// The operating system's permission gates as this app reads them. Only macOS has them; elsewhere
// the snapshot is empty, media access is granted and every action does nothing.

const MAC_PERMISSION_KINDS = [
  "microphone",
  "screen",
  "systemAudio",
  "accessibility",
  "notifications",
] as const;
const MAC_PERMISSION_FEATURES = ["recording", "voiceTyping", "liveAi"] as const;
/**
 * The permission kinds without notifications, so isPanelKind turns that kind away although
 * requireMacPermissionKind accepts it.
 */
const PANEL_KINDS = ["microphone", "screen", "systemAudio", "accessibility"] as const;
const MAC_PERMISSION_STATUSES = ["granted", "denied", "not-determined", "restricted", "unknown"] as const;

export type MacPermissionKind = (typeof MAC_PERMISSION_KINDS)[number];
export type MacPermissionFeature = (typeof MAC_PERMISSION_FEATURES)[number];
export type PanelKind = (typeof PANEL_KINDS)[number];
export type MacPermissionStatus = (typeof MAC_PERMISSION_STATUSES)[number];

interface MacPermissionEntry {
  kind: MacPermissionKind;
  status: MacPermissionStatus;
  /**
   * True at most for the screen entry: it is granted now but was not when the app launched.
   */
  needsRelaunch: boolean;
  /**
   * When the wait for this grant began, taken from the waiting map; null when nobody waits or the
   * status is already granted.
   */
  waitingSince: number | null;
}

export interface MacPermissionsSnapshot {
  supported: boolean;
  entries: MacPermissionEntry[];
  bundleDragAvailable: boolean;
}

export interface MacPermissionSheetRequest {
  kind: MacPermissionKind;
  feature: MacPermissionFeature;
}

export interface PermissionPanelState {
  kind: PanelKind;
  mode: "guide" | "fix";
  feature: MacPermissionFeature | null;
}

export type NativeProbe = { screen: boolean; systemAudio: MacPermissionStatus };

/**
 * The freeze is shallow, so the entries array itself stays mutable; buildMacPermissionsSnapshot
 * therefore hands out a copy with an array of its own.
 */
export const EMPTY_MAC_PERMISSIONS_SNAPSHOT: MacPermissionsSnapshot = Object.freeze({
  supported: false,
  entries: [],
  bundleDragAvailable: false,
}) as MacPermissionsSnapshot;

export const MAC_PERMISSION_POLL_INTERVAL_MS = 1_000;
export const NATIVE_PROBE_MIN_INTERVAL_MS = 900;
export const PROBE_TIMEOUT_MS = 4_000;
export const REQUEST_TIMEOUT_MS = 75_000;
const SHEET_QUEUE_LENGTH = 5;
const UNKNOWN_PERMISSION = "Unknown macOS permission";

/**
 * Widens the list to strings because its own includes would accept only T, and checks the type
 * first so that numbers, objects and undefined come out false instead of needing a cast.
 */
const includes = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (list as readonly string[]).includes(value);

const isMacPermissionKind = (value: unknown): value is MacPermissionKind =>
  includes(MAC_PERMISSION_KINDS, value);
export const isPanelKind = (value: unknown): value is PanelKind => includes(PANEL_KINDS, value);

export function normalizeMacPermissionStatus(value: unknown): MacPermissionStatus {
  return includes(MAC_PERMISSION_STATUSES, value) ? value : "unknown";
}

/** A kind from a page, or the sentence that refuses it. */
export function requireMacPermissionKind(value: unknown): MacPermissionKind {
  if (!isMacPermissionKind(value)) throw new Error(UNKNOWN_PERMISSION);
  return value;
}

/**
 * Reads untrusted options without ever throwing: each field falls back on its own. { mode: "fix",
 * feature: "x" } gives mode "fix" with feature null, and a string or null gives "guide" with null.
 */
export function parseOpenSettingsOptions(value: unknown): {
  mode: "guide" | "fix";
  feature: MacPermissionFeature | null;
} {
  // Null has to be caught here, since typeof null is "object" and the destructuring below would
  // throw on it.
  if (typeof value !== "object" || value === null) return { mode: "guide", feature: null };
  const { mode, feature } = value as { mode?: unknown; feature?: unknown };
  return {
    mode: mode === "fix" ? "fix" : "guide",
    feature: includes(MAC_PERMISSION_FEATURES, feature) ? feature : null,
  };
}

const PRIVACY_BASE = "x-apple.systempreferences:com.apple.preference.security";
/**
 * Screen and system audio share one pane. The Exclude makes the compiler demand an anchor for each
 * new kind other than notifications, which settingsUrlFor handles before it looks here.
 */
const PRIVACY_PANE_ANCHORS: Readonly<Record<Exclude<MacPermissionKind, "notifications">, string>> = {
  microphone: "Privacy_Microphone",
  screen: "Privacy_ScreenCapture",
  systemAudio: "Privacy_ScreenCapture",
  accessibility: "Privacy_Accessibility",
};
/**
 * Partial because notifications has no entry: a lookup by kind can give undefined, and callers
 * must handle that. Unlike the panes above, screen and system audio have separate names here.
 */
export const TCC_SERVICES: Readonly<Partial<Record<MacPermissionKind, string>>> = {
  microphone: "Microphone",
  screen: "ScreenCapture",
  systemAudio: "AudioCapture",
  accessibility: "Accessibility",
};

export function privacySettingsUrl(): string {
  return PRIVACY_BASE;
}

export function settingsUrlFor(kind: MacPermissionKind, bundleId: string | null): string {
  if (kind === "notifications") {
    const base = "x-apple.systempreferences:com.apple.Notifications-Settings.extension";
    // The id is encoded so that characters such as "&" cannot change the query; a null or empty id
    // opens the general notifications pane.
    return bundleId ? `${base}?id=${encodeURIComponent(bundleId)}` : base;
  }
  return `${PRIVACY_BASE}?${PRIVACY_PANE_ANCHORS[kind]}`;
}

/**
 * Derives a snapshot purely from its input, with one entry per kind in the order of
 * MAC_PERMISSION_KINDS. It keeps no state, so the caller must supply the launch-time screen grant
 * and the waiting times on each call.
 */
export function buildMacPermissionsSnapshot(input: {
  isMac: boolean;
  microphone: MacPermissionStatus;
  screen: MacPermissionStatus;
  accessibilityTrusted: boolean;
  probe: NativeProbe | null;
  screenGrantedAtLaunch: boolean;
  waiting: ReadonlyMap<MacPermissionKind, number>;
  bundleDragAvailable: boolean;
}): MacPermissionsSnapshot {
  if (!input.isMac) return { ...EMPTY_MAC_PERMISSIONS_SNAPSHOT, entries: [] };
  // Either source is enough for screen: "denied" from the system with probe.screen true gives
  // "granted". Anything else, "not-determined" included, becomes "denied". Without a probe, system
  // audio is "unknown", and notifications are always "unknown" because no input reports them.
  const status: Record<MacPermissionKind, MacPermissionStatus> = {
    microphone: input.microphone,
    screen: input.screen === "granted" || input.probe?.screen === true ? "granted" : "denied",
    systemAudio: input.probe?.systemAudio ?? "unknown",
    accessibility: input.accessibilityTrusted ? "granted" : "denied",
    notifications: "unknown",
  };
  // Screen granted now with screenGrantedAtLaunch false yields needsRelaunch true; had it been
  // granted at launch, false. A granted kind drops its waiting time even if the map still holds
  // one.
  return {
    supported: true,
    entries: MAC_PERMISSION_KINDS.map((kind) => ({
      kind,
      status: status[kind],
      needsRelaunch: kind === "screen" && status.screen === "granted" && !input.screenGrantedAtLaunch,
      waitingSince: status[kind] === "granted" ? null : (input.waiting.get(kind) ?? null),
    })),
    bundleDragAvailable: input.bundleDragAvailable,
  };
}

/**
 * Takes the last non-blank line, so log lines printed before the answer do no harm:
 * "starting\n{\"code\":\"X\"}\n\n" yields the object with code "X". Bad JSON gives null, not an
 * exception.
 */
const lastJsonLine = (output: string): Record<string, unknown> | null => {
  const line = output
    .split("\n")
    .map((piece) => piece.trim())
    .filter(Boolean)
    .at(-1);
  if (!line) return null;
  try {
    const value = JSON.parse(line) as unknown;
    // JSON also allows null, arrays and bare values; they are refused so callers can read named
    // fields.
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
};

/** The Recorder's `--probe-permissions` answer, or null for any other shape. */
export function parsePermissionProbe(output: string): NativeProbe | null {
  const value = lastJsonLine(output);
  // The optional chaining lets a null line fail the code comparison. The screen flag must be a
  // real boolean, while an odd systemAudio value only degrades to "unknown" and keeps the rest of
  // the answer.
  if (value?.code !== "PERMISSIONS" || typeof value.screen !== "boolean") return null;
  return { screen: value.screen, systemAudio: normalizeMacPermissionStatus(value.systemAudio) };
}

/** The Recorder's `--request-system-audio` answer; "unknown" for any other shape. */
export function parseSystemAudioRequest(output: string): MacPermissionStatus {
  const value = lastJsonLine(output);
  return value?.code === "SYSTEM_AUDIO_PERMISSION" ? normalizeMacPermissionStatus(value.status) : "unknown";
}

/** Requests waiting for the main page's permission sheet: one per kind and feature, the newest five. */
export function createMacPermissionSheetQueue() {
  let queue: MacPermissionSheetRequest[] = [];
  return {
    push(request: MacPermissionSheetRequest): void {
      // Drops an equal request before the new one is appended, so a repeat moves to the end: A, B,
      // then A again leaves B, A. The same kind for another feature counts as a separate request.
      queue = queue.filter((held) => held.kind !== request.kind || held.feature !== request.feature);
      // A copy is held, so a caller that later changes its object does not alter the queued
      // request.
      queue.push({ ...request });
      // A negative slice keeps the tail: a sixth distinct request pushes out the oldest.
      queue = queue.slice(-SHEET_QUEUE_LENGTH);
    },
    takeAll(): MacPermissionSheetRequest[] {
      // Hands over the array and starts a new one, so each request is delivered once and later
      // pushes never touch what the caller received.
      const taken = queue;
      queue = [];
      return taken;
    },
  };
}

export type MacPermissionSheetQueue = ReturnType<typeof createMacPermissionSheetQueue>;

/** The app's own bundle identifiers: the production one and its staging and development variants. */
export function isOwnBundleId(bundleId: string, productionId: string): boolean {
  return (
    bundleId === productionId || bundleId === `${productionId}.staging` || bundleId === `${productionId}.dev`
  );
}

/** The nearest enclosing ".app" folder of the executable, or null. */
export function enclosingAppBundle(executablePath: string): string | null {
  const parts = executablePath.split("/");
  // Walks from the end towards the root, so the innermost bundle wins when bundles are nested.
  // "/Applications/A.app/Contents/MacOS/A" splits into six parts, the first empty; at end = 3 the
  // part is "A.app" and the result "/Applications/A.app".
  for (let end = parts.length; end > 0; end -= 1) {
    if (parts[end - 1]?.endsWith(".app")) return parts.slice(0, end).join("/");
  }
  return null;
}

export type RelaunchResult = { ok: true } | { ok: false; message: string };

/**
 * Keyed by restart blocker code; a code without an entry falls back to BUSY in
 * runPermissionRelaunch.
 */
const BLOCKER_MESSAGES: Readonly<Record<string, string>> = {
  recording: "Stop the recording first.",
  "voice-keyboard": "Finish voice typing first.",
  "live-ai": "Stop Live AI first.",
  working: "Wait for Live AI to finish.",
};
const BUSY = "Finish what Halverine is doing first.";

export interface PermissionRelaunchDeps {
  isQuitting(): boolean;
  /** The update state with its restart blocker, as the pages see it. */
  getUpdateState(): { status: string; restartBlocker?: { code: string } };
  installStagedUpdate(): Promise<{ status: string }>;
  /** Whether the install handed over to the installer. */
  installHandedOver(): boolean;
  record(event: string): void;
  setQuitting(): void;
  prepareDesktopForQuitOnce(): Promise<void>;
  relaunch(): void;
  quit(): void;
  warn?: (message: string, detail?: unknown) => void;
}

/** Restarts the app for a grant that takes effect only after a relaunch; never over live work. */
export async function runPermissionRelaunch(deps: PermissionRelaunchDeps): Promise<RelaunchResult> {
  if (deps.isQuitting()) return { ok: false, message: "Halverine is already restarting." };
  const update = deps.getUpdateState();
  const blocker = update.restartBlocker?.code;
  // "finishing" is the one blocker that does not refuse the relaunch. "recording" returns its own
  // sentence, and an unlisted code returns BUSY.
  if (blocker && blocker !== "finishing") return { ok: false, message: BLOCKER_MESSAGES[blocker] ?? BUSY };
  // With a downloaded update, the install takes the place of the plain relaunch, so this branch
  // calls neither setQuitting, relaunch nor quit itself.
  if (update.status === "downloaded") {
    deps.record("permissions.relaunch-installs-update");
    try {
      await deps.installStagedUpdate();
    } catch {
      return { ok: false, message: BUSY };
    }
    // The resolved status is not consulted: only the handover to the installer counts as success,
    // so an install that resolves without it still reports BUSY.
    return deps.installHandedOver() ? { ok: true } : { ok: false, message: BUSY };
  }
  deps.record("permissions.relaunch");
  // Set before the await, so that a second request arriving during the preparation can be refused
  // by the isQuitting check above.
  deps.setQuitting();
  try {
    await deps.prepareDesktopForQuitOnce();
  } catch (error) {
    // A failed preparation is only logged; the quitting flag is already set, so the restart goes
    // on.
    (deps.warn ?? console.warn)("[Permissions] Quit preparation before relaunch failed", {
      error: String(error),
    });
  }
  // The relaunch is requested while the process still runs; quit comes last because it ends the
  // process that would ask.
  deps.relaunch();
  deps.quit();
  return { ok: true };
}
