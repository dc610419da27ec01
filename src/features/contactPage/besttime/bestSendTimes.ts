import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import { defineQuery } from "../../../frame/remote/restEndpoints.ts";

// Best times to e-mail people, read per sending account and combined across accounts.

export const BEST_SEND_TIMES_PATH = "/messages/best-send-times";
const BEST_SEND_TIMES_BATCH = 500;

export interface SendTimeRecommendation {
  status: string;
  nextRecommendedAt?: number | null;
  sampleSize?: number;
}

export interface BestSendTimesRead {
  recommendationsByEmail: Map<string, SendTimeRecommendation>;
  unavailableEmails: Set<string>;
}

interface SendTimesAnswer {
  recommendations?: Record<string, SendTimeRecommendation>;
  failedEmails?: string[];
}

type Post = (body: {
  remoteApiId: string;
  emails: string[];
  timezone: string;
}) => Promise<ApiResult<SendTimesAnswer>>;

const normalizeSendAddress = (address: string) => address.trim().toLowerCase();

export function uniqueAddresses(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(normalizeSendAddress).filter(Boolean))];
}

/** One account's recommendations; a failed batch makes its addresses unavailable. */
async function readAccountSendTimes(
  remoteApiId: string,
  emails: readonly string[],
  timezone: string,
  post: Post,
): Promise<{ read: BestSendTimesRead } | { error: Error }> {
  const batches: string[][] = [];
  for (let index = 0; index < emails.length; index += BEST_SEND_TIMES_BATCH)
    batches.push(emails.slice(index, index + BEST_SEND_TIMES_BATCH));
  const answers = await Promise.all(batches.map((batch) => post({ remoteApiId, emails: batch, timezone })));
  const read: BestSendTimesRead = { recommendationsByEmail: new Map(), unavailableEmails: new Set() };
  let firstError: Error | undefined;
  let answered = 0;
  answers.forEach((answer, index) => {
    if (!answer.data || answer.error) {
      firstError ??= answer.error ?? new Error("No answer");
      for (const email of batches[index] ?? []) read.unavailableEmails.add(email);
      return;
    }
    answered += 1;
    for (const [email, recommendation] of Object.entries(answer.data.recommendations ?? {}))
      read.recommendationsByEmail.set(normalizeSendAddress(email), recommendation);
    for (const email of answer.data.failedEmails ?? [])
      read.unavailableEmails.add(normalizeSendAddress(email));
  });
  if (answered === 0 && firstError) return { error: firstError };
  return { read };
}

/**
 * Every account read: an address is unavailable when any account failed it; where two accounts
 * recommend, the larger sample wins and the first account read wins ties.
 */
export async function getBestSendTimesAcrossAccounts(
  accountIds: readonly string[],
  emails: readonly string[],
  timezone: string,
  post: Post,
): Promise<{ read: BestSendTimesRead } | { error: Error }> {
  if (accountIds.length === 0) return { error: new Error("No send account to read from") };
  const results = await Promise.all(accountIds.map((id) => readAccountSendTimes(id, emails, timezone, post)));
  const out: BestSendTimesRead = { recommendationsByEmail: new Map(), unavailableEmails: new Set() };
  let firstError: Error | undefined;
  let answered = 0;
  for (const result of results) {
    if ("error" in result) {
      firstError ??= result.error;
      for (const email of emails) out.unavailableEmails.add(email);
      continue;
    }
    answered += 1;
    for (const email of result.read.unavailableEmails) out.unavailableEmails.add(email);
    for (const [email, recommendation] of result.read.recommendationsByEmail) {
      const held = out.recommendationsByEmail.get(email);
      if (!held || (recommendation.sampleSize ?? 0) > (held.sampleSize ?? 0))
        out.recommendationsByEmail.set(email, recommendation);
    }
  }
  if (answered === 0) return { error: firstError ?? new Error("No send account to read from") };
  return { read: out };
}

export interface AcrossAccountsArgs {
  accountIds: string[];
  emails: string[];
  timezone: string;
}

/**
 * The contact's best times through the shared cache, kept ten minutes after the page stops showing
 * them. Its answer is shaped for the contact page (maps by normalised address), unlike the mail
 * slice's across-accounts read, so it keeps a cache name of its own: a lookup over every entry of a
 * name never meets the other read's arguments or answers.
 */
export const bestSendTimesAcrossAccountsQuery = defineQuery<AcrossAccountsArgs, BestSendTimesRead>({
  name: "getContactBestSendTimesAcrossAccounts",
  keepUnusedSeconds: 600,
  read: async (arg, { request }) => {
    const result = await getBestSendTimesAcrossAccounts(
      arg.accountIds,
      arg.emails,
      arg.timezone,
      async (body) => {
        const answer = await request({ url: BEST_SEND_TIMES_PATH, method: "POST", body });
        return answer.error
          ? { error: new Error(JSON.stringify(answer.error)) }
          : { data: answer.data as SendTimesAnswer };
      },
    );
    return "read" in result
      ? { data: result.read }
      : { error: { status: "CUSTOM_ERROR", error: result.error.message } };
  },
});

const DEFAULT_SEND_GRACE_MS = 5 * 60_000;
const ROLL_STEP_MS = 24 * 3_600_000;

/** Planned send times that have passed move to the recipient's next good time, else a day on. */
export function rollForwardSendTimeOverrides(input: {
  overrides: Readonly<Record<string, number>>;
  recipientEmailById: Readonly<Record<string, string>>;
  recommendationsByEmail: ReadonlyMap<string, SendTimeRecommendation>;
  nowMs: number;
  graceMs?: number;
}): { overrides: Record<string, number>; rolledForwardCount: number } {
  const grace = input.graceMs ?? DEFAULT_SEND_GRACE_MS;
  const overrides: Record<string, number> = {};
  let rolledForwardCount = 0;
  for (const [id, planned] of Object.entries(input.overrides)) {
    if (planned > input.nowMs + grace) {
      overrides[id] = planned;
      continue;
    }
    const email = input.recipientEmailById[id];
    const recommendation = email ? input.recommendationsByEmail.get(normalizeSendAddress(email)) : undefined;
    const next = recommendation?.nextRecommendedAt;
    if (recommendation?.status === "recommended" && typeof next === "number" && next > input.nowMs) {
      overrides[id] = next;
      continue;
    }
    if (planned > input.nowMs) {
      overrides[id] = planned;
      continue;
    }
    // The same time of day on the first day still ahead.
    const days = Math.floor((input.nowMs - planned) / ROLL_STEP_MS) + 1;
    overrides[id] = planned + days * ROLL_STEP_MS;
    rolledForwardCount += 1;
  }
  return { overrides, rolledForwardCount };
}

/** "Tuesdays around 9:00 AM", from the next recommended time; empty without one. */
export function recommendationText(recommendation: SendTimeRecommendation, locale?: string): string {
  const at = recommendation.nextRecommendedAt;
  if (recommendation.status !== "recommended" || typeof at !== "number" || !Number.isFinite(at)) return "";
  const day = new Intl.DateTimeFormat(locale, { weekday: "long" }).format(at);
  const time = new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(at);
  return `${day}s around ${time}`;
}
