// The user's share cards: named selections of the own card's fields that people receive.
//
// Reactive functions of the signed-in user's own workspace (never another's):
// - `myCardShareCards.listMine` {} → {cards, newPeopleCardId, maxCards, newPeoplePickedAt};
// - `myCardShareCards.create` {name, sharedPaths} and `.update` {cardId, name?, sharedPaths} →
//   {ok: true, cardId} or {ok: false, reason: "duplicate_name" | "limit" | "invalid_name" | "not_found"};
// - `myCardShareCards.remove` {cardId, keep?: true, cardId?: afterwards} → {ok};
// - `myCardShareCards.setNewPeopleCard` {cardId, pickedAt} → {ok: true, data: {stale}} or {ok: false};
// - `myCardShareCards.ensureDefaults` {} → {cards}: makes the default cards when none exist.

import { z } from "zod";

export const SHARE_CARD_FUNCTIONS = {
  listMine: "myCardShareCards.listMine",
  create: "myCardShareCards.create",
  update: "myCardShareCards.update",
  remove: "myCardShareCards.remove",
  setNewPeopleCard: "myCardShareCards.setNewPeopleCard",
  ensureDefaults: "myCardShareCards.ensureDefaults",
} as const;

/** How many cards one user may hold; the list sends it with the cards. */
export const SHARE_CARD_LIMIT = 8;

export const shareCardRefusalSchema = z.enum(["duplicate_name", "limit", "invalid_name", "not_found"]);
export type ShareCardRefusal = z.infer<typeof shareCardRefusalSchema>;

export const shareCardWriteAnswerSchema = z.discriminatedUnion("ok", [
  z.object({ ok: z.literal(true), cardId: z.string() }),
  z.object({ ok: z.literal(false), reason: shareCardRefusalSchema }),
]);
export type ShareCardWriteAnswer = z.infer<typeof shareCardWriteAnswerSchema>;

export interface ShareCardRow {
  _id: string;
  name: string;
  sharedPaths: Record<string, true | Record<string, true>>;
  isDefault: boolean;
  isNewPeopleCard: boolean;
  invitedCount: number;
  activeCount: number;
  countIsLowerBound: boolean;
}

export interface ShareCardList {
  cards: ShareCardRow[];
  newPeopleCardId: string | null;
  maxCards: number;
  newPeoplePickedAt: number;
}
