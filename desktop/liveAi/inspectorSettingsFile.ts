/*
 * Turns loose JSON, from disk or from a caller, into a complete InspectorSettings object.
 * mergeSettings does the central work: a load runs it with the defaults as the base and the
 * migrated file as the update, and a save runs it again with the loaded settings as the base and
 * the caller's changes on top. The normalizers decide key by key whether a value is accepted,
 * converted or replaced by a fallback. Nothing is cached between calls, and a load that fails ends
 * in a warning and the defaults.
 */
import { join } from "node:path";
import { readJsonStore, writeJsonStore } from "../platform/jsonStore.ts";

// The Live AI settings file, `inspector-settings.json`. Every read loads the file afresh over the
// defaults; every change is a partial update merged over what is stored, each known key normalised.

const SETTINGS_FILE = "inspector-settings.json";
const LEGACY_VOICE_KEYBOARD_DEFAULT = "Alt+Space";
const RIGHT_OPTION_HOLD_SHORTCUT = "RightOption";
/**
 * Keys listed here are removed from both sides of a merge, so the next save also clears them from
 * the file.
 */
const RETIRED_SETTING_KEYS: readonly string[] = ["recordingStorage"];
const INSPECTOR_RETENTION_MIN_DAYS = 1;
const INSPECTOR_RETENTION_MAX_DAYS = 3650;
const DEFAULT_RECORDING_LOCAL_RETENTION_DAYS = 30;

type Position = { x: number; y: number };
type PanelBounds = { x: number; y: number; width: number; height: number };
/**
 * A number is a count of whole days once normalised.
 */
type Retention = number | "always";
type VoiceKeyboardMicrophoneChoice =
  { kind: "builtIn" } | { kind: "systemDefault" } | { kind: "device"; uid: string; name: string };
type InspectorHotkeys = { region: string; toggleLayout: string; voiceKeyboard: string };

/**
 * Fields typed unknown are stored without a check of their content, so code that reads them has to
 * validate them itself.
 */
export type InspectorSettings = {
  hotkeys: InspectorHotkeys;
  defaultAction: unknown;
  systemPromptAddition: unknown;
  showFloatingWindows: unknown;
  inspectorLayout: unknown;
  /**
   * For positions, sizes and bounds, null means nothing has been stored yet. Null in an update
   * does not clear a stored value; it leaves it in place.
   */
  ambientGroupPosition: Position | null;
  ambientGroupWidth: number | null;
  ambientTranscriptHeight: number | null;
  ambientHintHeight: number | null;
  ambientSpread: boolean;
  ambientTranscriptHidden: boolean;
  ambientTranscriptPosition: Position | null;
  ambientTranscriptWidth: number | null;
  ambientHintPosition: Position | null;
  ambientHintWidth: number | null;
  ambientSpreadBarPosition: Position | null;
  freezeScreenOnCapture: unknown;
  systemAudioCaptureMode: "core-audio" | "screen-capture-kit";
  liveAssistCadence: "low" | "standard" | "high" | "max";
  liveAssistDetailLevel: "normal" | "elaborate" | "verbose";
  aiHintsEnabled: boolean;
  keepNonRecordedSessions: boolean;
  nonRecordedRetention: Retention;
  nonRecordedSessionsCapMb: number;
  recordingLocalRetention: Retention;
  recordingExpiryNoticeShown: boolean;
  nonRecordedNoticeShown: boolean;
  inspectorAlwaysOnTop: boolean;
  panelBounds: PanelBounds | null;
  permissionsIntroShownAt: number | null;
  voiceKeyboardDefaultMigrated: true;
  voiceKeyboardMicrophone: VoiceKeyboardMicrophoneChoice;
  /**
   * Keys this code does not know pass through a merge unchanged and are written back.
   */
  [key: string]: unknown;
};

/**
 * Object.freeze is shallow, so the nested hotkeys and microphone objects are frozen separately.
 * This object is shared; callers of loadSettings get their own copy.
 */
export const DEFAULT_INSPECTOR_SETTINGS: Readonly<InspectorSettings> = Object.freeze({
  hotkeys: Object.freeze({
    region: "CommandOrControl+Alt+P",
    toggleLayout: "CommandOrControl+Alt+O",
    voiceKeyboard: RIGHT_OPTION_HOLD_SHORTCUT,
  }),
  defaultAction: "suggest",
  systemPromptAddition: "",
  showFloatingWindows: true,
  inspectorLayout: "ambient",
  ambientGroupPosition: null,
  ambientGroupWidth: null,
  ambientTranscriptHeight: null,
  ambientHintHeight: null,
  ambientSpread: false,
  ambientTranscriptHidden: false,
  ambientTranscriptPosition: null,
  ambientTranscriptWidth: null,
  ambientHintPosition: null,
  ambientHintWidth: null,
  ambientSpreadBarPosition: null,
  freezeScreenOnCapture: true,
  systemAudioCaptureMode: "core-audio",
  liveAssistCadence: "standard",
  liveAssistDetailLevel: "normal",
  aiHintsEnabled: true,
  keepNonRecordedSessions: true,
  nonRecordedRetention: 7,
  nonRecordedSessionsCapMb: 500,
  recordingLocalRetention: DEFAULT_RECORDING_LOCAL_RETENTION_DAYS,
  recordingExpiryNoticeShown: false,
  nonRecordedNoticeShown: false,
  inspectorAlwaysOnTop: false,
  panelBounds: null,
  permissionsIntroShownAt: null,
  voiceKeyboardDefaultMigrated: true,
  voiceKeyboardMicrophone: Object.freeze({ kind: "builtIn" }),
} as InspectorSettings);

/**
 * structuredClone copies the nested objects too and does not carry over the frozen state, so the
 * result can be changed without touching the shared defaults.
 */
const defaultInspectorSettings = (): InspectorSettings =>
  structuredClone(DEFAULT_INSPECTOR_SETTINGS) as InspectorSettings;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * NaN and the infinities are refused; JSON could not hold them and would write null.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function normalizeSystemAudioCaptureMode(value: unknown): InspectorSettings["systemAudioCaptureMode"] {
  return value === "screen-capture-kit" ? "screen-capture-kit" : "core-audio";
}

/**
 * Older or looser names are mapped to the current ones. An unknown value gives "standard" rather
 * than the stored cadence: with "max" stored, an update of "turbo" ends as "standard".
 */
function normalizeLiveAssistCadence(value: unknown): InspectorSettings["liveAssistCadence"] {
  if (value === "low" || value === "standard" || value === "high" || value === "max") return value;
  if (value === "realtime" || value === "more") return "high";
  if (value === "less") return "low";
  return "standard";
}

function normalizeLiveAssistDetailLevel(value: unknown): InspectorSettings["liveAssistDetailLevel"] {
  return value === "elaborate" || value === "verbose" ? value : "normal";
}

/**
 * Nothing is coerced: 0 or "no" yields the fallback, not false.
 */
const normalizeBoolean = (value: unknown, fallback: boolean): boolean =>
  typeof value === "boolean" ? value : fallback;

/**
 * The object is rebuilt from x and y, so extra properties do not reach the file.
 */
function normalizeAmbientGroupPosition(value: unknown, fallback: Position | null): Position | null {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y)
    ? { x: value.x, y: value.y }
    : fallback;
}

/**
 * Serves the heights in SIZES as well as the widths.
 */
const normalizeAmbientWidth = (value: unknown, fallback: number | null): number | null =>
  isFiniteNumber(value) ? value : fallback;

/**
 * Bounds are taken whole or not at all: one bad number, or a width or height of zero or less,
 * rejects all four, so old and new values are never mixed. x and y may be negative.
 */
function normalizePanelBounds(value: unknown, fallback: PanelBounds | null): PanelBounds | null {
  if (!isRecord(value)) return fallback;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height))
    return fallback;
  return width > 0 && height > 0 ? { x, y, width, height } : fallback;
}

const normalizeNonRecordedSessionsCapMb = (value: unknown, fallback: number): number =>
  isFiniteNumber(value) && value > 0 ? value : fallback;

const normalizeTimestamp = (value: unknown, fallback: number | null): number | null =>
  isFiniteNumber(value) && value > 0 ? value : fallback;

/**
 * Numbers are rounded to the nearest day, halves upwards, and then clamped: 2.5 becomes 3, 0
 * becomes 1 and 5000 becomes 3650. Any other value, except the two recognised words, gives the
 * fallback.
 */
function normalizeInspectorRetentionSetting(value: unknown, fallback: Retention): Retention {
  if (value === "always") return "always";
  if (value === "sevenDays") return 7;
  if (isFiniteNumber(value))
    return Math.min(
      INSPECTOR_RETENTION_MAX_DAYS,
      Math.max(INSPECTOR_RETENTION_MIN_DAYS, Math.floor(value + 0.5)),
    );
  return fallback;
}

/**
 * A device needs a non-empty uid and a string name; otherwise the fallback stands. The result is
 * rebuilt, so a stray uid on "systemDefault" is dropped.
 */
function normalizeVoiceKeyboardMicrophone(
  value: unknown,
  fallback: VoiceKeyboardMicrophoneChoice,
): VoiceKeyboardMicrophoneChoice {
  if (!isRecord(value)) return fallback;
  if (value.kind === "builtIn" || value.kind === "systemDefault") return { kind: value.kind };
  if (
    value.kind === "device" &&
    typeof value.uid === "string" &&
    value.uid !== "" &&
    typeof value.name === "string"
  )
    return { kind: "device", uid: value.uid, name: value.name };
  return fallback;
}

function withoutRetiredKeys<T extends Record<string, unknown>>(settings: T): T {
  // The delete works on a shallow copy, which leaves the caller's object as it was.
  const copy = { ...settings };
  for (const key of RETIRED_SETTING_KEYS) delete copy[key];
  return copy;
}

/**
 * Has to see the parsed file before the merge, since mergeSettings sets the flag to true whatever
 * the file said. Without the flag, "Alt+Space" becomes "RightOption"; with it, the file is left
 * alone. The change reaches the disk only with the next save, and until then each load repeats it
 * with the same result.
 */
function migrateVoiceKeyboardDefault(parsed: Record<string, unknown>): Record<string, unknown> {
  if (parsed.voiceKeyboardDefaultMigrated === true) return parsed;
  const hotkeys = isRecord(parsed.hotkeys) ? parsed.hotkeys : undefined;
  if (hotkeys?.voiceKeyboard === LEGACY_VOICE_KEYBOARD_DEFAULT) {
    return {
      ...parsed,
      hotkeys: { ...hotkeys, voiceKeyboard: RIGHT_OPTION_HOLD_SHORTCUT },
      voiceKeyboardDefaultMigrated: true,
    };
  }
  return { ...parsed, voiceKeyboardDefaultMigrated: true };
}

/**
 * Only undefined and null give way to the default; a stored false or 0 is kept.
 */
const kept = <T>(current: Record<string, unknown>, key: string): T =>
  (current[key] === undefined || current[key] === null ? DEFAULT_INSPECTOR_SETTINGS[key] : current[key]) as T;

const POSITIONS = [
  "ambientGroupPosition",
  "ambientTranscriptPosition",
  "ambientHintPosition",
  "ambientSpreadBarPosition",
];
const SIZES = [
  "ambientGroupWidth",
  "ambientTranscriptHeight",
  "ambientHintHeight",
  "ambientTranscriptWidth",
  "ambientHintWidth",
];
/**
 * A boolean setting left out of this list would be stored as given, without a type check. The same
 * holds for the position and size lists above.
 */
const BOOLEANS = [
  "ambientSpread",
  "ambientTranscriptHidden",
  "aiHintsEnabled",
  "keepNonRecordedSessions",
  "recordingExpiryNoticeShown",
  "nonRecordedNoticeShown",
  "inspectorAlwaysOnTop",
];

/**
 * Copies both sides first, then overwrites the known keys with normalised values, so the copying
 * loop has to come before the rest. For most keys the order of preference is update, current,
 * default. Neither argument is modified.
 */
export function mergeSettings(
  current: Record<string, unknown>,
  update: Record<string, unknown>,
): InspectorSettings {
  const base = withoutRetiredKeys(current);
  const given = withoutRetiredKeys(isRecord(update) ? update : {});
  const next: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(given)) {
    // JSON.parse can produce an own "__proto__" key, and assigning it here would replace the
    // prototype of next instead of adding a setting.
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    next[key] = value;
  }
  // Null counts as absent here, so pick falls back to the stored value for it.
  const has = (key: string) => given[key] !== undefined && given[key] !== null;
  const pick = (key: string) => (has(key) ? given[key] : kept<unknown>(base, key));
  const currentHotkeys = isRecord(base.hotkeys) ? base.hotkeys : {};
  const givenHotkeys = isRecord(given.hotkeys) ? given.hotkeys : {};
  const hotkey = (name: "toggleLayout" | "voiceKeyboard") =>
    givenHotkeys[name] ?? currentHotkeys[name] ?? DEFAULT_INSPECTOR_SETTINGS.hotkeys[name];
  // Replaces the raw hotkeys copied by the loop. The region shortcut is fixed to the default
  // whatever either side holds, and names other than these three are dropped.
  next.hotkeys = {
    region: DEFAULT_INSPECTOR_SETTINGS.hotkeys.region,
    toggleLayout: hotkey("toggleLayout"),
    voiceKeyboard: hotkey("voiceKeyboard"),
  };
  // These test for the key's presence and not its value, so an explicit null in the update is
  // stored as null, unlike the keys that go through pick.
  for (const key of ["defaultAction", "systemPromptAddition", "inspectorLayout"]) {
    if (!(key in given)) next[key] = kept(base, key);
  }
  next.showFloatingWindows = pick("showFloatingWindows");
  next.freezeScreenOnCapture = pick("freezeScreenOnCapture");
  // The inner call cleans the stored value before it serves as the fallback, so a malformed one
  // becomes null instead of being carried on. The settings below nest their normalizers for the
  // same reason.
  for (const key of POSITIONS)
    next[key] = normalizeAmbientGroupPosition(given[key], normalizeAmbientGroupPosition(base[key], null));
  for (const key of SIZES)
    next[key] = normalizeAmbientWidth(given[key], normalizeAmbientWidth(base[key], null));
  for (const key of BOOLEANS)
    next[key] = normalizeBoolean(
      given[key],
      normalizeBoolean(base[key], DEFAULT_INSPECTOR_SETTINGS[key] as boolean),
    );
  next.systemAudioCaptureMode = normalizeSystemAudioCaptureMode(pick("systemAudioCaptureMode"));
  next.liveAssistCadence = normalizeLiveAssistCadence(pick("liveAssistCadence"));
  next.liveAssistDetailLevel = normalizeLiveAssistDetailLevel(pick("liveAssistDetailLevel"));
  // With 14 stored, an update of "forever" gives 14; if the stored value were unusable too,
  // nonRecordedRetention would end at 7.
  for (const key of ["nonRecordedRetention", "recordingLocalRetention"]) {
    const stored = normalizeInspectorRetentionSetting(
      base[key],
      DEFAULT_INSPECTOR_SETTINGS[key] as Retention,
    );
    next[key] = normalizeInspectorRetentionSetting(given[key], stored);
  }
  // The 500 repeats the figure in DEFAULT_INSPECTOR_SETTINGS, so a change of default has to be
  // made in both places.
  next.nonRecordedSessionsCapMb = normalizeNonRecordedSessionsCapMb(
    given.nonRecordedSessionsCapMb,
    normalizeNonRecordedSessionsCapMb(base.nonRecordedSessionsCapMb, 500),
  );
  next.panelBounds = normalizePanelBounds(given.panelBounds, normalizePanelBounds(base.panelBounds, null));
  next.permissionsIntroShownAt = normalizeTimestamp(
    given.permissionsIntroShownAt,
    normalizeTimestamp(base.permissionsIntroShownAt, null),
  );
  // Marks the result as migrated, so a dictation shortcut saved from now on is not moved again.
  next.voiceKeyboardDefaultMigrated = true;
  next.voiceKeyboardMicrophone = normalizeVoiceKeyboardMicrophone(
    given.voiceKeyboardMicrophone,
    normalizeVoiceKeyboardMicrophone(base.voiceKeyboardMicrophone, { kind: "builtIn" }),
  );
  return next as InspectorSettings;
}

export function createInspectorSettingsFile(deps: {
  dataDir: string;
  warn(message: string, detail?: unknown): void;
}) {
  const path = join(deps.dataDir, SETTINGS_FILE);
  function loadSettings(): InspectorSettings {
    const read = readJsonStore(path);
    // A missing file is the normal first run and raises no warning.
    if (read.status === "missing") return defaultInspectorSettings();
    try {
      // Thrown inside the try so that an unreadable file and a failure in migrating or merging end
      // in the same warning and defaults.
      if (read.status === "invalid") throw read.error;
      // With the defaults as the base, a bad stored value falls back to its default, and keys the
      // file lacks are filled in.
      return mergeSettings(defaultInspectorSettings(), migrateVoiceKeyboardDefault(read.value));
    } catch (error) {
      deps.warn("[Inspector] Failed to load settings:", String(error));
      return defaultInspectorSettings();
    }
  }
  return {
    getSettingsPath: () => path,
    loadSettings,
    /** Merges the update over the stored settings and writes them; a failed write reaches the caller. */
    saveSettings(update: unknown): InspectorSettings {
      // An update that is not an object counts as empty, yet the file is still written in full. If
      // the load fell back to the defaults, this write replaces the old content with them plus the
      // update.
      const next = mergeSettings(loadSettings(), isRecord(update) ? update : {});
      writeJsonStore(path, next);
      return next;
    },
  };
}

export type InspectorSettingsFile = ReturnType<typeof createInspectorSettingsFile>;
