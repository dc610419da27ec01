import type { JsonObject } from "../platform/jsonStore.ts";
import { createInspectorSettingsFile } from "./inspectorSettingsFile.ts";

// The Live AI settings file. A read merges it over the defaults; a write merges a partial record
// over the current one, normalising every field, so no caller can store a value the readers refuse.

type VoiceKeyboardMicrophoneChoice =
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
