import type { ThemePreference } from "../../../kit/theme/themePreference.ts";
import { useThemePreference } from "../../../kit/theme/useThemePreference.ts";

/**
 * The appearance preference and its setter. In the desktop the main page's theme environment
 * passes each choice on to the main process ("system" included, not what it resolves to).
 */
export function useAppearancePreference(): [ThemePreference, (preference: ThemePreference) => void] {
  return useThemePreference();
}
