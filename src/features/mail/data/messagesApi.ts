/*
 * Builds the request paths, wraps each read as a named cached query and binds hooks to these
 * queries. A plain read goes from its path function through defineQuery to useRestQuery. Best send
 * times take a longer way: collectBestSendTimes splits the addresses into batches,
 * readBestSendTimes runs it over the cache's request function and evens out the errors, and
 * joinBestSendTimes merges several accounts. Partial failure travels as data in failedEmails;
 * these reads return an error when requests were made and none succeeded, or when there is no
 * account to ask.
 */
import { MESSAGES_REST_PATHS } from "@halverine/api-contract";
import {
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useLazyRestQuery,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import type { RestError } from "../../../frame/remote/restRequest.ts";

// The mail REST reads outside the local inbox mirror: an account's send count, the scheduled sends
// of a month, server-side inbox searches, labels and threads, and best send times. A path segment
// is always encoded, so an account id or month key can never reach another route.

export const BEST_SEND_TIMES_BATCH = 500;
/** A picker or a sent message opened again within ten minutes does not ask again. */
export const BEST_SEND_TIMES_KEEP_SECONDS = 600;

/**
 * Encoding turns a slash into %2F and a question mark into %3F, so the whole value stays one
 * segment.
 */
export function countAndAvailabilityPath(segment: string): string {
  return `${MESSAGES_REST_PATHS.availability}/${encodeURIComponent(segment)}`;
}

export function scheduleForMonthPath(segment: string): string {
  return `${MESSAGES_REST_PATHS.scheduledMonth}/${encodeURIComponent(segment)}`;
}

/**
 * The index signature lets further fields of the answer pass through untouched; only sampleSize is
 * read here, when accounts are joined.
 */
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
  /**
   * After a join an address can stand here and in recommendations too: one account failed on it
   * while another answered.
   */
  failedEmails: string[];
}

export interface BestSendTimesArgs {
  remoteApiId: string;
  emails: string[];
  timezone?: string;
  lookbackDays?: number;
}

/**
 * The poster must resolve with an error field when it fails; a rejection would reject the whole
 * collection and lose the other batches.
 */
type Post = (
  body: BestSendTimesArgs,
) => Promise<{ data?: Partial<BestSendTimes> | undefined; error?: unknown }>;

/** One request per 500 addresses, all at once; failed batches name their addresses in `failedEmails`. */
export async function collectBestSendTimes(
  args: BestSendTimesArgs,
  post: Post,
): Promise<{ data: BestSendTimes } | { error: unknown }> {
  const batches: string[][] = [];
  // The last slice may be shorter: 1201 addresses give 500, 500 and 201, and an empty list gives
  // no batch at all.
  for (let i = 0; i < args.emails.length; i += BEST_SEND_TIMES_BATCH)
    batches.push(args.emails.slice(i, i + BEST_SEND_TIMES_BATCH));
  // Promise.all keeps the order of the batches whatever order the answers arrive in, which lets
  // the index below find a failed batch's addresses.
  const answers = await Promise.all(batches.map((emails) => post({ ...args, emails })));
  // The asked timezone and lookback, or UTC and 0, stand only until a batch answers with its own.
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
      // An answer with neither data nor error also counts as failed. The first error is the first
      // by batch order, not by time.
      firstError ??= answer.error ?? new Error("No answer");
      result.failedEmails.push(...(batches[index] ?? []));
      return;
    }
    good++;
    // Each good batch overwrites these, so the last one in batch order decides.
    if (typeof answer.data.timezone === "string") result.timezone = answer.data.timezone;
    if (typeof answer.data.lookbackDays === "number") result.lookbackDays = answer.data.lookbackDays;
    // An address repeated in two batches keeps the later batch's recommendation.
    Object.assign(result.recommendations, answer.data.recommendations ?? {});
  });
  // With no addresses there is no error either, so empty data is returned.
  if (firstError && good === 0) return { error: firstError };
  return { data: result };
}

/**
 * Any object with a status key passes as it is; everything else becomes a custom error carrying
 * its message, so a plain Error("No answer") ends as CUSTOM_ERROR with the text "No answer".
 */
const restErrorOf = (error: unknown): RestError =>
  typeof error === "object" && error !== null && "status" in error
    ? (error as RestError)
    : { status: "CUSTOM_ERROR", error: error instanceof Error ? error.message : String(error) };

/** Best send times through the shared cache: one request set per argument, shared by every screen. */
export const getBestSendTimes = defineQuery<BestSendTimesArgs, BestSendTimes>({
  name: "getBestSendTimes",
  keepUnusedSeconds: BEST_SEND_TIMES_KEEP_SECONDS,
  read: (arg, { request }) => readBestSendTimes(arg, request),
});

/**
 * Taken from defineQuery's own read parameter, so the helper below follows when that signature
 * changes.
 */
type EndpointRequest = Parameters<NonNullable<Parameters<typeof defineQuery>[0]["read"]>>[1]["request"];

/**
 * Shared by the single-account and the joined query, so both batch and report errors alike.
 */
async function readBestSendTimes(
  arg: BestSendTimesArgs,
  request: EndpointRequest,
): Promise<{ data: BestSendTimes } | { error: RestError }> {
  const answer = await collectBestSendTimes(
    arg,
    (body) =>
      request({ url: MESSAGES_REST_PATHS.bestSendTimes, method: "POST", body }) as Promise<{
        data?: Partial<BestSendTimes>;
        error?: RestError;
      }>,
  );
  // Error is tested first because collectBestSendTimes returns either key but not both.
  return "error" in answer ? { error: restErrorOf(answer.error) } : { data: answer.data };
}

export interface BestSendTimesAcrossAccountsArgs {
  remoteApiIds: string[];
  emails: string[];
  timezone?: string;
}

/**
 * The accounts' answers joined: an address any account could not read counts as failed, and
 * each address keeps the recommendation resting on more exchanges (the earlier account's on a tie).
 */
export function joinBestSendTimes(
  emails: readonly string[],
  answers: readonly ({ data: BestSendTimes } | { error: RestError })[],
): { data: BestSendTimes } | { error: RestError } {
  // Only answers with data supply the timezone and lookback, and the first of them in account
  // order does so for the whole result.
  const good = answers.flatMap((answer) => ("data" in answer ? [answer.data] : []));
  const first = good[0];
  if (!first) {
    // When no account answered, the first failure is passed on; the fixed text is left for an
    // empty list of accounts.
    const failed = answers.find((answer): answer is { error: RestError } => "error" in answer);
    return { error: failed?.error ?? { status: "CUSTOM_ERROR", error: "No send account to read from" } };
  }
  const failedEmails = new Set<string>();
  const recommendations: Record<string, Recommendation> = {};
  for (const answer of answers) {
    if ("error" in answer) {
      // A failed account could read none of the addresses, so each one asked for is marked; the
      // set keeps an address from being listed twice.
      for (const email of emails) failedEmails.add(email);
      continue;
    }
    for (const email of answer.data.failedEmails) failedEmails.add(email);
    for (const [email, recommendation] of Object.entries(answer.data.recommendations)) {
      const kept = recommendations[email];
      // A missing sample size counts as 0. The comparison is strict, so samples of 4 then 12
      // switch to the second account, while 12 then 12 stay with the first.
      if (!kept || (recommendation.sampleSize ?? 0) > (kept.sampleSize ?? 0))
        recommendations[email] = recommendation;
    }
  }
  return {
    data: {
      timezone: first.timezone,
      lookbackDays: first.lookbackDays,
      recommendations,
      failedEmails: [...failedEmails],
    },
  };
}

export const getBestSendTimesAcrossAccounts = defineQuery<BestSendTimesAcrossAccountsArgs, BestSendTimes>({
  name: "getBestSendTimesAcrossAccounts",
  keepUnusedSeconds: BEST_SEND_TIMES_KEEP_SECONDS,
  read: async (arg, { request }) => {
    // Accounts and their batches are all asked at once: three accounts and 1201 addresses make
    // nine requests. This calls the reader directly, not the getBestSendTimes query.
    const answers = await Promise.all(
      arg.remoteApiIds.map((remoteApiId) =>
        readBestSendTimes(
          { remoteApiId, emails: arg.emails, ...(arg.timezone ? { timezone: arg.timezone } : {}) },
          request,
        ),
      ),
    );
    // Answers keep the order of remoteApiIds, so on a tie the account listed first wins.
    return joinBestSendTimes(arg.emails, answers);
  },
});

/** What the backend counts for one sending account today. */
export interface CountAndAvailability {
  remoteApiId: string;
  sentToday: number;
  dailyLimit: number;
  available: number;
}

export const getCountAndAvailability = defineQuery<string, CountAndAvailability>({
  name: "getCountAndAvailability",
  request: (segment) => countAndAvailabilityPath(segment),
  tags: ["MESSAGE_COUNT_AND_AVAILABILITY"],
});

/** How many sends are scheduled on each day of a month ("YYYY-MM"). */
export interface ScheduleForMonth {
  month: string;
  days: Record<string, number>;
}

export const getScheduleForMonth = defineQuery<string, ScheduleForMonth>({
  name: "getScheduleForMonth",
  request: (segment) => scheduleForMonthPath(segment),
});

/** Keys in their order, each only when it carries a value. */
function formQuery(entries: readonly [string, string | number | undefined][]): string {
  const query = new URLSearchParams();
  // Numbers are kept when finite, so 0 is sent and NaN is not; strings are kept when they are not
  // empty.
  for (const [key, value] of entries)
    if (typeof value === "number" ? Number.isFinite(value) : value) query.append(key, String(value));
  return query.toString();
}

export interface InboxMessagesArgs {
  remoteApiId?: string;
  limit?: number;
  q?: string;
}

export function inboxMessagesPath(arg: InboxMessagesArgs): string {
  // The question mark is written even when no key survives, so a bare search ends in it.
  return `${MESSAGES_REST_PATHS.inbox}?${formQuery([
    ["remoteApiId", arg.remoteApiId],
    ["limit", arg.limit],
    ["q", arg.q],
  ])}`;
}

/**
 * The message, label and thread reads carry the same tag, so whatever acts on that tag concerns
 * all three.
 */
export const getInboxMessages = defineQuery<InboxMessagesArgs, unknown[]>({
  name: "getInboxMessages",
  request: inboxMessagesPath,
  tags: ["INBOX_MESSAGES"],
});

export interface InboxLabelsArgs {
  remoteApiId?: string;
  includeCounts?: boolean;
}

/**
 * False is sent as no key at all, the same as leaving includeCounts out.
 */
export function inboxLabelsPath(arg: InboxLabelsArgs): string {
  return `${MESSAGES_REST_PATHS.inboxLabels}?${formQuery([
    ["remoteApiId", arg.remoteApiId],
    ["includeCounts", arg.includeCounts ? "true" : undefined],
  ])}`;
}

export const getInboxLabels = defineQuery<InboxLabelsArgs, unknown[]>({
  name: "getInboxLabels",
  request: inboxLabelsPath,
  tags: ["INBOX_MESSAGES"],
});

export interface InboxThreadsArgs {
  remoteApiId: string;
  folder?: string;
  q?: string;
  limit?: number;
  pageToken?: string;
}

export interface InboxThreadsPage {
  threads: InboxThreadSummaryWire[];
  /**
   * The request's pageToken is a string or left out, so a null from here has to be dropped before
   * it is passed on.
   */
  nextPageToken: string | null;
}

export interface InboxThreadSummaryWire {
  threadId: string;
  subject: string;
  snippet: string;
  from: string[];
  messageCount: number;
  lastMessagedAt: number;
  url?: string | null;
}

export function inboxThreadsPath(arg: InboxThreadsArgs): string {
  // The account id is required and so is written even when empty, which formQuery would not do;
  // the optional keys follow after an ampersand only if one of them has a value.
  const query = new URLSearchParams({ remoteApiId: arg.remoteApiId });
  const rest = formQuery([
    ["folder", arg.folder],
    ["q", arg.q],
    ["limit", arg.limit],
    ["pageToken", arg.pageToken],
  ]);
  return `${MESSAGES_REST_PATHS.inboxThreads}?${query.toString()}${rest ? `&${rest}` : ""}`;
}

export const getInboxThreads = defineQuery<InboxThreadsArgs, InboxThreadsPage>({
  name: "getInboxThreads",
  request: inboxThreadsPath,
  tags: ["INBOX_MESSAGES"],
});

/** The slice's endpoints by name, as the shared cache knows them. */
export const messagesApi = {
  getCountAndAvailability,
  getScheduleForMonth,
  getInboxMessages,
  getInboxLabels,
  getInboxThreads,
  getBestSendTimes,
  getBestSendTimesAcrossAccounts,
} as const;

/**
 * Spelling out the hook's shape fixes its argument and answer types and lets a caller pass the
 * skip token in place of an argument.
 */
type Hook<Arg, Data> = (
  arg: Arg | SkipToken,
  options?: QueryHookOptions,
) => ReturnType<typeof useRestQuery<Arg, Data>>;

export const useGetCountAndAvailabilityQuery: Hook<string, CountAndAvailability> = (arg, options) =>
  useRestQuery(getCountAndAvailability, arg, options);
export const useGetInboxMessagesQuery: Hook<InboxMessagesArgs, unknown[]> = (arg, options) =>
  useRestQuery(getInboxMessages, arg, options);
export const useGetInboxThreadsQuery: Hook<InboxThreadsArgs, InboxThreadsPage> = (arg, options) =>
  useRestQuery(getInboxThreads, arg, options);
export const useGetBestSendTimesQuery: Hook<BestSendTimesArgs, BestSendTimes> = (arg, options) =>
  useRestQuery(getBestSendTimes, arg, options);
export const useGetBestSendTimesAcrossAccountsQuery: Hook<BestSendTimesAcrossAccountsArgs, BestSendTimes> = (
  arg,
  options,
) => useRestQuery(getBestSendTimesAcrossAccounts, arg, options);
/**
 * Built on the same definition as useGetBestSendTimesQuery, so both share its name and keep time.
 */
export const useLazyGetBestSendTimesQuery = () => useLazyRestQuery(getBestSendTimes);
