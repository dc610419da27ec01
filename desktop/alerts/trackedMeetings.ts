import { z } from "zod";
import { type BridgeRegistry, isMainWindowSender } from "../bridge/bridgeRegistry.ts";
import type { WindowId } from "../platform/shell.ts";

/** A tracked meeting as the tray's menu lists it. */
export type MeetingForTray = {
  readonly meetingId: string;
  readonly calendarId?: string | null;
  readonly remoteApiId?: string | null;
  readonly title?: string | null;
  readonly joinUrl?: string | null;
  readonly startMs: number | null;
  readonly endMs?: number | null;
};

// The main page's near meetings, as the main process keeps them: the whole list replaced by each
// sync, keyed by meeting id, read by the tray (and later by reminders and call offers).

const text = (max: number) => z.string().max(max).nullable().optional();
const trackedMeeting = z.object({
  meetingId: z.string().min(1).max(1024),
  calendarId: z.string().max(1024),
  remoteApiId: text(512),
  title: text(2048),
  startDateTime: text(64),
  endDateTime: text(64),
  joinUrl: text(4096),
  location: text(4096),
  attendeeCount: z.number().int().min(0).nullable().optional(),
  attendeeNames: z.array(z.string().max(512)).max(1000).optional(),
});
// A sync without a list empties the tracked meetings.
const syncPayload = z.object({ meetings: z.array(trackedMeeting).max(5000).default([]) });

export type TrackedMeeting = z.infer<typeof trackedMeeting>;

export interface TrackedMeetingsDeps {
  getMainWindowId(): WindowId | null;
  /** Runs after every replacement: the tray, the reminder check and the link offers look again. */
  onChanged(): void;
}

const readMs = (value: string | null | undefined) => {
  if (!value) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};

export function createTrackedMeetings(deps: TrackedMeetingsDeps) {
  let meetings = new Map<string, TrackedMeeting>();
  return {
    list: (): readonly TrackedMeeting[] => [...meetings.values()],
    forTray: (): MeetingForTray[] =>
      [...meetings.values()].map((meeting) => ({
        meetingId: meeting.meetingId,
        calendarId: meeting.calendarId,
        remoteApiId: meeting.remoteApiId ?? null,
        title: meeting.title ?? null,
        joinUrl: meeting.joinUrl ?? null,
        startMs: readMs(meeting.startDateTime),
        endMs: readMs(meeting.endDateTime),
      })),
    replace(list: readonly TrackedMeeting[]): void {
      const next = new Map<string, TrackedMeeting>();
      for (const meeting of list) {
        const location = meeting.location?.trim() ? meeting.location.trim() : null;
        next.set(meeting.meetingId, { ...meeting, location });
      }
      meetings = next;
      deps.onChanged();
    },
    register(registry: BridgeRegistry): void {
      registry.handle("hv:meetingNotifications:syncMeetings", (sender, payload) => {
        // Only the main window's own page speaks for the signed-in workspace.
        if (!isMainWindowSender(sender, deps.getMainWindowId()))
          throw new Error("Meetings can only be synced from the main window.");
        const parsed = syncPayload.safeParse(payload);
        if (!parsed.success) throw new Error("The meetings list could not be read.");
        this.replace(parsed.data.meetings);
      });
    },
  };
}
