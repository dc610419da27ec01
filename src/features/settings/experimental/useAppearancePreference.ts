import type { ThemePreference } from "../../../kit/theme/themePreference.ts";
import { useThemePreference } from "../../../kit/theme/useThemePreference.ts";

/**
 * The appearance preference and its setter. The page's theme environment passes every choice
 * ("system" included, not what it resolves to) on to the main process, so its windows open in
 * the right colours before any page has loaded.
 */
export function useAppearancePreference(): [ThemePreference, (preference: ThemePreference) => void] {
  return useThemePreference();
}
