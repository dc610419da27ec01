/*
 * Defines the REST calls for sending domains and wraps each in a hook. The list query and the four
 * mutations share one tag, which is how a change in one place makes the list be read again
 * elsewhere. The two read hooks add the workspace from the delegated user themselves, so callers
 * can't leave it out.
 */
import { SENDING_DOMAINS_PATH } from "@halverine/api-contract";
import type { SendingDomainRecord } from "@halverine/recipient-lists";
import { useCallback } from "react";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type RestError,
  type SkipToken,
  skipToken,
  useLazyRestQuery,
  useRestMutation,
  useRestQuery,
} from "../../frame/remote/restEndpoints.ts";

// The sending domains over REST. Every change marks the list stale, so the page and every sender
// list reading it (the composer, a sequence's steps, delegated access) show the change.

const TAG = "SENDING_DOMAINS";
/**
 * Passed to each mutation here, so a failed change is reported to the caller and not sent a second
 * time on its own. The list query keeps its default.
 */
const once = { maxRetries: 0 };
/**
 * Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb` and can't reach another
 * route.
 */
const domainPath = (id: string) => `${SENDING_DOMAINS_PATH}/${encodeURIComponent(id)}`;

export type VerifiedAnswer = SendingDomainRecord & { sesStatus?: string; mailFromStatus?: string };
export interface DomainLimits {
  hourlySendLimit: number | null;
  dailySendLimit: number | null;
}

// Named by the workspace it is read in, so one user's domains never show in another's.
export const getSendingDomains = defineQuery<{ workspace: string }, { domains?: SendingDomainRecord[] }>({
  name: "getSendingDomains",
  // The workspace argument is not used in the request, so the URL is the same whichever workspace
  // is read.
  request: () => ({ url: SENDING_DOMAINS_PATH }),
  tags: [TAG],
});
const addSendingDomain = defineMutation<{ domain: string }, SendingDomainRecord>({
  name: "addSendingDomain",
  request: (body) => ({ url: SENDING_DOMAINS_PATH, method: "POST", body }),
  invalidates: [TAG],
  retry: once,
});
const verifySendingDomain = defineMutation<string, VerifiedAnswer>({
  name: "verifySendingDomain",
  request: (id) => ({ url: `${domainPath(id)}/verify`, method: "POST" }),
  invalidates: [TAG],
  retry: once,
});
const deleteSendingDomain = defineMutation<string, unknown>({
  name: "deleteSendingDomain",
  request: (id) => ({ url: domainPath(id), method: "DELETE" }),
  invalidates: [TAG],
  retry: once,
});
const updateDomainLimits = defineMutation<{ id: string } & DomainLimits, Partial<DomainLimits> | null>({
  name: "updateDomainLimits",
  // Splits the id off for the path, so only the limits are sent: `{ id: "d1", hourlySendLimit: 50,
  // dailySendLimit: null }` becomes a PATCH to `d1/limits` with the 50 and the null in its body.
  request: ({ id, ...body }) => ({ url: `${domainPath(id)}/limits`, method: "PATCH", body }),
  invalidates: [TAG],
  retry: once,
});

/** The text of a failed call: a text body, else its `error`, else its `message`, else the fallback. */
export function domainErrorText(error: RestError | undefined, fallback: string): string {
  const data = error?.data;
  if (typeof data === "string") {
    const text = data.trim();
    // A body starting with `<` is taken for a markup page, such as a gateway's error page, and
    // gives the fallback instead of showing tags to the user.
    return text && !text.startsWith("<") ? text : fallback;
  }
  // Null, numbers and a missing error all become an empty object, so the lookups below need no
  // further checks.
  const record = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  for (const key of ["error", "message"] as const) {
    const value = record[key];
    // A blank `error` is passed over, so `{ error: " ", message: "Taken" }` gives "Taken".
    if (typeof value === "string" && value.trim()) return value;
  }
  return fallback;
}

/**
 * The argument only says whether to read at all; `skipToken` is handed on and holds the request
 * back.
 */
export function useGetSendingDomainsQuery(
  arg: undefined | SkipToken = undefined,
  options?: QueryHookOptions,
) {
  const { delegatedUserId } = useDelegatedUser();
  const workspace = { workspace: delegatedUserId ?? "" };
  return useRestQuery(getSendingDomains, arg === skipToken ? skipToken : workspace, options);
}
export function useLazyGetSendingDomainsQuery() {
  const { delegatedUserId } = useDelegatedUser();
  const [trigger, state] = useLazyRestQuery(getSendingDomains);
  // Stays the same function until the delegated user changes, so callers can list it among an
  // effect's dependencies.
  const read = useCallback(
    (preferCacheValue?: boolean) => trigger({ workspace: delegatedUserId ?? "" }, preferCacheValue),
    [trigger, delegatedUserId],
  );
  return [read, state] as const;
}
export const useAddSendingDomainMutation = () => useRestMutation(addSendingDomain);
export const useVerifySendingDomainMutation = () => useRestMutation(verifySendingDomain);
export const useDeleteSendingDomainMutation = () => useRestMutation(deleteSendingDomain);
export const useUpdateDomainLimitsMutation = () => useRestMutation(updateDomainLimits);
