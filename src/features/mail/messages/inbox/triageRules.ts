import type { InboxThreadSummary } from "@halverine/inbox-sync";

// What each thing the user does to a thread means in labels, how the REST API is told, and which
// thread the reader moves on to when the open one leaves the list.

export type TriageAction =
  | "archive"
  | "later"
  | "snooze"
  | "unsnooze"
  | "mute"
  | "unmute"
  | "markSpam"
  | "delete"
  | "markRead"
  | "markUnread"
  | "toggleStar";

export interface LabelDelta {
  addLabelIds: string[];
  removeLabelIds: string[];
}

export interface TriagePayload {
  action: TriageAction;
  /** Only for `snooze`: when the thread comes back. */
  returnAt?: number;
  [extra: string]: unknown;
}

const REMOVES_THREAD: ReadonlySet<string> = new Set([
  "archive",
  "later",
  "snooze",
  "mute",
  "markSpam",
  "delete",
]);
const ENDS_SNOOZE: ReadonlySet<string> = new Set([
  "archive",
  "unsnooze",
  "mute",
  "unmute",
  "markSpam",
  "delete",
]);

export const triageRemovesThread = (action: string): boolean => REMOVES_THREAD.has(action);
export const triageEndsSnooze = (action: string): boolean => ENDS_SNOOZE.has(action);

export function triageLabelDelta(
  action: string,
  threadLabelIds: readonly string[],
  snoozeLabelIds: readonly string[] = [],
): LabelDelta {
  const carriedSnoozes = snoozeLabelIds.filter((id) => threadLabelIds.includes(id));
  switch (action) {
    case "archive":
    case "mute":
      return { addLabelIds: [], removeLabelIds: ["INBOX", ...carriedSnoozes] };
    case "later":
      return { addLabelIds: [], removeLabelIds: ["INBOX"] };
    case "snooze":
      return { addLabelIds: snoozeLabelIds.slice(0, 1), removeLabelIds: ["INBOX"] };
    case "unsnooze":
      return { addLabelIds: ["INBOX"], removeLabelIds: carriedSnoozes };
    case "unmute":
      return { addLabelIds: ["INBOX"], removeLabelIds: [] };
    case "markSpam":
      return { addLabelIds: ["SPAM"], removeLabelIds: ["INBOX", "UNREAD"] };
    case "delete":
      return { addLabelIds: ["TRASH"], removeLabelIds: ["INBOX"] };
    case "markRead":
      return { addLabelIds: [], removeLabelIds: ["UNREAD"] };
    case "markUnread":
      return { addLabelIds: ["UNREAD"], removeLabelIds: [] };
    case "toggleStar":
      return threadLabelIds.includes("STARRED")
        ? { addLabelIds: [], removeLabelIds: ["STARRED"] }
        : { addLabelIds: ["STARRED"], removeLabelIds: [] };
    default:
      return { addLabelIds: [], removeLabelIds: [] };
  }
}

/** Adds first, then removes: an id in both lists ends up removed. */
export function applyLabelDelta(labelIds: readonly string[], delta: LabelDelta): string[] {
  const out = [...labelIds];
  for (const id of delta.addLabelIds) if (!out.includes(id)) out.push(id);
  return out.filter((id) => !delta.removeLabelIds.includes(id));
}

export const isEmptyDelta = (delta: LabelDelta): boolean =>
  delta.addLabelIds.length === 0 && delta.removeLabelIds.length === 0;

/** The thread as the list shows it right after the action; removing actions change nothing here. */
export function applyThreadTriage<T extends Pick<InboxThreadSummary, "labelIds" | "isUnread" | "isStarred">>(
  thread: T,
  action: string,
): T {
  const shown =
    action === "unsnooze" || action === "unmute"
      ? { addLabelIds: ["INBOX"], removeLabelIds: [] }
      : action === "markRead" || action === "markUnread" || action === "toggleStar"
        ? triageLabelDelta(action, thread.labelIds)
        : { addLabelIds: [], removeLabelIds: [] };
  const labelIds = applyLabelDelta(thread.labelIds, shown);
  return {
    ...thread,
    labelIds,
    isUnread: labelIds.includes("UNREAD"),
    isStarred: labelIds.includes("STARRED"),
  };
}

export function triageRequest(
  thread: { remoteApiId: string; threadId: string },
  payload: TriagePayload,
): { path: string; method: "POST" | "PUT" | "DELETE"; body?: Record<string, unknown> } {
  const base = `/me/messages/inbox/${encodeURIComponent(thread.remoteApiId)}/thread/${encodeURIComponent(thread.threadId)}`;
  if (payload.action === "snooze")
    return { path: `${base}/snooze`, method: "PUT", body: { returnAt: payload.returnAt } };
  if (payload.action === "unsnooze") return { path: `${base}/snooze`, method: "DELETE" };
  const { returnAt: _returnAt, ...body } = payload;
  return { path: `${base}/triage`, method: "POST", body };
}

/** The next thread after `threadId`, else the one before it; the first when it is not listed. */
export function getAdjacentThreadId(
  threads: readonly { threadId: string }[],
  threadId: string,
): string | null {
  const at = threads.findIndex((thread) => thread.threadId === threadId);
  if (at < 0) return threads[0]?.threadId ?? null;
  return threads[at + 1]?.threadId ?? threads[at - 1]?.threadId ?? null;
}

/** Go back to the failed thread only while the reader still shows the thread it moved on to. */
export const shouldRestoreThreadRouteAfterTriageFailure = (input: {
  currentRoutedThreadId: string | null;
  optimisticTargetThreadId: string | null;
}): boolean => (input.currentRoutedThreadId ?? null) === (input.optimisticTargetThreadId ?? null);
