// The warm-up of a sending domain, its limits and the texts the settings page shows for them.

const WARMUP_STAGE_DAYS = 2;
/**
 * Daily limits by stage, with stage 1 at index 0. The last entry equals `MAX_DAILY_LIMIT`, so the
 * final stage already has the full limit.
 */
const WARMUP_DAILY_LIMITS = [
  50, 75, 110, 170, 250, 380, 570, 850, 1300, 1900, 2900, 4300, 6500, 9700, 14600, 21900, 25000,
] as const;
/**
 * Taken from the table, so adding an entry lengthens the warm-up and changes the "of 17" in
 * `warmupLine`.
 */
const WARMUP_STAGES = WARMUP_DAILY_LIMITS.length;
export const MAX_DAILY_LIMIT = 25_000;
export const MAX_HOURLY_LIMIT = 5_000;

export interface DnsRecord {
  type: string;
  name: string;
  value: string;
}

export interface SendingDomainRecord {
  id: string;
  domain: string;
  status: string;
  dnsRecords: DnsRecord[];
  hourlySendLimit: number | null;
  dailySendLimit: number | null;
  maxHourlyLimit: number;
  maxDailyLimit: number;
  limits: { dailyLimit: number; hourlyLimit: number };
  /**
   * Counted from 1; `warmupLine` reads null as a finished warm-up.
   */
  warmupStage: number | null;
  /**
   * A value of 1 makes `warmupLine` report completion whatever the stage.
   */
  warmupOverride: number;
  warmupPaused: number;
  createdAt: number;
  verifiedAt: number | null;
}

/** The stage a domain verified at `verifiedAt` has reached by `now`; null before verification. */
export function warmupStageAt(verifiedAt: number | null, now: number): number | null {
  if (verifiedAt === null) return null;
  // A `verifiedAt` later than `now` counts as no time passed, which keeps the result at stage 1
  // instead of zero or below.
  const elapsed = Math.max(0, now - verifiedAt);
  // Five days after verification: floor(5 / 2) + 1 = 3. The minimum holds older domains at the
  // last stage.
  return Math.min(WARMUP_STAGES, Math.floor(elapsed / (WARMUP_STAGE_DAYS * 86_400_000)) + 1);
}

export function stageLimits(stage: number | null): { dailyLimit: number; hourlyLimit: number } {
  // Null, or a stage outside the table, gets the full daily limit.
  const daily = stage === null ? MAX_DAILY_LIMIT : (WARMUP_DAILY_LIMITS[stage - 1] ?? MAX_DAILY_LIMIT);
  return { dailyLimit: daily, hourlyLimit: Math.floor(daily / 5) };
}

export function warmupLine(
  domain: Pick<SendingDomainRecord, "warmupStage" | "warmupOverride" | "limits">,
): string {
  const daily = domain.limits.dailyLimit.toLocaleString();
  if (domain.warmupStage === null || domain.warmupOverride === 1) return `Warmup complete · ${daily}/day`;
  return `Stage ${domain.warmupStage} of ${WARMUP_STAGES} · ${daily}/day`;
}

export const WHOLE_NUMBER_TEXT = "Enter a whole number of at least 1, or leave blank for the default.";

/**
 * Keeps a blank field (`ok` with null) apart from an unreadable one, so `checkLimits` can accept
 * the first and refuse the second.
 */
type LimitField = { ok: true; value: number | null } | { ok: false };

function readLimitField(text: string): LimitField {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: true, value: null };
  // Digits only: `Number` by itself would also take "-3", "1.5" and "1e3".
  if (!/^\d+$/.test(trimmed)) return { ok: false };
  const value = Number(trimmed);
  // "0" passes the digit test and is refused here, as are integers too large for a number to hold
  // exactly.
  return value >= 1 && Number.isSafeInteger(value) ? { ok: true, value } : { ok: false };
}

export function checkLimits(
  input: { hourly: string; daily: string },
  maxima: { maxHourlyLimit: number; maxDailyLimit: number },
):
  | { ok: true; hourlySendLimit: number | null; dailySendLimit: number | null }
  | { ok: false; message: string } {
  const hourly = readLimitField(input.hourly);
  const daily = readLimitField(input.daily);
  // Both fields must be readable before either is compared with its maximum.
  if (!hourly.ok || !daily.ok) return { ok: false, message: WHOLE_NUMBER_TEXT };
  // The maximum itself is allowed: with 5000, "5000" passes and "5001" does not.
  if (hourly.value !== null && hourly.value > maxima.maxHourlyLimit)
    return { ok: false, message: `Hourly limit cannot exceed ${maxima.maxHourlyLimit.toLocaleString()}.` };
  if (daily.value !== null && daily.value > maxima.maxDailyLimit)
    return { ok: false, message: `Daily limit cannot exceed ${maxima.maxDailyLimit.toLocaleString()}.` };
  return { ok: true, hourlySendLimit: hourly.value, dailySendLimit: daily.value };
}

export function verificationNotice(answer: {
  domain: string;
  status: string;
  sesStatus?: string;
  mailFromStatus?: string;
}): { kind: "verified" | "failed" | "pending"; text: string } {
  if (answer.status === "verified")
    return { kind: "verified", text: `${answer.domain} is verified and ready to send.` };
  // Applies one test to both record states and joins the names that match. No match gives an empty
  // string, which the failure check below relies on.
  const parts = (test: (state: string | undefined) => boolean) =>
    [
      test(answer.sesStatus) ? "the DKIM CNAME records" : null,
      test(answer.mailFromStatus) ? "the bounce-subdomain MX/TXT records" : null,
    ]
      .filter((part): part is string => part !== null)
      .join(" and ");
  // Failure is read from the two record states, not from `answer.status`, and takes precedence
  // over a part that is merely pending.
  const failed = parts((state) => state === "FAILED");
  if (failed)
    return {
      kind: "failed",
      text: `Verification failed for ${answer.domain}: ${failed} couldn't be validated. Double-check them at your DNS provider, then verify again.`,
    };
  // An absent state is not "SUCCESS", so its records are listed as pending too.
  return {
    kind: "pending",
    text: `Still pending for ${answer.domain}: ${parts((state) => state !== "SUCCESS")}. This usually clears within minutes but can take up to 72 hours.`,
  };
}
