// How long live sessions that were not recorded stay on this device: a number of days, or always.

export const MIN_RETENTION_DAYS = 1;
export const MAX_RETENTION_DAYS = 3650;
export const DEFAULT_RETENTION_DAYS = 7;

export type SessionRetention = number | "always";

/** The store's rule: "always" stays, the old "sevenDays" is 7, a number is rounded and clamped. */
export function normalizeRetention(value: unknown): SessionRetention {
  if (value === "always") return "always";
  if (value === "sevenDays") return 7;
  if (typeof value === "number" && Number.isFinite(value))
    return Math.min(MAX_RETENTION_DAYS, Math.max(MIN_RETENTION_DAYS, Math.round(value)));
  return DEFAULT_RETENTION_DAYS;
}
