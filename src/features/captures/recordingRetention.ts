import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { getLocalExpiryAtMs, type LocalRecording } from "./model/localRecording.ts";

// Retention labels of local recordings and the one-time notice that says where recordings stay.

export interface RetentionLabel {
  tone: "neutral" | "warn";
  text: string;
}

/**
 * `retentionDays`: null when recordings are kept forever, undefined while the setting loads. Only whole
 * days left count, so a recording deleted within the next 24 hours reads "Deletes today".
 */
export function recordingRetentionLabel(
  entry: LocalRecording,
  nowMs: number,
  retentionDays: number | null | undefined,
): RetentionLabel | null {
  if (entry.isPinned || retentionDays === null) return { tone: "neutral", text: "Kept forever" };
  if (retentionDays === undefined || entry.status !== "completed") return null;
  const expiry = getLocalExpiryAtMs(entry, retentionDays);
  if (expiry === null) return { tone: "neutral", text: "Kept on this device" };
  const days = Math.floor((expiry - nowMs) / DAY_MS);
  if (days <= 0) return { tone: "warn", text: "Deletes today" };
  if (days === 1) return { tone: "warn", text: "Deletes tomorrow" };
  return { tone: "warn", text: `Deletes in ${days} days` };
}

export type DesktopPlatform = "darwin" | "linux" | "win32" | string;

/** The notice's words for where recordings stay: the Mac on macOS, the computer elsewhere. */
export function recordingExpiryNotice(platform: DesktopPlatform, retentionDays: number | null | undefined) {
  const device = platform === "darwin" ? "this Mac" : "this computer";
  const bin = platform === "darwin" ? "the Trash" : platform === "win32" ? "the Recycle Bin" : "the trash";
  const days = typeof retentionDays === "number" && Number.isFinite(retentionDays) ? retentionDays : 30;
  return {
    title: `Recordings stay on ${device}`,
    description: `Recordings older than ${days} days are moved to ${bin} unless you pin them. Backed-up recordings stay in Halverine. Change this in Settings › Live AI.`,
  };
}

/** `recordingLocalRetention` as the desktop stores it: "always", a day count, or missing (30). */
export function localRetentionDays(setting: unknown): number | null {
  if (setting === "always") return null;
  const days = typeof setting === "number" ? setting : Number(setting);
  return Number.isFinite(days) && days > 0 ? days : 30;
}

const LIVE_AI_RETENTION_DEFAULT_DAYS = 7;
const EXPIRING_WINDOW_DAYS = 3;

/** Days unrecorded Live AI sessions are kept; null when kept forever (as the desktop reads it). */
export function liveAiRetentionDays(
  settings: { keepNonRecordedSessions?: unknown; nonRecordedRetention?: unknown } | null,
): number | null {
  if (settings?.keepNonRecordedSessions === false) return null;
  const value = settings?.nonRecordedRetention;
  if (value === "always") return null;
  if (value === "sevenDays") return 7;
  if (typeof value === "number" && Number.isFinite(value))
    return Math.min(3650, Math.max(1, Math.floor(value + 0.5)));
  return LIVE_AI_RETENTION_DEFAULT_DAYS;
}

/** An unpinned listen-only session, not uploaded, whose retention ends within the window. */
export function isExpiringSession(
  session: { pinned: boolean; source: string; cloudCaptureId: string | null; startedAt: number },
  retentionDays: number | null,
  nowMs: number,
): boolean {
  if (retentionDays === null || session.pinned || session.source === "recording" || session.cloudCaptureId)
    return false;
  return session.startedAt + retentionDays * DAY_MS - nowMs <= EXPIRING_WINDOW_DAYS * DAY_MS;
}

/** The warning a Live AI session carries once it is within the expiring window; none otherwise. */
export function liveAiSessionExpiryLabel(
  session: { pinned: boolean; source: string; cloudCaptureId: string | null; startedAt: number },
  retentionDays: number | null,
  nowMs: number,
): string | null {
  if (retentionDays === null || !isExpiringSession(session, retentionDays, nowMs)) return null;
  const days = Math.floor((session.startedAt + retentionDays * DAY_MS - nowMs) / DAY_MS);
  if (days <= 0) return "Deletes today";
  if (days === 1) return "Deletes tomorrow";
  return `Deletes in ${days} days`;
}
