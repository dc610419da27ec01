import { useRestQuery } from "../../../frame/remote/restEndpoints.ts";
import { messagesApi } from "../data/messagesApi.ts";

// How many sends are already scheduled on each day of the month the picker shows, so a user
// spreading a campaign sees the crowded days before choosing one.

const two = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM" of the local month an instant falls in. */
export const monthKeyOf = (at: number): string => {
  const date = new Date(at);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`;
};

/** "YYYY-MM-DD" of the local day an instant falls in. */
export const dayKeyOf = (at: number): string => {
  const date = new Date(at);
  return `${monthKeyOf(at)}-${two(date.getDate())}`;
};

export function scheduledCountLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? "1 send is already scheduled on this day."
    : `${count} sends are already scheduled on this day.`;
}

export function useScheduledDays(monthAt: number): ReadonlyMap<string, number> {
  const { currentData } = useRestQuery(messagesApi.getScheduleForMonth, monthKeyOf(monthAt));
  return new Map(Object.entries(currentData?.days ?? {}));
}
