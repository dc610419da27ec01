/*
 * Loads the relationship graph for a contact's addresses and returns it with loading, error and
 * retry. The signed-in and delegated users are joined into a scope string and the addresses into a
 * JSON key, so the effect reruns when their content changes and not when the caller passes a new
 * array. Each run aborts the one before it, and a render passes on data and errors only if the
 * state carries the current scope.
 */
import { RELATIONSHIP_GRAPH_PATH, type RelationshipGraphAnswer } from "@halverine/api-contract";
import { useEffect, useRef, useState } from "react";
import { getActingIdentity, isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { normalizeEmailKey } from "./sharedConnections.ts";

const GRAPH_LOOKBACK_DAYS = 365;
const GRAPH_TIMEOUT_MS = 20_000;

interface GraphState {
  scope: string;
  data?: RelationshipGraphAnswer;
  error?: string;
  isLoading: boolean;
}

type GraphFetch = typeof apiFetch;

/** The contact's relationship graph, read once per addresses, lookback and acting identity. */
export function useRelationshipGraph(input: {
  contactEmails: readonly string[];
  lookbackDays?: number;
  fetch?: GraphFetch;
  authUid?: string | null;
}): { data?: RelationshipGraphAnswer; isLoading: boolean; error?: string; retry(): void } {
  const lookbackDays = input.lookbackDays ?? GRAPH_LOOKBACK_DAYS;
  // Left out, the uid is looked up; an explicit null means nobody is signed in, which gives an
  // empty scope and no request.
  const authUid = input.authUid === undefined ? currentAuthUid() : input.authUid;
  const { delegatedUserId } = useDelegatedUser(authUid);
  const scope = authUid ? JSON.stringify([authUid, delegatedUserId ?? ""]) : "";
  // Order is kept, so the same addresses in another order form a new key and are requested again.
  const addressKey = JSON.stringify([...new Set(input.contactEmails.map(normalizeEmailKey).filter(Boolean))]);
  const [retries, setRetries] = useState(0);
  const [state, setState] = useState<GraphState>({ scope: "", isLoading: false });
  const generation = useRef(0);
  // This is an effect dependency: a caller passing its own `fetch` must keep the same function
  // between renders, or each render starts a new request.
  const doFetch = input.fetch ?? apiFetch;
  useEffect(() => {
    // Ties the counter to the effect, whose dependency list needs it for `retry`.
    void retries;
    generation.current += 1;
    const mine = generation.current;
    const addresses = JSON.parse(addressKey) as string[];
    if (!scope || addresses.length === 0) {
      setState({ scope, isLoading: false });
      return;
    }
    // A reload under the same scope drops the error but keeps the data on view; a new scope starts
    // with neither, so one identity's graph isn't carried over to another.
    setState((held) =>
      held.scope === scope
        ? { scope, isLoading: true, ...(held.data ? { data: held.data } : {}) }
        : { scope, isLoading: true },
    );
    const controller = new AbortController();
    void doFetch<RelationshipGraphAnswer>(
      RELATIONSHIP_GRAPH_PATH,
      "POST",
      { contactEmails: addresses, lookbackDays },
      { signal: controller.signal, fence: getActingIdentity(), timeoutMs: GRAPH_TIMEOUT_MS },
    ).then((result) => {
      // Both the abort and a newer generation mark this run as overtaken; its result must not
      // replace newer state.
      if (controller.signal.aborted || generation.current !== mine) return;
      // A change of acting identity isn't reported as a load error.
      if (isActingIdentityChangedError(result.error)) return;
      if (!result.response?.ok || !result.data) {
        let serverText: string | undefined;
        try {
          // Missing or non-JSON error text makes the parse throw, and the message then comes from
          // the error object or the fixed text.
          serverText = (JSON.parse(result.errorText ?? "") as { message?: string }).message;
        } catch {
          serverText = undefined;
        }
        // Spreading the held state keeps data loaded earlier beside the error.
        setState((held) => ({
          ...held,
          scope,
          isLoading: false,
          error: serverText || result.error?.message || "Failed to load relationship graph",
        }));
        return;
      }
      setState({ scope, isLoading: false, data: result.data });
    });
    return () => controller.abort();
  }, [scope, addressKey, lookbackDays, retries, doFetch]);
  const own = state.scope === scope;
  // In the first render after a scope change the state still carries the old scope. Data and error
  // are then left out, and loading is already true if there is a scope and at least one address.
  return {
    ...(own && state.data ? { data: state.data } : {}),
    ...(own && state.error ? { error: state.error } : {}),
    isLoading: own ? state.isLoading : Boolean(scope && addressKey !== "[]"),
    retry: () => setRetries((count) => count + 1),
  };
}
