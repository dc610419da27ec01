/*
 * Turns the loosely typed metadata of sequence notifications into display texts and into the data
 * an approval needs. Both paths check each value before use and return null when the entry is
 * resolved or something required is absent, so callers must handle null.
 */
import { HOSTED_NOTIFICATION_TYPES as KIND } from "@halverine/api-contract";
import { finiteNumber, type HostedNotification, trimmedText } from "./centreEntries.ts";

// The texts of sequence approvals and enrolments, and the approval data behind "Approve all".

export const formatCount = (value: number) => value.toLocaleString("en-US");

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Midnight in the device's time zone, not UTC, so that "yesterday" matches the user's own
 * calendar.
 */
const startOfDay = (ms: number) => {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
};

/**
 * The leading space belongs to the result, so an unknown time adds nothing to the sentence. With
 * now at 14:05 on June 1, 09:07 that day gives " since 09:07", any time on May 31 gives " since
 * yesterday", and May 30 gives " since May 30".
 */
function sincePart(since: number | undefined, nowMs: number): string {
  if (since === undefined) return "";
  const today = startOfDay(nowMs);
  const date = new Date(since);
  if (since >= today) {
    const two = (n: number) => String(n).padStart(2, "0");
    return ` since ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  const yesterday = new Date(today);
  // Steps back by calendar day and not by 24 hours, because a day with a clock change is 23 or 25
  // hours long.
  yesterday.setDate(yesterday.getDate() - 1);
  if (since >= yesterday.getTime()) return " since yesterday";
  return ` since ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

export interface ListAlertText {
  lead: string;
  rest: string;
  body: string;
}

export function listAlertTexts(entry: HostedNotification, nowMs: number): ListAlertText | null {
  if (entry.resolvedAt !== undefined) return null;
  const { metadata } = entry;
  const count = finiteNumber(metadata.count);
  const sequenceName = trimmedText(metadata.sequenceName);
  const listName = trimmedText(metadata.listName);
  // A count of zero passes here, while a missing name or one of spaces only does not.
  if (count === undefined || !sequenceName || !listName) return null;
  const since = sincePart(finiteNumber(metadata.since), nowMs);
  if (entry.type === KIND.sequenceApproval)
    return {
      lead: `${formatCount(count)} waiting for approval`,
      rest: ` in ${sequenceName}`,
      body: `New on ${listName}${since}. Nothing is sent until you approve.`,
    };
  if (entry.type === KIND.sequenceEnrolment) {
    const total = finiteNumber(metadata.total);
    return {
      lead: `${formatCount(count)} enrolled`,
      rest: ` in ${sequenceName}`,
      body: `Added to ${listName}${since}.${total !== undefined ? ` ${formatCount(total)} in the sequence.` : ""}`,
    };
  }
  return null;
}

export function approvalData(
  entry: HostedNotification,
): { count: number; sequenceId: string; listId: string } | null {
  if (entry.type !== KIND.sequenceApproval || entry.resolvedAt !== undefined) return null;
  const count = finiteNumber(entry.metadata.count);
  const sequenceId = trimmedText(entry.metadata.sequenceId);
  const listId = trimmedText(entry.metadata.listId);
  // Stricter than the texts: a count of zero gives null, so there is no offer to approve nothing.
  // Both ids must be non-empty after trimming.
  return count !== undefined && count > 0 && sequenceId && listId ? { count, sequenceId, listId } : null;
}
