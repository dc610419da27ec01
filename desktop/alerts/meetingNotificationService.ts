import type { RemindedMeeting, RemindedMeetingsStore } from "./remindedMeetings.ts";
import type { TrackedMeeting } from "./trackedMeetings.ts";

// Which tracked meeting is due for its reminder (the call offer card), once per start time, and the
// questions other parts ask about the tracked meetings: the next one and the ones going on now.

const MEETING_NOTIFICATION_LAG_MS = 10 * 60_000;
const UPCOMING_MEETING_LOOKAHEAD_MS = 30 * 60_000;
const MEETING_CONTEXT_LEAD_MS = 10 * 60_000;
const MEETING_CONTEXT_LAG_MS = 20 * 60_000;
const MEETING_CONTEXT_FALLBACK_DURATION_MS = 60 * 60_000;
// Far more than the meetings of a reminder window; what is over is pruned well before this.
const MAX_REMINDED = 500;

export type MeetingNotificationSettings = {
  enabled: boolean;
  leadTimeMinutes: number;
  synced?: { mutedCalendars: Record<string, string[]> };
};

export interface MeetingNotificationServiceDeps {
  /** False when the meeting could not be offered yet; it is tried again on the next tick. */
  notify(meeting: TrackedMeeting): boolean;
  store: { load(): MeetingNotificationSettings; save(settings: Partial<MeetingNotificationSettings>): void };
  /** Which reminders were shown, kept across starts; in memory only when absent. */
  reminded?: RemindedMeetingsStore;
  getNow?(): number;
}

const instant = (text: string | null | undefined): number | null => {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};
const hasPlace = (meeting: TrackedMeeting) => Boolean(meeting.joinUrl) || Boolean(meeting.location);

const notificationKey = (meeting: TrackedMeeting) => `${meeting.calendarId}:${meeting.startDateTime ?? ""}`;

function isMeetingEventCurrent(meeting: TrackedMeeting, now: number): boolean {
  const start = instant(meeting.startDateTime);
  if (start === null) return false;
  const end = instant(meeting.endDateTime) ?? start + MEETING_CONTEXT_FALLBACK_DURATION_MS;
  return now >= start - MEETING_CONTEXT_LEAD_MS && now <= end + MEETING_CONTEXT_LAG_MS;
}

export function createMeetingNotificationService(deps: MeetingNotificationServiceDeps) {
  const getNow = deps.getNow ?? Date.now;
  let tracked = new Map<string, TrackedMeeting>();
  // A reminder is due only until its window closes, so one whose start is that far behind can
  // never be due again and is forgotten.
  const current = (entry: RemindedMeeting, now: number) =>
    entry.startsAt + MEETING_NOTIFICATION_LAG_MS >= now;
  const notifiedMeetings = new Map<string, RemindedMeeting>();
  for (const entry of deps.reminded?.load() ?? [])
    if (current(entry, getNow())) notifiedMeetings.set(entry.meetingId, entry);
  const saveNotified = () => {
    const now = getNow();
    for (const [id, entry] of [...notifiedMeetings]) if (!current(entry, now)) notifiedMeetings.delete(id);
    const kept = [...notifiedMeetings.values()].sort((a, b) => a.startsAt - b.startsAt).slice(-MAX_REMINDED);
    deps.reminded?.save(kept);
  };
  let settings = deps.store.load();

  const due = (now: number) => {
    const leadMs = Math.max(0, settings.leadTimeMinutes) * 60_000;
    const muted = settings.synced?.mutedCalendars;
    return [...tracked.values()].filter((meeting) => {
      if (muted && meeting.remoteApiId && muted[meeting.remoteApiId]?.includes(meeting.calendarId))
        return false;
      if (!hasPlace(meeting)) return false;
      const start = instant(meeting.startDateTime);
      return start !== null && now >= start - leadMs && now <= start + MEETING_NOTIFICATION_LAG_MS;
    });
  };

  return {
    notificationKey,
    getSettings: (): MeetingNotificationSettings => settings,
    setSettings(partial: Partial<Pick<MeetingNotificationSettings, "enabled" | "leadTimeMinutes">>): void {
      if (settings.synced) return;
      settings = { ...settings, ...partial };
      deps.store.save(partial);
    },
    applySyncedSettings(next: MeetingNotificationSettings): void {
      settings = next;
    },
    setTrackedMeetings(list: readonly TrackedMeeting[]): void {
      const next = new Map<string, TrackedMeeting>();
      for (const meeting of list) {
        const location =
          typeof meeting.location === "string" && meeting.location.trim() ? meeting.location.trim() : null;
        next.set(meeting.meetingId, { ...meeting, location });
      }
      tracked = next;
      // A meeting missing from the list (not read yet after a start) keeps its mark; a moved one
      // is reminded again at its new time.
      let moved = false;
      for (const [id, entry] of [...notifiedMeetings]) {
        const meeting = tracked.get(id);
        if (meeting && notificationKey(meeting) !== entry.key) {
          notifiedMeetings.delete(id);
          moved = true;
        }
      }
      if (moved) saveNotified();
    },
    tick(): void {
      if (settings.synced && !settings.enabled) return;
      for (const meeting of due(getNow())) {
        const key = notificationKey(meeting);
        if (notifiedMeetings.get(meeting.meetingId)?.key === key) continue;
        if (deps.notify(meeting) === false) continue;
        const startsAt = instant(meeting.startDateTime) ?? getNow();
        notifiedMeetings.set(meeting.meetingId, { meetingId: meeting.meetingId, key, startsAt });
        saveNotified();
      }
    },
    getUpcomingMeetingDetails(): TrackedMeeting | null {
      const now = getNow();
      const candidates = [...tracked.values()].flatMap((meeting) => {
        const start = instant(meeting.startDateTime);
        if (!meeting.joinUrl || start === null) return [];
        const end = Math.max(instant(meeting.endDateTime) ?? start, start);
        if (end < now || start - now > UPCOMING_MEETING_LOOKAHEAD_MS) return [];
        return [{ meeting, start }];
      });
      candidates.sort((a, b) => {
        const aAhead = a.start >= now;
        const bAhead = b.start >= now;
        if (aAhead !== bAhead) return aAhead ? -1 : 1;
        return aAhead ? a.start - b.start : b.start - a.start;
      });
      return candidates[0]?.meeting ?? null;
    },
    getOverlappingMeetings(now: number): TrackedMeeting[] {
      return [...tracked.values()]
        .filter((meeting) => isMeetingEventCurrent(meeting, now))
        .sort(
          (a, b) =>
            (instant(a.startDateTime) ?? 0) - (instant(b.startDateTime) ?? 0) ||
            (a.title ?? "").localeCompare(b.title ?? "") ||
            a.meetingId.localeCompare(b.meetingId),
        );
    },
    getTrackedMeeting: (meetingId: string): TrackedMeeting | null => tracked.get(meetingId) ?? null,
    forgetNotified(meetingId: string): void {
      if (notifiedMeetings.delete(meetingId)) saveNotified();
    },
  };
}

export type MeetingNotificationService = ReturnType<typeof createMeetingNotificationService>;
