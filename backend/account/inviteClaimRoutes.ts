/*
 * Redeems an invitation for the signed-in account, trying delegate invitations first and card
 * invitations when the id names no delegate one. The checks run in a fixed order: does the
 * invitation exist, does its address match the account's, and is that address verified. Only then
 * is the claim made, and its result is mapped to an HTTP answer.
 */
import {
  INVITE_CLAIM_PATH,
  INVITE_VERIFY_MESSAGE,
  INVITE_WRONG_ACCOUNT_MESSAGE,
  type InviteClaimAnswer,
  inviteClaimBody,
} from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { claimDelegateInvite, delegateInviteAddress } from "./delegateInviteRoutes.ts";

/**
 * The claim page's one call: the signed-in invitee redeems an invitation by its id. An invitation
 * matches by address, so only a verified address may redeem one.
 */
export function inviteClaimRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /** Claims an invite to someone's card; null when the id names none. */
  claimCardInvite?: (
    claimer: { uid: string; email: string },
    inviteId: string,
  ) => unknown | "wrong_account" | null;
}) {
  const { store } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(INVITE_CLAIM_PATH, requireSignedIn(deps));
  app.post(INVITE_CLAIM_PATH, async (c) => {
    const body = await readJsonBody(c, inviteClaimBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const auth = c.get("auth");
    const account = store.accountById(auth.uid);
    const email = account?.email ?? null;
    // Null means the id names no delegate invitation, which is what opens the card branch below.
    const invitedAddress = delegateInviteAddress(store, body.value.inviteId);
    // A card claim needs a verified address before it is tried; otherwise the request falls
    // through to the 404.
    if (invitedAddress === null && email && account?.emailVerified && deps.claimCardInvite) {
      const card = deps.claimCardInvite({ uid: auth.uid, email }, body.value.inviteId);
      if (card === "wrong_account")
        return c.json({ code: "wrong_account", message: INVITE_WRONG_ACCOUNT_MESSAGE }, 403);
      // A null result falls through as well, so an id that neither kind knows ends in the same
      // 404.
      if (card) return c.json(card);
    }
    if (invitedAddress === null) {
      return c.json({ code: "not_found", message: "This invitation is no longer valid." }, 404);
    }
    // An account without an email fails here too, since null never equals an address. Past this
    // point email is a string, as the claim requires.
    if (invitedAddress !== email) {
      return c.json({ code: "wrong_account", message: INVITE_WRONG_ACCOUNT_MESSAGE }, 403);
    }
    // Checked after the address, so only the account the invitation was sent to is asked to
    // verify.
    if (!account?.emailVerified) {
      return c.json({ code: "email_unverified", message: INVITE_VERIFY_MESSAGE }, 403);
    }
    const claimed = claimDelegateInvite(deps, body.value.inviteId, { uid: auth.uid, email });
    if (claimed === "own") {
      return c.json({ code: "self_invite", message: "You cannot be your own delegate." }, 400);
    }
    // Any other string is a failed claim, for instance when the invitation ended after the lookup
    // above; a success is an object with the owner's id.
    if (typeof claimed === "string") {
      return c.json({ code: "not_found", message: "This invitation is no longer valid." }, 404);
    }
    const answer: InviteClaimAnswer = {
      inviteType: "delegate",
      setupMeContact: false,
      delegatedUserId: claimed.ownerId,
    };
    return c.json(answer);
  });
  return app;
}
