import type { JoinAndRecordContext } from "../../frame/bridge/desktopMembers.ts";

// The meeting event a join-and-record command names, read for the recording's context. Until the
// calendar lands there is no event to read: the read answers "loaded, nothing" and the command's
// own ids are the context.

export type MeetingEventRead = (target: {
  eventId: string | null;
  calendarId: string | null;
}) => Promise<{ ok: true; context: JoinAndRecordContext } | { ok: false; error: unknown }>;

export const readMeetingEventStandIn: MeetingEventRead = async () => ({ ok: true, context: {} });
