/*
 * Works out which card an acceptance would share, and sends the answer to a connection request
 * while tracking its progress. The two hooks don't call each other: the first offers acceptPick,
 * the second takes an optional pick, and the caller joins them. An answer moves the state from
 * answering to either an answered status or a failure that can be tried again.
 */
import { NOTIFICATION_FUNCTIONS } from "@halverine/api-contract";
import { useCallback, useRef, useState } from "react";
import { useConvexClient } from "../../../database/remote/backendHooks.tsx";
import { useGetUserQuery } from "../../../database/remote/userApi.ts";
import { useNotificationMutationArgs } from "./notificationActing.ts";

// The answer to a connection request and the card it sends. Until contact sharing keeps several
// cards, the user's one card is drawn from their own record.

export interface ShareCard {
  id: string;
  name: string;
  values: string;
}

export function useCardPickState() {
  const user = useGetUserQuery().data?.user;
  // undefined means nothing has been chosen yet and falls back to the "primary" card; null is an
  // explicit choice of no card, so the two must stay distinct.
  const [chosen, setChosen] = useState<string | null | undefined>(undefined);
  const name = user?.displayName?.trim() || user?.givenName?.trim() || "";
  const cards: ShareCard[] = user
    ? [{ id: "primary", name: "Your card", values: [name, user.email].filter(Boolean).join(" · ") }]
    : [];
  const shown = chosen === null ? null : (cards.find((card) => card.id === (chosen ?? "primary")) ?? null);
  return {
    shareCards: cards,
    shown,
    choose: setChosen,
    acceptPick: shown?.id,
    holdsAccept: user === undefined,
  };
}

export function useConnectRequestAnswer(notificationId: string) {
  const client = useConvexClient();
  const args = useNotificationMutationArgs();
  const [state, setState] = useState<{
    isAnswering: boolean;
    answerFailed: boolean;
    answeredStatus?: string;
  }>({
    isAnswering: false,
    answerFailed: false,
  });
  // A ref changes at once, so a second click before the next render is stopped, where isAnswering
  // would still read false.
  const busy = useRef(false);
  const send = useCallback(
    async (answer: "accept" | "decline", extra: { alwaysAccept: boolean; pick?: string }) => {
      // These cases return without touching the state, so the caller sees no failure for them.
      if (busy.current || !client || args === "skip" || args === "denied") return;
      busy.current = true;
      setState({ isAnswering: true, answerFailed: false });
      try {
        const result = await client.mutation<{ outcome: string }>(
          NOTIFICATION_FUNCTIONS.answerConnectionRequest,
          {
            ...args,
            id: notificationId,
            answer,
            ...extra,
          },
        );
        setState({ isAnswering: false, answerFailed: false, answeredStatus: result.outcome });
      } catch (error) {
        // NOT_FOUND counts as an end, not a failure: the status becomes "expired" and answerFailed
        // stays false.
        const code = (error as { data?: { code?: unknown } }).data?.code;
        setState(
          code === "NOT_FOUND"
            ? { isAnswering: false, answerFailed: false, answeredStatus: "expired" }
            : { isAnswering: false, answerFailed: true },
        );
      } finally {
        busy.current = false;
      }
    },
    [client, args, notificationId],
  );
  return {
    ...state,
    accept: (extra: { alwaysAccept: boolean; pick?: string }) => send("accept", extra),
    decline: () => send("decline", { alwaysAccept: false }),
  };
}
