import { CONNECT_REQUEST_NO_CARD, NOTIFICATION_FUNCTIONS } from "@halverine/api-contract";
import {
  chooseShareCard,
  normalizeSharedPaths,
  type SharedPaths,
  shareSummaryText,
} from "@halverine/crm-model";
import { useCallback, useRef, useState } from "react";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import { useShareCards } from "../../myCard/index.ts";
import { useNotificationMutationArgs } from "./notificationActing.ts";

// The answer to a connection request and the card it sends. The card the requester gets is kept
// on the request's row (its `pick` and `pickedAt`), so every window and device shows one choice;
// the newest pick time wins. The cards offered are the user's share cards.

interface ShareCard {
  id: string;
  name: string;
  values: string;
}
interface TimedPick {
  pick: string;
  at: number;
}

/** Pick times per request, each later than every time seen or given out for that request. */
const pickClock = new Map<string, number>();
function observePickTime(requestId: string, at: number): void {
  if (at > (pickClock.get(requestId) ?? 0)) pickClock.set(requestId, at);
}
function nextPickTime(requestId: string, now = Date.now()): number {
  const at = Math.max(now, (pickClock.get(requestId) ?? 0) + 1);
  pickClock.set(requestId, at);
  return at;
}

function storedPickOf(metadata: Record<string, unknown>): TimedPick | null {
  const { pick, pickedAt } = metadata;
  if (typeof pick !== "string" || !pick) return null;
  return { pick, at: typeof pickedAt === "number" && Number.isFinite(pickedAt) ? pickedAt : 0 };
}

/** The stored pick, a stale correction and the local choice: a later one wins only when strictly later. */
export function winningPick(
  stored: TimedPick | null,
  correction: TimedPick | null,
  local: TimedPick | null,
): { winner: TimedPick | null; isStored: boolean } {
  let winner = stored;
  let isStored = stored !== null;
  for (const candidate of [correction, local])
    if (candidate && (!winner || candidate.at > winner.at)) {
      winner = candidate;
      isStored = false;
    }
  return { winner, isStored };
}

const CUSTOM_PICK_PREFIX = "fields:";
const PICK_MAX = 200;

/** A pick of chosen fields, kept in the request's pick text: whole fields when the items do not fit. */
export function customPickOf(paths: SharedPaths): string {
  const exact = `${CUSTOM_PICK_PREFIX}${JSON.stringify(paths)}`;
  if (exact.length <= PICK_MAX) return exact;
  const whole = Object.fromEntries(Object.keys(paths).map((key) => [key, true]));
  return `${CUSTOM_PICK_PREFIX}${JSON.stringify(whole)}`.slice(0, PICK_MAX);
}

export function customPathsOf(pick: string | undefined): SharedPaths | null {
  if (!pick?.startsWith(CUSTOM_PICK_PREFIX)) return null;
  try {
    return normalizeSharedPaths(JSON.parse(pick.slice(CUSTOM_PICK_PREFIX.length)));
  } catch {
    return null;
  }
}

export function useCardPickState(entry: { id: string; metadata: Record<string, unknown> }) {
  const user = useGetUserQuery().data?.user;
  const client = useConvexClient();
  const args = useNotificationMutationArgs();
  const [local, setLocal] = useState<TimedPick | null>(null);
  const [correction, setCorrection] = useState<TimedPick | null>(null);
  const stored = storedPickOf(entry.metadata);
  if (stored) observePickTime(entry.id, stored.at);
  const cardsState = useShareCards();
  const listed = cardsState.status === "ready" || cardsState.status === "cards-only" ? cardsState : null;
  const me = cardsState.status === "ready" ? cardsState.meContact : undefined;
  // The new-people card leads, so a request without a pick shows what it would send.
  const newPeople = listed ? chooseShareCard(listed.cards, listed.newPeopleCardId ?? undefined) : undefined;
  const cards: ShareCard[] = (listed?.cards ?? [])
    .map((card) => ({
      id: card._id,
      name: card.name,
      values: me ? shareSummaryText(me, card.sharedPaths) || "Only your name" : "",
    }))
    .sort((a, b) => Number(b.id === newPeople?._id) - Number(a.id === newPeople?._id));
  const { winner, isStored } = winningPick(stored, correction, local);
  const chosenId = winner?.pick ?? newPeople?._id ?? "";
  const custom = customPathsOf(chosenId);
  const shown = custom
    ? {
        id: chosenId,
        name: "custom fields",
        values: me ? shareSummaryText(me, custom) || "Only your name" : "",
      }
    : chosenId === CONNECT_REQUEST_NO_CARD
      ? null
      : // A stored pick naming a card that is gone shows the card new people get.
        (cards.find((card) => card.id === chosenId) ?? cards[0] ?? null);
  const shownPaths: SharedPaths | null =
    custom ?? listed?.cards.find((card) => card._id === shown?.id)?.sharedPaths ?? null;
  const choose = (cardId: string | null) => {
    const pick = cardId ?? CONNECT_REQUEST_NO_CARD;
    const at = nextPickTime(entry.id);
    setLocal({ pick, at });
    if (!client || args === "skip" || args === "denied") return;
    client
      .mutation<{ stale: boolean; pick?: string; pickedAt?: number }>(
        NOTIFICATION_FUNCTIONS.saveConnectRequestPick,
        { ...args, id: entry.id, pick, pickedAt: at },
      )
      .then(
        (answer) => {
          if (!answer.stale || !answer.pick) return;
          // Another window chose later: its pick wins over this one.
          const lifted = { pick: answer.pick, at: Math.max(answer.pickedAt ?? 0, at + 1) };
          observePickTime(entry.id, lifted.at);
          setCorrection((current) => (current && current.at >= lifted.at ? current : lifted));
        },
        // A failed save changes nothing: the local choice travels with the acceptance.
        () => {},
      );
  };
  const acceptPick = winner && !isStored ? winner.pick : undefined;
  return {
    shareCards: cards,
    shown,
    /** The fields the shown choice sends, where "Choose fields…" starts. */
    shownPaths,
    meContact: me,
    choose,
    acceptPick,
    acceptPickedAt: acceptPick && winner && winner.at > 0 ? winner.at : undefined,
    holdsAccept: user === undefined || cardsState.status === "loading",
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
  const busy = useRef(false);
  const send = useCallback(
    async (
      answer: "accept" | "decline",
      extra: { alwaysAccept: boolean; pick?: string; pickedAt?: number },
    ) => {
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
    accept: (extra: { alwaysAccept: boolean; pick?: string; pickedAt?: number }) => send("accept", extra),
    decline: () => send("decline", { alwaysAccept: false }),
  };
}
