import { desktopApi } from "../frame/bridge/desktopApi.ts";
import { desktopBridgeSettled } from "../frame/bridge/earlyDesktopBridge.ts";
import {
  browserThemeEnvironment,
  THEME_STORAGE_KEY,
  type ThemeEnvironment,
  type ThemePreference,
} from "../kit/index.ts";

/**
 * The main page's appearance: stored in web storage, and inside the desktop also handed to the
 * main process, which paints its windows' background before any page has loaded. Every hook that
 * reads the choice reports it, so the desktop hears the stored choice at start and each change,
 * from whichever control or window made it; a choice already passed on is not sent again.
 */
export function desktopThemeEnvironment({
  setPreference = (preference) => desktopApi.theme.setPreference(preference),
  isDesktop = () => desktopApi.isDesktop,
  bridgeSettled = desktopBridgeSettled,
}: {
  setPreference?: (preference: ThemePreference) => unknown;
  isDesktop?: () => boolean;
  bridgeSettled?: () => Promise<void>;
} = {}): ThemeEnvironment {
  let lastSent: ThemePreference | null = null;
  let latest: ThemePreference | null = null;
  const send = (preference: ThemePreference) => {
    if (preference === lastSent || !isDesktop()) return;
    lastSent = preference;
    Promise.resolve()
      .then(() => setPreference(preference))
      .catch((error: unknown) => {
        if (lastSent === preference) lastSent = null;
        console.warn("[ThemeEnvironment] Failed to pass the appearance on", error);
      });
  };
  return {
    ...browserThemeEnvironment(THEME_STORAGE_KEY),
    sendPreference: (preference) => {
      latest = preference;
      // A main window drawn ahead of its bridge tells the desktop once the bridge is there.
      void bridgeSettled().then(() => {
        if (latest === preference) send(preference);
      });
    },
  };
}
