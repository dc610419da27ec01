/*
 * Creates connection requests, lets the addressed user pick what to share, and settles each
 * request once, from the app or from a public page. Creation writes the request, a row leading
 * from the token's hash to it, and usually a notification. Signed-in functions find a request by
 * id and check its owner, while the public routes find it by token and act for the owner stored on
 * it. Both ways of answering meet in answerConnectRequest, which updates the request and its
 * notification and creates the shares in one transaction. Expiry is worked out from the clock on
 * reading and is not stored.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import {
  CONNECT_REQUEST_PAGE_PREFIX,
  CONNECT_REQUEST_PATHS,
  type ConnectCardSummary,
  type ConnectRequestPick,
  type ConnectRequestRow,
  type ConnectRequestStatus,
  connectLookupBody,
  connectPickSchema,
  connectRespondBody,
  CONNECT_REQUEST_FUNCTIONS as F,
  HOSTED_NOTIFICATION_TYPES,
  type HostedNotificationRow,
  isPublicToken,
} from "@halverine/api-contract";
import { normalizeSharedPaths, sharedContactProjection, shareSummaryText } from "@halverine/crm-model";
import { z } from "zod";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import { type FunctionModules, mutation, query, requireUser } from "../reactive/functions.ts";
import { getContact } from "../records/contactData.ts";
import { NOTIFICATIONS_TABLE, putHostedNotification } from "../records/hostedNotificationRows.ts";
import type { BackendStore, DocRow } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { newPeopleChoice, shareOwnCardBack } from "./cardConnections.ts";
import {
  defaultNewPeoplePaths,
  effectiveCardId,
  MY_CARD_SHARES_TABLE,
  SHARE_CARDS_TABLE,
  type StoredShare,
} from "./myCardShareCards.ts";

// Connection requests addressed to the user. The public page finds a request by the hash of its
// link's token; the token itself is never stored.

export const CONNECT_REQUESTS_TABLE = "my_card_connect_requests";
/**
 * Rows here are keyed by the token's hash and hold only the request's id, so a link leads to its
 * request without a scan.
 */
const TOKENS_TABLE = "my_card_connect_tokens";
/**
 * Fourteen days in milliseconds, used when the caller gives no lifetime.
 */
const DEFAULT_LIFETIME_MS = 14 * 86_400_000;

interface StoredRequest extends Omit<ConnectRequestRow, "_id"> {
  /**
   * Expired is left out of the stored statuses because statusOf derives it; a lapsed request still
   * has pending in the store.
   */
  status: Exclude<ConnectRequestStatus, "expired">;
  tokenHash: string;
  /**
   * What the user chose to share, saved before or together with the answer; its pickedAt decides
   * which of two picks counts.
   */
  pick?: ConnectRequestPick;
  answeredAt?: number;
  /** The user asked, with the acceptance, to accept such sign-ups from then on. */
  alwaysAccept?: boolean;
}

/** The notification centre's row of a request, answered there like anywhere else. */
const notificationIdOf = (requestId: string) => `connect-request-${requestId}`;

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
/**
 * Padding to 15 digits makes text order agree with time order: unpadded, 10 would sort before 9.
 * The id separates requests made in the same millisecond.
 */
const sortKeyOf = (at: number, id: string) => `${String(at).padStart(15, "0")}:${id}`;

type Docs = Pick<BackendStore, "getDoc" | "putDoc" | "listDocs">;

export function createConnectRequest(
  store: BackendStore,
  now: number,
  input: {
    ownerId: string;
    requesterEmail: string;
    requesterDisplayName?: string;
    requesterPhotoUrl?: string;
    /**
     * The id of the owner's contact that the request is about, when it came from an invite of that
     * contact.
     */
    senderContactId?: string;
    /**
     * Counted from now; zero is kept as given and makes a request that is expired from the start.
     */
    lifetimeMs?: number;
    /** A given id (seeds behind a notification row they made themselves, which then is not made). */
    id?: string;
  },
): { id: string; token: string } {
  const id = input.id ?? randomUUID();
  // The plain token leaves this function only in the return value. The store keeps its hash, so a
  // link cannot be rebuilt later from the stored rows.
  const token = randomBytes(32).toString("base64url");
  const tokenHash = hashToken(token);
  // Takes out the arguments that are not part of the stored value, so the spread below does not
  // write them into the request.
  const { ownerId, lifetimeMs, id: _given, ...requester } = input;
  const value: StoredRequest = {
    ...requester,
    requesterEmail: requester.requesterEmail.trim().toLowerCase(),
    createdAt: now,
    expiresAt: now + (lifetimeMs ?? DEFAULT_LIFETIME_MS),
    status: "pending",
    tokenHash,
  };
  // One transaction, so a request cannot exist without the row its link needs, nor a notification
  // without its request.
  store.transaction(() => {
    store.putDoc({
      table: CONNECT_REQUESTS_TABLE,
      id,
      owner: ownerId,
      sortKey: sortKeyOf(now, id),
      value,
      updatedAt: now,
    });
    store.putDoc({
      table: TOKENS_TABLE,
      id: tokenHash,
      owner: ownerId,
      sortKey: id,
      value: { requestId: id },
      updatedAt: now,
    });
    // This leaves only the transaction callback; the request and token rows above are already
    // written.
    if (input.id) return;
    // A name of blanks trims to an empty string and falls through to the e-mail address, which is
    // why this uses || and not ??.
    const name = value.requesterDisplayName?.trim() || value.requesterEmail;
    putHostedNotification(
      store,
      {
        _id: notificationIdOf(id),
        userId: ownerId,
        type: HOSTED_NOTIFICATION_TYPES.connectionRequest,
        title: `${name} wants to connect with you`,
        body: "Accept, and you each get the other's card.",
        metadata: {
          requestId: id,
          requesterEmail: value.requesterEmail,
          ...(value.requesterDisplayName ? { requesterDisplayName: value.requesterDisplayName } : {}),
          ...(value.requesterPhotoUrl ? { requesterPhotoUrl: value.requesterPhotoUrl } : {}),
          ...(value.senderContactId ? { senderContactId: value.senderContactId } : {}),
          expiresAt: value.expiresAt,
        },
        createdAt: now,
      },
      now,
    );
  });
  return { id, token };
}

/**
 * A pending request expires at the very millisecond of expiresAt: made at 5,000 with a lifetime of
 * 1,000, it is pending at 5,999 and expired at 6,000. One that was answered keeps its answer
 * however much time passes.
 */
const statusOf = (request: StoredRequest, now: number): ConnectRequestStatus =>
  request.status === "pending" && request.expiresAt <= now ? "expired" : request.status;

const rowOf = (doc: DocRow<StoredRequest>): ConnectRequestRow => {
  // Everything not named here goes out to the client through the rest, so a new stored field that
  // must stay on the server has to be added to this list.
  const { status: _s, tokenHash: _t, pick: _p, answeredAt: _a, alwaysAccept: _k, ...row } = doc.value;
  return { _id: doc.id, ...row };
};

/** The card the requester gets: the picked card or custom fields, else the new-people card. */
function pickedPaths(docs: Docs, ownerId: string, pick: ConnectRequestPick | undefined): unknown {
  // Custom fields win outright, and no card is read for them.
  if (pick?.senderCustomPaths) return pick.senderCustomPaths;
  const cards = docs.listDocs<{ sharedPaths: unknown; isDefault: boolean }>(SHARE_CARDS_TABLE, ownerId, {
    limit: 32,
  });
  const settings = docs.getDoc<{ newPeopleCardId: string | null; newPeoplePickedAt: number }>(
    "my_card_share_settings",
    ownerId,
  );
  // Decides between the picked card and the user's new-people setting; a user who saved no setting
  // is treated as having chosen no card at time 0.
  const id = effectiveCardId(
    cards as never,
    settings?.value ?? { newPeopleCardId: null, newPeoplePickedAt: 0 },
    pick?.senderCardId,
  );
  // A user without cards still has something to show: the default fields for new people.
  if (cards.length === 0) return defaultNewPeoplePaths();
  // Undefined when the id matches none of the cards read, which cardSummary turns into an answer
  // without a card.
  return cards.find((card) => card.id === id)?.value.sharedPaths;
}

/** The request's row in the notification centre takes the answer, wherever it was given. */
function settleNotification(
  store: BackendStore,
  ownerId: string,
  requestId: string,
  outcome: string,
  now: number,
) {
  // Rows are matched by the request id in their metadata, not by notificationIdOf, so rows that a
  // caller with its own request id made under another id are settled too.
  for (const row of store.listDocs<HostedNotificationRow>(NOTIFICATIONS_TABLE, ownerId, { limit: 1000 }))
    if (
      row.value.type === HOSTED_NOTIFICATION_TYPES.connectionRequest &&
      row.value.metadata.requestId === requestId
    )
      store.putDoc({
        ...row,
        value: { ...row.value, isRead: true, resolvedAt: now, metadata: { ...row.value.metadata, outcome } },
        updatedAt: now,
      });
}

/** Settles a request once: answering again tells the status it already has. */
export function answerConnectRequest(
  store: BackendStore,
  now: number,
  ownerId: string,
  requestId: string,
  action: "accept" | "decline",
  pick?: ConnectRequestPick,
  alwaysAccept = false,
): { status: ConnectRequestStatus; alreadyAnswered: boolean } | null {
  // Reading the status and writing the answer share one transaction, so the check for pending
  // still holds when the shares are written.
  return store.transaction(() => {
    const doc = store.getDoc<StoredRequest>(CONNECT_REQUESTS_TABLE, requestId);
    // A missing request and someone else's give the same null, so callers cannot tell the two
    // apart.
    if (!doc || doc.owner !== ownerId) return null;
    const status = statusOf(doc.value, now);
    // An expired request also comes back as already answered, so callers that care must look at
    // the status first.
    if (status !== "pending") return { status, alreadyAnswered: true };
    // The pick sent with the answer replaces the saved one only if it is strictly newer: with 20
    // saved, 21 wins, while 20 and 10 leave the saved pick in place.
    const chosen =
      pick && (!doc.value.pick || pick.pickedAt > doc.value.pick.pickedAt) ? pick : doc.value.pick;
    const answered: StoredRequest = {
      ...doc.value,
      status: action === "accept" ? "accepted" : "declined",
      answeredAt: now,
      ...(chosen ? { pick: chosen } : {}),
      ...(action === "accept" && alwaysAccept ? { alwaysAccept: true } : {}),
    };
    store.putDoc({ ...doc, value: answered, updatedAt: now });
    settleNotification(store, ownerId, requestId, answered.status, now);
    // Without a contact of their own the user has no card to give: the request is still accepted,
    // but no share is made for the requester.
    const myContactId = store.userRecord(ownerId)?.myContactId;
    if (action === "accept" && myContactId) {
      // The requester now gets the user's card, with the card or fields picked for them.
      const id = randomUUID();
      // A picked card is stored as a reference by id, custom fields as a normalized set of paths
      // on the share itself.
      const share: StoredShare = {
        recipientEmail: doc.value.requesterEmail,
        sourceContactId: myContactId,
        // Without a pick the requester gets the new-people card, as the request's page showed them.
        ...(chosen?.senderCardId
          ? { cardId: chosen.senderCardId }
          : chosen?.senderCustomPaths
            ? { sharedPaths: normalizeSharedPaths(chosen.senderCustomPaths) as never }
            : newPeopleChoice(store, ownerId)),
        status: "active",
        channel: "app",
        isAutoMerge: false,
        createdAt: now,
        updatedAt: now,
      };
      store.putDoc({
        table: MY_CARD_SHARES_TABLE,
        id,
        owner: ownerId,
        sortKey: sortKeyOf(now, id),
        value: share,
        updatedAt: now,
      });
    }
    // And the user gets the requester's card, when the requester has an account with one.
    const requester = action === "accept" ? store.accountByEmail(doc.value.requesterEmail) : null;
    // Skipped when the requester's address belongs to the user, who would otherwise share a card
    // with themselves.
    if (requester && requester.uid !== ownerId) shareOwnCardBack(store, now, requester.uid, ownerId);
    return { status: answered.status, alreadyAnswered: false };
  });
}

const requestIdArg = z.object({ requestId: z.string().min(1).max(200) });

/**
 * The signed-in side. Each handler takes the owner from the signed-in user and not from the
 * arguments, so a request id alone gives no access to another user's request.
 */
export const myCardConnectRequestModules: FunctionModules = {
  [F.listPendingForSender]: query({
    args: z.object({}),
    handler(ctx) {
      const owner = requireUser(ctx);
      // Filtering on the derived status drops lapsed requests whose stored status is still
      // pending. It also lets rowOf leave the status out, since every row listed is pending.
      return ctx.db
        .list<StoredRequest>(CONNECT_REQUESTS_TABLE, owner, { limit: 500 })
        .filter((doc) => statusOf(doc.value, ctx.now()) === "pending")
        .map(rowOf);
    },
  }),
  [F.getMyPendingPick]: query({
    args: requestIdArg,
    handler(ctx, args): ConnectRequestPick | null {
      const owner = requireUser(ctx);
      const doc = ctx.db.get<StoredRequest>(CONNECT_REQUESTS_TABLE, args.requestId);
      // Null covers an unknown id, another user's request and a request without a pick alike.
      return doc && doc.owner === owner ? (doc.value.pick ?? null) : null;
    },
  }),
  [F.savePick]: mutation({
    args: requestIdArg.extend({ pick: connectPickSchema, pickedAt: z.number().int().nonnegative() }),
    handler(ctx, args) {
      const owner = requireUser(ctx);
      const doc = ctx.db.get<StoredRequest>(CONNECT_REQUESTS_TABLE, args.requestId);
      // Once a request is answered or expired its pick is frozen.
      if (!doc || doc.owner !== owner || statusOf(doc.value, ctx.now()) !== "pending") return { ok: false };
      // An equal time counts as stale as well, so the first pick stored at a given time stays. The
      // stored pick is returned so that the late window can show it.
      const stored = doc.value.pick;
      // Picks made in two windows are ordered by their times alone.
      if (stored && stored.pickedAt >= args.pickedAt) return { ok: true, data: { stale: true, ...stored } };
      // The presence of cardId tells the two forms of a pick apart: a card by its id, or a set of
      // fields.
      const pick: ConnectRequestPick =
        "cardId" in args.pick
          ? { senderCardId: args.pick.cardId, pickedAt: args.pickedAt }
          : { senderCustomPaths: normalizeSharedPaths(args.pick.sharedPaths), pickedAt: args.pickedAt };
      ctx.db.put({ ...doc, value: { ...doc.value, pick } });
      return { ok: true, data: { stale: false } };
    },
  }),
  [F.accept]: mutation({
    args: requestIdArg.extend({
      alwaysAccept: z.boolean(),
      pick: connectPickSchema.optional(),
      pickedAt: z.number().int().nonnegative().optional(),
    }),
    handler(ctx, args) {
      const owner = requireUser(ctx);
      // A pick sent without a time counts as made now, so it normally beats one saved earlier.
      // Custom paths are passed on as given and normalized when the share is built.
      const pick: ConnectRequestPick | undefined = args.pick
        ? "cardId" in args.pick
          ? { senderCardId: args.pick.cardId, pickedAt: args.pickedAt ?? ctx.now() }
          : { senderCustomPaths: args.pick.sharedPaths, pickedAt: args.pickedAt ?? ctx.now() }
        : undefined;
      const answer = answerConnectRequest(
        ctx.store,
        ctx.now(),
        owner,
        args.requestId,
        "accept",
        pick,
        args.alwaysAccept,
      );
      // A request that is missing or belongs to someone else is reported as expired.
      return { status: answer?.status ?? "expired" };
    },
  }),
  [F.decline]: mutation({
    args: requestIdArg,
    handler(ctx, args) {
      // Passes no pick, so one saved earlier stays on the declined request.
      const answer = answerConnectRequest(ctx.store, ctx.now(), requireUser(ctx), args.requestId, "decline");
      return { status: answer?.status ?? "expired" };
    },
  }),
};

/** The request a public token names, compared by its hash in constant time. */
function requestOfToken(store: BackendStore, token: string): DocRow<StoredRequest> | null {
  const hash = hashToken(token);
  // The lookup goes from hash to token row to request, and a gap at either step gives null.
  const entry = store.getDoc<{ requestId: string }>(TOKENS_TABLE, hash);
  if (!entry) return null;
  const doc = store.getDoc<StoredRequest>(CONNECT_REQUESTS_TABLE, entry.value.requestId);
  if (!doc) return null;
  const stored = Buffer.from(doc.value.tokenHash, "hex");
  const given = Buffer.from(hash, "hex");
  // timingSafeEqual throws on buffers of different lengths, so the lengths have to be compared
  // first.
  return stored.length === given.length && timingSafeEqual(stored, given) ? doc : null;
}

function requesterFields(doc: DocRow<StoredRequest>) {
  const { requesterEmail, requesterDisplayName, requesterPhotoUrl, senderContactId } = doc.value;
  // Absent or empty values are left out as keys, so the page can test for presence alone.
  return {
    requesterEmail,
    ...(requesterDisplayName ? { requesterDisplayName } : {}),
    ...(requesterPhotoUrl ? { requesterPhotoUrl } : {}),
    ...(senderContactId ? { senderContactId } : {}),
  };
}

function cardSummary(store: BackendStore, doc: DocRow<StoredRequest>): ConnectCardSummary {
  const myContactId = store.userRecord(doc.owner)?.myContactId;
  const me = myContactId ? getContact(store, doc.owner, myContactId) : null;
  // Uses the pick saved so far, so the page shows what an acceptance at this moment would share.
  const paths = pickedPaths(store, doc.owner, doc.value.pick);
  // No contact of their own, or no paths to share, gives an explicit answer of none instead of an
  // empty card.
  if (!me || !paths) return { none: true };
  const shown = sharedContactProjection(me as never, paths);
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const ownerName = [text(shown.givenName), text(shown.surname)].filter(Boolean).join(" ");
  // Company and job title are switched off for the text because they are returned as fields of
  // their own and would otherwise appear twice. For a contact Ada Lee, CTO, with one shared
  // address, the result is that name, the title CTO and a single line with the address.
  const rest = shareSummaryText(me as never, {
    ...normalizeSharedPaths(paths),
    companyName: undefined,
    jobTitle: undefined,
  });
  return {
    ownerName,
    ...(text(shown.jobTitle) ? { title: text(shown.jobTitle) } : {}),
    ...(text(shown.companyName) ? { company: text(shown.companyName) } : {}),
    lines: rest ? rest.split(", ") : [],
  };
}

const PUBLIC_HEADERS = {
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Robots-Tag": "noindex",
};

/** The public page's two calls: no sign-in, no cookies; the token alone names the request. */
export function connectRequestPublicRoutes(deps: { store: BackendStore; now: () => number }): ContractRoutes {
  const { store, now } = deps;
  const app = contractRoutes();
  // A malformed body, a malformed token and an unknown token all get this same 404, so the answer
  // does not reveal which check failed.
  const invalid = () => Response.json({ code: "invalid_token" }, { status: 404, headers: PUBLIC_HEADERS });

  app.post(CONNECT_REQUEST_PATHS.lookup, async (c) => {
    const body = await readJsonBody(c, connectLookupBody);
    if (!body.ok || !isPublicToken(body.value.token)) return invalid();
    const doc = requestOfToken(store, body.value.token);
    if (!doc) return invalid();
    const status = statusOf(doc.value, now());
    // The card and the expiry time are given only while the request is pending; afterwards the
    // page learns the status and the requester's details but no longer sees the card.
    const answer = {
      status,
      ...requesterFields(doc),
      ...(status === "pending" ? { expiresAt: doc.value.expiresAt, card: cardSummary(store, doc) } : {}),
    };
    // Accepted and declined requests still look up with 200, since only expiry makes the link
    // gone.
    return c.json(answer, status === "expired" ? 410 : 200, PUBLIC_HEADERS);
  });

  app.post(CONNECT_REQUEST_PATHS.respond, async (c) => {
    const body = await readJsonBody(c, connectRespondBody);
    if (!body.ok || !isPublicToken(body.value.token)) return invalid();
    const doc = requestOfToken(store, body.value.token);
    if (!doc) return invalid();
    // The owner comes from the request itself, so holding the token stands in for signing in. No
    // pick can be sent this way; a saved one applies, else the new-people card.
    const answer = answerConnectRequest(store, now(), doc.owner, doc.id, body.value.action);
    if (!answer) return invalid();
    // Expired has to be tested first: such a request also has alreadyAnswered set and would
    // otherwise get 409 instead of 410.
    const code = answer.status === "expired" ? 410 : answer.alreadyAnswered ? 409 : 200;
    return c.json({ ...answer, ...requesterFields(doc) }, code, PUBLIC_HEADERS);
  });
  return app;
}

/** The admin hook that makes a request, mailing its public link to the user it is addressed to. */
export function registerConnectRequestSeeds(
  seeds: TestControls["seeds"],
  deps: { store: BackendStore; now: () => number; outbox: MailOutbox; appOrigin: () => string },
): void {
  seeds.register("connect-request", (input) => {
    const ownerId = String(input.ownerId ?? "");
    const account = deps.store.accountById(ownerId);
    if (!account) throw new Error("The connect-request hook needs the ownerId of an account.");
    // Turns blanks and values that are not strings into undefined, so the fallbacks below apply to
    // them as well as to missing input.
    const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);
    // An id in the input is not passed on, so requests made by this hook get their notification
    // row.
    const made = createConnectRequest(deps.store, deps.now(), {
      ownerId,
      requesterEmail: text(input.requesterEmail) ?? "requester@example.test",
      ...(text(input.requesterDisplayName)
        ? { requesterDisplayName: text(input.requesterDisplayName) as string }
        : {}),
      ...(text(input.senderContactId) ? { senderContactId: text(input.senderContactId) as string } : {}),
      ...(typeof input.lifetimeMs === "number" ? { lifetimeMs: input.lifetimeMs } : {}),
    });
    // The link has to be built here from the returned token, because the store holds only the
    // hash.
    const link = `${deps.appOrigin()}${CONNECT_REQUEST_PAGE_PREFIX}${made.token}`;
    deps.outbox.send({
      to: account.email ?? "",
      subject: `${text(input.requesterDisplayName) ?? "Someone"} wants to connect with you`,
      text: `Accept to swap cards and stay in sync: ${link}\nDecline: ${link}?mode=decline`,
      link,
      kind: "connectRequest",
      createdAt: deps.now(),
    });
    // Hands the id, the plain token and the link back, so the caller can answer in the app or act
    // as the public page.
    return { ...made, link };
  });
}
