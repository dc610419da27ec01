// Send times as the schedule banner and picker offer and show them, in the machine's time zone
// and locale.

export const QUICK_SEND_HOUR = 9;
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

export function formatQuickTime(at: number): string {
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
export function timerDelay(at: number, now: number): number {
  return Math.min(Math.max(0, at - now + 1), MAX_TIMER_DELAY_MS);
}

export type RescheduleOutcome =
  | { outcome: "moved"; scheduledAt: number }
  | { outcome: "kept_original"; scheduledAt?: number | null }
  | { outcome: "draft" };

/** The notice of a reschedule answer (or of its failure, `null`). */
export function rescheduleToast(
  answer: RescheduleOutcome | null,
  requestedAt: number,
): { title: string; description: string; tone: "success" | "info" | "danger" } {
  if (!answer)
    return { title: "Couldn't change the time", description: "The send time is unchanged.", tone: "danger" };
  switch (answer.outcome) {
    case "moved":
      return answer.scheduledAt === requestedAt
        ? {
            title: "Send time changed",
            description: `It sends ${formatScheduleLong(answer.scheduledAt)}.`,
            tone: "success",
          }
        : {
            title: "Send time changed",
            description: `That slot was taken, so it sends ${formatScheduleLong(answer.scheduledAt)}.`,
            tone: "info",
          };
    case "kept_original":
      return {
        title: "Kept the original time",
        description: "It had already started sending, so its time stays.",
        tone: "info",
      };
    case "draft":
      return { title: "Not scheduled", description: "It is a draft again.", tone: "info" };
  }
}
