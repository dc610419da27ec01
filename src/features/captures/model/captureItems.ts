/*
 * Merges captures from several sources into one sorted list and derives the texts and durations
 * its rows show. buildAllCaptureItems wraps each source record in an item tagged with its kind,
 * leaving out copies that another item already stands for; the title, label, subtitle and duration
 * functions then branch on that tag. An item's id is a prefix, a colon and the source's own id,
 * which lets findCaptureItem lead from a routed key back to the item. Nothing is kept between
 * calls.
 */
import { type CaptureKind as CaptureKeyKind, parseCaptureKey } from "../../pins/index.ts";
import { timeText } from "./captureFormat.ts";
import type { CaptureRecord } from "./captureRecord.ts";
import { type LocalLiveAiSession, liveAiSessionTitle } from "./liveAiSession.ts";
import { type LocalRecording, localRecordingTitle } from "./localRecording.ts";
import { type LocalScreenCapture, screenCaptureSubtitle, screenCaptureTitle } from "./screenCapture.ts";
import {
  liveAiCapturesOf,
  originLabel,
  serverRecordingsBeside,
  serverRecordingTitle,
} from "./serverRecordingCaptures.ts";
import type { WebClip } from "./webClip.ts";

// The items of the All list: one per capture whatever its kind, each with its key, timestamp,
// title, kind label, subtitle and duration, and the keys that address them in the route.

export interface ProviderRecording {
  id: string;
  vendor: string;
  topic?: string | null;
  title?: string;
  startedAt?: string | number;
  durationSec?: number | null;
  hasTranscript?: boolean;
  status?: string;
  participants?: { key: string; label: string; email?: string | null; matchedContactId?: string | null }[];
  matchedCalendarId?: string | null;
  matchedEventId?: string | null;
  playUrl?: string | null;
  isPinned?: boolean;
}

/**
 * The kind decides which payload field is present. A null timestamp means no usable date and sorts
 * last. Kind and id prefix are not always the same word: "cloudInspector" items have ids starting
 * "cloud-session:" and "inspector" items "session:", so never build a key from the kind.
 */
export type CaptureItem =
  | {
      kind: "local";
      id: string;
      timestamp: number | null;
      local: LocalRecording;
      /**
       * The Live AI session linked to this recording, which is shown through this item and gets no
       * row of its own.
       */
      inspectorSession: LocalLiveAiSession | null;
    }
  | { kind: "server"; id: string; timestamp: number | null; server: CaptureRecord }
  | { kind: "cloud"; id: string; timestamp: number | null; cloud: ProviderRecording }
  | { kind: "cloudInspector"; id: string; timestamp: number | null; capture: CaptureRecord }
  | { kind: "inspector"; id: string; timestamp: number | null; inspector: LocalLiveAiSession }
  | { kind: "screen"; id: string; timestamp: number | null; screen: LocalScreenCapture }
  | { kind: "clip"; id: string; timestamp: number | null; clip: WebClip };

export type KeyPrefix = CaptureKeyKind;

/** A key's prefix and id; a key without a known prefix is a local recording's session id. */
export function parseCaptureItemKey(key: string): { prefix: KeyPrefix; id: string } {
  const { kind, id } = parseCaptureKey(key);
  return { prefix: kind, id };
}

const vendorLabel = (vendor: string) =>
  vendor === "zoom" ? "Zoom" : vendor === "googleMeet" ? "Google Meet" : vendor;

/**
 * Takes milliseconds or date text. A missing value becomes NaN, as unreadable text does, so the
 * one finite check below turns both into null and the recording is listed as undated.
 */
function providerStart(recording: ProviderRecording): number | null {
  const value = recording.startedAt;
  const ms = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

export function captureItemTitle(item: CaptureItem): string {
  switch (item.kind) {
    case "local":
      return localRecordingTitle(item.local);
    case "server":
      return serverRecordingTitle(item.server);
    case "cloud":
      // With || a topic that is blank after trimming also falls through, giving for example "Zoom
      // recording"; ?? would keep the blank.
      return item.cloud.topic?.trim() || `${vendorLabel(item.cloud.vendor)} recording`;
    case "cloudInspector":
      return (
        item.capture.title?.trim() ||
        (item.timestamp !== null ? `Live AI session at ${timeText(item.timestamp)}` : "Live AI session")
      );
    case "inspector":
      return liveAiSessionTitle(item.inspector);
    case "screen":
      return screenCaptureTitle(item.screen);
    case "clip":
      return item.clip.title.trim() || "Untitled web capture";
  }
}

/** A saved page's site, as its rows name it. */
export function clipHost(url: string): string {
  // The URL constructor throws on text that is not an absolute address. The host includes a port
  // that is not the scheme's default, as in "localhost:3000".
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/** When a page was saved; none when its stamp does not read as a date. */
export function clipSavedAt(clip: Pick<WebClip, "archivedAt">): number | null {
  const at = Date.parse(clip.archivedAt);
  return Number.isFinite(at) ? at : null;
}

export function captureItemKindLabel(item: CaptureItem): string {
  switch (item.kind) {
    case "local":
      return "Local recording";
    case "server":
      return originLabel(item.server.origin);
    case "cloud":
      return vendorLabel(item.cloud.vendor);
    case "cloudInspector":
      return "Live AI session";
    case "inspector":
      // A session saved with a recording reaches this kind when that recording is not in the local
      // list, so it is labelled by its audio.
      return item.inspector.source === "recording" ? "Audio recording" : "Live AI session";
    case "screen":
      return "Screen capture";
    case "clip":
      return clipHost(item.clip.url) || "Web page";
  }
}

export function captureItemSubtitle(item: CaptureItem): string {
  if (item.kind === "screen") return screenCaptureSubtitle(item.screen);
  if (item.kind === "clip") return item.clip.summary?.trim() || item.clip.excerpt?.trim() || "";
  // Only these two kinds can carry a Live AI session; the remaining ones end with an empty
  // subtitle.
  const session =
    item.kind === "local" ? item.inspectorSession : item.kind === "inspector" ? item.inspector : null;
  if (!session) return "";
  // Only the first hint is considered. When its text is blank the transcript is next, not the
  // second hint.
  return session.hints[0]?.text?.trim() || session.transcriptText.trim();
}

export function captureItemDurationMs(item: CaptureItem): number | null {
  // Gives null when there is no end yet or the end is not after the start, so a duration is never
  // zero or negative. A start of 500 and an end of 900 give 400.
  const span = (start: number, end: number | null | undefined) =>
    typeof end === "number" && end > start ? end - start : null;
  switch (item.kind) {
    case "local":
      return span(item.local.startedAt, item.local.endedAt);
    case "server":
      return item.server.durationMs ?? null;
    case "cloud":
      // Providers report seconds while this function answers in milliseconds: 90 becomes 90000.
      return typeof item.cloud.durationSec === "number" ? item.cloud.durationSec * 1000 : null;
    case "cloudInspector":
      return item.capture.durationMs ?? null;
    case "inspector":
      return span(item.inspector.startedAt, item.inspector.endedAt);
    case "screen":
    case "clip":
      return null;
  }
}

export interface CaptureSources {
  localRecordings: readonly LocalRecording[];
  serverCaptures: readonly CaptureRecord[];
  providerRecordings: readonly ProviderRecording[];
  liveAiSessions: readonly LocalLiveAiSession[];
  screenCaptures?: readonly LocalScreenCapture[];
  webClips?: readonly WebClip[];
}

/** Every capture once, newest first; undated items last in their given order. */
export function buildAllCaptureItems(sources: CaptureSources): CaptureItem[] {
  // Both indexes are filled before any item is made, because later loops look sessions up by
  // linked recording and by id. When two sessions link to the same recording, the later one in the
  // list is attached to it.
  const sessionsByRecording = new Map<string, LocalLiveAiSession>();
  const localSessionIds = new Set<string>();
  for (const session of sources.liveAiSessions) {
    localSessionIds.add(session.id);
    if (session.linkedRecordingId) sessionsByRecording.set(session.linkedRecordingId, session);
  }
  // Has to hold every local id before the server recordings and the sessions are filtered against
  // it.
  const localIds = new Set<string>();
  for (const local of sources.localRecordings) localIds.add(local.sessionId);
  const items: CaptureItem[] = [];
  for (const local of sources.localRecordings) {
    items.push({
      kind: "local",
      id: `local:${local.sessionId}`,
      timestamp: local.startedAt,
      local,
      inspectorSession: sessionsByRecording.get(local.sessionId) ?? null,
    });
  }
  // One pass finds the Live AI captures both for the recordings they hide and for their own rows.
  const liveAi = liveAiCapturesOf(sources.serverCaptures);
  // Server recordings are matched against the local ids and the audio sources of the Live AI
  // captures, so that an uploaded copy does not appear beside its original.
  for (const server of serverRecordingsBeside(sources.serverCaptures, localIds, liveAi.audioSources)) {
    items.push({ kind: "server", id: `server:${server.id}`, timestamp: server.capturedAt, server });
  }
  for (const cloud of sources.providerRecordings) {
    items.push({ kind: "cloud", id: `cloud:${cloud.id}`, timestamp: providerStart(cloud), cloud });
  }
  for (const capture of liveAi.sessions) {
    // The server copy gives way to the session held locally, which is listed below or attached to
    // its recording. A capture without a source id cannot be matched and stays.
    if (capture.sourceId && localSessionIds.has(capture.sourceId)) continue;
    items.push({
      kind: "cloudInspector",
      id: `cloud-session:${capture.id}`,
      timestamp: capture.capturedAt,
      capture,
    });
  }
  for (const session of sources.liveAiSessions) {
    // Skipped only when the linked recording is really in the list. Testing the link alone would
    // lose a session whose recording is absent.
    if (session.linkedRecordingId && localIds.has(session.linkedRecordingId)) continue;
    items.push({
      kind: "inspector",
      id: `session:${session.id}`,
      timestamp: session.startedAt,
      inspector: session,
    });
  }
  for (const screen of sources.screenCaptures ?? [])
    items.push({ kind: "screen", id: `screen:${screen.id}`, timestamp: screen.capturedAt, screen });
  for (const clip of sources.webClips ?? [])
    items.push({ kind: "clip", id: `clip:${clip.id}`, timestamp: clipSavedAt(clip), clip });
  // Most lists have no undated item: then the list is sorted where it stands.
  let undated: CaptureItem[] | null = null;
  // Shares the array with items until an undated item turns up, so the usual case copies nothing.
  let dated = items;
  for (let index = 0; index < items.length; index++) {
    if ((items[index] as CaptureItem).timestamp !== null) continue;
    // Everything before index is known to have a date, so the search for undated items can start
    // here; filter keeps their order.
    undated = items.slice(index).filter((item) => item.timestamp === null);
    dated = items.filter((item) => item.timestamp !== null);
    break;
  }
  // The casts hold because null timestamps were filtered out above; a null would count as 0 in the
  // subtraction. The sort is stable, so items with equal timestamps stay in the order the sources
  // were added.
  dated.sort((a, b) => (b.timestamp as number) - (a.timestamp as number));
  if (undated) for (const item of undated) dated.push(item);
  return dated;
}

/** The item a routed key names: by its key, else a bare session id as a local recording's key. */
export function findCaptureItem(items: readonly CaptureItem[], key: string | null): CaptureItem | null {
  if (!key) return null;
  const exact = items.find((item) => item.id === key);
  if (exact) return exact;
  // Reached when no id equals the key: "rec-1" is tried again as "local:rec-1". A bare id of
  // another kind of capture is not found this way.
  const { prefix, id } = parseCaptureItemKey(key);
  return items.find((item) => item.id === `${prefix}:${id}`) ?? null;
}
