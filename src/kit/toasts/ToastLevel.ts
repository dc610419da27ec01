/**
 * Numbers the toast levels and turns a requested duration into the time a toast stays.
 */
export const ToastLevel = { Info: 0, Success: 1, Warning: 2, Danger: 3 } as const;
export type ToastLevel = (typeof ToastLevel)[keyof typeof ToastLevel];

const DANGER_TOAST_MS = 10_000;
const DEFAULT_TOAST_MS = 5_000;

/** Milliseconds a toast stays; false keeps it until closed. */
export function toastDuration(level: ToastLevel, duration: number | undefined): number | false {
  if (duration === Number.POSITIVE_INFINITY) return false;
  // Zero counts as not given: Danger with 0 stays 10,000 ms, Info with 0 stays 5,000.
  if (duration === undefined || duration === 0)
    return level === ToastLevel.Danger ? DANGER_TOAST_MS : DEFAULT_TOAST_MS;
  return duration;
}
