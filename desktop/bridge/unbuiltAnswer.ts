import { CHANNELS, type ChannelSpec, channelFamily } from "@halverine/desktop-bridge";

/**
 * What a channel answers while no service handles it. A request never pretends to have done its
 * work: it fails with a sentence saying so, unless its answer for a missing facility is itself a
 * truthful neutral value (listed below with why). A notice has no answer and is dropped.
 */
export type UnbuiltAnswer =
  | { readonly form: "fail"; readonly message: string }
  | { readonly form: "neutral"; readonly value: unknown; readonly why: string }
  | { readonly form: "drop" }
  | { readonly form: "event" };

export const NOT_AVAILABLE_YET = "not available yet";

// The subject of each family's sentence; the channels without a family share the general one.
const FAMILY_SUBJECTS: Readonly<Record<string, string>> = {
  alerts: "Desktop alerts are",
  apiBaseUrl: "The API address is",
  auth: "Device keys are",
  browser: "The controlled browser is",
  callOffer: "Call offers are",
  callOffers: "Call offers are",
  desktopCapturer: "Capture by the page is",
  files: "Saving files is",
  inspector: "Live AI is",
  inspectorWindow: "Live AI is",
  liveAssist: "Live assist is",
  livePrompter: "The prompter is",
  liveTranscript: "The live transcript is",
  meetingNotifications: "Meeting reminders are",
  oauth: "Sign-in from the desktop is",
  permissions: "Permission settings are",
  portalAgent: "The portal agent is",
  recording: "This recording feature is",
  sheetsPicker: "The spreadsheet picker is",
  theme: "Theme settings are",
  titlebar: "Title bar shortcuts are",
  transcription: "Transcription model settings are",
  updates: "Updates are",
  voiceHud: "The voice display is",
  voiceKeyboard: "The voice keyboard is",
  window: "Window controls are",
};

function notAvailableYetMessage(channel: string): string {
  const subject = FAMILY_SUBJECTS[channelFamily(channel) ?? ""] ?? "This desktop feature is";
  return `${subject} ${NOT_AVAILABLE_YET}.`;
}

/** Without a shell updater the state is final: every check and download answers it as it is. */
const DISABLED_UPDATES = { status: "disabled", feedUrl: null } as const;
const UPDATER_MISSING = "no updater in this build: the state is disabled, and final";

/** Off macOS the permission service reports itself unsupported, and its actions do nothing. */
const EMPTY_MAC_PERMISSIONS_SNAPSHOT = {
  supported: false,
  entries: [],
  bundleDragAvailable: false,
} as const;
const NO_SYSTEM_PERMISSIONS = "this system has no permission gates to read, ask for or open";

const neutral = (value: unknown, why: string): UnbuiltAnswer => ({ form: "neutral", value, why });

const MISSING_FACILITY_ANSWERS: Readonly<Record<string, UnbuiltAnswer>> = {
  "hv:updates:getState": neutral(DISABLED_UPDATES, UPDATER_MISSING),
  "hv:updates:checkForUpdates": neutral(DISABLED_UPDATES, UPDATER_MISSING),
  "hv:updates:downloadUpdate": neutral(DISABLED_UPDATES, UPDATER_MISSING),
  // Installing without an updater only gives the state back.
  "hv:updates:installUpdate": neutral(DISABLED_UPDATES, UPDATER_MISSING),
  "hv:updates:reportFatalError": neutral(undefined, "without an updater there is nothing to recover with"),
};

// Only where the system has no permission gates and no microphone list; on macOS they wait for their service.
const OFF_MAC_ANSWERS: Readonly<Record<string, UnbuiltAnswer>> = {
  "hv:permissions:getSnapshot": neutral(EMPTY_MAC_PERMISSIONS_SNAPSHOT, NO_SYSTEM_PERMISSIONS),
  "hv:permissions:request": neutral(EMPTY_MAC_PERMISSIONS_SNAPSHOT, NO_SYSTEM_PERMISSIONS),
  "hv:permissions:openSettings": neutral(undefined, NO_SYSTEM_PERMISSIONS),
  "hv:permissions:openPrivacySettings": neutral(undefined, NO_SYSTEM_PERMISSIONS),
  "hv:permissions:stopWaiting": neutral(undefined, "nothing is waited for without permission gates"),
  // False: the system's decision was not reset, since there is none.
  "hv:permissions:reset": neutral(false, NO_SYSTEM_PERMISSIONS),
  "hv:permissions:relaunch": neutral({ ok: false, message: "" }, "no grant here needs a relaunch"),
  "hv:permissions:takeSheetRequests": neutral([], "no permission is ever refused here, so none is queued"),
  "hv:permissions:getPanelState": neutral(null, "the guide panel exists only beside macOS settings"),
  "hv:permissions:closePanel": neutral(undefined, "the guide panel exists only beside macOS settings"),
  // The Recorder helper that lists microphones exists on macOS only.
  "hv:voiceKeyboard:listMicrophones": neutral(null, "no microphone list exists off macOS"),
};

const NEUTRAL_REFUSALS_KEPT: Readonly<Record<string, string>> = {
  "hv:alerts:getLocal": "null: no local alert state is held",
  "hv:auth:signPortalRequest": "null: nothing was signed",
  "hv:auth:registerDeviceKey": "false: no key is registered",
};

/** The answer of `channel` while unbuilt on `platform`; null for a name outside the catalogue. */
export function unbuiltAnswer(channel: string, platform: string): UnbuiltAnswer | null {
  if (!Object.hasOwn(CHANNELS, channel)) return null;
  const spec = (CHANNELS as Readonly<Record<string, ChannelSpec>>)[channel] as ChannelSpec;
  if (spec.kind === "event") return { form: "event" };
  if (spec.kind === "notice") return { form: "drop" };
  const missing =
    MISSING_FACILITY_ANSWERS[channel] ?? (platform === "darwin" ? undefined : OFF_MAC_ANSWERS[channel]);
  if (missing) return missing;
  // The channel's own neutral refusal where that value says nothing was done; where the page
  // would read it as done (a report taken, a setting stored), the channel fails like the rest.
  if (spec.refusal.form === "neutral" && Object.hasOwn(NEUTRAL_REFUSALS_KEPT, channel)) {
    return neutral(spec.neutral, NEUTRAL_REFUSALS_KEPT[channel] as string);
  }
  return { form: "fail", message: notAvailableYetMessage(channel) };
}
