/*
 * Contributes the meeting preparation notices to the notification list. The hook reads cached
 * events for the current user and builds entries from them and the clock, and the contribution
 * object says how such an entry is shown, where it leads and that it stays.
 */
import { useMemo } from "react";
import type {
  NotificationKindContext,
  NotificationKindContribution,
} from "../../frame/contributions/notificationKinds.ts";
import { buildMeetingPrepNotices, MEETING_PREP_TYPE } from "./centre/meetingPrepNotices.ts";
import { meetingPrepRoute } from "./centre/notificationRoute.ts";
import { useCachedPrepEvents } from "./centre/useCachedPrepEvents.ts";

/**
 * Depends on nowMs as well as the events, since the same events can give different notices later.
 */
function useMeetingPrepNotices({ ready, nowMs }: NotificationKindContext) {
  const cached = useCachedPrepEvents(nowMs, ready);
  return useMemo(() => buildMeetingPrepNotices(cached.events, nowMs, cached.userId), [cached, nowMs]);
}

/** Meetings about to start: on top until they start, and never dismissed. */
export const meetingPrepNotificationKind: NotificationKindContribution = {
  id: "meeting-prep",
  order: 10,
  types: [MEETING_PREP_TYPE],
  place: "top",
  useEntries: useMeetingPrepNotices,
  view: (entry) => ({
    title: "Prep for upcoming meeting",
    description: entry.userMsg ?? "",
    severity: "info",
  }),
  route: meetingPrepRoute,
  canDismiss: () => false,
};
