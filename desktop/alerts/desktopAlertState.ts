import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { readJsonStore } from "../platform/jsonStore.ts";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { type DesktopAlertState, MAX_SEEN_KEYS } from "./desktopAlertService.ts";

const DESKTOP_ALERTS_FILE = "desktop-alerts.json";

/** Anything unreadable gives the defaults; the seen list and the first start belong to the device. */
function readDesktopAlertState(stored: unknown, now: number): DesktopAlertState {
  const fresh = { mailEnabled: true, seen: [], firstStartedAt: now };
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return fresh;
  const value = stored as Record<string, unknown>;
  const first = value.firstStartedAt;
  if (typeof first !== "number" || !Number.isFinite(first)) return fresh;
  const seen = Array.isArray(value.seen)
    ? value.seen.filter((key): key is string => typeof key === "string").slice(-MAX_SEEN_KEYS)
    : [];
  return { mailEnabled: value.mailEnabled !== false, seen, firstStartedAt: Math.min(first, now) };
}

export function createDesktopAlertStateStore(deps: {
  dataDir: string;
  now(): number;
  warn(message: string, detail?: unknown): void;
}) {
  const path = join(deps.dataDir, DESKTOP_ALERTS_FILE);
  let unwritten: string | null = null;
  const write = () => {
    const text = unwritten;
    unwritten = null;
    if (text === null) return;
    try {
      mkdirSync(deps.dataDir, { recursive: true });
      writeFileAtomicSync(path, text);
    } catch (error) {
      deps.warn("[alerts] Failed to save settings:", String(error));
    }
  };
  return {
    load(): DesktopAlertState {
      const read = readJsonStore(path);
      if (read.status === "invalid") deps.warn("[alerts] Failed to read settings:", String(read.error));
      return readDesktopAlertState(read.status === "ok" ? read.value : null, deps.now());
    },
    /**
     * Written once the turn is over: a synchronous write here would hold back the notification
     * the seen mark is saved for, and the alerts of one answer are written together.
     */
    save(state: DesktopAlertState): void {
      const first = unwritten === null;
      unwritten = JSON.stringify(state);
      if (first) setImmediate(write);
    },
    /** Writes what is still unwritten now, as the app ends. */
    flush: write,
  };
}
