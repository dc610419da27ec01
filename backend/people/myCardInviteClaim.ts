import { CARD_INVITE_LOOKUP_PATH, isPublicToken } from "@halverine/api-contract";
import { z } from "zod";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { BackendStore, DocRow } from "../store/store.ts";
import { CONTACT_INVITES_TABLE, type ContactInvite } from "./contactShareRoutes.ts";
import { createConnectRequest } from "./myCardConnectRequests.ts";
import { MY_CARD_SHARES_TABLE, type StoredShare } from "./myCardShareCards.ts";
import { hashInviteToken, MY_CARD_INVITES_TABLE } from "./myCardShareRoutes.ts";

/** What claiming a card invite came to, in the form the claim page reads as a capture outcome. */
export interface CardInviteOutcome {
  origin: "contact-update-capture";
  inviteType: "myContact";
  outcome: "request_sent" | "already_connected";
  sender: { displayName: string; photoUrl: null };
  setupMeContact: boolean;
}

/**
 * Claims an invite: of someone's card (the claimer starts receiving it) or of one of their
 * contacts; either way the sender is asked to connect. Null when the id names no such invite; a
 * refusal when it names someone else's.
 */
export function claimCardInvite(
  deps: { store: BackendStore; now: () => number },
  claimer: { uid: string; email: string },
  inviteId: string,
): CardInviteOutcome | "wrong_account" | null {
  const { store, now } = deps;
  const contactInvite = store.getDoc<ContactInvite>(CONTACT_INVITES_TABLE, hashInviteToken(inviteId));
  if (contactInvite) return claimContactInvite(deps, claimer, contactInvite);
  const invite = store.getDoc<{ shareId: string; recipientEmail: string }>(
    MY_CARD_INVITES_TABLE,
    hashInviteToken(inviteId),
  );
  if (!invite) return null;
  if (invite.value.recipientEmail !== claimer.email.trim().toLowerCase()) return "wrong_account";
  const owner = invite.owner;
  const share = store.getDoc<StoredShare>(MY_CARD_SHARES_TABLE, invite.value.shareId);
  if (
    !share ||
    share.owner !== owner ||
    share.value.status === "revoked" ||
    share.value.status === "unsubscribed"
  )
    return null;
  const claimerRecord = store.userRecord(claimer.uid);
  const already = share.value.status === "active";
  if (!already)
    store.transaction(() => {
      store.putDoc({
        ...share,
        value: { ...share.value, status: "active", updatedAt: now() },
        updatedAt: now(),
      });
      // Claiming asks the sender to connect: they answer it like any other request.
      createConnectRequest(store, now(), {
        ownerId: owner,
        requesterEmail: claimer.email,
        ...(claimerRecord?.displayName?.trim()
          ? { requesterDisplayName: claimerRecord.displayName.trim() }
          : {}),
      });
    });
  return {
    origin: "contact-update-capture",
    inviteType: "myContact",
    outcome: already ? "already_connected" : "request_sent",
    sender: senderOf(store, owner),
    setupMeContact: !claimerRecord?.myContactId,
  };
}

function senderOf(store: BackendStore, owner: string) {
  const displayName =
    store.userRecord(owner)?.displayName?.trim() || store.accountById(owner)?.email || "Your contact";
  return { displayName, photoUrl: null };
}

/** An invite of one of the owner's contacts: claiming it asks the owner to connect with that contact. */
function claimContactInvite(
  deps: { store: BackendStore; now: () => number },
  claimer: { uid: string; email: string },
  invite: DocRow<ContactInvite>,
): CardInviteOutcome | "wrong_account" {
  const { store, now } = deps;
  if (invite.value.recipientEmail !== claimer.email.trim().toLowerCase()) return "wrong_account";
  const claimerRecord = store.userRecord(claimer.uid);
  const already = invite.value.claimedAt !== undefined;
  if (!already)
    store.transaction(() => {
      store.putDoc({ ...invite, value: { ...invite.value, claimedAt: now() }, updatedAt: now() });
      createConnectRequest(store, now(), {
        ownerId: invite.owner,
        requesterEmail: claimer.email,
        senderContactId: invite.value.contactId,
        ...(claimerRecord?.displayName?.trim()
          ? { requesterDisplayName: claimerRecord.displayName.trim() }
          : {}),
      });
    });
  return {
    origin: "contact-update-capture",
    inviteType: "myContact",
    outcome: already ? "already_connected" : "request_sent",
    sender: senderOf(store, invite.owner),
    setupMeContact: !claimerRecord?.myContactId,
  };
}

const PUBLIC_HEADERS = {
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Robots-Tag": "noindex",
};

/** Who an invite link comes from, for the claim page before sign-in; null when it names no live invite. */
export function cardInviteContext(store: BackendStore, inviteId: string) {
  const id = hashInviteToken(inviteId);
  const contactInvite = store.getDoc<ContactInvite>(CONTACT_INVITES_TABLE, id);
  const cardInvite = contactInvite
    ? null
    : store.getDoc<{ shareId: string; recipientEmail: string }>(MY_CARD_INVITES_TABLE, id);
  const owner = contactInvite?.owner ?? cardInvite?.owner;
  if (!owner) return null;
  if (cardInvite) {
    const share = store.getDoc<StoredShare>(MY_CARD_SHARES_TABLE, cardInvite.value.shareId);
    if (!share || share.value.status === "revoked" || share.value.status === "unsubscribed") return null;
  }
  return {
    origin: "contact-update-capture" as const,
    sender: senderOf(store, owner),
    recipient: { displayName: "" },
  };
}

/** The claim page's look-up before sign-in: no credentials; the invite id alone names the invite. */
export function cardInvitePublicRoutes(deps: { store: BackendStore }): ContractRoutes {
  const app = contractRoutes();
  app.post(CARD_INVITE_LOOKUP_PATH, async (c) => {
    const body = await readJsonBody(c, z.object({ token: z.string() }));
    const context =
      body.ok && isPublicToken(body.value.token) ? cardInviteContext(deps.store, body.value.token) : null;
    if (!context) return c.json({ code: "invalid_token" }, 404, PUBLIC_HEADERS);
    return c.json(context, 200, PUBLIC_HEADERS);
  });
  return app;
}
