import type { JsonObject } from "../platform/jsonStore.ts";
import { createInspectorSettingsFile } from "./inspectorSettingsFile.ts";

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
  [field: string]: unknown;
};

export const DEFAULT_HOTKEYS: InspectorHotkeys = Object.freeze({
  region: "CommandOrControl+Alt+P",
  toggleLayout: "CommandOrControl+Alt+O",
  voiceKeyboard: "RightOption",
});

export const MIN_RETENTION_DAYS = 1;
export const MAX_RETENTION_DAYS = 3650;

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
  if (choice.kind === "builtIn" || choice.kind === "systemDefault") return { kind: choice.kind };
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
  if (typeof value === "number" && Number.isFinite(value))
    return Math.min(MAX_RETENTION_DAYS, Math.max(MIN_RETENTION_DAYS, Math.round(value)));
  return fallback;
}

export interface InspectorSettingsStoreDeps {
  dataDir: string;
  warn(message: string, detail?: unknown): void;
}

export function createInspectorSettingsStore(deps: InspectorSettingsStoreDeps) {
  // The whole file's rules (every key's merge and normaliser) live with the Live AI engine.
  const file = createInspectorSettingsFile(deps);
  const read = (): InspectorSettings => file.loadSettings() as unknown as InspectorSettings;
  return {
    path: file.getSettingsPath(),
    read,
    /** Stores `update` over the current record; throws when the file cannot be written. */
    write(update: unknown): InspectorSettings {
      if (!update || typeof update !== "object" || Array.isArray(update))
        throw new Error("Live AI settings must be an object.");
      return file.saveSettings(update as JsonObject) as unknown as InspectorSettings;
    },
  };
}

export type InspectorSettingsStore = ReturnType<typeof createInspectorSettingsStore>;
