import { dailyLimitHold, hourlyLimitHold } from "./dailyLimitHold.ts";
import type { DripRow } from "./outreachStore.ts";
import type { SequenceRunnerDeps } from "./sequenceRunnerDeps.ts";

/**
 * Whether a send waits for its limits: the daily one at the owner's midnight; a domain's also at
 * its warm-up stage's (or the owner's lower) daily and hourly limits, the hourly one at the next hour.
 */
export function sendHold(
  deps: SequenceRunnerDeps,
  inFlight: ReadonlyMap<string, number>,
  drip: DripRow,
  sendingId: string,
  accountKey: string,
  domainId: string | null,
): { reason: string; until: number } | null {
  const { store, now } = deps;
  const limited = deps.dailyLimit !== undefined || deps.domainLimits !== undefined;
  if (!limited || (!deps.dailyLimit && domainId === null)) return null;
  const others = (since: number) =>
    domainId === null ? (deps.otherSendsSince?.(drip.owner, sendingId, since) ?? 0) : 0;
  const sent = (since: number) =>
    store.sentSince(accountKey, since) + (inFlight.get(accountKey) ?? 0) + others(since);
  const domain = domainId === null ? null : (deps.domainLimits?.(drip.owner, domainId) ?? null);
  const limits = [deps.dailyLimit?.(drip.owner, sendingId) ?? null, domain?.dailyLimit ?? null].filter(
    (limit): limit is number => limit !== null,
  );
  const day = dailyLimitHold({
    limit: limits.length > 0 ? Math.min(...limits) : null,
    sentToday: sent,
    now: now(),
    timeZone: drip.timeZone,
  });
  if (day !== null) return { reason: "rate_limit", until: day };
  const hour = hourlyLimitHold({ limit: domain?.hourlyLimit ?? null, sentThisHour: sent, now: now() });
  return hour === null ? null : { reason: "interval_spacing", until: hour };
}
