import { browserThemeEnvironment, THEME_STORAGE_KEY, type ThemeEnvironment } from "../../kit/index.ts";
import { desktopApi } from "./desktopApi.ts";

type ThemeChannel = Pick<typeof desktopApi, "isDesktop" | "theme">;

/**
 * The main page's appearance environment: web storage, and in the desktop the main process too, so
 * that its windows open in the user's colours before any page has loaded. Every reader of the
 * preference reports it, so the main process is told each new choice once, whichever control
 * (the account menu, the settings page) made it.
 */
export function appThemeEnvironment(channel: ThemeChannel = desktopApi): ThemeEnvironment {
  let told: string | null = null;
  return {
    ...browserThemeEnvironment(THEME_STORAGE_KEY),
    sendPreference: (preference) => {
      if (!channel.isDesktop || preference === told) return;
      told = preference;
      channel.theme.setPreference(preference).catch((error: unknown) => {
        told = null;
        console.warn("[appearance] The desktop did not take the appearance", error);
      });
    },
  };
}
