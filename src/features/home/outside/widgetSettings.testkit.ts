import type { SettingsReader, WidgetSettings } from "./widgetSettings.ts";

/** A widget's settings as a dashboard holding these stored values gives them; changes go to the callback. */
export function storedSettings(
  stored: Record<string, unknown>,
  onChange?: (changes: Record<string, unknown>) => void,
): WidgetSettings {
  return {
    instanceId: "widget-1",
    getInstanceSelection: (_, key) => stored[key],
    ...(onChange
      ? { setInstanceSelection: (_: string, key: string, value: unknown) => onChange({ [key]: value }) }
      : {}),
  };
}

export const readStored =
  (stored: Record<string, unknown>): SettingsReader =>
  (key) =>
    stored[key];
