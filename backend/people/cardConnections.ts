import { randomUUID } from "node:crypto";
import type { BackendStore } from "../store/store.ts";
import {
  defaultNewPeoplePaths,
  effectiveCardId,
  MY_CARD_SHARES_TABLE,
  SHARE_CARDS_TABLE,
  type StoredShare,
} from "./myCardShareCards.ts";

// Two accounts are connected once one's own card reaches the other live: an active share of
// the giver's own contact to the receiver's sign-in address. An accepted request makes one each
// way; the review page reads the visitor's one to tell "connected" from a new request.

const SHARE_SCAN_LIMIT = 10_000;

type Docs = Pick<BackendStore, "listDocs" | "getDoc" | "putDoc" | "userRecord" | "accountById">;

function addressOf(store: Docs, uid: string): string {
  return store.accountById(uid)?.email?.trim().toLowerCase() ?? "";
}

function ownCardShareTo(store: Docs, fromUid: string, toUid: string) {
  const myContactId = store.userRecord(fromUid)?.myContactId;
  const address = addressOf(store, toUid);
  if (!myContactId || !address || fromUid === toUid) return { myContactId, address, share: undefined };
  const share = store
    .listDocs<StoredShare>(MY_CARD_SHARES_TABLE, fromUid, { limit: SHARE_SCAN_LIMIT })
    .find((row) => row.value.sourceContactId === myContactId && row.value.recipientEmail === address);
  return { myContactId, address, share };
}

/** The share by which `fromUid`'s own card reaches `toUid` live, if it does. */
export function liveCardShare(store: Docs, fromUid: string, toUid: string) {
  const { share } = ownCardShareTo(store, fromUid, toUid);
  return share?.value.status === "active" ? share : undefined;
}

/** What a giver's card shows someone who was given no card of their own: the new-people card. */
export function newPeopleChoice(
  store: Pick<BackendStore, "listDocs" | "getDoc">,
  uid: string,
): Pick<StoredShare, "cardId"> | Pick<StoredShare, "sharedPaths"> {
  const cards = store.listDocs<{ sharedPaths: StoredShare["sharedPaths"]; isDefault: boolean }>(
    SHARE_CARDS_TABLE,
    uid,
    { limit: 32 },
  );
  const settings = store.getDoc<{ newPeopleCardId: string | null; newPeoplePickedAt: number }>(
    "my_card_share_settings",
    uid,
  )?.value ?? { newPeopleCardId: null, newPeoplePickedAt: 0 };
  const cardId = cards.length > 0 ? effectiveCardId(cards as never, settings, undefined) : undefined;
  return cardId ? { cardId } : { sharedPaths: defaultNewPeoplePaths() };
}

/** Whether `fromUid`'s own card reaches `toUid` live. */
export const cardReaches = (store: Docs, fromUid: string, toUid: string): boolean =>
  liveCardShare(store, fromUid, toUid) !== undefined;

/**
 * Makes `fromUid`'s own card reach `toUid` with the card they give new people: a share revoked or
 * unsubscribed before stays as the giver left it. Nothing happens without an own card or an address.
 */
export function shareOwnCardBack(store: Docs, now: number, fromUid: string, toUid: string): void {
  const { myContactId, address, share } = ownCardShareTo(store, fromUid, toUid);
  if (!myContactId || !address) return;
  if (share) {
    if (share.value.status === "invited")
      store.putDoc({ ...share, value: { ...share.value, status: "active", updatedAt: now }, updatedAt: now });
    return;
  }
  const id = randomUUID();
  store.putDoc<StoredShare>({
    table: MY_CARD_SHARES_TABLE,
    id,
    owner: fromUid,
    sortKey: `${String(now).padStart(15, "0")}:${id}`,
    value: {
      recipientEmail: address,
      sourceContactId: myContactId,
      ...newPeopleChoice(store, fromUid),
      status: "active",
      channel: "app",
      isAutoMerge: false,
      createdAt: now,
      updatedAt: now,
    },
    updatedAt: now,
  });
}
