/*
 * Sends the two requests of the hand-off: a code is exchanged for a grant, and a grant's ticket is
 * redeemed for a custom token. Both go through postWithOneRetry, which yields the body of a 200
 * answer or null, and each caller then checks that body itself. Failures are reported as null and
 * not thrown, so callers cannot tell a refusal from a lost connection by the result.
 */
import {
  HANDOFF_EXCHANGE_API_PATH,
  HANDOFF_SESSION_API_PATH,
  ONE_TIME_SECRET_PATTERN,
} from "@halverine/api-contract";
import { getRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../../frame/remote/rawRequests.ts";
import { type HandoffGrant, parseHandoffGrant } from "./handoffGrant.ts";

const HANDOFF_RETRY_DELAY_MS = 800;
// Each request of the hand-off has its own deadline: the page must not wait on a hung server.
const REQUEST_DEADLINE_MS = 10_000;

/**
 * A null status means that no answer arrived, which the retry treats like a server error.
 */
export interface HandoffAnswer {
  status: number | null;
  body: unknown;
}

type HandoffPost = (address: string, body: unknown) => Promise<HandoffAnswer>;

/** POST JSON without cookies or caching; a network failure gives neither status nor body. */
const postHandoffRequest: HandoffPost = async (address, body) => {
  try {
    // When the deadline passes before an answer, the request rejects and the catch below turns it
    // into a null status, which allows a retry. An unreadable body on a 200 keeps its status and
    // gives a null body, so it is not retried.
    const answer = await fetchBackendDirect(address, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      credentials: "omit",
      cache: "no-store",
      signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
    });
    return {
      status: answer.status,
      body: answer.status === 200 ? await answer.json().catch(() => null) : null,
    };
  } catch {
    console.warn("[web-handoff] request failed");
    return { status: null, body: null };
  }
};

/**
 * Replacements for the network, the clock and the configuration; a field left out falls back to
 * the real one.
 */
interface RetryDeps {
  post?: HandoffPost;
  sleep?: (ms: number) => Promise<void>;
  /** False once the page no longer wants the result. */
  wanted?: () => boolean;
  apiBaseUrl?: string;
}

const sleepFor = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Server errors and lost answers get one more try after 800 ms; refusals get none. */
async function postWithOneRetry(path: string, body: unknown, deps: RetryDeps): Promise<unknown> {
  const base = (deps.apiBaseUrl ?? getRuntimeConfig().apiBaseUrl).replace(/\/+$/, "");
  if (!base) {
    console.error("[web-handoff] no REST API address");
    return null;
  }
  const post = deps.post ?? postHandoffRequest;
  const first = await post(`${base}${path}`, body);
  // A status below 500 is final: 200 gives its body, while 401 or 204 gives null. A null status
  // falls through to the second try.
  if (first.status !== null && first.status < 500) return first.status === 200 ? first.body : null;
  await (deps.sleep ?? sleepFor)(HANDOFF_RETRY_DELAY_MS);
  // Asked after the wait, since the page may have lost interest during it. The first request is
  // sent without asking.
  if (deps.wanted && !deps.wanted()) return null;
  const second = await post(`${base}${path}`, body);
  return second.status === 200 ? second.body : null;
}

export async function exchangeHandoffCode(code: string, deps: RetryDeps = {}): Promise<HandoffGrant | null> {
  try {
    return parseHandoffGrant(await postWithOneRetry(HANDOFF_EXCHANGE_API_PATH, { code }, deps));
  } catch {
    console.warn("[web-handoff] exchange failed");
    return null;
  }
}

export async function redeemHandoffTicket(ticket: string, deps: RetryDeps = {}): Promise<string | null> {
  // A malformed ticket cannot succeed, so it is turned away before a request is spent on it.
  if (!ONE_TIME_SECRET_PATTERN.test(ticket)) return null;
  try {
    const answer = (await postWithOneRetry(HANDOFF_SESSION_API_PATH, { ticket }, deps)) as {
      customToken?: unknown;
    } | null;
    // The cast above checks nothing at run time, so the token is accepted only as a non-empty
    // string.
    return typeof answer?.customToken === "string" && answer.customToken !== "" ? answer.customToken : null;
  } catch {
    console.warn("[web-handoff] session failed");
    return null;
  }
}
