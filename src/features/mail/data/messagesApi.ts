import { MESSAGES_REST_PATHS } from "@halverine/api-contract";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";

// The mail REST reads the send bar and the schedule picker use. A path segment is always encoded,
// so an account id or month key can never reach another route.

const BEST_SEND_TIMES_BATCH = 500;

export function countAndAvailabilityPath(segment: string): string {
  return `${MESSAGES_REST_PATHS.availability}/${encodeURIComponent(segment)}`;
}

export function scheduleForMonthPath(segment: string): string {
  return `${MESSAGES_REST_PATHS.scheduledMonth}/${encodeURIComponent(segment)}`;
}

export interface Recommendation {
  status: string;
  nextRecommendedAt?: number | null;
  sampleSize?: number;
  [field: string]: unknown;
}

export interface BestSendTimes {
  timezone: string;
  lookbackDays: number;
  recommendations: Record<string, Recommendation>;
  failedEmails: string[];
}

export interface BestSendTimesArgs {
  remoteApiId: string;
  emails: string[];
  timezone?: string;
  lookbackDays?: number;
}

type Post = (body: BestSendTimesArgs) => Promise<ApiResult<Partial<BestSendTimes>>>;

/** One request per 500 addresses, all at once; failed batches name their addresses in `failedEmails`. */
export async function getBestSendTimes(
  args: BestSendTimesArgs,
  post: Post,
): Promise<{ data: BestSendTimes } | { error: Error }> {
  const batches: string[][] = [];
  for (let i = 0; i < args.emails.length; i += BEST_SEND_TIMES_BATCH)
    batches.push(args.emails.slice(i, i + BEST_SEND_TIMES_BATCH));
  const answers = await Promise.all(batches.map((emails) => post({ ...args, emails })));
  const result: BestSendTimes = {
    timezone: args.timezone ?? "UTC",
    lookbackDays: args.lookbackDays ?? 0,
    recommendations: {},
    failedEmails: [],
  };
  let firstError: Error | null = null;
  let good = 0;
  answers.forEach((answer, index) => {
    if (answer.error || !answer.data) {
      firstError ??= answer.error ?? new Error("No answer");
      result.failedEmails.push(...(batches[index] ?? []));
      return;
    }
    good++;
    if (typeof answer.data.timezone === "string") result.timezone = answer.data.timezone;
    if (typeof answer.data.lookbackDays === "number") result.lookbackDays = answer.data.lookbackDays;
    Object.assign(result.recommendations, answer.data.recommendations ?? {});
  });
  if (firstError && good === 0) return { error: firstError };
  return { data: result };
}
