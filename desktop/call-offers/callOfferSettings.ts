import { join } from "node:path";
import { readJsonStoreOrDefaults, writeJsonStore } from "../platform/jsonStore.ts";

// The call offer settings in "call-offer-settings.json", and the snapshot the pages receive.

const CALL_OFFER_SETTINGS_FILE = "call-offer-settings.json";
const MAX_ICON_DATA_URL_LENGTH = 64 * 1024;
const PNG_DATA_URL = "data:image/png;base64,";

export type IgnoredCallApp = { key: string; name: string; since: string; iconDataUrl?: string };
export type CallOfferSettings = { beforeCall: boolean; inCall: boolean; ignoredApps: IgnoredCallApp[] };
export type CallOfferSettingsSnapshot = CallOfferSettings & { inCallSupported: boolean };

const DEFAULT_CALL_OFFER_SETTINGS: CallOfferSettings = Object.freeze({
  beforeCall: true,
  inCall: true,
  ignoredApps: [],
}) as CallOfferSettings;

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
    const icon =
      typeof iconDataUrl === "string" &&
      iconDataUrl.startsWith(PNG_DATA_URL) &&
      iconDataUrl.length <= MAX_ICON_DATA_URL_LENGTH
        ? { iconDataUrl }
        : {};
    out.push({ key, name, since, ...icon });
  }
  return out;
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
      (stored, defaults) => ({
        beforeCall: typeof stored.beforeCall === "boolean" ? stored.beforeCall : defaults.beforeCall,
        inCall: typeof stored.inCall === "boolean" ? stored.inCall : defaults.inCall,
        ignoredApps: normalizeIgnoredApps(stored.ignoredApps),
      }),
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
      return store({ ...current, ignoredApps: current.ignoredApps.filter((app) => app.key !== appKey) });
    },
  };
}

export type CallOfferSettingsStore = ReturnType<typeof createCallOfferSettings>;
