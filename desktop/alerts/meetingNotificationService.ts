import type { TrackedMeeting } from "./trackedMeetings.ts";

// Which tracked meeting is due for its reminder (the call offer card), once per start time, and the
// questions other parts ask about the tracked meetings: the next one and the ones going on now.

const MEETING_NOTIFICATION_LAG_MS = 10 * 60_000;
const UPCOMING_MEETING_LOOKAHEAD_MS = 30 * 60_000;
const MEETING_CONTEXT_LEAD_MS = 10 * 60_000;
const MEETING_CONTEXT_LAG_MS = 20 * 60_000;
const MEETING_CONTEXT_FALLBACK_DURATION_MS = 60 * 60_000;

export type MeetingNotificationSettings = {
  enabled: boolean;
  leadTimeMinutes: number;
  synced?: { mutedCalendars: Record<string, string[]> };
};

export interface MeetingNotificationServiceDeps {
  /** False when the meeting could not be offered yet; it is tried again on the next tick. */
  notify(meeting: TrackedMeeting): boolean;
  store: { load(): MeetingNotificationSettings; save(settings: Partial<MeetingNotificationSettings>): void };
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
  const notified = new Map<string, string>();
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
      for (const [id, key] of [...notified]) {
        const meeting = tracked.get(id);
        if (!meeting || notificationKey(meeting) !== key) notified.delete(id);
      }
    },
    tick(): void {
      if (settings.synced && !settings.enabled) return;
      for (const meeting of due(getNow())) {
        const key = notificationKey(meeting);
        if (notified.get(meeting.meetingId) === key) continue;
        if (deps.notify(meeting) !== false) notified.set(meeting.meetingId, key);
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
      notified.delete(meetingId);
    },
  };
}

export type MeetingNotificationService = ReturnType<typeof createMeetingNotificationService>;
