/*
 * Wraps RTK Query's fetch so that a request goes out with a bearer token and, when one is set, the
 * delegated user's header. The identity is captured once per request, checked against an optional
 * pin, and then shared by the attempts that `retry` makes. An attempt either returns its error,
 * which lets `retry` go again, or calls `retry.fail`, which ends the request at once.
 */
import { DELEGATED_USER_HEADER, isScopeDeniedResponse } from "@halverine/api-contract";
import {
  type BaseQueryFn,
  type FetchArgs,
  type FetchBaseQueryArgs,
  type FetchBaseQueryError,
  fetchBaseQuery,
  retry,
} from "@reduxjs/toolkit/query";

export interface AuthPin {
  authUid: string;
  delegatedUserId: string;
}

export interface BaseQueryAuthSource {
  currentUid(): string | null;
  currentDelegatedUserId(): string;
  waitForAuthState(): Promise<void>;
  /** A token (possibly empty) or an error with a status ("FETCH_ERROR" may be retried). */
  getIdToken(): Promise<{ token: string } | { error: { status: number | string; data?: unknown } }>;
}

export const IDENTITY_CHANGED_ERROR: FetchBaseQueryError = {
  status: "CUSTOM_ERROR",
  error: "identity_changed",
  data: "The signed-in account or workspace changed before the request.",
};

export type BaseQueryArgs = (FetchArgs & { authPin?: AuthPin }) | string;
/**
 * `isFinal` replaces `isFinalFailure` for this request, but scope denials for a delegated user and
 * refused signups stay final whatever it answers.
 */
export type BaseQueryExtra = { maxRetries?: number; isFinal?: (error: FetchBaseQueryError) => boolean };

function isRefusedSignup(error: FetchBaseQueryError): boolean {
  const data = error.data as { code?: unknown } | undefined;
  return error.status === 403 && typeof data === "object" && data !== null && data.code === "signup_refused";
}

function isScopeDenial(error: FetchBaseQueryError): boolean {
  if (error.status !== 403) return false;
  const text = typeof error.data === "string" ? error.data : JSON.stringify(error.data ?? "");
  return isScopeDeniedResponse(403, text);
}

/** Failures that another try cannot mend. */
export function isFinalFailure(error: FetchBaseQueryError): boolean {
  // A 404 is final; a 503, a 408, a 429 and string statuses such as "FETCH_ERROR" are not.
  return (
    typeof error.status === "number" &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

export function authenticatedBaseQuery(
  source: BaseQueryAuthSource,
  baseOptions: FetchBaseQueryArgs = {},
  resolveBaseUrl?: () => string,
): BaseQueryFn<BaseQueryArgs, unknown, FetchBaseQueryError, BaseQueryExtra> {
  // Built per request: the API address is known only once the start-up has asked the desktop.
  const rawQuery: ReturnType<typeof fetchBaseQuery> = (args, api, extra) =>
    fetchBaseQuery({ ...baseOptions, baseUrl: resolveBaseUrl?.() ?? baseOptions.baseUrl })(args, api, extra);
  // Called once per request, so a `snapshot` replaced inside one attempt is still in force for the
  // next. The inner `_args` goes unused because `request` already has the pin removed.
  const attemptFor = (
    request: FetchArgs | string,
    snapshot: { uid: string | null; delegatedUserId: string },
    extra: BaseQueryExtra,
  ) =>
    (async (_args: unknown, api: Parameters<typeof rawQuery>[1], extraOptions: object) => {
      let answer = await source.getIdToken();
      if ("token" in answer && !answer.token) {
        await source.waitForAuthState();
        // Only a request that began with no user adopts the identity found after the wait; one
        // that began as a known user keeps it, so the check below can notice a switch.
        if (!snapshot.uid)
          snapshot = { uid: source.currentUid(), delegatedUserId: source.currentDelegatedUserId() };
        answer = await source.getIdToken();
      }
      if ("error" in answer) {
        const error: FetchBaseQueryError =
          answer.error.status === "FETCH_ERROR"
            ? { status: "FETCH_ERROR", error: String(answer.error.data ?? "Token request failed") }
            : { status: "CUSTOM_ERROR", error: String(answer.error.data ?? answer.error.status) };
        // `retry.fail` throws, so only "FETCH_ERROR" reaches the return and gets another try.
        if (answer.error.status !== "FETCH_ERROR") retry.fail(error);
        return { error };
      }
      // Returned rather than failed, so a missing token is tried again until the retries run out.
      if (!answer.token) return { error: { status: 401, data: "Not authenticated" } as FetchBaseQueryError };
      // The account may have changed while the token was awaited, and the token could then belong
      // to someone other than the request's user.
      if (snapshot.uid && source.currentUid() !== snapshot.uid) retry.fail(IDENTITY_CHANGED_ERROR);
      // Copied so that setting the headers leaves the caller's object unchanged.
      const args: FetchArgs = typeof request === "string" ? { url: request } : { ...request };
      const headers = new Headers(args.headers as HeadersInit | undefined);
      headers.set("Authorization", `Bearer ${answer.token}`);
      if (snapshot.delegatedUserId) headers.set(DELEGATED_USER_HEADER, snapshot.delegatedUserId);
      args.headers = headers;
      const result = await rawQuery(args, api, extraOptions);
      if (result.error) {
        const final =
          (extra.isFinal ?? isFinalFailure)(result.error) ||
          (isScopeDenial(result.error) && snapshot.delegatedUserId !== "") ||
          isRefusedSignup(result.error);
        if (final) retry.fail(result.error);
      }
      return result;
    }) as BaseQueryFn;

  return async (args, api, extraOptions = {}) => {
    let request: FetchArgs | string = args;
    let pin: AuthPin | undefined;
    if (typeof args !== "string" && args.authPin) {
      const { authPin, ...rest } = args;
      pin = authPin;
      request = rest;
    }
    const snapshot = { uid: source.currentUid(), delegatedUserId: source.currentDelegatedUserId() };
    // Both halves of the pin must match before a token is even asked for; this refusal is outside
    // `retry`, so it is immediate.
    if (pin && (pin.authUid !== snapshot.uid || pin.delegatedUserId !== snapshot.delegatedUserId)) {
      return { error: IDENTITY_CHANGED_ERROR };
    }
    const attempt = retry(attemptFor(request, snapshot, extraOptions), {
      maxRetries: extraOptions.maxRetries ?? 2,
      backoff: async (attemptNumber) => {
        // Attempts count from 1, giving waits of 400, 800 and 1600 ms, then 2000 ms from the
        // fourth on. The default of two retries means at most three tries, with waits of 400 and
        // 800 ms.
        await new Promise((resolve) => setTimeout(resolve, Math.min(200 * 2 ** attemptNumber, 2000)));
      },
    });
    return (await attempt(args, api, extraOptions)) as Awaited<
      ReturnType<BaseQueryFn<BaseQueryArgs, unknown, FetchBaseQueryError>>
    >;
  };
}
