import { MESSAGES_REST_PATHS } from "@halverine/api-contract";
import { defineQuery } from "../../../frame/remote/restEndpoints.ts";
import type { RestError } from "../../../frame/remote/restRequest.ts";

// The mail REST reads the send bar and the schedule picker use. A path segment is always encoded,
// so an account id or month key can never reach another route.

const BEST_SEND_TIMES_BATCH = 500;
/** A picker or a sent message opened again within ten minutes does not ask again. */
export const BEST_SEND_TIMES_KEEP_SECONDS = 600;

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

type Post = (
  body: BestSendTimesArgs,
) => Promise<{ data?: Partial<BestSendTimes> | undefined; error?: unknown }>;

/** One request per 500 addresses, all at once; failed batches name their addresses in `failedEmails`. */
export async function getBestSendTimes(
  args: BestSendTimesArgs,
  post: Post,
): Promise<{ data: BestSendTimes } | { error: unknown }> {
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
  let firstError: unknown = null;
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

const restErrorOf = (error: unknown): RestError =>
  typeof error === "object" && error !== null && "status" in error
    ? (error as RestError)
    : { status: "CUSTOM_ERROR", error: error instanceof Error ? error.message : String(error) };

/** Best send times through the shared cache: one request set per argument, shared by every screen. */
export const bestSendTimesQuery = defineQuery<BestSendTimesArgs, BestSendTimes>({
  name: "getBestSendTimes",
  keepUnusedSeconds: BEST_SEND_TIMES_KEEP_SECONDS,
  read: async (arg, { request }) => {
    const answer = await getBestSendTimes(
      arg,
      (body) =>
        request({ url: MESSAGES_REST_PATHS.bestSendTimes, method: "POST", body }) as Promise<{
          data?: Partial<BestSendTimes>;
          error?: RestError;
        }>,
    );
    return "error" in answer ? { error: restErrorOf(answer.error) } : { data: answer.data };
  },
});
