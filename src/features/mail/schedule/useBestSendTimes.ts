import { MESSAGES_REST_PATHS } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { type BestSendTimesArgs, getBestSendTimes, type Recommendation } from "../data/messagesApi.ts";

// The recipients' best send times for one sending account, read again whenever the account or the
// addresses change; an answer for inputs that have changed since is dropped.

export interface BestSendTimesState {
  recommendationsByEmail: ReadonlyMap<string, Recommendation>;
  unavailableEmails: ReadonlySet<string>;
  isLoading: boolean;
  isError: boolean;
}

const IDLE: BestSendTimesState = {
  recommendationsByEmail: new Map(),
  unavailableEmails: new Set(),
  isLoading: false,
  isError: false,
};

export function useBestSendTimes(input: {
  remoteApiId: string | null | undefined;
  emails: readonly string[];
  enabled?: boolean;
}): BestSendTimesState {
  const emails = useMemo(
    () => [
      ...new Set(input.emails.map((email) => email.trim().toLowerCase()).filter((email) => email !== "")),
    ],
    [input.emails],
  );
  const key = JSON.stringify([input.remoteApiId ?? "", emails, input.enabled !== false]);
  const [state, setState] = useState<{ key: string; value: BestSendTimesState }>({ key: "", value: IDLE });
  useEffect(() => {
    const [remoteApiId, wanted, enabled] = JSON.parse(key) as [string, string[], boolean];
    if (!enabled || !remoteApiId || wanted.length === 0) {
      setState({ key, value: IDLE });
      return;
    }
    let current = true;
    setState({ key, value: { ...IDLE, isLoading: true } });
    const timezone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    void getBestSendTimes({ remoteApiId, emails: wanted, timezone }, (body: BestSendTimesArgs) =>
      apiFetch(MESSAGES_REST_PATHS.bestSendTimes, "POST", body, { timeoutMs: 20_000 }),
    ).then((answer) => {
      if (!current) return;
      if ("error" in answer) {
        setState({ key, value: { ...IDLE, isError: true } });
        return;
      }
      const recommendations = new Map<string, Recommendation>();
      for (const [email, recommendation] of Object.entries(answer.data.recommendations))
        recommendations.set(email.trim().toLowerCase(), recommendation);
      const unavailable = new Set(answer.data.failedEmails.map((email) => email.trim().toLowerCase()));
      setState({
        key,
        value: {
          recommendationsByEmail: recommendations,
          unavailableEmails: unavailable,
          isLoading: false,
          isError: false,
        },
      });
    });
    return () => {
      current = false;
    };
  }, [key]);
  return state.key === key
    ? state.value
    : { ...IDLE, isLoading: input.enabled !== false && emails.length > 0 && !!input.remoteApiId };
}
