import { join } from "node:path";
import { readJsonStoreOrDefaults, writeJsonStore } from "../platform/jsonStore.ts";

// The call offer settings in "call-offer-settings.json", and the snapshot the pages receive.

export const CALL_OFFER_SETTINGS_FILE = "call-offer-settings.json";
export const MAX_ICON_DATA_URL_LENGTH = 64 * 1024;
const PNG_DATA_URL = "data:image/png;base64,";

export type IgnoredCallApp = { key: string; name: string; since: string; iconDataUrl?: string };
export type CallOfferSettings = { beforeCall: boolean; inCall: boolean; ignoredApps: IgnoredCallApp[] };
export type CallOfferSettingsSnapshot = CallOfferSettings & { inCallSupported: boolean };

export const DEFAULT_CALL_OFFER_SETTINGS: CallOfferSettings = Object.freeze({
  beforeCall: true,
  inCall: true,
  ignoredApps: [],
}) as CallOfferSettings;

export function isPngDataUrl(value: unknown): value is string {
  return (
    typeof value === "string" && value.startsWith(PNG_DATA_URL) && value.length <= MAX_ICON_DATA_URL_LENGTH
  );
}

function normalizeIgnoredApps(value: unknown): IgnoredCallApp[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: IgnoredCallApp[] = [];
  for (const item of value) {
    if (!item || typeof item !== "object") continue;
    const { key, name, since, iconDataUrl } = item as Record<string, unknown>;
    if (typeof key !== "string" || typeof name !== "string" || typeof since !== "string") continue;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ key, name, since, ...(isPngDataUrl(iconDataUrl) ? { iconDataUrl } : {}) });
  }
  return out;
}

/** Never a second entry for one app; an icon is kept only when it is a PNG data URL. */
export function withIgnoredApp(
  ignored: readonly IgnoredCallApp[],
  app: { key: string; name: string },
  since: string,
  iconDataUrl: unknown,
): IgnoredCallApp[] {
  if (ignored.some((known) => known.key === app.key)) return [...ignored];
  return [
    ...ignored,
    { key: app.key, name: app.name, since, ...(isPngDataUrl(iconDataUrl) ? { iconDataUrl } : {}) },
  ];
}

export const withoutIgnoredApp = (ignored: readonly IgnoredCallApp[], key: unknown): IgnoredCallApp[] =>
  ignored.filter((known) => known.key !== key);

export function normalizeCallOfferSettings(stored: Record<string, unknown>): CallOfferSettings {
  return {
    beforeCall:
      typeof stored.beforeCall === "boolean" ? stored.beforeCall : DEFAULT_CALL_OFFER_SETTINGS.beforeCall,
    inCall: typeof stored.inCall === "boolean" ? stored.inCall : DEFAULT_CALL_OFFER_SETTINGS.inCall,
    ignoredApps: normalizeIgnoredApps(stored.ignoredApps),
  };
}

/** The service's own copy: read once at start, written on every change. */
export function createCallOfferSettingsFile(
  dataDir: string,
  warn: (message: string, detail?: unknown) => void,
) {
  const path = join(dataDir, CALL_OFFER_SETTINGS_FILE);
  const loadCallOfferSettings = (): CallOfferSettings =>
    readJsonStoreOrDefaults(
      path,
      { ...DEFAULT_CALL_OFFER_SETTINGS, ignoredApps: [] as IgnoredCallApp[] },
      (stored) => normalizeCallOfferSettings(stored),
      (error) => warn("[CallOffers] Failed to load settings", String(error)),
    );
  // A settings file that cannot be written leaves the choice in effect until the app quits.
  const saveCallOfferSettings = (settings: CallOfferSettings): void => {
    try {
      writeJsonStore(path, settings);
    } catch (error) {
      warn("[CallOffers] Failed to save settings", String(error));
    }
  };
  return { load: loadCallOfferSettings, save: saveCallOfferSettings };
}

export interface CallOfferSettingsDeps {
  dataDir: string;
  /** macOS with a working call watcher; false everywhere else. */
  inCallSupported(): boolean;
  /** Pushes a new snapshot to the main window. */
  pushSnapshot(snapshot: CallOfferSettingsSnapshot): void;
  warn(message: string, detail?: unknown): void;
}

export function createCallOfferSettings(deps: CallOfferSettingsDeps) {
  const path = join(deps.dataDir, CALL_OFFER_SETTINGS_FILE);
  const read = (): CallOfferSettings =>
    readJsonStoreOrDefaults(
      path,
      { ...DEFAULT_CALL_OFFER_SETTINGS, ignoredApps: [] as IgnoredCallApp[] },
      (stored) => normalizeCallOfferSettings(stored),
      (error) => deps.warn("[CallOffers] Unreadable settings file; using defaults", String(error)),
    );
  const snapshotOf = (settings: CallOfferSettings): CallOfferSettingsSnapshot => ({
    ...settings,
    ignoredApps: settings.ignoredApps.map((app) => ({ ...app })),
    inCallSupported: deps.inCallSupported(),
  });
  const store = (settings: CallOfferSettings) => {
    writeJsonStore(path, settings);
    const snapshot = snapshotOf(settings);
    deps.pushSnapshot(snapshot);
    return snapshot;
  };
  return {
    getSnapshot: () => snapshotOf(read()),
    read,
    /** Takes only booleans of `beforeCall` and `inCall`; anything else in the update is ignored. */
    setSettings(update: unknown): CallOfferSettingsSnapshot {
      const given = (update && typeof update === "object" ? update : {}) as Record<string, unknown>;
      const current = read();
      return store({
        ...current,
        ...(typeof given.beforeCall === "boolean" ? { beforeCall: given.beforeCall } : {}),
        ...(typeof given.inCall === "boolean" ? { inCall: given.inCall } : {}),
      });
    },
    offerAgain(appKey: unknown): CallOfferSettingsSnapshot {
      if (typeof appKey !== "string") throw new Error("Invalid call app.");
      const current = read();
      return store({ ...current, ignoredApps: withoutIgnoredApp(current.ignoredApps, appKey) });
    },
  };
}

export type CallOfferSettingsStore = ReturnType<typeof createCallOfferSettings>;
