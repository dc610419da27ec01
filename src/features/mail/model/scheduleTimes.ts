import type { ActingScope } from "../../../frame/remote/actingIdentity.ts";
import { allowedMailAccountIds } from "../../../frame/remote/delegatedMailAccounts.ts";

// Send times as the schedule banner and picker offer and show them, in the machine's time zone
// and locale.

const QUICK_SEND_HOUR = 9;
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface QuickChoice {
  label: string;
  at: number;
}

function atNine(date: Date): number {
  const copy = new Date(date);
  copy.setHours(QUICK_SEND_HOUR, 0, 0, 0);
  return copy.getTime();
}

export function formatClockTime(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

function formatQuickTime(at: number): string {
  const date = new Date(at);
  return date.getMinutes() === 0
    ? date.toLocaleTimeString(undefined, { hour: "numeric" })
    : formatClockTime(at);
}

export function formatScheduleLong(at: number): string {
  return new Date(at).toLocaleString(undefined, {
    weekday: "short",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
}

export function formatScheduleShort(at: number): string {
  return new Date(at).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
}

const WEEKDAY_LABEL_DAYS = 6;

const localMidnight = (at: number) => {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

/** The weekday for a time up to six days ahead of `now`, else month and day; then the clock time. */
export function formatRelativeDayTime(at: number, now: number): string {
  // Whole days between the two local midnights; rounding absorbs a daylight-saving hour.
  const days = Math.round((localMidnight(at) - localMidnight(now)) / 86_400_000);
  const day =
    days >= 0 && days <= WEEKDAY_LABEL_DAYS
      ? new Date(at).toLocaleDateString(undefined, { weekday: "short" })
      : new Date(at).toLocaleDateString(undefined, { month: "short", day: "numeric" });
  return `${day} ${formatClockTime(at)}`;
}

/** A recommendation in a few words, for the best-times panel and the picker. */
export function describeBestTime(
  recommendation: BestTimeRecommendation & { sampleSize?: number },
  now: number,
): string {
  if (recommendation.status === "recommended" && typeof recommendation.nextRecommendedAt === "number") {
    const replies = recommendation.sampleSize ?? 0;
    const basis = replies > 0 ? ` · from ${replies} ${replies === 1 ? "reply" : "replies"}` : "";
    return `Best around ${formatRelativeDayTime(recommendation.nextRecommendedAt, now)}${basis}`;
  }
  return "Not enough reply history to suggest a time";
}

/** "Tomorrow" at nine, and the next Monday at nine (a week ahead when today is Monday). */
export function quickChoices(now: number): QuickChoice[] {
  const today = new Date(now);
  const tomorrow = new Date(today);
  tomorrow.setDate(today.getDate() + 1);
  const monday = new Date(today);
  monday.setDate(today.getDate() + ((1 - today.getDay() + 7) % 7 || 7));
  const tomorrowAt = atNine(tomorrow);
  const mondayAt = atNine(monday);
  return [
    { label: `Tomorrow ${formatQuickTime(tomorrowAt)}`, at: tomorrowAt },
    { label: `Monday ${formatQuickTime(mondayAt)}`, at: mondayAt },
  ];
}

export interface BestTimeRecommendation {
  status: string;
  nextRecommendedAt?: number | null;
}

/** The time most recipients share, the earlier on a tie; none when any address is unavailable. */
export function bestTimeOf(
  recommendations: ReadonlyArray<BestTimeRecommendation | "unavailable">,
  openedAt: number,
): number | null {
  if (recommendations.some((entry) => entry === "unavailable")) return null;
  const counts = new Map<number, number>();
  for (const entry of recommendations as BestTimeRecommendation[])
    if (
      entry.status === "recommended" &&
      typeof entry.nextRecommendedAt === "number" &&
      entry.nextRecommendedAt > openedAt
    )
      counts.set(entry.nextRecommendedAt, (counts.get(entry.nextRecommendedAt) ?? 0) + 1);
  let best: number | null = null;
  for (const [at, count] of counts) {
    const bestCount = best === null ? 0 : (counts.get(best) ?? 0);
    if (count > bestCount || (count === bestCount && best !== null && at < best)) best = at;
  }
  return best;
}

/** The wait before the next look at a send time: long waits are cut into timers the platform takes. */
/**
 * Whether the acting user may not change when the draft goes out: never for their own drafts; a
 * delegate needs edit rights on the draft's account, or, with none chosen, any account to send from.
 */
export function isSendAccountLocked(input: {
  remoteApiId: string | undefined;
  actingForSelf: boolean;
  /** Accounts the acting user may send from; null while not known. */
  editableAccountIds: readonly string[] | null;
}): boolean {
  if (input.actingForSelf || input.editableAccountIds === null) return false;
  return input.remoteApiId
    ? !input.editableAccountIds.includes(input.remoteApiId)
    : input.editableAccountIds.length === 0;
}

/** The lock of a draft's send time by what the acting scope grants on mail accounts. */
export function isSendAccountLockedIn(scope: ActingScope, remoteApiId: string | undefined): boolean {
  return isSendAccountLocked({
    remoteApiId,
    actingForSelf: scope.kind === "self",
    // Every account granted is as good as a list that holds the draft's.
    editableAccountIds: allowedMailAccountIds(scope, "edit") ?? null,
  });
}

/** The banner's muted note after the send time: a given note, else the estimate for several messages. */
export function bannerPaceNote(input: {
  paceNote?: string | null | undefined;
  messageCount: number;
  estimatedCompletion?: number | undefined;
}): string | null {
  if (input.paceNote === null) return null;
  if (input.paceNote !== undefined) return input.paceNote;
  if (input.messageCount <= 1 || input.estimatedCompletion === undefined) return null;
  return `${input.messageCount} messages, done by about ${formatClockTime(input.estimatedCompletion)}`;
}

/** The picker's line for several messages, once both ends of the send are known. */
export function pickerPaceLine(input: {
  messageCount: number;
  firstSendAt?: number | undefined;
  estimatedCompletion?: number | undefined;
}): string | null {
  if (input.messageCount <= 1 || input.firstSendAt === undefined || input.estimatedCompletion === undefined)
    return null;
  return `${input.messageCount} messages. First goes out ${formatClockTime(input.firstSendAt)}, last by about ${formatClockTime(input.estimatedCompletion)}.`;
}

export function timerDelay(at: number, now: number): number {
  return Math.min(Math.max(0, at - now + 1), MAX_TIMER_DELAY_MS);
}

/** What the server answers a reschedule; `outcome` may be one this page does not know. */
export interface RescheduleAnswer {
  outcome: string;
  requestedAt?: number | null;
  actualScheduledAt?: number | null;
  scheduledAt?: number | null;
  state?: string | null;
}

export type ToastTone = "success" | "info" | "warning" | "danger";

export interface ScheduleToast {
  title: string;
  description: string;
  tone: ToastTone;
}

const NOT_CONFIRMED = "Couldn't confirm the new time";

/** The notice of an answered reschedule: what the server did, in the user's words. */
export function rescheduleOutcomeToast(answer: RescheduleAnswer): ScheduleToast {
  const at = (value: number | null | undefined) =>
    typeof value === "number" ? formatScheduleLong(value) : "at its set time";
  switch (answer.outcome) {
    case "moved":
      return {
        title: "Send time updated",
        description:
          typeof answer.actualScheduledAt === "number" && answer.actualScheduledAt !== answer.requestedAt
            ? `The nearest open slot is ${at(answer.actualScheduledAt)}, so it sends then.`
            : `Now sends ${at(answer.actualScheduledAt ?? answer.requestedAt)}.`,
        tone: "success",
      };
    case "kept_original":
      return {
        title: "Kept the original time",
        description: `The new time could not be booked. It still sends ${at(answer.scheduledAt)}.`,
        tone: "warning",
      };
    case "draft":
      return {
        title: "Left as a draft",
        description:
          "The new time could not be booked and the original could not be kept, so this message will not send until you schedule it again.",
        tone: "danger",
      };
    default:
      return {
        title: NOT_CONFIRMED,
        description:
          answer.state === "scheduled" && typeof answer.scheduledAt === "number"
            ? `It sends ${at(answer.scheduledAt)}.`
            : `The message is ${answer.state || "in an unknown state"} now.`,
        tone: "warning",
      };
  }
}

/** Answers the server gives when it refused and changed nothing; transport and server faults lie outside. */
function isRefusalStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function serverMessage(errorText: string | undefined): string {
  if (!errorText) return "";
  try {
    const body = JSON.parse(errorText) as { message?: unknown };
    return typeof body.message === "string" ? body.message.trim() : "";
  } catch {
    return "";
  }
}

/** The notice of a reschedule that failed or came back empty. */
export function rescheduleFailureToast(failure: { status?: number; errorText?: string }): ScheduleToast {
  if (isRefusalStatus(failure.status)) {
    const message = serverMessage(failure.errorText);
    const sentence = /[.!?]$/.test(message) ? message : `${message}.`;
    return {
      title: "Couldn't change the time",
      description: message
        ? `${sentence} Nothing was changed.`
        : "The change was refused. Nothing was changed.",
      tone: "danger",
    };
  }
  return {
    title: NOT_CONFIRMED,
    description:
      "The send may have moved, kept its time, or become a draft. Check the message before relying on it.",
    tone: "warning",
  };
}
