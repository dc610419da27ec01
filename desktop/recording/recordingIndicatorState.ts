/*
 * Keeps the start time of each running track and the summary of the last start, and turns them
 * into text for the tray. Events go through applyEvent into a private map; getSnapshot reads that
 * map out in a fixed order, and the formatting functions work from the snapshot alone or together
 * with the startup summary. Those functions hold no state, so the caller passes in current values
 * each time.
 */
import type { RecordingStartupSummary } from "./recordingEntry.ts";

/**
 * System audio comes first whatever order the tracks started in, so the same set of tracks gives
 * the same label.
 */
const RECORDING_TYPE_ORDER: readonly ("sys" | "mic")[] = ["sys", "mic"];

export interface RecordingIndicatorTrack {
  recordingType: "sys" | "mic";
  startedAt: number;
}

export interface IndicatorEvent {
  type: string;
  recordingType: "sys" | "mic";
  timestamp: number;
}

/** Which tracks record and how the start went, for the tray and menus. */
export class RecordingIndicatorState {
  #tracks = new Map<"sys" | "mic", number>();
  #startup: RecordingStartupSummary | null = null;

  applyEvent(event: IndicatorEvent): void {
    if (event.type === "started") {
      // A repeated start keeps the first timestamp: started at 100 and again at 200 still reports
      // 100.
      if (!this.#tracks.has(event.recordingType)) this.#tracks.set(event.recordingType, event.timestamp);
    } else if (event.type === "stopped" || event.type === "error") {
      this.#tracks.delete(event.recordingType);
      // A later plain start must not show an old degraded reason.
      if (this.#tracks.size === 0) this.#startup = null;
    }
  }

  setStartup(summary: RecordingStartupSummary | null): void {
    this.#startup = summary;
  }

  getStartup(): RecordingStartupSummary | null {
    return this.#startup;
  }

  clear(): void {
    this.#tracks.clear();
    this.#startup = null;
  }

  getSnapshot(): RecordingIndicatorTrack[] {
    return RECORDING_TYPE_ORDER.filter((type) => this.#tracks.has(type)).map((type) => ({
      recordingType: type,
      startedAt: this.#tracks.get(type) ?? 0,
    }));
  }
}

const trackLabel = (type: string) => (type === "sys" ? "system audio" : "microphone");

/** Both tracks in their usual order, the label the tray shows most. */
const BOTH_TRACKS_LABEL = "system audio + microphone";

export function formatRecordingLabel(snapshot: readonly RecordingIndicatorTrack[]): string | null {
  if (snapshot.map((track) => track.recordingType).join(",") === "sys,mic") return BOTH_TRACKS_LABEL;
  const labels = snapshot.map((track) => trackLabel(track.recordingType));
  if (labels.length === 0) return null;
  if (labels.length === 1) return labels[0] ?? null;
  return `${labels.slice(0, -1).join(", ")} + ${labels.at(-1)}`;
}

export function getRecordingTrayTooltip(
  snapshot: readonly RecordingIndicatorTrack[],
  startup: RecordingStartupSummary | null,
): string {
  const label = formatRecordingLabel(snapshot);
  // An empty snapshot wins over the startup summary, so a degraded reason is not shown while
  // nothing records.
  if (label === null) return "Halverine";
  return startup?.degradedReason ? `Halverine • ${startup.degradedReason}` : `Halverine • Recording ${label}`;
}

export function getRecordingTrayTitle(snapshot: readonly RecordingIndicatorTrack[]): string {
  return snapshot.length > 0 ? "REC" : "";
}

export interface TrackedMeeting {
  meetingId?: string | null;
  title?: string | null;
  joinUrl?: string | null;
}

function getMeetingTitle(meeting: TrackedMeeting | null | undefined): string {
  // A title of spaces trims to an empty string, which || replaces just as it does a missing one.
  return meeting?.title?.trim() || "Untitled Meeting";
}

/**
 * Serialises the arguments into one string, so a change in a value that counts gives a different
 * string. Of the startup summary only the degraded reason counts, a missing title and a blank one
 * look alike, and upcomingMeetingInProgress has no effect without a meeting.
 */
export function buildRecordingTrayMenuSignature(args: {
  snapshot: readonly RecordingIndicatorTrack[];
  upcomingMeeting: TrackedMeeting | null;
  upcomingMeetingInProgress: boolean;
  captureRegionAccelerator: string | null;
  startup: RecordingStartupSummary | null;
  voiceHistoryRevision: string | number | null;
}): string {
  const meeting = args.upcomingMeeting;
  return JSON.stringify({
    snapshot: args.snapshot,
    degradedReason: args.startup?.degradedReason ?? null,
    upcomingMeeting: meeting
      ? {
          meetingId: meeting.meetingId ?? null,
          title: getMeetingTitle(meeting),
          joinUrl: meeting.joinUrl ?? null,
          inProgress: args.upcomingMeetingInProgress === true,
        }
      : null,
    captureRegionAccelerator: args.captureRegionAccelerator ?? null,
    voiceHistoryRevision: args.voiceHistoryRevision ?? "",
  });
}
