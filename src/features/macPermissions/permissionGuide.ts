// Everything the pages show about the macOS permission snapshot: row states and texts, the panel's
// views beside System Settings, sheet headers. Pure: each answer comes from the snapshot and a time.

export type MacPermissionKind = "microphone" | "screen" | "systemAudio" | "accessibility" | "notifications";
export type MacPermissionFeature = "recording" | "voiceTyping" | "liveAi";
type MacPermissionStatus = "granted" | "denied" | "not-determined" | "restricted" | "unknown";

export interface MacPermissionEntry {
  kind: MacPermissionKind;
  status: MacPermissionStatus;
  /**
   * Matters only while the status is granted; other statuses ignore it.
   */
  needsRelaunch: boolean;
  /**
   * Start of the wait in milliseconds, on the same clock as the now passed to the functions below;
   * null when no wait is running.
   */
  waitingSince: number | null;
}

export interface MacPermissionsSnapshot {
  /**
   * Nothing below reads this flag; the sheets do. Rows fall back to "set in macOS" because an
   * entry is missing, not because of this value.
   */
  supported: boolean;
  entries: MacPermissionEntry[];
  bundleDragAvailable: boolean;
}

export interface MacPermissionSheetRequest {
  kind: MacPermissionKind;
  feature: MacPermissionFeature;
}

/**
 * A plain request is also a valid trip, so requests from the desktop can share a queue with trips
 * that carry a callback.
 */
export interface MacPermissionTrip extends MacPermissionSheetRequest {
  resume?: () => void;
}

export interface PermissionPanelState {
  kind: Exclude<MacPermissionKind, "notifications">;
  mode: "guide" | "fix";
  feature: MacPermissionFeature | null;
}

/**
 * Worked out afresh from the snapshot and the time, never stored. A row can move from waiting to
 * stillOff with no new snapshot, just because a minute has passed.
 */
export type PermissionRowState =
  | "notAsked"
  | "on"
  | "offNoPrompt"
  | "denied"
  | "onRestartNeeded"
  | "stillOff"
  | "waiting"
  | "audioOnly"
  | "setInMacOS";
export type PermissionTone = "on" | "off" | "warn" | "need" | "wait";
type PermissionAction = "allow" | "openSettings" | "askAgain" | "restart" | "fix" | "allowScreen" | "open";
type PermissionMenuEntry = "askAgain" | "openSettings" | "usedFor";

export interface PermissionRow {
  kind: MacPermissionKind;
  state: PermissionRowState;
  name: string;
  why: string;
  statusLabel: string;
  statusTone: PermissionTone;
  action: PermissionAction | null;
  actionLabel: string | null;
  actionEmphasis: "primary" | "secondary";
  /**
   * The permission to reset when asking again, which for the screen row may be systemAudio instead
   * of the row's own kind.
   */
  askAgainKind: MacPermissionKind | null;
  menu: PermissionMenuEntry[];
  dimmed: boolean;
}

export type PermissionPanelLine =
  { kind: "text"; text: string } | { kind: "askAgain" | "fix"; before: string; after: string };

export interface PermissionPanelView {
  phase: "guide" | "fix" | "confirmAskAgain" | "granted" | "restart";
  title: string;
  detail: string;
  alt: PermissionPanelLine[];
  draggable: boolean;
  /**
   * Null means the card does not close by itself.
   */
  autoCloseMs: number | null;
}

/**
 * System audio is left out because the screen row speaks for both permissions.
 */
export const PERMISSION_GUIDE_KINDS: readonly MacPermissionKind[] = [
  "microphone",
  "screen",
  "accessibility",
  "notifications",
];
export const FIRST_RUN_PERMISSION_KINDS: readonly MacPermissionKind[] = [
  "microphone",
  "screen",
  "accessibility",
];
/**
 * Shared by the row state and the panel's fix hint, so both change at the same moment.
 */
const PERMISSION_STILL_OFF_MS = 60_000;
const PERMISSION_GRANTED_AUTO_CLOSE_MS = 2000;

const NAMES: Readonly<Record<MacPermissionKind, string>> = {
  microphone: "Microphone",
  screen: "Screen & System Audio Recording",
  systemAudio: "System Audio Recording",
  accessibility: "Accessibility",
  notifications: "Notifications",
};

const SHORT_USE: Readonly<Record<MacPermissionKind, string>> = {
  microphone: "Meeting audio and voice typing",
  screen: "Live AI capture and meeting audio",
  systemAudio: "",
  accessibility: "Voice typing into other apps",
  notifications: "Meeting reminders",
};

export const PERMISSION_USED_FOR: Readonly<Partial<Record<MacPermissionKind, string>>> = {
  microphone:
    "Records your side of a meeting and hears voice typing. Halverine listens only while one of them is running.",
  screen:
    "Records meeting audio and the screen regions you send to Live AI. Nothing is captured until you start it.",
  accessibility:
    "Lets voice typing paste into the app you are using. It also notices when you let go of the shortcut.",
  notifications: "Reminds you before meetings start. macOS asks the first time a reminder arrives.",
};

/**
 * One look for each row state. Where why is missing, the row shows the short use of its kind, so
 * only states that need explaining override it.
 */
const PRESENTATION: Readonly<
  Record<
    PermissionRowState,
    {
      label: string;
      tone: PermissionTone;
      action: PermissionAction | null;
      actionLabel: string | null;
      why?: string;
    }
  >
> = {
  notAsked: { label: "Off", tone: "off", action: "allow", actionLabel: "Allow" },
  on: { label: "On", tone: "on", action: null, actionLabel: null },
  offNoPrompt: { label: "Off", tone: "off", action: "openSettings", actionLabel: "Open System Settings" },
  denied: {
    label: "Denied",
    tone: "warn",
    action: "askAgain",
    actionLabel: "Ask again",
    why: "Denied · Ask again shows the prompt",
  },
  onRestartNeeded: {
    label: "On",
    tone: "on",
    action: "restart",
    actionLabel: "Restart",
    why: "On · Restart to use it in Live AI",
  },
  stillOff: {
    label: "Still off",
    tone: "warn",
    action: "fix",
    actionLabel: "Fix",
    why: "Switched it on in macOS? Remove it and add it back",
  },
  waiting: { label: "Waiting", tone: "wait", action: "openSettings", actionLabel: "Open System Settings" },
  audioOnly: {
    label: "Audio only",
    tone: "warn",
    action: "allowScreen",
    actionLabel: "Allow screen",
    why: "System audio on · Screen for Live AI off",
  },
  setInMacOS: { label: "Set in macOS", tone: "off", action: "open", actionLabel: "Open" },
};

/**
 * A grant awaiting a restart counts as on: the user has nothing left to switch in macOS.
 */
const countsAsOn = (state: PermissionRowState) => state === "on" || state === "onRestartNeeded";

const canAskAgainPermission = (kind: MacPermissionKind): boolean =>
  kind === "microphone" || kind === "screen" || kind === "systemAudio" || kind === "accessibility";

const entryOf = (snapshot: MacPermissionsSnapshot, kind: MacPermissionKind) =>
  snapshot.entries.find((entry) => entry.kind === kind);

/**
 * The checks run from most to least certain: no readable status, then granted, then denied, then
 * the wait, then plain off. Changing the order changes results, because an entry can be denied and
 * waiting at once.
 */
export function resolvePermissionRowState(
  snapshot: MacPermissionsSnapshot,
  kind: MacPermissionKind,
  now: number,
): PermissionRowState {
  const entry = entryOf(snapshot, kind);
  // Comes first so that even a granted notifications entry is not shown as on.
  if (!entry || kind === "notifications") return "setInMacOS";
  if (entry.status === "granted") return entry.needsRelaunch ? "onRestartNeeded" : "on";
  // Only screen and accessibility can turn to stillOff. With waitingSince at now − 60 000, the
  // difference equals the limit and gives stillOff; at now − 59 999 it is still waiting. The
  // microphone remains waiting however long it takes.
  const waiting: PermissionRowState | null =
    entry.waitingSince === null
      ? null
      : (kind === "screen" || kind === "accessibility") && now - entry.waitingSince >= PERMISSION_STILL_OFF_MS
        ? "stillOff"
        : "waiting";
  if (kind === "screen") {
    const audio = entryOf(snapshot, "systemAudio");
    // A denied system audio entry outranks the screen's own wait, because the row's next step is
    // then to ask again.
    if (audio?.status === "denied") return "denied";
    if (waiting) return waiting;
    // Reached with no wait running. Granted system audio means meeting audio is available although
    // the screen is not.
    return audio?.status === "granted" ? "audioOnly" : "offNoPrompt";
  }
  // Must precede the wait, or a denied microphone that is also waiting would lose its ask-again
  // button.
  if (kind === "microphone" && entry.status === "denied") return "denied";
  if (waiting) return waiting;
  // Only a microphone that was never asked about gets the Allow button; restricted or unknown
  // leads to System Settings.
  if (kind === "microphone") return entry.status === "not-determined" ? "notAsked" : "offNoPrompt";
  // Reached by accessibility and by systemAudio when asked about directly. A denied accessibility
  // entry therefore reads as not asked and keeps its Allow button.
  return "notAsked";
}

/**
 * Turns one kind into everything its row displays. The state picks the base look, then neededKind
 * adjusts label, tone, dimming and emphasis; the action always follows the state.
 */
export function buildPermissionRow({
  snapshot,
  kind,
  now,
  neededKind = null,
}: {
  snapshot: MacPermissionsSnapshot;
  kind: MacPermissionKind;
  now: number;
  neededKind?: MacPermissionKind | null;
}): PermissionRow {
  const state = resolvePermissionRowState(snapshot, kind, now);
  const look = PRESENTATION[state];
  // A screen row that is off and needed shows "Needed now" in the need tone in place of "Off".
  // Rows that are on or waiting keep their own label, since the user has already acted.
  const neededNow = kind === neededKind && !countsAsOn(state) && state !== "waiting";
  // Without a needed kind no row is dimmed; with one, each other row is, whatever its state.
  const dimmed = neededKind !== null && neededKind !== kind;
  // With systemAudio denied, the screen row resets systemAudio, as that is the prompt that was
  // refused. In other cases the row resets its own kind.
  const askAgainKind: MacPermissionKind | null =
    kind === "notifications"
      ? null
      : kind === "screen"
        ? entryOf(snapshot, "systemAudio")?.status === "denied"
          ? "systemAudio"
          : "screen"
        : canAskAgainPermission(kind)
          ? kind
          : null;
  const menu: PermissionMenuEntry[] = [];
  if (kind !== "notifications") {
    // The menu skips whatever the row's button already does, so the same action is not offered
    // twice.
    if (askAgainKind && look.action !== "askAgain") menu.push("askAgain");
    if (look.action !== "openSettings") menu.push("openSettings");
  }
  menu.push("usedFor");
  return {
    kind,
    state,
    name: NAMES[kind],
    why: look.why ?? SHORT_USE[kind],
    statusLabel: neededNow ? "Needed now" : look.label,
    statusTone: neededNow ? "need" : look.tone,
    action: look.action,
    actionLabel: look.actionLabel,
    actionEmphasis: dimmed || state === "waiting" || state === "setInMacOS" ? "secondary" : "primary",
    askAgainKind,
    menu,
    dimmed,
  };
}

export function orderPermissionKinds(
  kinds: readonly MacPermissionKind[],
  needed: MacPermissionKind | null | undefined,
): MacPermissionKind[] {
  // A needed kind outside the list is not added. Both returns build a new array, so callers never
  // hold the shared constant.
  if (!needed || !kinds.includes(needed)) return [...kinds];
  return [needed, ...kinds.filter((kind) => kind !== needed)];
}

/**
 * Off macOS the entries are empty and the count is 0, as it is for notifications in any snapshot.
 */
export function countPermissionsOn(
  snapshot: MacPermissionsSnapshot,
  kinds: readonly MacPermissionKind[],
  now: number,
): number {
  return kinds.filter((kind) => countsAsOn(resolvePermissionRowState(snapshot, kind, now))).length;
}

/**
 * Looks only at the trip's own kind and ignores waiting, so it needs no time. A missing entry is
 * blocked, like a denied one.
 */
export function resolveTripOutcome(
  snapshot: MacPermissionsSnapshot,
  trip: MacPermissionSheetRequest,
): "blocked" | "restart" | "resume" {
  const entry = entryOf(snapshot, trip.kind);
  if (entry?.status !== "granted") return "blocked";
  // Recording goes ahead on a grant that still wants a restart; voice typing and Live AI do not.
  return entry.needsRelaunch && trip.feature !== "recording" ? "restart" : "resume";
}

const RESTART_DETAIL = "Restart Halverine to use it in Live AI.";
const TRIP_TITLES: Readonly<Partial<Record<MacPermissionKind, string>>> = {
  microphone: "Microphone is off",
  screen: "Screen recording is off",
  accessibility: "Accessibility is off",
};
const TRIP_DETAILS: Readonly<Record<MacPermissionFeature, string>> = {
  recording: "Meeting recording needs it.",
  voiceTyping: "Voice typing needs it.",
  liveAi: "Live AI capture needs it.",
};

/**
 * Meant for blocked and restart outcomes. A "resume" outcome would get the "is off" text, which is
 * why the trip sheet returns before calling this.
 */
export function describeTripHeader(
  snapshot: MacPermissionsSnapshot,
  trip: MacPermissionSheetRequest,
): { title: string; detail: string } {
  if (resolveTripOutcome(snapshot, trip) === "restart")
    return { title: "Screen recording is on", detail: RESTART_DETAIL };
  return {
    title: TRIP_TITLES[trip.kind] ?? `${NAMES[trip.kind]} is off`,
    detail: TRIP_DETAILS[trip.feature],
  };
}

export function describeFirstRunHeader(
  snapshot: MacPermissionsSnapshot,
  now: number,
): { title: string; detail: string; allSet: boolean } {
  // Compares with the list's own length, so all kinds in it must be on; a grant awaiting a restart
  // is enough.
  return countPermissionsOn(snapshot, FIRST_RUN_PERMISSION_KINDS, now) === FIRST_RUN_PERMISSION_KINDS.length
    ? { title: "All set", detail: "Everything Halverine needs is on.", allSet: true }
    : {
        title: "Set up Halverine for your Mac",
        detail: "Three permissions. Change them anytime in Settings › Live AI.",
        allSet: false,
      };
}

export function describeAskAgainConfirm(kind: MacPermissionKind): { title: string; detail: string } {
  return {
    title: "Ask again?",
    detail: `Resets ${NAMES[kind]} for Halverine on this Mac. macOS will prompt once more.`,
  };
}

/**
 * Fills in what the guide views share: they do not close by themselves, since the user is still
 * working in System Settings.
 */
const guide = (
  title: string,
  detail: string,
  alt: PermissionPanelLine[],
  draggable: boolean,
): PermissionPanelView => ({
  phase: "guide",
  title,
  detail,
  alt,
  draggable,
  autoCloseMs: null,
});
const text = (value: string): PermissionPanelLine => ({ kind: "text", text: value });

/**
 * Picks the instructions shown beside System Settings. Dragging changes the text as well as the
 * flag, because a hint to drag the icon would mislead when it cannot be dragged.
 */
function buildPermissionGuideView(kind: MacPermissionKind, dragAvailable: boolean): PermissionPanelView {
  if (kind === "microphone")
    return guide(
      "Turn on Halverine",
      "In the Microphone list.",
      [{ kind: "askAgain", before: "Not listed?", after: "shows the macOS prompt." }],
      false,
    );
  if (kind === "accessibility")
    return dragAvailable
      ? guide(
          "Turn on Halverine",
          "In the Accessibility list.",
          [text("Not listed? Drag this icon in.")],
          true,
        )
      : guide(
          "Turn on Halverine",
          "In the Accessibility list.",
          [text("Not listed? Click + and pick Halverine in Applications.")],
          false,
        );
  if (kind === "screen" || kind === "systemAudio")
    return dragAvailable
      ? guide(
          "Drag into the list",
          "Then turn Halverine on.",
          [text("Already listed? Turn it on."), text("No list? Click + and pick Halverine in Applications.")],
          true,
        )
      : guide(
          "Click + and pick Halverine",
          "In Applications, then turn it on.",
          [text("Already listed? Turn it on.")],
          false,
        );
  return guide("Turn on Halverine", "In the Notifications list.", [], false);
}

const GRANTED_TITLES: Readonly<Record<MacPermissionKind, string>> = {
  microphone: "Microphone allowed",
  screen: "Screen recording is on",
  systemAudio: "System audio allowed",
  accessibility: "Accessibility allowed",
  notifications: "Notifications allowed",
};
const GRANTED_DETAILS: Readonly<Record<MacPermissionFeature, string>> = {
  recording: "Starting your recording.",
  voiceTyping: "Press your shortcut again.",
  liveAi: "Ready for Live AI.",
};
/**
 * These kinds can be removed from their list and added back. The microphone has no such step, so
 * it gets no fix view or hint.
 */
const fixable = (kind: MacPermissionKind) =>
  kind === "screen" || kind === "systemAudio" || kind === "accessibility";

/**
 * Tries the views in a fixed order: granted or restart, the ask-again confirmation, the fix, then
 * the guide. A grant arriving during a confirmation or a fix therefore replaces it straight away.
 */
export function buildPermissionPanelView({
  panel,
  snapshot,
  now,
  confirmingAskAgain,
  showingFix = false,
}: {
  panel: PermissionPanelState;
  snapshot: MacPermissionsSnapshot;
  now: number;
  confirmingAskAgain: boolean;
  showingFix?: boolean;
}): PermissionPanelView {
  const entry = entryOf(snapshot, panel.kind);
  if (entry?.status === "granted") {
    const title = GRANTED_TITLES[panel.kind];
    // A panel opened without a feature also asks for the restart; only a recording skips it and
    // gets the self-closing card.
    if (entry.needsRelaunch && panel.feature !== "recording")
      return {
        phase: "restart",
        title,
        detail: RESTART_DETAIL,
        alt: [],
        draggable: false,
        autoCloseMs: null,
      };
    return {
      phase: "granted",
      title,
      detail: panel.feature ? GRANTED_DETAILS[panel.feature] : "Ready to use.",
      alt: [],
      draggable: false,
      autoCloseMs: PERMISSION_GRANTED_AUTO_CLOSE_MS,
    };
  }
  // Stands before the fix check, so a confirmation opened from the fix view is shown over it.
  if (confirmingAskAgain && canAskAgainPermission(panel.kind))
    return {
      phase: "confirmAskAgain",
      ...describeAskAgainConfirm(panel.kind),
      alt: [],
      draggable: false,
      autoCloseMs: null,
    };
  // Either the panel was opened in fix mode or the page switched to it through showingFix; both
  // give the same card.
  if (fixable(panel.kind) && (panel.mode === "fix" || showingFix)) {
    const drag = snapshot.bundleDragAvailable;
    return {
      phase: "fix",
      title: "Remove and add back",
      detail: drag
        ? "Select Halverine, click −, then drag this icon in."
        : "Select Halverine, click −, then click + and pick it again.",
      alt: [],
      draggable: drag,
      autoCloseMs: null,
    };
  }
  const view = buildPermissionGuideView(panel.kind, snapshot.bundleDragAvailable);
  // The loose null check covers a missing entry as well as one that is not waiting. From 60 000 ms
  // on, the fix hint joins the guide's own lines.
  if (
    fixable(panel.kind) &&
    entry?.waitingSince != null &&
    now - entry.waitingSince >= PERMISSION_STILL_OFF_MS
  )
    return { ...view, alt: [...view.alt, { kind: "fix", before: "Switch already on?", after: "" }] };
  return view;
}
