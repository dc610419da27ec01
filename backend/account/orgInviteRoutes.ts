/*
 * Turns the token of an invitation link into facts to show, a verdict on the signed-in user, or a
 * membership. Each route looks up the invitation and its space together and gives the same 404
 * when either is missing. The verdict route and the accept route share one function, so what the
 * page is told and what joining allows follow the same checks. The token itself selects the
 * invitation; the caller's identity matters only in the signed-in routes.
 */
import type {
  OrgInviteAcceptAnswer,
  OrgInviteFactsWire,
  OrgInvitePreviewAnswer,
  OrgInviteVerdictAnswer,
  OrgInviteVerdictState,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import {
  addSpaceMember,
  createSpaceWithOwner,
  type InviteDoc,
  inviteByToken,
  orgInviteMail,
  removeInvite,
  type SpaceDoc,
  spaceMembership,
  spaceOf,
  storeOrgInvite,
} from "./spaceRoutes.ts";

const seedOrgInvite = z.object({
  ownerEmail: z.string().min(1),
  email: z.string().min(1),
  orgName: z.string().min(1).max(120).default("Northwind"),
  role: z.enum(["admin", "member"]).default("member"),
});

/** The invited address with all but its first character hidden, for a visitor not signed in. */
function emailHint(email: string): string {
  // The last "@" separates the domain. With none (-1) or one in first place (0) there is no local
  // part to shorten, and the whole address is hidden.
  const at = email.lastIndexOf("@");
  if (at <= 0) return "•••";
  return `${email.slice(0, 1)}•••${email.slice(at)}`;
}

// Links carry the token: answers are never cached and send no referrer on.
const privateAnswer = (c: Context) => {
  c.header("Cache-Control", "no-store");
  c.header("Referrer-Policy", "no-referrer");
};

/**
 * An organisation invitation read and joined by the token of its link: a preview for anyone with
 * the link, the signed-in user's verdict, and joining. Only the invited, verified address joins.
 */
export function orgInviteRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  outbox: MailOutbox;
  appOrigin: () => string;
  testControls: TestControls;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Covers the verdict and accept routes; the preview lies outside this path and works without
  // signing in.
  app.use("/me/invites/org/*", requireSignedIn(deps));

  // An invitation whose space no longer exists counts as not found, so the callers can rely on
  // having both.
  const found = (token: string): { invite: InviteDoc; space: SpaceDoc } | null => {
    const row = inviteByToken(store, token);
    const space = row ? spaceOf(store, row.value.spaceId) : null;
    return row && space ? { invite: row.value, space } : null;
  };
  const factsOf = ({ invite, space }: { invite: InviteDoc; space: SpaceDoc }): OrgInviteFactsWire => {
    const inviter = invite.inviterId ? store.accountById(invite.inviterId) : null;
    const record = invite.inviterId ? store.userRecord(invite.inviterId) : null;
    // Takes the first name that is set: the record's, the account's, then the account's address.
    // An inviter who is unknown ends as an empty string, which becomes null below.
    const inviterName = (record?.displayName ?? inviter?.displayName ?? inviter?.email ?? "").trim();
    // Any stored role other than admin is shown as member.
    return {
      orgName: space.name,
      inviterName: inviterName || null,
      role: invite.role === "admin" ? "admin" : "member",
      expiresAt: null,
    };
  };
  const ended = (c: Context) =>
    c.json({ code: "not_found", message: "This invitation has ended or was never sent." }, 404);

  // The order decides which answer wins. Membership comes first, so a member who opens a link
  // meant for another address is told they already belong, and the address is compared before its
  // verification is looked at.
  function verdictOf(
    c: Context<AuthEnv>,
    target: { invite: InviteDoc; space: SpaceDoc },
  ): OrgInviteVerdictState {
    const { uid } = c.get("auth");
    if (spaceMembership(store, target.space.spaceId, uid)) return "already_member";
    const account = store.accountById(uid);
    // A missing account also ends here, as undefined never equals the invited address. The
    // comparison is exact, so both addresses have to be stored in the same form.
    if (account?.email !== target.invite.email) return "wrong_account";
    return account.emailVerified ? "open" : "email_unverified";
  }

  app.get("/invites/org/:token/preview", (c) => {
    // Set before the lookup, so the 404 carries these headers too.
    privateAnswer(c);
    const target = found(c.req.param("token"));
    if (!target) return ended(c);
    // There is no signed-in user to judge here, so the state is fixed; the real verdict comes from
    // the signed-in route.
    const answer: OrgInvitePreviewAnswer = {
      ...factsOf(target),
      emailHint: emailHint(target.invite.email),
      state: "open",
    };
    return c.json(answer);
  });

  app.get("/me/invites/org/:token", (c) => {
    privateAnswer(c);
    const target = found(c.req.param("token"));
    if (!target) return ended(c);
    const answer: OrgInviteVerdictAnswer = {
      ...factsOf(target),
      email: target.invite.email,
      state: verdictOf(c, target),
    };
    return c.json(answer);
  });

  app.post("/me/invites/org/:token/accept", (c) => {
    privateAnswer(c);
    const target = found(c.req.param("token"));
    if (!target) return ended(c);
    // Worked out afresh, because membership or verification may have changed since the page asked
    // for the verdict. Only "open" gets past the three refusals below.
    const state = verdictOf(c, target);
    if (state === "already_member") {
      return c.json({ code: state, message: "You are a member of this organization already." }, 409);
    }
    if (state === "wrong_account") {
      return c.json({ code: state, message: "This invitation is for another address." }, 403);
    }
    if (state === "email_unverified") {
      return c.json({ code: state, message: "Verify your e-mail address before you join." }, 403);
    }
    const { invite, space } = target;
    // Both steps or neither: a member added without the removal would leave the invitation in
    // place, and a removal without the member would cost the user the invitation.
    store.transaction(() => {
      // The role comes from the stored invitation, never from the request.
      addSpaceMember(store, space, c.get("auth").uid, invite.role, now());
      removeInvite(store, invite);
    });
    const answer: OrgInviteAcceptAnswer = { spaceId: space.spaceId, orgName: space.name };
    return c.json(answer);
  });

  deps.testControls.seeds.register("orgInvite", (body) => {
    const seed = seedOrgInvite.parse(body);
    const owner = store.accountByEmail(seed.ownerEmail.toLowerCase());
    if (!owner) throw new Error(`No account has the address ${seed.ownerEmail}.`);
    const at = now();
    // Each seed creates a new team space, even when the owner already has one of that name.
    const space = createSpaceWithOwner(store, owner.uid, seed.orgName, "team", at);
    // The mail is built from the invitation handed to the callback, as the link needs its token.
    // When no invitation comes back, the hook reports the token as null.
    const invite = storeOrgInvite(
      store,
      { space, email: seed.email, role: seed.role, inviterId: owner.uid, at },
      (made) => deps.outbox.send(orgInviteMail(space, made, deps.appOrigin(), at)),
    );
    return { spaceId: space.spaceId, token: invite?.token ?? null };
  });

  return app;
}
