/*
 * Shows a desktop notification for a meeting and routes what the user does with it back to the
 * caller as one action. The open notifications are kept by meeting id, so a second reminder for a
 * meeting replaces the first, and each handler checks that the map still holds its own
 * notification before removing the entry.
 */
import type { NotificationOptions, ShellNotification } from "../platform/shell.ts";
import type { TrackedMeeting } from "./trackedMeetings.ts";

// A reminder of a meeting about to start as a desktop notification, beside its call offer: Join
// opens the join link, Record joins and records, a click opens the meeting in the main window.

const BUTTONS = [
  { action: "join", text: "Join" },
  { action: "record", text: "Record" },
] as const;
const NO_TITLE = "(No title)";
const MAX_OPEN = 20;

export type MeetingReminderAction = "open" | (typeof BUTTONS)[number]["action"];

export interface MeetingReminderNoticeDeps {
  notifications: { isSupported(): boolean; show(options: NotificationOptions): ShellNotification };
  platform: string;
  icon: string;
  now(): number;
  act(meeting: TrackedMeeting, action: MeetingReminderAction): void;
}

/**
 * Rounds to whole minutes, with halves going up: 90 seconds ahead is 1.5 and reads "Starts in 2
 * minutes", while 90 seconds past is -1.5 and reads "Started 1 minute ago".
 */
function startsText(meeting: TrackedMeeting, now: number): string {
  const start = Date.parse(meeting.startDateTime ?? "");
  if (!Number.isFinite(start)) return "Starting soon";
  const minutes = Math.round((start - now) / 60_000);
  if (minutes > 1) return `Starts in ${minutes} minutes`;
  if (minutes === 1) return "Starts in 1 minute";
  if (minutes === 0) return "Starting now";
  return minutes === -1 ? "Started 1 minute ago" : `Started ${-minutes} minutes ago`;
}

export function createMeetingReminderNotices(deps: MeetingReminderNoticeDeps) {
  const open = new Map<string, ShellNotification>();

  return {
    /** Answers whether the reminder is on screen. */
    show(meeting: TrackedMeeting): boolean {
      if (!deps.notifications.isSupported()) return false;
      const id = `meeting:${meeting.meetingId}`;
      open.get(id)?.close();
      const body = [startsText(meeting, deps.now()), meeting.location ?? ""].filter(Boolean).join(" · ");
      const notification = deps.notifications.show({
        id,
        title: meeting.title?.trim() || NO_TITLE,
        body,
        icon: deps.icon,
        silent: false,
        ...(meeting.joinUrl ? { actions: BUTTONS.map((button) => button.text) } : {}),
        ...(deps.platform === "linux" ? { clickAction: "Open" } : {}),
      });
      const fire = (action: MeetingReminderAction) => {
        // A newer reminder may already sit under this id; the identity check keeps its entry.
        if (open.get(id) === notification) open.delete(id);
        notification.close();
        deps.act(meeting, action);
      };
      notification.on("click", () => fire("open"));
      notification.on("action", (index) => {
        // The index follows the order of BUTTONS, which also supplied the labels; one outside it
        // is ignored.
        const button = BUTTONS[index];
        if (button && meeting.joinUrl) fire(button.action);
      });
      notification.on("close", () => {
        if (open.get(id) === notification) open.delete(id);
      });
      open.set(id, notification);
      // A Map iterates in insertion order, so the 21st entry pushes out the first. That one is
      // only forgotten here, not closed.
      for (const oldest of open.keys()) {
        if (open.size <= MAX_OPEN) break;
        open.delete(oldest);
      }
      return true;
    },
  };
}
