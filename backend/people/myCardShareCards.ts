/*
 * Keeps each user's share cards and the choice of card for new people, and serves them as reactive
 * queries and mutations. Every handler first takes the owner from requireUser and then reads or
 * writes that owner's rows. Cards, settings and shares live in three tables, and effectiveCardId
 * ties them together by deciding which card a share follows. Writes answer refusals as values with
 * ok set to false, while listing works out the counts per card afresh from the shares on each
 * call.
 */
import { randomUUID } from "node:crypto";
import {
  SHARE_CARD_FUNCTIONS,
  SHARE_CARD_LIMIT,
  type ShareCardList,
  type ShareCardRow,
  type ShareCardWriteAnswer,
} from "@halverine/api-contract";
import { normalizeShareCardName, normalizeSharedPaths, validateShareCardName } from "@halverine/crm-model";
import { z } from "zod";
import {
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  requireUser,
} from "../reactive/functions.ts";

// The user's share cards. Names are unique per user without regard to case; the default card can't
// be deleted and is what new people get when the user chose nothing else.

export const SHARE_CARDS_TABLE = "my_card_share_cards";
const SETTINGS_TABLE = "my_card_share_settings";
/** Who receives the own card and with which card: written by the share and invite routes. */
export const MY_CARD_SHARES_TABLE = "my_card_shares";
/** Shares counted per card before the counts are only lower bounds. */
const COUNT_SCAN_LIMIT = 5_000;

interface StoredCard {
  name: string;
  sharedPaths: Record<string, true | Record<string, true>>;
  isDefault: boolean;
  createdAt: number;
}

interface ShareSettings {
  newPeopleCardId: string | null;
  newPeoplePickedAt: number;
}

/**
 * A share follows a card through cardId or carries its own selection in sharedPaths. When both are
 * present cardId decides, and with neither the share follows the new-people card.
 */
export interface StoredShare {
  recipientEmail: string;
  sourceContactId: string;
  cardId?: string;
  sharedPaths?: Record<string, true | Record<string, true>>;
  status: "invited" | "active" | "revoked" | "unsubscribed";
  channel: "app" | "email";
  isAutoMerge: boolean;
  createdAt: number;
  updatedAt: number;
  latestBroadcastAt?: number;
  latestBroadcast?: { createdAt: number; sourceContactUpdatedAt: number };
  lastTargetContactUpdatedAt?: number;
}

/** The default cards made for a user who has none: the first is the default and the new-people card. */
const DEFAULT_CARDS: readonly { name: string; sharedPaths: StoredCard["sharedPaths"] }[] = [
  {
    name: "Basics",
    sharedPaths: {
      givenName: true,
      surname: true,
      companyName: true,
      jobTitle: true,
      emails: true,
      phoneNumbers: true,
    },
  },
  {
    name: "Personal",
    sharedPaths: {
      givenName: true,
      surname: true,
      emails: true,
      phoneNumbers: true,
      physicalAddresses: true,
      birthday: true,
      dates: true,
    },
  },
];

/** What new people get before the user's cards are made: the fields of the default card to be. */
export const defaultNewPeoplePaths = () => DEFAULT_CARDS[0]?.sharedPaths;

/**
 * Reads up to four times the card limit, which is 32 rows for a limit of 8. Rows come back in
 * sortKey order, so the oldest card is first.
 */
const cardsOf = (ctx: FunctionContext, owner: string) =>
  ctx.db.list<StoredCard>(SHARE_CARDS_TABLE, owner, { limit: SHARE_CARD_LIMIT * 4 });

/**
 * A user without a settings row has chosen nothing. The time 0 lets any choice with a pickedAt of
 * 1 or more replace it.
 */
function settingsOf(ctx: FunctionContext, owner: string): ShareSettings {
  return (
    ctx.db.get<ShareSettings>(SETTINGS_TABLE, owner)?.value ?? { newPeopleCardId: null, newPeoplePickedAt: 0 }
  );
}

function putSettings(ctx: FunctionContext, owner: string, settings: ShareSettings): void {
  // The owner's id is the row's id, so a user has one settings row and each put replaces it.
  ctx.db.put({ table: SETTINGS_TABLE, id: owner, owner, sortKey: owner, value: settings });
}

/**
 * The sort key pads the creation time to 15 digits, because keys compare as text: unpadded, "1000"
 * would sort before "999". The id breaks ties. Since the key is built from createdAt, a caller
 * that changes an existing card must pass its old createdAt or the card moves in the list.
 */
function putCard(ctx: FunctionContext, owner: string, id: string, card: StoredCard): void {
  ctx.db.put({
    table: SHARE_CARDS_TABLE,
    id,
    owner,
    sortKey: `${String(card.createdAt).padStart(15, "0")}:${id}`,
    value: card,
  });
}

/** The card a share follows: its own card when that still exists, else the new-people card. */
export function effectiveCardId(
  cards: readonly { id: string; value: StoredCard }[],
  settings: ShareSettings,
  cardId: string | undefined,
): string | undefined {
  // Ids are checked against the cards that exist now, because a share or the settings may still
  // name a deleted card. The order is the share's own card, the chosen new-people card, the
  // default card, then the first card; undefined comes out only for an empty list.
  const ids = new Set(cards.map((card) => card.id));
  if (cardId && ids.has(cardId)) return cardId;
  if (settings.newPeopleCardId && ids.has(settings.newPeopleCardId)) return settings.newPeopleCardId;
  return cards.find((card) => card.value.isDefault)?.id ?? cards[0]?.id;
}

/**
 * Builds the whole answer from one read each of cards, settings and shares. A count goes to the
 * card a share follows at present, so shares without a card of their own move to another card's
 * count as soon as the new-people choice changes.
 */
export function listShareCards(ctx: FunctionContext, owner: string): ShareCardList {
  const cards = cardsOf(ctx, owner);
  const settings = settingsOf(ctx, owner);
  const newPeopleCardId = cards.length === 0 ? null : (effectiveCardId(cards, settings, undefined) ?? null);
  // One row more than is counted is read, just to learn whether there are more. With 5,001 shares,
  // capped is true, 5,000 are counted and every card is marked as having a lower bound.
  const shares = ctx.db.list<StoredShare>(MY_CARD_SHARES_TABLE, owner, { limit: COUNT_SCAN_LIMIT + 1 });
  const capped = shares.length > COUNT_SCAN_LIMIT;
  const counts = new Map<string, { invited: number; active: number }>();
  for (const share of shares.slice(0, COUNT_SCAN_LIMIT)) {
    if (share.value.status === "revoked" || share.value.status === "unsubscribed") continue;
    // A custom selection follows no card.
    if (!share.value.cardId && share.value.sharedPaths) continue;
    const id = effectiveCardId(cards, settings, share.value.cardId);
    // Without any cards there is nothing to count under.
    if (!id) continue;
    const count = counts.get(id) ?? { invited: 0, active: 0 };
    if (share.value.status === "active") count.active += 1;
    else count.invited += 1;
    counts.set(id, count);
  }
  const rows: ShareCardRow[] = cards.map((card) => ({
    _id: card.id,
    name: card.value.name,
    sharedPaths: card.value.sharedPaths,
    isDefault: card.value.isDefault,
    isNewPeopleCard: card.id === newPeopleCardId,
    invitedCount: counts.get(card.id)?.invited ?? 0,
    activeCount: counts.get(card.id)?.active ?? 0,
    countIsLowerBound: capped,
  }));
  return {
    cards: rows,
    newPeopleCardId,
    maxCards: SHARE_CARD_LIMIT,
    newPeoplePickedAt: settings.newPeoplePickedAt,
  };
}

/** Makes the default cards for a user who holds none; an existing list is left as it is. */
export function ensureDefaultShareCards(ctx: FunctionContext, owner: string): ShareCardList {
  // The check makes repeated calls harmless: a user with even one card gets no defaults added.
  if (cardsOf(ctx, owner).length === 0) {
    const at = ctx.now();
    DEFAULT_CARDS.forEach((card, index) => {
      // The index is added to the time so the two cards keep their order. At 1000, Basics gets
      // 1000 and Personal 1001; with equal times the random ids would decide.
      putCard(ctx, owner, randomUUID(), { ...card, isDefault: index === 0, createdAt: at + index });
    });
  }
  return listShareCards(ctx, owner);
}

/**
 * Bounds only the size of the input: 64 keys of up to 200 characters each. Values may be anything
 * here, as the handlers pass them through normalizeSharedPaths before storing.
 */
const pathsSchema = z
  .record(z.string().max(200), z.unknown())
  .refine((value) => Object.keys(value).length <= 64);
const cardIdSchema = z.string().min(1).max(200);

/**
 * Checks a wanted name and hands back the form to store. Comparison uses the normalised names on
 * both sides, so "work" clashes with a stored "Work". An update passes its own card's id as
 * exceptId, or changing "Work" to "WORK" would clash with itself.
 */
function nameRefusal(
  ctx: FunctionContext,
  owner: string,
  name: unknown,
  exceptId: string | undefined,
): { ok: true; name: string } | { ok: false; reason: "invalid_name" | "duplicate_name" } {
  const checked = validateShareCardName(name);
  if (!checked.ok) return { ok: false, reason: "invalid_name" };
  const taken = cardsOf(ctx, owner).some(
    (card) => card.id !== exceptId && normalizeShareCardName(card.value.name) === checked.normalizedName,
  );
  return taken ? { ok: false, reason: "duplicate_name" } : { ok: true, name: checked.name };
}

export const myCardShareCardModules: FunctionModules = {
  [SHARE_CARD_FUNCTIONS.listMine]: query({
    args: z.object({}),
    handler: (ctx) => listShareCards(ctx, requireUser(ctx)),
  }),
  [SHARE_CARD_FUNCTIONS.ensureDefaults]: mutation({
    args: z.object({}),
    handler: (ctx) => ensureDefaultShareCards(ctx, requireUser(ctx)),
  }),
  [SHARE_CARD_FUNCTIONS.create]: mutation({
    args: z.object({ name: z.string().max(400), sharedPaths: pathsSchema }),
    // The name is checked before the limit, so a taken name on a full list answers duplicate_name
    // and not limit.
    handler(ctx, args): ShareCardWriteAnswer {
      const owner = requireUser(ctx);
      const named = nameRefusal(ctx, owner, args.name, undefined);
      if (!named.ok) return named;
      const cards = cardsOf(ctx, owner);
      if (cards.length >= SHARE_CARD_LIMIT) return { ok: false, reason: "limit" };
      const id = randomUUID();
      // Cards list in the order they were made, also when two come in the same millisecond.
      const createdAt = Math.max(ctx.now(), ...cards.map((card) => card.value.createdAt + 1));
      // With cards made at 1000 and 1001 and a clock that reads 1001, createdAt becomes 1002, so
      // the new card goes last even if the clock was set back.
      putCard(ctx, owner, id, {
        name: named.name,
        sharedPaths: normalizeSharedPaths(args.sharedPaths) as StoredCard["sharedPaths"],
        isDefault: false,
        createdAt,
      });
      return { ok: true, cardId: id };
    },
  }),
  [SHARE_CARD_FUNCTIONS.update]: mutation({
    args: z.object({ cardId: cardIdSchema, name: z.string().max(400).optional(), sharedPaths: pathsSchema }),
    handler(ctx, args): ShareCardWriteAnswer {
      const owner = requireUser(ctx);
      const card = ctx.db.get<StoredCard>(SHARE_CARDS_TABLE, args.cardId);
      // Another user's card gets the same answer as a missing one, so the caller can't learn that
      // the id exists.
      if (!card || card.owner !== owner) return { ok: false, reason: "not_found" };
      // A name left out keeps the old one, whereas sharedPaths are required and replace the old
      // selection as a whole.
      let name = card.value.name;
      if (args.name !== undefined) {
        const named = nameRefusal(ctx, owner, args.name, args.cardId);
        if (!named.ok) return named;
        name = named.name;
      }
      const sharedPaths = normalizeSharedPaths(args.sharedPaths) as StoredCard["sharedPaths"];
      // Spreading the old value keeps isDefault and createdAt, and with them the card's place in
      // the list.
      putCard(ctx, owner, card.id, { ...card.value, name, sharedPaths });
      return { ok: true, cardId: card.id };
    },
  }),
  [SHARE_CARD_FUNCTIONS.remove]: mutation({
    args: z.object({
      cardId: cardIdSchema,
      keep: z.literal(true).optional(),
      afterCardId: cardIdSchema.optional(),
    }),
    // Moves the card's shares away before deleting it: to the card in afterCardId when one is
    // given, else to a copy of the deleted card's fields. The default card is refused, which keeps
    // a fallback for effectiveCardId.
    handler(ctx, args) {
      const owner = requireUser(ctx);
      const card = ctx.db.get<StoredCard>(SHARE_CARDS_TABLE, args.cardId);
      if (!card || card.owner !== owner || card.value.isDefault) return { ok: false };
      const after = args.afterCardId ? ctx.db.get<StoredCard>(SHARE_CARDS_TABLE, args.afterCardId) : null;
      // The target must exist, belong to the same user and differ from the card being deleted.
      // This is settled before the first write, so a refusal changes nothing.
      if (args.afterCardId && (!after || after.owner !== owner || after.id === card.id)) return { ok: false };
      // "Keep what they have": the card's people keep its fields as a selection of their own.
      for (const share of ctx.db.list<StoredShare>(MY_CARD_SHARES_TABLE, owner, {
        limit: COUNT_SCAN_LIMIT,
      })) {
        // Shares that follow the card only as the new-people card have no cardId and are passed
        // over; they fall back through effectiveCardId from now on.
        if (share.value.cardId !== card.id) continue;
        // The old cardId has to go, because it would take precedence over the copied fields.
        const { cardId: _dropped, ...rest } = share.value;
        ctx.db.put({
          ...share,
          value: after ? { ...rest, cardId: after.id } : { ...rest, sharedPaths: card.value.sharedPaths },
        });
      }
      // The settings may still name this card. They need no change, since effectiveCardId ignores
      // ids that no longer exist.
      ctx.db.delete(SHARE_CARDS_TABLE, card.id);
      return { ok: true };
    },
  }),
  [SHARE_CARD_FUNCTIONS.setNewPeopleCard]: mutation({
    args: z.object({ cardId: cardIdSchema, pickedAt: z.number().int().nonnegative() }),
    handler(ctx, args) {
      const owner = requireUser(ctx);
      const card = ctx.db.get<StoredCard>(SHARE_CARDS_TABLE, args.cardId);
      if (!card || card.owner !== owner) return { ok: false };
      // Times are compared as the clients sent them, and a tie keeps the stored choice: with 20
      // stored, both 10 and 20 are stale and 21 wins.
      const settings = settingsOf(ctx, owner);
      // A choice made later on another device wins over this one.
      if (settings.newPeoplePickedAt >= args.pickedAt) return { ok: true, data: { stale: true } };
      putSettings(ctx, owner, { newPeopleCardId: card.id, newPeoplePickedAt: args.pickedAt });
      return { ok: true, data: { stale: false } };
    },
  }),
};
