export type ThemePreference = "light" | "dark" | "system";

export const THEME_STORAGE_KEY = "darkMode";

/** Reads a stored `darkMode` value, legacy booleans and bare words included. */
export function normalizeThemePreference(raw: string | null | undefined): ThemePreference {
  if (raw === null || raw === undefined) return "system";
  let value: unknown = raw;
  try {
    value = JSON.parse(raw);
  } catch {
    value = raw;
  }
  if (value === true || value === "dark") return "dark";
  if (value === false || value === "light") return "light";
  return "system";
}

/** True when the stored text is a legacy boolean, which is rewritten once as a quoted word. */
export function isLegacyStoredPreference(raw: string | null | undefined): boolean {
  return raw === "true" || raw === "false";
}

export function serializeThemePreference(preference: ThemePreference): string {
  return JSON.stringify(preference);
}

export function isDarkPreference(preference: ThemePreference, systemPrefersDark: boolean): boolean {
  if (preference === "dark") return true;
  if (preference === "light") return false;
  return systemPrefersDark;
}
