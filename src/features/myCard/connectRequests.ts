/*
 * Lists the connection requests waiting for the user, settles which share card goes with one of
 * them, and sends the accept or decline. The pick has three sources, the stored one, a local
 * choice and a correction from a stale save, which are merged by time on each render. `pickClock`
 * hands out those times per request id, so a new choice is later than what was seen before. The
 * pick hook's `acceptPick` and `acceptPickedAt` have the shape that the answer hook's `accept`
 * takes.
 */
import {
  type ConnectRequestPick,
  type ConnectRequestRow,
  CONNECT_REQUEST_FUNCTIONS as F,
  type UnansweredMutationPath,
} from "@halverine/api-contract";
import {
  pickFromConnectRequest,
  resolveShownPick,
  type ShareCardPick,
  type ShownShareCardPick,
  storedPickOf,
} from "@halverine/crm-model";
import { useCallback, useRef, useState } from "react";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { useNowAnchor } from "../../kit/index.ts";
import { invalidateContactPresence } from "../people/index.ts";
import { pickClock } from "./pickClock.ts";
import { type ShareCardsState, useShareCards } from "./useShareCards.ts";

/** Where the own card's sharing lives, once the profile says which contact that is. */
export function myCardSharingLink(
  profileLoaded: boolean,
  myContactId: string | null | undefined,
): { to: "/people/$"; params: { _splat: "me" }; search: { tab: "sharing" }; label: string } | undefined {
  if (!profileLoaded || !myContactId) return undefined;
  return {
    to: "/people/$",
    params: { _splat: "me" },
    search: { tab: "sharing" },
    label: "See who gets your card",
  };
}

/** The requests still open at `now`. */
export function pendingConnectRequests(
  requests: readonly ConnectRequestRow[] | undefined,
  now: number,
): ConnectRequestRow[] {
  // The comparison is strict, so a request expiring exactly at `now` is already gone. An undefined
  // list counts as empty.
  return (requests ?? []).filter((request) => request.expiresAt > now);
}

/** The open requests, as of the view's minute clock: one that expires while shown leaves the list. */
export function usePendingConnectRequests(now?: number): ConnectRequestRow[] {
  const anchor = useNowAnchor();
  // The query gets its arguments only in the user's own scope; in any other scope it is passed
  // "skip".
  const acting = useActingScope().kind !== "self";
  const requests = useActingQuery<ConnectRequestRow[]>(F.listPendingForSender, acting ? "skip" : {});
  return pendingConnectRequests(requests, now ?? anchor);
}

/** The open request of the person a contact stands for. */
export function useContactConnectRequest(contactId: string): ConnectRequestRow | undefined {
  return usePendingConnectRequests().find((request) => request.senderContactId === contactId);
}

/**
 * A pick with the time it was made. A null `pick` stands for no stored pick and comes with time 0.
 */
interface TimedPick {
  pick: ShareCardPick | null;
  at: number;
}

/** The stored pick, a stale correction and the local choice: a later one wins only when strictly later. */
export function winningConnectPick(stored: TimedPick, correction: TimedPick | null, local: TimedPick | null) {
  let winner = stored;
  let isStored = true;
  // The order settles ties, because a candidate must beat the winner so far. With stored 3,
  // correction 9 and local 5, the correction takes over and local then fails against 9.
  for (const candidate of [correction, local])
    if (candidate && candidate.at > winner.at) {
      winner = candidate;
      isStored = false;
    }
  return { winner, isStored };
}

/**
 * What a view needs to show the pick and to accept with it. `shown` stays undefined until it can
 * be worked out, `acceptPick` is set only when the winner is not the stored pick, and
 * `holdsAccept` is true while the cards or the stored pick are still awaited.
 */
export interface ConnectRequestPickState {
  shareCards: ShareCardsState;
  shown: ShownShareCardPick | undefined;
  choose(pick: ShareCardPick): void;
  acceptPick: ShareCardPick | undefined;
  acceptPickedAt: number | undefined;
  holdsAccept: boolean;
}

/**
 * A missing pick or time becomes 0, so a choice with any positive time beats it.
 */
const pickOfStored = (stored: ConnectRequestPick | null): TimedPick => ({
  pick: stored ? pickFromConnectRequest(stored as never) : null,
  at: stored?.pickedAt ?? 0,
});

/**
 * Holds the pick for one request. A choice counts locally at once, before its save is answered,
 * and a stale answer can still overrule it.
 */
export function useConnectRequestPick(requestId: string): ConnectRequestPickState {
  const shareCards = useShareCards();
  const acting = useActingScope().kind !== "self";
  const client = useConvexClient();
  const stored = useActingQuery<ConnectRequestPick | null>(
    F.getMyPendingPick,
    acting ? "skip" : { requestId },
  );
  const [local, setLocal] = useState<TimedPick | null>(null);
  const [correction, setCorrection] = useState<TimedPick | null>(null);
  // Teaches the clock the stored time, so the next choice here is later than a pick saved
  // elsewhere. Without it, a device whose clock runs behind could make a choice that loses to the
  // stored one.
  if (stored) pickClock.observe(requestId, stored.pickedAt);
  const { winner, isStored } = winningConnectPick(pickOfStored(stored ?? null), correction, local);
  // Without an own card there is nothing to pick, so this case needs no stored answer. For
  // `stored`, undefined means not known yet, while null means known and empty.
  const shown: ShownShareCardPick | undefined =
    shareCards.status === "no-me-card"
      ? { kind: "none" }
      : shareCards.status === "ready" && stored !== undefined
        ? resolveShownPick(winner.pick, shareCards.cards, shareCards.newPeopleCardId ?? undefined)
        : undefined;
  const choose = (pick: ShareCardPick) => {
    // The local state and the save carry the same time, so a stored pick that comes back with it
    // ties with the local one and wins.
    const at = pickClock.next(requestId);
    setLocal({ pick, at });
    if (!client) return;
    client
      .mutation<{ ok: boolean; data?: { stale?: boolean } & Partial<ConnectRequestPick> }>(F.savePick, {
        requestId,
        pick,
        pickedAt: at,
      })
      .then(
        (answer) => {
          // A failed answer or one that is not stale leaves the local choice as it is.
          if (!answer.ok || !answer.data?.stale) return;
          // Another window chose later: its pick wins over this one.
          const lifted = {
            ...pickOfStored(answer.data as ConnectRequestPick),
            at: Math.max(answer.data.pickedAt ?? 0, at + 1),
          };
          // The lifted time is at least one past this choice: sent at 7, an answer at 5 becomes 8
          // and one at 12 stays 12, so it beats the local pick. The clock must learn it too, or
          // the user's next choice could lose to the correction.
          pickClock.observe(requestId, lifted.at);
          // Answers can arrive out of order, so a correction already held gives way only to a
          // later one.
          setCorrection((current) => (current && current.at >= lifted.at ? current : lifted));
        },
        // A failed save changes nothing: the local choice travels with the acceptance.
        () => {},
      );
  };
  // The stored pick is not sent with the acceptance; a winning local choice or correction is.
  const acceptPick = shown && !isStored ? storedPickOf(shown) : undefined;
  return {
    shareCards,
    shown,
    choose,
    acceptPick,
    acceptPickedAt: acceptPick && winner.at > 0 ? winner.at : undefined,
    holdsAccept: shareCards.status === "loading" || (shareCards.status === "ready" && stored === undefined),
  };
}

/**
 * Accept or decline one request, one answer at a time. An answer changes what the requester and the
 * user share with each other, so the requester's contact is read afresh rather than kept as it was.
 */
export function useConnectRequestAnswer(
  { requestId, contactId }: { requestId: string; contactId?: string | undefined },
  onAnswered?: (status: string) => void,
) {
  const client = useConvexClient();
  // A ref changes at once, unlike state, so a second click before the next render is already
  // turned away.
  const busy = useRef(false);
  const [state, setState] = useState<{
    isAnswering: boolean;
    answerFailed: boolean;
    answeredStatus?: string;
  }>({
    isAnswering: false,
    answerFailed: false,
  });
  const run = useCallback(
    async (path: UnansweredMutationPath, args: Record<string, unknown>) => {
      if (busy.current || !client) return;
      busy.current = true;
      setState({ isAnswering: true, answerFailed: false });
      try {
        const answer = await client.mutation<{ status: string }>(path, { requestId, ...args });
        // `isAnswering` and `busy` stay set after a success, so the buttons do not open again for
        // an answered request. A failure resets both and allows another try.
        setState({ isAnswering: true, answerFailed: false, answeredStatus: answer.status });
        // Not awaited, so `onAnswered` runs without waiting for the contact to be read again.
        if (contactId) void invalidateContactPresence([contactId]);
        onAnswered?.(answer.status);
      } catch {
        busy.current = false;
        setState({ isAnswering: false, answerFailed: true });
      }
    },
    [client, requestId, contactId, onAnswered],
  );
  return {
    ...state,
    // The time goes out only beside a pick, since it means nothing alone.
    accept: (input: { alwaysAccept: boolean; pick?: ShareCardPick; pickedAt?: number }) =>
      void run(F.accept, {
        alwaysAccept: input.alwaysAccept,
        ...(input.pick ? { pick: input.pick } : {}),
        ...(input.pick && input.pickedAt ? { pickedAt: input.pickedAt } : {}),
      }),
    decline: () => void run(F.decline, {}),
  };
}
