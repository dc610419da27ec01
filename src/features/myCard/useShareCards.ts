/*
 * Combines the user's share cards from a live query with the own contact they summarise, and
 * reports one status for both. The contact comes from the loaded contacts or, when missing there,
 * from a request; an empty card list triggers a mutation that makes the defaults. Progress of both
 * lives in module-level maps, so components using the hook share one attempt. As React does not
 * watch those maps, each finished attempt calls the listeners, which re-render the hook and let
 * its effects decide on another try.
 */
import { SHARE_CARD_FUNCTIONS, type ShareCardList } from "@halverine/api-contract";
import type { ShareCard } from "@halverine/crm-model";
import { useContext, useEffect, useReducer } from "react";
import { getActingIdentity, isSameActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { ContactDataContext } from "../people/index.ts";
import { pickClock } from "./pickClock.ts";

type Contact = Readonly<Record<string, unknown>> & { id: string };

/**
 * "unavailable" means no cards could be made, while "cards-only" means the cards are there but the
 * own contact could not be fetched.
 */
export type ShareCardsState =
  | { status: "loading" }
  | { status: "no-me-card" }
  | { status: "unavailable" }
  | {
      status: "ready";
      cards: ShareCard[];
      newPeopleCardId: string | null;
      maxCards: number;
      meContact: Contact;
    }
  | { status: "cards-only"; cards: ShareCard[]; newPeopleCardId: string | null; maxCards: number };

const FETCH_TIMEOUT_MS = 10_000;
const MAX_FETCH_FAILURES = 2;
const MAX_MAKING_FAILURES = 3;
export const NEW_PEOPLE_PICK_KEY = "new-people";

// Kept for the life of the page, so every user of the hook fetches the own contact and makes the
// default cards at most once at a time.
const fetches = new Map<string, { isInFlight: boolean; failures: number; contact?: Contact }>();
/**
 * Keyed by user id, while the fetches are keyed by contact id. isDone with madeCards false records
 * that the backend answered with an empty list, which is not tried again.
 */
const making = new Map<
  string,
  { isInFlight: boolean; failures: number; isDone: boolean; madeCards: boolean }
>();
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of listeners) listener();
};

/**
 * Can be called after every render: it returns at once when the contact is there, a request is
 * running or two attempts have failed.
 */
function fetchOwnContact(id: string): void {
  const entry = fetches.get(id) ?? { isInFlight: false, failures: 0 };
  if (entry.contact || entry.isInFlight || entry.failures >= MAX_FETCH_FAILURES) return;
  entry.isInFlight = true;
  fetches.set(id, entry);
  // Remembered so that a request spoiled by a switch of the acting identity does not use up one of
  // the two attempts.
  const before = getActingIdentity();
  void apiFetch<Contact>(`/contacts/${encodeURIComponent(id)}`, "GET", undefined, {
    timeoutMs: FETCH_TIMEOUT_MS,
  })
    .catch((error: unknown) => ({ error, data: undefined }))
    .then((answer) => {
      entry.isInFlight = false;
      // The id asked for overrides the one in the answer, so the contact always carries the id it
      // was looked up by.
      if ("data" in answer && answer.data) entry.contact = { ...answer.data, id };
      else if (isSameActingIdentity(before, getActingIdentity())) entry.failures += 1;
      // Runs after success and failure alike; after a first failure the re-render is what starts
      // the second request.
      changed();
    });
}

/**
 * Allows three failed attempts per user. A rejection and a missing answer both count as failures,
 * while any list, even an empty one, ends the attempts.
 */
function makeDefaultCards(key: string, ensure: () => Promise<ShareCardList | undefined>): void {
  const entry = making.get(key) ?? { isInFlight: false, failures: 0, isDone: false, madeCards: false };
  if (entry.isInFlight || entry.isDone || entry.failures >= MAX_MAKING_FAILURES) return;
  entry.isInFlight = true;
  making.set(key, entry);
  void ensure()
    .catch(() => undefined)
    .then((answer) => {
      entry.isInFlight = false;
      if (answer) {
        entry.isDone = true;
        entry.madeCards = answer.cards.length > 0;
      } else entry.failures += 1;
      changed();
    });
}

/** The user's share cards with the own contact they summarise; "loading" while acting for another user. */
export function useShareCards(): ShareCardsState {
  const acting = useActingScope().kind !== "self";
  const [, bump] = useReducer((count: number) => count + 1, 0);
  // The cleanup removes this component's bump, so a finished attempt does not call into an
  // unmounted component.
  useEffect(() => {
    listeners.add(bump);
    return () => {
      listeners.delete(bump);
    };
  }, []);
  const user = useGetUserQuery(undefined, { skip: acting }).data?.user;
  const { idToContact, isLoaded } = useContext(ContactDataContext);
  const list = useActingQuery<ShareCardList>(SHARE_CARD_FUNCTIONS.listMine, acting ? "skip" : {});
  const client = useConvexClient();
  const myContactId = user?.myContactId ?? null;
  const local = myContactId ? (idToContact.get(myContactId) as unknown as Contact | undefined) : undefined;
  // Keeps the next local pick later than the stored one even if this device's clock is behind:
  // with 1000 observed and a clock at 900, next gives 1001. Repeating it on each render changes
  // nothing, as observe only moves forward.
  if (list) pickClock.observe(NEW_PEOPLE_PICK_KEY, list.newPeoplePickedAt);
  // Waits for the contacts to finish loading, since before that a missing contact may simply not
  // have arrived.
  const needsFetch = !acting && myContactId !== null && isLoaded && !local;
  const needsCards = !acting && myContactId !== null && list !== undefined && list.cards.length === 0;
  // Has no dependency list on purpose of the retries: it runs after each render, and
  // fetchOwnContact itself holds back repeated requests.
  useEffect(() => {
    if (needsFetch && myContactId) fetchOwnContact(myContactId);
  });
  useEffect(() => {
    if (!needsCards || !client || !user) return;
    makeDefaultCards(user.id, () => client.mutation<ShareCardList>(SHARE_CARD_FUNCTIONS.ensureDefaults, {}));
  });
  // The order matters: a user without an own contact is told so before the card list is looked at,
  // as no cards are made for them.
  if (acting || !user) return { status: "loading" };
  if (!myContactId) return { status: "no-me-card" };
  if (!list) return { status: "loading" };
  if (list.cards.length === 0) {
    const made = making.get(user.id);
    // Given up after an empty answer or three failures. When cards were made, the state stays
    // "loading" until the query delivers them.
    const givenUp = made && ((made.isDone && !made.madeCards) || made.failures >= MAX_MAKING_FAILURES);
    return givenUp ? { status: "unavailable" } : { status: "loading" };
  }
  const cards = {
    cards: list.cards as ShareCard[],
    newPeopleCardId: list.newPeopleCardId,
    maxCards: list.maxCards,
  };
  const fetched = fetches.get(myContactId);
  // The loaded contact wins over the fetched one, so a fetched copy is used only while the
  // contacts lack it.
  const meContact = local ?? fetched?.contact;
  if (meContact) return { status: "ready", ...cards, meContact };
  // Still loading while the contacts load, before the effect has started a request, during one,
  // and after a single failure that leaves another try.
  if (!isLoaded || !fetched || fetched.isInFlight || fetched.failures < MAX_FETCH_FAILURES)
    return { status: "loading" };
  return { status: "cards-only", ...cards };
}
