/*
 * Debounces a request for the send estimate and keeps the last answer in state. A change of
 * account, count or start cancels the pending timer and starts the wait anew.
 */
import { MESSAGES_REST_PATHS, type SendAvailabilityPreview } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";

// The server's estimate of when a paced send goes out, asked for half a second after the inputs
// settle; an answer for inputs that have changed since is never shown.

const SETTLE_MS = 500;

function sendAvailabilityPath(
  remoteApiId: string,
  count: number,
  startAt: number,
): `/messages/send-availability?${string}` {
  const query = new URLSearchParams({
    remoteApiId,
    count: String(count),
    startAt: String(startAt),
  });
  return `${MESSAGES_REST_PATHS.sendAvailability}?${query}`;
}

export function useSendAvailability(input: {
  remoteApiId: string | null | undefined;
  recipientCount: number;
  startAt?: number | null | undefined;
  enabled?: boolean;
}): SendAvailabilityPreview | null {
  // Without an account or at least one recipient the inputs collapse to "" and 0, which clears the
  // kept answer and asks nothing.
  const active = input.enabled !== false && !!input.remoteApiId && input.recipientCount >= 1;
  const remoteApiId = active ? (input.remoteApiId ?? "") : "";
  const count = active ? input.recipientCount : 0;
  const startAt = input.startAt ?? null;
  const [kept, setKept] = useState<SendAvailabilityPreview | null>(null);
  useEffect(() => {
    if (!remoteApiId) {
      setKept(null);
      return;
    }
    let current = true;
    // Without a start time the clock is read when the timer fires; read during render, it would
    // change the effect's inputs each time and keep restarting the wait.
    const timer = setTimeout(() => {
      void fetchRoute(
        "GET /messages/send-availability",
        sendAvailabilityPath(remoteApiId, count, startAt ?? Date.now()),
        undefined,
        { timeoutMs: 20_000 },
      ).then((answer) => {
        // Clearing the timer cannot recall a request already sent, so its late answer is dropped
        // here.
        if (!current) return;
        setKept("data" in answer && answer.data ? answer.data : null);
      });
    }, SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [remoteApiId, count, startAt]);
  // After a switch of account the old estimate is hidden in that same render, before the effect
  // has run.
  return kept !== null && kept.remoteApiId === remoteApiId ? kept : null;
}
