/*
 * Follows the link state of one WhatsApp account and lets the page start or cancel a pairing. The
 * query's answer sets its own polling interval, and an effect compares each new state with the
 * last one seen to catch the moment a pairing becomes a link. Starting or cancelling does not
 * write the view; both refetch, so the view comes from the query. Refs hold the last state and the
 * start key, which must outlive renders and be dropped when the account changes.
 */
import type { WhatsappConnectionView } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { invalidateRestTags, useRestClient } from "../../../frame/remote/restEndpoints.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { INTEGRATIONS_TAG } from "../data/integrationsApi.ts";
import {
  useCancelWhatsappRelinkMutation,
  useGetWhatsappConnectionStateQuery,
  useStartWhatsappRelinkMutation,
} from "./whatsappRelinkApi.ts";

const WHATSAPP_PAIRING_POLL_MS = 3_000;
const JUST_LINKED_MS = 8_000;

export type RelinkOutcome = "pairing" | "already_pairing" | "failed";

/**
 * Reads a status from whatever was thrown, giving undefined for null or an error without one.
 */
const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;

/** The link state of a WhatsApp account, polled while a code waits, and starting a relink. */
export function useWhatsappRelink(accountId: string | undefined) {
  const client = useRestClient();
  // Held in state because it depends on the answer of the query it is passed to: pairing sets 3000
  // ms, any other state sets 0.
  const [pollingInterval, setPollingInterval] = useState(0);
  const query = useGetWhatsappConnectionStateQuery(accountId ?? "", {
    skip: !accountId,
    pollingInterval,
    refetchOnMountOrArgChange: true,
    refetchOnReconnect: true,
  });
  const [start, starting] = useStartWhatsappRelinkMutation();
  const [cancel] = useCancelWhatsappRelinkMutation();
  const [justLinked, setJustLinked] = useState(false);
  const seen = useRef<{ accountId?: string; state?: WhatsappConnectionView["state"] }>({});
  // Kept from a failed start until a start is answered, so the backend can tell a retry.
  const key = useRef<string | null>(null);
  const view = query.data;
  const state = view?.state;

  useEffect(() => setPollingInterval(state === "pairing" ? WHATSAPP_PAIRING_POLL_MS : 0), [state]);

  // Must stay above the next effect, since effects run in order: that one ignores a view until
  // seen holds the current account. Dropping the key keeps one account's start from being sent
  // under another's.
  useEffect(() => {
    if (seen.current.accountId !== accountId) {
      seen.current = { accountId };
      key.current = null;
      setJustLinked(false);
    }
  }, [accountId]);

  useEffect(() => {
    if (!view || seen.current.accountId !== accountId) return;
    // Undefined on the first view of an account, so one that was already linked on load gives no
    // toast; only pairing followed by linked does.
    const before = seen.current.state;
    if (before === view.state) return;
    seen.current = { accountId, state: view.state };
    const linkedNow = before === "pairing" && view.state === "linked";
    // Any other change also clears the flag, without waiting for the timer.
    setJustLinked(linkedNow);
    if (!linkedNow) return;
    showToast({
      level: ToastLevel.Success,
      title: "WhatsApp linked",
      description: "Your device is now connected.",
    });
    // The integrations data was read before the link was made, so it is marked stale here.
    invalidateRestTags(client, [INTEGRATIONS_TAG]);
  }, [view, accountId, client]);

  useEffect(() => {
    if (!justLinked) return;
    const timer = setTimeout(() => setJustLinked(false), JUST_LINKED_MS);
    return () => clearTimeout(timer);
  }, [justLinked]);

  const relink = useCallback(async (): Promise<RelinkOutcome> => {
    if (!accountId) return "failed";
    // Made only if none is kept. After a failed start the next call sends the same key; after an
    // accepted start or a 409 it is null and a new one is made.
    key.current ??= crypto.randomUUID();
    try {
      await start({ remoteApiId: accountId, idempotencyKey: key.current }).unwrap();
      key.current = null;
      void query.refetch();
      return "pairing";
    } catch (error) {
      // A 409 is read as a pairing already under way, so it counts as an answer: no toast, and the
      // refetch brings up that pairing.
      if (statusOf(error) === 409) {
        key.current = null;
        void query.refetch();
        return "already_pairing";
      }
      console.error("Failed to start WhatsApp relink:", {
        message: String((error as { status?: unknown })?.status ?? error),
      });
      showToast({
        level: ToastLevel.Danger,
        title: "Could not start WhatsApp relink",
        description: "Please try again.",
      });
      return "failed";
    }
  }, [accountId, start, query]);

  const cancelPairing = useCallback(async () => {
    if (!accountId) return;
    try {
      await cancel(accountId).unwrap();
    } catch (error) {
      console.warn("Failed to cancel WhatsApp pairing:", { message: String(error) });
    }
    // Runs after a failed cancel too, so the page shows the state the backend holds.
    void query.refetch();
  }, [accountId, cancel, query]);

  return {
    view,
    isLoading: query.isLoading,
    justLinked,
    isRelinking: starting.isLoading,
    refetch: query.refetch,
    relink,
    cancelPairing,
  };
}
