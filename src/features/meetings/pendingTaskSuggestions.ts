import type { SessionClient } from "../../frame/remote/backendSessions.ts";

// The backend's pending task suggestions of a note, as the meeting summary and a cloud
// recording's tasks pane read and keep them. A suggestion is accepted by its id, so of two with
// one title the one shown is the one kept.

/** The calendar meeting a capture or a page is linked to, and so the tasks kept from it. */
export interface LinkedMeeting {
  id: string;
  calendarId?: string;
  title?: string;
}

export const PENDING_SUGGESTIONS_PATH = "taskSuggestions.listPendingForNote";

export interface PendingTaskSuggestion {
  _id: string;
  title: string;
  dueDate?: number;
  priority?: number;
  createdAt: number;
  assigneeName?: string;
  deadlineText?: string;
  meetingId?: string | null;
  meetingTitle?: string | null;
  calendarId?: string | null;
}

export type UserArgs = { forUserId?: string };

/** The meeting a kept suggestion links to: its own, else the capture's or page's meeting. */
export function suggestionMeetingFields(
  pending: PendingTaskSuggestion,
  linked: LinkedMeeting | null,
): { meetingId?: string; meetingTitle?: string; calendarId?: string } {
  if (pending.meetingId) {
    const calendarId =
      pending.calendarId ?? (linked && linked.id === pending.meetingId ? linked.calendarId : undefined);
    return {
      meetingId: pending.meetingId,
      ...(pending.meetingTitle ? { meetingTitle: pending.meetingTitle } : {}),
      ...(calendarId ? { calendarId } : {}),
    };
  }
  if (!linked) return {};
  return {
    meetingId: linked.id,
    ...(linked.title ? { meetingTitle: linked.title } : {}),
    ...(linked.calendarId ? { calendarId: linked.calendarId } : {}),
  };
}

export async function acceptPendingSuggestion(
  client: SessionClient,
  userArgs: UserArgs,
  noteId: string,
  pending: PendingTaskSuggestion,
  fields: {
    title?: string;
    assigneeName?: string;
    deadlineText?: string;
    priority?: number;
    meeting: LinkedMeeting | null;
  },
): Promise<void> {
  const assigneeName = fields.assigneeName ?? pending.assigneeName;
  const deadlineText = fields.deadlineText ?? pending.deadlineText;
  const priority = pending.priority ?? fields.priority;
  const answer = await client.mutation("taskSuggestions.acceptForNote", {
    ...userArgs,
    suggestionId: pending._id,
    title: fields.title ?? pending.title,
    noteId,
    ...(assigneeName ? { assigneeName } : {}),
    ...(deadlineText ? { deadlineText } : {}),
    ...(typeof priority === "number" ? { priority } : {}),
    ...suggestionMeetingFields(pending, fields.meeting),
  });
  if (answer.status !== "ok") throw new Error("This suggestion is no longer available.");
}

/** Runs each in order; the first failure stops the rest and answers how many went before it. */
export async function inOrder<T>(
  list: readonly T[],
  work: (item: T) => Promise<void>,
): Promise<{ done: number; error: unknown | null }> {
  let done = 0;
  for (const item of list) {
    try {
      await work(item);
      done += 1;
    } catch (error) {
      return { done, error };
    }
  }
  return { done, error: null };
}
