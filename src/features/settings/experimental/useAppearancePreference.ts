import { useCallback } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import type { ThemePreference } from "../../../kit/theme/themePreference.ts";
import { useThemePreference } from "../../../kit/theme/useThemePreference.ts";

/**
 * The appearance preference and its setter. The main process keeps the choice itself ("system"
 * included, not what it resolves to), so its windows open in the right colours before any page
 * has loaded.
 */
export function useAppearancePreference(): [ThemePreference, (preference: ThemePreference) => void] {
  const [preference, setStoredPreference] = useThemePreference();
  const setPreference = useCallback(
    (next: ThemePreference) => {
      setStoredPreference(next);
      if (desktopApi.isDesktop)
        desktopApi.theme
          .setPreference(next)
          .catch((error: unknown) =>
            console.warn("[DarkModeButton] Failed to pass the appearance on", error),
          );
    },
    [setStoredPreference],
  );
  return [preference, setPreference];
}
