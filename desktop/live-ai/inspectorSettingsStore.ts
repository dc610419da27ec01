/*
 * Keeps the Live AI settings in one JSON file under the data directory. Reads and writes both pass
 * through mergeSettings, which copies unknown fields as they come and then sets the five known
 * ones from checked values. A read starts from fresh defaults and replaces an old dictation
 * hotkey; a write builds on such a read, so it also saves that replacement. The store holds no
 * settings in memory between calls.
 */
import { join } from "node:path";
import { type JsonObject, readJsonStoreOrDefaults, writeJsonStore } from "../files/jsonStore.ts";

// The Live AI settings file. A read merges it over the defaults; a write merges a partial record
// over the current one, normalising every field, so no caller can store a value the readers refuse.

export const INSPECTOR_SETTINGS_FILE = "inspector-settings.json";

export type VoiceKeyboardMicrophoneChoice =
  { kind: "builtIn" } | { kind: "systemDefault" } | { kind: "device"; uid: string; name: string };

export type InspectorHotkeys = { region: string; toggleLayout: string; voiceKeyboard: string };
export type HotkeyName = keyof InspectorHotkeys;

export type InspectorSettings = {
  hotkeys: InspectorHotkeys;
  keepNonRecordedSessions: boolean;
  nonRecordedRetention: number | "always";
  nonRecordedSessionsCapMb: number;
  voiceKeyboardMicrophone: VoiceKeyboardMicrophoneChoice;
  /**
   * Fields outside the five above are kept without any check, so a reader must test their type
   * before use.
   */
  [field: string]: unknown;
};

export const DEFAULT_HOTKEYS: InspectorHotkeys = Object.freeze({
  region: "CommandOrControl+Alt+P",
  toggleLayout: "CommandOrControl+Alt+O",
  voiceKeyboard: "RightOption",
});

const LEGACY_DICTATION_HOTKEY = "Alt+Space";
/**
 * Keys dropped during a merge; since reads merge too, they vanish from the file at the next write.
 */
const RETIRED_KEYS = new Set(["dictationHotkey", "legacyRetention"]);
export const MIN_RETENTION_DAYS = 1;
export const MAX_RETENTION_DAYS = 3650;

/**
 * Builds a new object with its own copy of the hotkeys, because the shared constant is frozen and
 * callers may change what they get.
 */
export function defaultInspectorSettings(): InspectorSettings {
  return {
    hotkeys: { ...DEFAULT_HOTKEYS },
    keepNonRecordedSessions: true,
    nonRecordedRetention: 7,
    nonRecordedSessionsCapMb: 500,
    voiceKeyboardMicrophone: { kind: "builtIn" },
  };
}

export function normalizeVoiceKeyboardMicrophone(
  value: unknown,
  fallback: VoiceKeyboardMicrophoneChoice = { kind: "builtIn" },
): VoiceKeyboardMicrophoneChoice {
  if (!value || typeof value !== "object") return fallback;
  const choice = value as Record<string, unknown>;
  // Rebuilds the choice with its kind alone, so extra properties are not stored.
  if (choice.kind === "builtIn" || choice.kind === "systemDefault") return { kind: choice.kind };
  // A device needs a non-empty uid, but its name may be any string.
  if (
    choice.kind === "device" &&
    typeof choice.uid === "string" &&
    choice.uid &&
    typeof choice.name === "string"
  )
    return { kind: "device", uid: choice.uid, name: choice.name };
  return fallback;
}

export function normalizeRetention(value: unknown, fallback: number | "always" = 7): number | "always" {
  if (value === "always") return "always";
  if (value === "sevenDays") return 7;
  // Rounds first, then clamps: 6.6 becomes 7, 0 becomes 1 and 5000 becomes 3650. NaN, infinities
  // and other types take the fallback.
  if (typeof value === "number" && Number.isFinite(value))
    return Math.min(MAX_RETENTION_DAYS, Math.max(MIN_RETENTION_DAYS, Math.round(value)));
  return fallback;
}

/**
 * Blank text counts as no value, while accepted text keeps its surrounding spaces.
 */
const hotkeyText = (value: unknown) => (typeof value === "string" && value.trim() ? value : null);

function mergeSettings(current: InspectorSettings, update: JsonObject): InspectorSettings {
  const next: InspectorSettings = { ...current };
  for (const [key, value] of Object.entries(update)) {
    // Assigning to __proto__ would change the object's prototype instead of adding a field, so
    // that key is skipped.
    if (RETIRED_KEYS.has(key) || key === "__proto__") continue;
    next[key] = value;
  }
  const hotkeys = (update.hotkeys && typeof update.hotkeys === "object" ? update.hotkeys : {}) as JsonObject;
  // The region hotkey stays at its default whatever the update holds. The other two take the
  // update's text, then the current value, then the default.
  next.hotkeys = {
    region: DEFAULT_HOTKEYS.region,
    toggleLayout:
      hotkeyText(hotkeys.toggleLayout) ?? current.hotkeys.toggleLayout ?? DEFAULT_HOTKEYS.toggleLayout,
    voiceKeyboard:
      hotkeyText(hotkeys.voiceKeyboard) ?? current.hotkeys.voiceKeyboard ?? DEFAULT_HOTKEYS.voiceKeyboard,
  };
  next.keepNonRecordedSessions =
    typeof update.keepNonRecordedSessions === "boolean"
      ? update.keepNonRecordedSessions
      : current.keepNonRecordedSessions;
  next.nonRecordedRetention =
    "nonRecordedRetention" in update
      ? normalizeRetention(update.nonRecordedRetention, current.nonRecordedRetention)
      : current.nonRecordedRetention;
  // Only a finite number above zero replaces the cap: 250 is stored, while 0, -5 or "250" leaves
  // the current value.
  const cap = update.nonRecordedSessionsCapMb;
  next.nonRecordedSessionsCapMb =
    typeof cap === "number" && Number.isFinite(cap) && cap > 0 ? cap : current.nonRecordedSessionsCapMb;
  next.voiceKeyboardMicrophone =
    "voiceKeyboardMicrophone" in update
      ? normalizeVoiceKeyboardMicrophone(update.voiceKeyboardMicrophone, current.voiceKeyboardMicrophone)
      : current.voiceKeyboardMicrophone;
  return next;
}

export interface InspectorSettingsStoreDeps {
  dataDir: string;
  warn(message: string, detail?: unknown): void;
}

export function createInspectorSettingsStore(deps: InspectorSettingsStoreDeps) {
  const path = join(deps.dataDir, INSPECTOR_SETTINGS_FILE);
  const read = (): InspectorSettings =>
    readJsonStoreOrDefaults(
      path,
      defaultInspectorSettings(),
      (stored, defaults) => {
        const legacy = stored.hotkeys as JsonObject | undefined;
        // Only an exact match with the old value is replaced; another stored hotkey is the user's
        // choice and stays.
        const migrated =
          legacy && legacy.voiceKeyboard === LEGACY_DICTATION_HOTKEY
            ? { ...stored, hotkeys: { ...legacy, voiceKeyboard: DEFAULT_HOTKEYS.voiceKeyboard } }
            : stored;
        return mergeSettings(defaults, migrated);
      },
      (error) => deps.warn("[InspectorSettings] Unreadable settings file; using defaults", String(error)),
    );
  return {
    path,
    read,
    /** Stores `update` over the current record; throws when the file cannot be written. */
    write(update: unknown): InspectorSettings {
      if (!update || typeof update !== "object" || Array.isArray(update))
        throw new Error("Live AI settings must be an object.");
      // Fields absent from the update keep their stored values: { nonRecordedRetention: 30 }
      // changes the retention and leaves the cap alone.
      const next = mergeSettings(read(), update as JsonObject);
      writeJsonStore(path, next);
      return next;
    },
  };
}

export type InspectorSettingsStore = ReturnType<typeof createInspectorSettingsStore>;
