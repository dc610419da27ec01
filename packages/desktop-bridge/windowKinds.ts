// Window kinds as the desktop shell tags them. The bridge decides from the kind alone which objects a
// page gets and which channels it may use.
export const WINDOW_KINDS = [
  "main",
  "inspector",
  "live-transcript",
  "voice-hud",
  "call-offer",
  "region-selector",
  "quit-progress",
  "permission-panel",
  "sheets-picker",
] as const;

export type WindowKind = (typeof WINDOW_KINDS)[number];

const BRIDGE_OBJECT_NAMES = [
  "halverineDesktop",
  "halverineDesktopAuth",
  "halverinePortalAgent",
  "desktopCaptureBridge",
  "halverineInspectorWindow",
  "halverineLiveTranscript",
  "halverineVoiceHud",
  "halverinePermissions",
  "halverineCallOffers",
  "halverineSheetsPicker",
  "halverineRegionSelector",
] as const;

export type BridgeObjectName = (typeof BRIDGE_OBJECT_NAMES)[number];

export const BRIDGE_FAMILIES = [
  "alerts",
  "apiBaseUrl",
  "auth",
  "browser",
  "callOffer",
  "callOffers",
  "desktopCapturer",
  "files",
  "inspector",
  "inspectorWindow",
  "liveAssist",
  "livePrompter",
  "liveTranscript",
  "mainWindow",
  "meetingNotifications",
  "oauth",
  "performance",
  "permissions",
  "portalAgent",
  "recording",
  "regionSelector",
  "session",
  "sheetsPicker",
  "theme",
  "titlebar",
  "transcription",
  "updates",
  "voiceHud",
  "voiceKeyboard",
  "window",
] as const;

type BridgeFamily = (typeof BRIDGE_FAMILIES)[number];

/** The two channels without a family: `hv:getAppInfo` and `hv:openExternal`. */
const APP_INFO_CHANNEL = "hv:getAppInfo";
const OPEN_EXTERNAL_CHANNEL = "hv:openExternal";

export interface WindowKindAccess {
  /** Objects the bridge script installs, each cut down to the members whose channels are allowed. */
  readonly objects: readonly BridgeObjectName[];
  /** Families whose every channel the kind may call and receive. */
  readonly families: readonly BridgeFamily[];
  /** Single channels allowed beside the families. */
  readonly channels: readonly string[];
  /** Objects installed with only the members of these channels (the rest of the object is not theirs). */
  readonly objectChannels?: Partial<Record<BridgeObjectName, readonly string[]>>;
}

const NO_ACCESS: WindowKindAccess = { objects: [], families: [], channels: [] };

// Floating windows may open links and read the app's identity through `halverineDesktop`, nothing else of it.
const FLOATING_EXTRAS = [APP_INFO_CHANNEL, OPEN_EXTERNAL_CHANNEL];
const FLOATING_DESKTOP_OBJECT = { halverineDesktop: FLOATING_EXTRAS };
// The Live AI window draws its own frame, so it minimises and maximises itself; it is never closed by
// the user, only hidden.
const LIVE_AI_WINDOW_CONTROLS = ["hv:window:minimize", "hv:window:maximize", "hv:window:isMaximized"];

export const WINDOW_KIND_ACCESS: Readonly<Record<WindowKind, WindowKindAccess>> = {
  main: {
    objects: [
      "halverineDesktop",
      "halverineDesktopAuth",
      "halverinePortalAgent",
      "desktopCaptureBridge",
      "halverinePermissions",
      "halverineCallOffers",
    ],
    families: BRIDGE_FAMILIES.filter(
      (f) => f !== "inspectorWindow" && f !== "voiceHud" && f !== "callOffer" && f !== "regionSelector",
    ),
    channels: FLOATING_EXTRAS,
  },
  inspector: {
    objects: ["halverineInspectorWindow", "halverinePermissions", "halverineDesktop"],
    families: [
      "inspectorWindow",
      "inspector",
      "liveTranscript",
      "liveAssist",
      "transcription",
      "voiceKeyboard",
      "permissions",
    ],
    channels: [
      ...FLOATING_EXTRAS,
      ...LIVE_AI_WINDOW_CONTROLS,
      "hv:titlebar:shortcutsEnabled",
      "hv:titlebar:keyInput",
    ],
    objectChannels: { halverineDesktop: [...FLOATING_EXTRAS, ...LIVE_AI_WINDOW_CONTROLS] },
  },
  "live-transcript": {
    objects: ["halverineLiveTranscript", "halverineDesktop"],
    families: ["liveTranscript"],
    channels: FLOATING_EXTRAS,
    objectChannels: FLOATING_DESKTOP_OBJECT,
  },
  "voice-hud": {
    objects: ["halverineVoiceHud", "halverineDesktop"],
    families: ["voiceHud"],
    channels: FLOATING_EXTRAS,
    objectChannels: FLOATING_DESKTOP_OBJECT,
  },
  "permission-panel": { objects: ["halverinePermissions"], families: ["permissions"], channels: [] },
  "call-offer": { objects: ["halverineCallOffers"], families: ["callOffer"], channels: [] },
  "quit-progress": NO_ACCESS,
  "region-selector": { objects: ["halverineRegionSelector"], families: ["regionSelector"], channels: [] },
  "sheets-picker": {
    objects: ["halverineSheetsPicker"],
    families: [],
    channels: ["hv:sheetsPicker:start", "hv:sheetsPicker:finish"],
  },
};

/** `hv:recording:catalog:event` belongs to `recording`; the two bare channels have no family. */
export function channelFamily(channel: string): string | null {
  const parts = channel.split(":");
  if (parts[0] !== "hv" || parts.length < 3) return null;
  return parts[1] ?? null;
}

export function isChannelAllowedForKind(kind: string, channel: string): boolean {
  const access = (WINDOW_KIND_ACCESS as Readonly<Record<string, WindowKindAccess | undefined>>)[kind];
  if (!access) return false;
  if (access.channels.includes(channel)) return true;
  const family = channelFamily(channel);
  return family !== null && (access.families as readonly string[]).includes(family);
}

/** Permission roles by window kind; other kinds have none. */
export type PermissionRole = "main" | "liveAi" | "panel";

export function permissionRoleOf(kind: string): PermissionRole | null {
  if (kind === "main") return "main";
  if (kind === "inspector") return "liveAi";
  if (kind === "permission-panel") return "panel";
  return null;
}
