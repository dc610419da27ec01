import { useCallback, useEffect } from "react";
import { applyThemeToDocument } from "./applyThemeToDocument.ts";
import { isDarkPreference } from "./themePreference.ts";
import { useSystemPrefersDark, useThemePreference } from "./useThemePreference.ts";

/** Whether the dark theme is in force; keeps the document's classes in step with it. */
export function useDarkMode(): [boolean, (dark: boolean) => void] {
  const [preference, setPreference] = useThemePreference();
  const dark = isDarkPreference(preference, useSystemPrefersDark());
  useEffect(() => {
    applyThemeToDocument(dark);
  }, [dark]);
  const setDark = useCallback((next: boolean) => setPreference(next ? "dark" : "light"), [setPreference]);
  return [dark, setDark];
}
