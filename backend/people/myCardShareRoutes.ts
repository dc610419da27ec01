/*
 * Serves the routes by which users share their own card, list and change those shares, and
 * broadcast a saved card to its recipients. Each handler passes the same gates in order: ownOwner,
 * then the parsed body, then the live share or own contact it needs, and only then writes. Shares
 * are stored through putShare, which keeps one live row per recipient and source contact, and
 * invites point back to a share by its id. Changing a share goes through liveShare and
 * changeShare, so ended shares stay as they are.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import {
  CLAIM_INVITE_PAGE_PATH,
  contactShareLinkBody,
  MY_CARD_PATHS,
  type MyCardShare,
  type MyCardShareAnswer,
  type MyCardSharingsPage,
  myCardAssignBody,
  myCardSaveAndBroadcastBody,
  myCardSaveSharingBody,
  myCardShareBody,
} from "@halverine/api-contract";
import { normalizeSharedPaths, sharedPathsEqual } from "@halverine/crm-model";
import type { Context } from "hono";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore, DocRow } from "../store/store.ts";
import { updateContactRecord } from "./contactRoutes.ts";
import { MY_CARD_SHARES_TABLE, SHARE_CARDS_TABLE, type StoredShare } from "./myCardShareCards.ts";

// Who receives the user's own card. A share-back mails its vCard and claim link; Share My Contact
// takes the link back and mails it from a draft of the user's. Claim tokens are kept only by hash.

const BROADCASTS_TABLE = "my_card_broadcasts";
export const MY_CARD_INVITES_TABLE = "my_card_invites";
const PAGE_SIZE = 100;
/**
 * Revoked and unsubscribed shares are over: they are still listed, but can't be changed, broadcast
 * to or picked up again by putShare.
 */
const LIVE = new Set<StoredShare["status"]>(["active", "invited"]);

export interface MyCardShareRouteDeps extends RouteDeps {
  outbox: MailOutbox;
  appOrigin: () => string;
}

/**
 * The hash has no salt, so the same token gives the same value each time and can be looked up
 * directly as the invite row's id.
 */
export const hashInviteToken = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Padding to 15 digits makes the text order of the keys follow time, and the id separates rows of
 * the same millisecond.
 */
const sortKeyOf = (at: number, id: string) => `${String(at).padStart(15, "0")}:${id}`;

/**
 * Turns a stored row into the answer's shape: status is sent as state, and a share without a
 * selection of its own gets an empty one. The three fields are taken out of rest so they don't
 * come back under their stored names.
 */
function shareView(row: DocRow<StoredShare>): MyCardShare {
  const { status, sharedPaths, cardId, ...rest } = row.value;
  return {
    _id: row.id,
    state: status,
    sharedPaths: sharedPaths ?? {},
    ...(cardId ? { cardId } : {}),
    ...rest,
  };
}

/**
 * Holds both the sort key and the id of the last row shown, which is the position the next page
 * continues after.
 */
function encodeCursor(row: DocRow<unknown>): string {
  return Buffer.from(JSON.stringify([row.sortKey, row.id])).toString("base64url");
}

/**
 * Returns null for anything that isn't base64url of a JSON array starting with two strings. The
 * listing route needs null to tell a bad cursor from an absent one, which is undefined.
 */
function decodeCursor(raw: string): { sortKey: string; id: string } | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(raw, "base64url").toString("utf8"));
    if (Array.isArray(value) && typeof value[0] === "string" && typeof value[1] === "string")
      return { sortKey: value[0], id: value[1] };
  } catch {}
  return null;
}

/** The card whose fields equal the chosen ones, so a share made from a card's fields follows that card. */
function matchingCardId(store: BackendStore, owner: string, paths: unknown, cardId: string | undefined) {
  const cards = store.listDocs<{ sharedPaths: unknown }>(SHARE_CARDS_TABLE, owner, { limit: 32 });
  // A card named by the caller is used only if it is among the owner's cards. If it isn't, the
  // answer is undefined without trying to match fields, and the share keeps the chosen paths as
  // its own.
  if (cardId) return cards.some((card) => card.id === cardId) ? cardId : undefined;
  // When several cards have equal fields, the first in list order wins.
  return cards.find((card) => sharedPathsEqual(card.value.sharedPaths, paths))?.id;
}

export function myCardShareRoutes(deps: MyCardShareRouteDeps): ContractRoutes<AuthEnv> {
  const { store, now, outbox } = deps;
  const app = contractRoutes<AuthEnv>();
  // The guards come before the routes because Hono runs handlers in the order they are registered,
  // and ownOwner reads the auth value they set.
  app.use("/me/mycard/*", requireSignedIn(deps));
  app.use(MY_CARD_PATHS.shareLink, requireSignedIn(deps));

  /** The signed-in user's own workspace: the card is never shared on another's behalf. */
  const ownOwner = (c: Context<AuthEnv>): string | Response => {
    // Gives the uid, or a finished 403 response when the user is working in someone else's
    // workspace. Callers tell the two apart by testing for a string and must return the response
    // as it is.
    const auth = c.get("auth");
    if (auth.ownerId !== auth.uid)
      return c.json({ code: "forbidden", message: "Only the card's owner can share it." }, 403);
    return auth.uid;
  };
  const myContactIdOf = (owner: string) => store.userRecord(owner)?.myContactId ?? null;
  // Uses || so that a display name of only spaces, empty after trim, also falls through to the
  // e-mail address.
  const displayNameOf = (owner: string) =>
    store.userRecord(owner)?.displayName?.trim() || store.accountById(owner)?.email || "Your contact";

  function newInvite(owner: string, shareId: string, recipientEmail: string): string {
    const token = randomBytes(32).toString("base64url");
    store.putDoc({
      table: MY_CARD_INVITES_TABLE,
      id: hashInviteToken(token),
      owner,
      sortKey: sortKeyOf(now(), shareId),
      value: { shareId, recipientEmail, createdAt: now() },
      updatedAt: now(),
    });
    return `${deps.appOrigin()}${CLAIM_INVITE_PAGE_PATH}?${new URLSearchParams({ inviteId: token, email: recipientEmail })}`;
  }

  function putShare(owner: string, input: Omit<StoredShare, "createdAt" | "updatedAt">): DocRow<StoredShare> {
    const at = now();
    // Sharing again with the same recipient updates the live row instead of adding a second.
    // Addresses are compared exactly, so they must arrive already normalised. Nothing is awaited
    // between this search and the put, so no other request in this process can slip in between.
    const existing = store
      .listDocs<StoredShare>(MY_CARD_SHARES_TABLE, owner, { limit: 10_000 })
      .find(
        (row) =>
          LIVE.has(row.value.status) &&
          row.value.recipientEmail === input.recipientEmail &&
          row.value.sourceContactId === input.sourceContactId,
      );
    const id = existing?.id ?? randomUUID();
    // The new input wins over the old values, while fields it doesn't carry, such as
    // latestBroadcastAt, stay. createdAt and the sort key are kept too, so the share doesn't move
    // between pages.
    const value: StoredShare = {
      ...existing?.value,
      ...input,
      createdAt: existing?.value.createdAt ?? at,
      updatedAt: at,
    };
    // The spread above brings the old cardId back. If a share that followed a card is now given
    // its own selection, that id must go, or the card would still take precedence.
    if (!input.cardId) delete value.cardId;
    const row = {
      table: MY_CARD_SHARES_TABLE,
      id,
      owner,
      sortKey: existing?.sortKey ?? sortKeyOf(at, id),
      value,
      updatedAt: at,
    };
    store.putDoc(row);
    return row;
  }

  // Passes on the result of outbox.send, which the share route uses to detect a failed mail.
  // Without a vCard the attachments key is left out altogether.
  function mailCard(input: {
    to: string;
    subject: string;
    text: string;
    link: string;
    vcard?: string;
    name: string;
  }) {
    return outbox.send({
      to: input.to,
      subject: input.subject,
      text: input.text,
      link: input.link,
      kind: "myCardShare",
      createdAt: now(),
      ...(input.vcard
        ? {
            attachments: [{ filename: `${input.name}.vcf`, contentType: "text/vcard", content: input.vcard }],
          }
        : {}),
    });
  }

  app.get(MY_CARD_PATHS.sharings, (c) => {
    const owner = ownOwner(c);
    if (typeof owner !== "string") return owner;
    const raw = c.req.query("cursor");
    const after = raw ? decodeCursor(raw) : undefined;
    if (after === null) return c.json({ code: "invalid_cursor", message: "The cursor is not valid." }, 400);
    // Reads 101 rows to show 100: the extra one only tells that another page exists. The cursor is
    // taken from the 100th row, so the next page starts with the 101st.
    const rows = store.listDocs<StoredShare>(MY_CARD_SHARES_TABLE, owner, {
      limit: PAGE_SIZE + 1,
      ...(after ? { after } : {}),
    });
    const page = rows.slice(0, PAGE_SIZE);
    const last = page.at(-1);
    const answer: MyCardSharingsPage = {
      success: true,
      shares: page.map(shareView),
      ...(rows.length > PAGE_SIZE && last ? { nextCursor: encodeCursor(last) } : {}),
    };
    c.header("Cache-Control", "no-store");
    return c.json(answer);
  });

  app.post(MY_CARD_PATHS.share, async (c) => {
    const owner = ownOwner(c);
    if (typeof owner !== "string") return owner;
    const body = await readJsonBody(c, myCardShareBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const sourceContactId = body.value.sourceContactId ?? myContactIdOf(owner);
    if (!sourceContactId) return c.json({ code: "no_me_contact", message: "Set up your card first." }, 409);
    // Normalising comes before matching, because the cards were stored with normalised paths and
    // the two are compared for equality.
    const paths = normalizeSharedPaths(body.value.sharedPaths);
    const cardId = matchingCardId(store, owner, paths, body.value.cardId);
    // The share has to be stored before newInvite, which needs its id. It holds either a cardId or
    // the paths, depending on whether a card matched.
    const row = putShare(owner, {
      recipientEmail: body.value.recipientEmail,
      sourceContactId,
      ...(cardId ? { cardId } : { sharedPaths: paths }),
      status: "invited",
      channel: "app",
      isAutoMerge: body.value.isAutoMerge,
    });
    const inviteUrl = newInvite(owner, row.id, body.value.recipientEmail);
    const answer: MyCardShareAnswer = { success: true, share: shareView(row), claim: { inviteUrl } };
    // Asked for the claim link, the caller delivers it in a mail of the user's own.
    if (body.value.claimLink) return c.json(answer);
    const name = displayNameOf(owner);
    const sent = mailCard({
      to: body.value.recipientEmail,
      subject: `Contact: ${name}`,
      text: `Hi,\n\nI'd like to share my contact information with you and keep it automatically updated. I've attached my contact card (vCard) to this email.\n\nTo receive automatic updates whenever my contact info changes, join me on Halverine: ${inviteUrl}\n\nBest regards`,
      link: inviteUrl,
      name,
      ...(body.value.vcard ? { vcard: body.value.vcard } : {}),
    });
    // The share and the invite are already stored at this point. A retry finds the same live share
    // through putShare and adds a fresh invite to it.
    if (!sent) return c.json({ code: "mail_failed", message: "The invitation could not be sent." }, 502);
    return c.json(answer);
  });

  app.post(MY_CARD_PATHS.shareLink, async (c) => {
    const owner = ownOwner(c);
    if (typeof owner !== "string") return owner;
    const body = await readJsonBody(c, contactShareLinkBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { contactId, recipientEmail } = body.value;
    const shareLink = `${deps.appOrigin()}/`;
    // The card goes out in the user's own mail; its recipient joins the card's mail recipients.
    if (!recipientEmail || contactId !== myContactIdOf(owner)) return c.json({ shareLink });
    const paths = normalizeSharedPaths(body.value.sharedPaths ?? {});
    const cardId = matchingCardId(store, owner, paths, undefined);
    // Starts as active and not invited, since this recipient has no invite to claim.
    putShare(owner, {
      recipientEmail,
      sourceContactId: contactId,
      ...(cardId ? { cardId } : { sharedPaths: paths }),
      status: "active",
      channel: "email",
      isAutoMerge: false,
    });
    return c.json({ shareLink });
  });

  // Missing, someone else's and ended shares all become null, so the routes give one 404 for the
  // three.
  const liveShare = (owner: string, id: string) => {
    const row = store.getDoc<StoredShare>(MY_CARD_SHARES_TABLE, id);
    return row && row.owner === owner && LIVE.has(row.value.status) ? row : null;
  };
  const noShare = (c: Context) => c.json({ code: "not_found", message: "This share no longer exists." }, 404);
  // Keeps the row's id, owner and sort key, and sets the change time both in the value, which
  // clients see, and on the row.
  const changeShare = (row: DocRow<StoredShare>, value: StoredShare) =>
    store.putDoc({ ...row, value: { ...value, updatedAt: now() }, updatedAt: now() });

  app.post("/me/mycard/sharings/:id/assign", async (c) => {
    const owner = ownOwner(c);
    if (typeof owner !== "string") return owner;
    const body = await readJsonBody(c, myCardAssignBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const row = liveShare(owner, c.req.param("id"));
    const card = store.getDoc(SHARE_CARDS_TABLE, body.value.cardId);
    if (!row || !card || card.owner !== owner) return noShare(c);
    // Any selection stored on the share may stay, because cardId takes precedence over it.
    changeShare(row, { ...row.value, cardId: card.id });
    return c.json({ success: true });
  });

  app.post("/me/mycard/sharings/:id/save", async (c) => {
    const owner = ownOwner(c);
    if (typeof owner !== "string") return owner;
    const body = await readJsonBody(c, myCardSaveSharingBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const row = liveShare(owner, c.req.param("id"));
    if (!row) return noShare(c);
    // Dropping cardId makes the share stop following a card, so the saved paths take effect and
    // later edits to that card no longer reach it.
    const { cardId: _card, ...rest } = row.value;
    changeShare(row, {
      ...rest,
      sharedPaths: normalizeSharedPaths(body.value.sharedPaths),
      isAutoMerge: body.value.isAutoMerge,
    });
    return c.json({ success: true });
  });

  app.post("/me/mycard/sharings/:id/revoke", (c) => {
    const owner = ownOwner(c);
    if (typeof owner !== "string") return owner;
    const row = liveShare(owner, c.req.param("id"));
    if (!row) return noShare(c);
    // Only the status changes. Sharing with the same recipient later makes a new row, as putShare
    // looks at live ones only.
    changeShare(row, { ...row.value, status: "revoked" });
    return c.json({ success: true });
  });

  app.post(MY_CARD_PATHS.saveAndBroadcast, async (c) => {
    const owner = ownOwner(c);
    if (typeof owner !== "string") return owner;
    const body = await readJsonBody(c, myCardSaveAndBroadcastBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const myContactId = myContactIdOf(owner);
    // The contact in the body serves only to confirm which card is meant; what gets saved are the
    // changes in _changes.
    if (!myContactId || body.value.contact.id !== myContactId)
      return c.json(
        { success: false, code: "not_my_card", message: "Only your own card is broadcast." },
        409,
      );
    const { _changes, baseVersion } = body.value;
    const outcome = updateContactRecord(deps, owner, myContactId, {
      _changes,
      ...(baseVersion !== undefined ? { baseVersion } : {}),
    });
    // Stops before any share is touched. A missing contact stays 404 and every other failure
    // becomes 409, while the code keeps the original status, as in update_404.
    if (outcome.status !== 200)
      return c.json(
        {
          success: false,
          code: `update_${outcome.status}`,
          message: "Failed to save and broadcast Me contact",
        },
        outcome.status === 404 ? 404 : 409,
      );
    const at = now();
    const sourceContactUpdatedAt = outcome.current.updatedAt;
    // The contact is already saved here. The transaction covers the shares and their broadcast
    // rows, so a failure midway doesn't leave some recipients recorded and others not.
    store.transaction(() => {
      for (const row of store.listDocs<StoredShare>(MY_CARD_SHARES_TABLE, owner, { limit: 10_000 })) {
        // Shares of another source contact are skipped, since their card didn't change.
        if (!LIVE.has(row.value.status) || row.value.sourceContactId !== myContactId) continue;
        const broadcast = { createdAt: at, sourceContactUpdatedAt };
        changeShare(row, { ...row.value, latestBroadcastAt: at, latestBroadcast: broadcast });
        const id = randomUUID();
        // The share holds only its latest broadcast, while this table gains one row per live share
        // and save. With two live shares, one save adds two rows with the same time, kept apart by
        // their ids.
        store.putDoc({
          table: BROADCASTS_TABLE,
          id,
          owner,
          sortKey: sortKeyOf(at, id),
          value: { shareId: row.id, ...broadcast },
          updatedAt: at,
        });
      }
    });
    return c.json({ success: true, contact: outcome.current });
  });

  return app;
}
