import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import type { InspectorSession, Retention } from "./inspectorNotices.ts";
import { loadInspectorSessionStore } from "./inspectorSessionStore.ts";
import { announceInspectorSessionChange, inspectorSessionsChanged } from "./inspectorSessionsChanged.ts";
import { normalizeRetention } from "./sessionRetention.ts";

// What the Live AI notices are built from: the Live AI settings through the desktop bridge and the
// page's session store. Both live only in the desktop app; in a browser the loaders yield nothing.

export interface ExpiryData {
  sessions: InspectorSession[];
  retentionDays: Retention;
}
export interface HistoryData {
  hasSessions: boolean;
  noticeShown: boolean;
  retentionDays?: Retention;
}

const warn = (message: string, error: unknown) =>
  console.warn("[HeaderNotifications]", message, { message: String(error) });

type Settings = Record<string, unknown>;
const readSettings = async (): Promise<Settings> =>
  ((await desktopApi.inspector.getSettings()) ?? {}) as Settings;

/** Loads again whenever `key` changes or `subscribe` says so; an answer overtaken by a newer load is dropped. */
function useReloadingLoad<T>(
  load: (() => Promise<T | null>) | null,
  key: string,
  subscribe: (reload: () => void) => () => void,
  failure: string,
): T | null {
  const [value, setValue] = useState<T | null>(null);
  const latest = useRef(load);
  latest.current = load;
  const enabled = load !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: another key (the user) loads again
  useEffect(() => {
    if (!enabled) {
      setValue(null);
      return;
    }
    let generation = 0;
    const run = () => {
      const mine = ++generation;
      const current = latest.current;
      if (!current) return;
      current().then(
        (next) => {
          if (mine === generation) setValue(next);
        },
        (error: unknown) => {
          if (mine !== generation) return;
          warn(failure, error);
          setValue(null);
        },
      );
    };
    run();
    const unsubscribe = subscribe(run);
    return () => {
      generation = Number.NaN;
      unsubscribe();
    };
  }, [enabled, key, subscribe, failure]);
  return value;
}

/**
 * The user's sessions the retention rule may delete, as of `nowMs`; null when the settings keep
 * no such sessions or keep them always. Failures are the caller's to report.
 */
export async function loadInspectorSessionExpiryData(
  userId: string,
  nowMs: number,
): Promise<ExpiryData | null> {
  const settings = await readSettings();
  if (settings.keepNonRecordedSessions === false) return null;
  const retentionDays = normalizeRetention(settings.nonRecordedRetention);
  if (retentionDays === "always") return null;
  const store = await loadInspectorSessionStore();
  const rows = await store.listInspectorSessionExpiryCandidates(userId, { retentionDays, nowMs });
  const sessions = rows.map((row) => ({
    id: row.id,
    title: row.title ?? undefined,
    startedAt: row.startedAt,
    pinned: row.pinned ? (1 as const) : (0 as const),
    source: row.source ?? undefined,
    cloudCaptureId: row.cloudCaptureId,
  }));
  return { sessions, retentionDays };
}

export function useInspectorSessionExpiryData(userId: string): ExpiryData | null {
  const load = isDesktopApp() && userId ? () => loadInspectorSessionExpiryData(userId, Date.now()) : null;
  return useReloadingLoad(
    load,
    userId,
    inspectorSessionsChanged.subscribe,
    "Failed to load inspector session expiry data",
  );
}

// Recording the history notice as shown reloads its loader, so it goes at once.
const historyShown = new Set<() => void>();

export async function recordHistoryNoticeShown(): Promise<void> {
  try {
    await desktopApi.inspector.setSettings({ nonRecordedNoticeShown: true });
  } catch (error) {
    console.warn("[Notifications]", "Failed to record the history notice as shown", {
      message: String(error),
    });
  }
  for (const reload of [...historyShown]) reload();
}

const onHistoryTriggers = (reload: () => void) => {
  historyShown.add(reload);
  const onVisible = () => {
    if (document.visibilityState === "visible") reload();
  };
  window.addEventListener("focus", reload);
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    historyShown.delete(reload);
    window.removeEventListener("focus", reload);
    document.removeEventListener("visibilitychange", onVisible);
  };
};

export function useInspectorHistoryNoticeData(userId: string): HistoryData | null {
  const load =
    isDesktopApp() && userId
      ? async (): Promise<HistoryData> => {
          const settings = await readSettings();
          if (settings.nonRecordedNoticeShown === true) return { hasSessions: false, noticeShown: true };
          const retentionDays = normalizeRetention(settings.nonRecordedRetention);
          const store = await loadInspectorSessionStore();
          return { hasSessions: await store.hasInspectorSessions(userId), noticeShown: false, retentionDays };
        }
      : null;
  return useReloadingLoad(load, userId, onHistoryTriggers, "Failed to load inspector history notice data");
}

/** Pins the sessions one after another, then tells every view of the sessions once. */
export async function keepInspectorSessions(userId: string, sessionIds: readonly string[]): Promise<void> {
  if (!isDesktopApp()) return;
  const store = await loadInspectorSessionStore();
  try {
    for (const id of sessionIds) {
      await store.setInspectorSessionPinned(userId, id, true);
      announceInspectorSessionChange(id);
    }
  } finally {
    inspectorSessionsChanged.raise();
  }
}

/** Deletes one session now and tells every view of the sessions. */
export async function deleteInspectorSessionNow(userId: string, sessionId: string): Promise<void> {
  if (!isDesktopApp()) return;
  const store = await loadInspectorSessionStore();
  await store.deleteInspectorSession(userId, sessionId);
  inspectorSessionsChanged.raise();
}

// Dismissed expiring-session notices, remembered on this device by their dated ids.
const DISMISSED_KEY = "hv.notifications.dismissedExpiringNotices";
const DISMISSED_KEEP = 14;
const dismissedListeners = new Set<() => void>();
let dismissedCache: { raw: string | null; ids: ReadonlySet<string> } | null = null;

function readDismissed(): ReadonlySet<string> {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(DISMISSED_KEY);
  } catch {
    raw = null;
  }
  if (dismissedCache && dismissedCache.raw === raw) return dismissedCache.ids;
  let ids: string[] = [];
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    if (Array.isArray(parsed)) ids = parsed.filter((id): id is string => typeof id === "string");
  } catch {
    ids = [];
  }
  dismissedCache = { raw, ids: new Set(ids) };
  return dismissedCache.ids;
}

export function dismissExpiringNotice(id: string): void {
  // The ids carry their day, so only the latest few can still match.
  const ids = [...readDismissed().values(), id].slice(-DISMISSED_KEEP);
  try {
    localStorage.setItem(DISMISSED_KEY, JSON.stringify([...new Set(ids)]));
  } catch (error) {
    console.warn("[Notifications]", "Failed to remember a dismissed notice", { message: String(error) });
  }
  for (const listener of [...dismissedListeners]) listener();
}

const subscribeDismissed = (listener: () => void) => {
  dismissedListeners.add(listener);
  window.addEventListener("storage", listener);
  return () => {
    dismissedListeners.delete(listener);
    window.removeEventListener("storage", listener);
  };
};

export function useDismissedExpiringNotices(): ReadonlySet<string> {
  return useSyncExternalStore(subscribeDismissed, readDismissed, readDismissed);
}
