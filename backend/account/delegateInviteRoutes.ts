/*
 * Lets an account owner invite delegates by mail, change or withdraw invitations, and manage the
 * delegations they turn into. An invitation is stored with a second row that finds it by owner and
 * address. Claiming it writes a delegation, which holds grant and expiry, and a companion row with
 * alerts and review mark, then removes both invitation rows. Reading or patching a delegate joins
 * those two halves again, and one patch function serves invitations and delegates alike. The
 * owner's routes first turn away a session acting for someone else, while a claim works with the
 * session's own uid and email.
 */
import { randomBytes } from "node:crypto";
import {
  DEFAULT_DELEGATE_ALERTS,
  DELEGATE_AREAS,
  DELEGATE_INVITE_CLAIM_PATH,
  DELEGATE_INVITE_EXISTS,
  DELEGATE_INVITES_PATH,
  DELEGATIONS_PATH,
  type DelegateAccess,
  type DelegateAlerts,
  type DelegateInviteRecord,
  type DelegatePatchBody,
  type DelegateRecord,
  type DelegateScopesWire,
  type DelegationGrant,
  delegateClaimBody,
  delegateInviteBody,
  delegatePatchBody,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import { actingMailAccountsOf, actingSendingDomainsOf } from "../mail/actingMailAccounts.ts";
import type { BackendStore } from "../store/store.ts";

const INVITES = "delegateInvites";
/** What the owner keeps about each delegate beside the grant the access checks read. */
const GRANTS = "delegateGrants";
/** One row per owner and invited address, so a second invitation is found without a scan. */
const ADDRESSES = "delegateInviteAddresses";
/**
 * The separator marks where the owner id ends; without it, a with bc and ab with c would give the
 * same key. The email must already be in lower case, as the invitation stores it.
 */
const addressKey = (ownerId: string, email: string) => `${ownerId}\u0000${email}`;
/**
 * Upper bound on the rows one listing reads from each table.
 */
const MAX_ROWS = 1000;

/**
 * Carries everything the later delegation needs, so a claim can copy it without asking the owner
 * again.
 */
interface InviteDoc {
  id: string;
  recipientEmail: string;
  createdAt: number;
  /**
   * Absent until a mail has gone out; notifiedCount is 0 until then.
   */
  lastNotified?: number;
  notifiedCount: number;
  grant: DelegationGrant;
  /**
   * Null means the access does not expire.
   */
  expiresAt: number | null;
  areasReviewedAt?: number;
  alerts: DelegateAlerts;
}

/**
 * Grant and expiry are left out because the delegation row holds them; a second copy here could
 * drift from what the access checks read.
 */
interface GrantDoc {
  delegateId: string;
  alerts: DelegateAlerts;
  areasReviewedAt?: number;
}

/**
 * Presets are stored as a single level, not spelled out by area. They are expanded when read, so a
 * mail account added later is covered too.
 */
function grantOf(access: DelegateAccess): DelegationGrant {
  if (access.preset === "editAll") return { access: "edit" };
  if (access.preset === "viewAll") return { access: "view" };
  return { access: "custom", scopes: access.scopes };
}

/** The grant in the pages' form: a preset covers every area and each of the owner's mail accounts. */
function scopesOf(grant: DelegationGrant, mailAccountIds: readonly string[]): DelegateScopesWire {
  if (grant.access === "custom") return grant.scopes;
  // With a view preset and accounts m1 and m2, mail becomes m1: view and m2: view.
  const scopes: DelegateScopesWire = {
    mail: Object.fromEntries(mailAccountIds.map((id) => [id, grant.access])),
  };
  // Mail is skipped because it holds a level per account, set just above, where other areas hold a
  // single level.
  for (const area of DELEGATE_AREAS) if (area !== "mail") scopes[area] = grant.access;
  return scopes;
}

/**
 * Presets are never empty. A custom grant is empty when no area has a level and no mail account is
 * named: an empty mail map counts as empty, while mail with m1: view does not.
 */
function isEmptyGrant(grant: DelegationGrant): boolean {
  if (grant.access !== "custom") return false;
  const { mail, ...areas } = grant.scopes;
  // An area present with the value undefined counts as not shared.
  return Object.values(areas).every((level) => level === undefined) && Object.keys(mail ?? {}).length === 0;
}

const refuse = (c: Context, status: 400 | 403 | 404 | 409, code: string, message: string) =>
  c.json({ code, message }, status);

/**
 * Delegate invitations and delegations of the signed-in owner. Only the owner manages them: a
 * delegate acting in the workspace is refused. The invitee claims an invitation sent to their own
 * address, which turns it into a delegation with its grant, expiry and alerts.
 */
export function delegateInviteRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  outbox: MailOutbox;
  appOrigin: () => string;
}) {
  const { store, now, outbox } = deps;
  const app = contractRoutes<AuthEnv>();
  // Runs before the handlers below, which depend on the auth value in the context.
  app.use(DELEGATIONS_PATH, requireSignedIn(deps));
  app.use(`${DELEGATIONS_PATH}/*`, requireSignedIn(deps));

  /** The owner's uid, or a refusal while acting for someone else. */
  function ownerOr(c: Context<AuthEnv>) {
    const auth = c.get("auth");
    if (auth.delegation) {
      // The literal types let callers narrow on ok: they either return the answer at once or go on
      // with uid.
      return {
        ok: false as const,
        answer: refuse(c, 403, "owner_only", "Only the account owner can change its delegates."),
      };
    }
    return { ok: true as const, uid: auth.uid };
  }

  // The accounts the owner's settings page lists, so a preset reads back as that preset there.
  const ownerMailAccountIds = (ownerId: string) =>
    [
      ...actingMailAccountsOf(store, ownerId, { access: "edit" }),
      ...actingSendingDomainsOf(store, ownerId, { access: "edit" }),
    ].map((account) => account.id);

  // The mail ids default to a fresh lookup for single records. The listing passes them in, so the
  // lookup runs once and not for every row.
  const inviteRecord = (
    ownerId: string,
    doc: InviteDoc,
    mailIds = ownerMailAccountIds(ownerId),
  ): DelegateInviteRecord => ({
    id: doc.id,
    recipientEmail: doc.recipientEmail,
    createdAt: doc.createdAt,
    notifiedCount: doc.notifiedCount,
    ...(doc.lastNotified !== undefined ? { lastNotified: doc.lastNotified } : {}),
    userDelegation: {
      scopes: scopesOf(doc.grant, mailIds),
      expiresAt: doc.expiresAt,
      alerts: doc.alerts,
      ...(doc.areasReviewedAt !== undefined ? { areasReviewedAt: doc.areasReviewedAt } : {}),
    },
  });

  // Joins the delegation with its companion row and the delegate's profile. Names and photo come
  // from the user record first and then from the account, but the email comes from the account
  // alone.
  function delegateRecord(
    ownerId: string,
    doc: GrantDoc,
    mailIds = ownerMailAccountIds(ownerId),
  ): DelegateRecord | null {
    const row = store.delegation(ownerId, doc.delegateId);
    // A companion row without a delegation gives null, which the listing filters out.
    if (!row) return null;
    const account = store.accountById(doc.delegateId);
    const record = store.userRecord(doc.delegateId);
    return {
      userId: doc.delegateId,
      profile: {
        displayName: record?.displayName ?? account?.displayName ?? null,
        givenName: record?.givenName ?? null,
        surname: record?.surname ?? null,
        email: account?.email ?? null,
        photoUrl: record?.photoUrl ?? account?.photoUrl ?? null,
      },
      scopes: scopesOf(row.grant, mailIds),
      expiresAt: row.expiresAt,
      alerts: doc.alerts,
      ...(doc.areasReviewedAt !== undefined ? { areasReviewedAt: doc.areasReviewedAt } : {}),
    };
  }

  // Sends the mail and returns a new document with the count raised, or the very same object when
  // the outbox did not send. Nothing is stored here, so callers must pass the result to putInvite.
  // The resend route compares object identity to learn whether a mail went out.
  function notify(ownerId: string, doc: InviteDoc): InviteDoc {
    const owner = store.accountById(ownerId);
    // URLSearchParams escapes the address in the link: a plus sign becomes %2B and does not read
    // back as a space.
    const sent = outbox.send({
      to: doc.recipientEmail,
      subject: `${owner?.displayName ?? owner?.email ?? "Someone"} invited you as a delegate`,
      text: "You were invited to work in their account as a delegate.",
      link: `${deps.appOrigin()}/claim-invite?${new URLSearchParams({ inviteId: doc.id, email: doc.recipientEmail })}`,
      kind: "delegateInvite",
      createdAt: now(),
    });
    return sent ? { ...doc, lastNotified: now(), notifiedCount: doc.notifiedCount + 1 } : doc;
  }

  // Serves creation and update alike. The sort key is the creation time, so a patched or resent
  // invitation keeps its place in the order.
  const putInvite = (ownerId: string, doc: InviteDoc) =>
    store.putDoc({
      table: INVITES,
      id: doc.id,
      owner: ownerId,
      sortKey: `${doc.createdAt}`,
      value: doc,
      updatedAt: now(),
    });

  /** The patch applied to an access, expiry, alerts and review mark; a refusal when it cannot be. */
  function applyPatch<
    T extends {
      grant: DelegationGrant;
      expiresAt: number | null;
      alerts: DelegateAlerts;
      areasReviewedAt?: number;
    },
  >(current: T, patch: DelegatePatchBody): { ok: true; value: T } | { ok: false; message: string } {
    // One change is applied per call, the first found in the order access, expiry, alerts. The
    // result is a copy; storing it is left to the caller.
    if (patch.access) {
      const grant = grantOf(patch.access);
      if (isEmptyGrant(grant)) return { ok: false, message: "Share at least one area." };
      // The new grant replaces the old one whole, so areas missing from it are no longer shared.
      return { ok: true, value: { ...current, grant } };
    }
    // Undefined means the patch leaves the expiry out, while null removes it. A time equal to now
    // already counts as passed.
    if (patch.expiresAt !== undefined) {
      if (patch.expiresAt !== null && patch.expiresAt <= now()) {
        return { ok: false, message: "The expiration has already passed." };
      }
      return { ok: true, value: { ...current, expiresAt: patch.expiresAt } };
    }
    // Alerts are merged key by key, so switching one leaves the others as they were.
    if (patch.alerts)
      return { ok: true, value: { ...current, alerts: { ...current.alerts, ...patch.alerts } } };
    // A patch with none of the three is the owner's confirmation that the areas were looked over,
    // stamped with the current time.
    return { ok: true, value: { ...current, areasReviewedAt: now() } };
  }

  app.get(DELEGATE_INVITES_PATH, (c) => {
    const owner = ownerOr(c);
    if (!owner.ok) return owner.answer;
    const mailIds = ownerMailAccountIds(owner.uid);
    const invites = store
      .listDocs<InviteDoc>(INVITES, owner.uid, { limit: MAX_ROWS })
      .map((row) => inviteRecord(owner.uid, row.value, mailIds));
    const delegates = store
      .listDocs<GrantDoc>(GRANTS, owner.uid, { limit: MAX_ROWS })
      .map((row) => delegateRecord(owner.uid, row.value, mailIds))
      .filter((record): record is DelegateRecord => record !== null);
    return c.json({ invites, delegates });
  });

  app.post(DELEGATE_INVITES_PATH, async (c) => {
    const owner = ownerOr(c);
    if (!owner.ok) return owner.answer;
    const body = await readJsonBody(c, delegateInviteBody);
    if (!body.ok) return refuse(c, 400, "invalid_body", body.message);
    const grant = grantOf(body.value.access);
    if (isEmptyGrant(grant)) return refuse(c, 400, "empty_grant", "Share at least one area.");
    const expiresAt = body.value.userDelegation?.expiresAt ?? null;
    if (expiresAt !== null && expiresAt <= now()) {
      return refuse(c, 400, "expired", "The expiration has already passed.");
    }
    const email = body.value.recipientEmail.toLowerCase();
    if (email === store.accountById(owner.uid)?.email) {
      return refuse(c, 400, "self_invite", "You cannot invite yourself as a delegate.");
    }
    // One write per invitation: the check, the mail and the record commit together.
    const created = store.transaction(() => {
      const held = store.getDoc<{ inviteId: string }>(ADDRESSES, addressKey(owner.uid, email));
      // The address row blocks a new invitation only while the invitation it names still exists;
      // otherwise it is overwritten below.
      if (held && store.getDoc<InviteDoc>(INVITES, held.value.inviteId)) return null;
      // Eighteen random bytes give an id of 24 base64url characters without padding. If no mail
      // goes out, the invitation is stored all the same with a count of 0, and the owner can
      // resend it.
      const doc = notify(owner.uid, {
        id: randomBytes(18).toString("base64url"),
        recipientEmail: email,
        createdAt: now(),
        notifiedCount: 0,
        grant,
        expiresAt,
        alerts: { ...DEFAULT_DELEGATE_ALERTS },
      });
      putInvite(owner.uid, doc);
      store.putDoc({
        table: ADDRESSES,
        id: addressKey(owner.uid, email),
        owner: owner.uid,
        sortKey: email,
        value: { inviteId: doc.id },
        updatedAt: now(),
      });
      return doc;
    });
    if (!created) return refuse(c, 409, "invite_exists", DELEGATE_INVITE_EXISTS);
    const notified = created;
    return c.json({ invite: inviteRecord(owner.uid, notified) }, 201);
  });

  // An invitation of another owner looks the same as an unknown one, so both end in a 404.
  const ownInvite = (ownerId: string, id: string) => {
    const row = store.getDoc<InviteDoc>(INVITES, id);
    return row && row.owner === ownerId ? row : null;
  };

  app.patch(`${DELEGATE_INVITES_PATH}/:id`, async (c) => {
    const owner = ownerOr(c);
    if (!owner.ok) return owner.answer;
    const body = await readJsonBody(c, delegatePatchBody);
    if (!body.ok) return refuse(c, 400, "invalid_body", body.message);
    const row = ownInvite(owner.uid, c.req.param("id"));
    if (!row) return refuse(c, 404, "not_found", "This invitation is not known.");
    // The stored document already has the fields applyPatch works on, so it goes in as it is. A
    // refusal leaves the row untouched.
    const next = applyPatch(row.value, body.value);
    if (!next.ok) return refuse(c, 400, "invalid_body", next.message);
    putInvite(owner.uid, next.value);
    return c.json({ invite: inviteRecord(owner.uid, next.value) });
  });

  app.post(`${DELEGATE_INVITES_PATH}/:id/resend`, (c) => {
    const owner = ownerOr(c);
    if (!owner.ok) return owner.answer;
    const row = ownInvite(owner.uid, c.req.param("id"));
    if (!row) return refuse(c, 404, "not_found", "This invitation is not known.");
    const notified = notify(owner.uid, row.value);
    putInvite(owner.uid, notified);
    return c.json({ invite: inviteRecord(owner.uid, notified), emailed: notified !== row.value });
  });

  app.delete(`${DELEGATE_INVITES_PATH}/:id`, (c) => {
    const owner = ownerOr(c);
    if (!owner.ok) return owner.answer;
    const row = ownInvite(owner.uid, c.req.param("id"));
    if (!row) return refuse(c, 404, "not_found", "This invitation is not known.");
    // The address row goes too, so that no pointer to a removed invitation stays behind.
    store.transaction(() => {
      store.deleteDoc(INVITES, row.id);
      store.deleteDoc(ADDRESSES, addressKey(owner.uid, row.value.recipientEmail));
    });
    return c.body(null, 204);
  });

  // There is no owner check here, because the caller is the invitee and the owner is taken from
  // the invitation.
  app.post(DELEGATE_INVITE_CLAIM_PATH, async (c) => {
    const body = await readJsonBody(c, delegateClaimBody);
    if (!body.ok) return refuse(c, 400, "invalid_body", body.message);
    const claimed = claimDelegateInvite({ store, now }, body.value.inviteId, c.get("auth"));
    // An invitation is only for the address it was sent to.
    if (claimed === "unknown" || claimed === "other_address") {
      return refuse(c, 404, "not_found", "This invitation is not known.");
    }
    if (claimed === "own") return refuse(c, 400, "self_invite", "You cannot be your own delegate.");
    return c.json({ delegatedUserId: claimed.ownerId }, 201);
  });

  // Both halves must exist for a delegate to be patched, just as the listing shows only delegates
  // that have both.
  const ownGrant = (ownerId: string, delegateId: string) => {
    const row = store.getDoc<GrantDoc>(GRANTS, `${ownerId}:${delegateId}`);
    const delegation = store.delegation(ownerId, delegateId);
    return row && delegation ? { row, delegation } : null;
  };

  app.patch(`${DELEGATIONS_PATH}/:userId`, async (c) => {
    const owner = ownerOr(c);
    if (!owner.ok) return owner.answer;
    const body = await readJsonBody(c, delegatePatchBody);
    if (!body.ok) return refuse(c, 400, "invalid_body", body.message);
    const found = ownGrant(owner.uid, c.req.param("userId"));
    if (!found) return refuse(c, 404, "not_found", "This delegate is not known.");
    // Brings the two halves into the one shape applyPatch expects.
    const current = {
      ...found.row.value,
      grant: found.delegation.grant,
      expiresAt: found.delegation.expiresAt,
    };
    const next = applyPatch(current, body.value);
    if (!next.ok) return refuse(c, 400, "invalid_body", next.message);
    // Splits the result again: grant and expiry go to the delegation, and the rest goes to the
    // companion row.
    const { grant, expiresAt, ...grantDoc } = next.value;
    store.transaction(() => {
      store.putDelegation({ ...found.delegation, grant, expiresAt });
      store.putDoc({ ...found.row, value: grantDoc, updatedAt: now() });
    });
    // delegateRecord reads the delegation back from the store, so it has to run after the write to
    // show the new grant.
    return c.json({ delegate: delegateRecord(owner.uid, grantDoc) });
  });

  app.delete(`${DELEGATIONS_PATH}/:userId`, (c) => {
    const owner = ownerOr(c);
    if (!owner.ok) return owner.answer;
    const delegateId = c.req.param("userId");
    const row = store.getDoc<GrantDoc>(GRANTS, `${owner.uid}:${delegateId}`);
    // Either half is enough here, unlike in a patch, so a leftover of one kind can still be
    // removed.
    if (!row && !store.delegation(owner.uid, delegateId)) {
      return refuse(c, 404, "not_found", "This delegate is not known.");
    }
    store.transaction(() => {
      store.removeDelegation(owner.uid, delegateId);
      if (row) store.deleteDoc(GRANTS, row.id);
    });
    return c.body(null, 204);
  });

  return app;
}

/**
 * Turns the delegate invitation `inviteId` into a delegation of its owner to the signed-in user,
 * with the invitation's grant, expiry and alerts; the invitation is used up.
 */
export function claimDelegateInvite(
  deps: { store: BackendStore; now: () => number },
  inviteId: string,
  auth: { uid: string; email: string | null },
): { ownerId: string } | "unknown" | "other_address" | "own" {
  const { store } = deps;
  const row = store.getDoc<InviteDoc>(INVITES, inviteId);
  if (!row) return "unknown";
  // The stored address is already in lower case, so only the session's email is lowered. A session
  // without an email matches no invitation.
  if (!auth.email || row.value.recipientEmail !== auth.email.toLowerCase()) return "other_address";
  if (row.owner === auth.uid) return "own";
  const at = deps.now();
  const doc = row.value;
  // The four writes stand or fall together: a failure leaves the invitation claimable, not half
  // used.
  store.transaction(() => {
    store.putDelegation({
      ownerId: row.owner,
      delegateId: auth.uid,
      grant: doc.grant,
      expiresAt: doc.expiresAt,
      createdAt: at,
    });
    const grantDoc: GrantDoc = {
      delegateId: auth.uid,
      alerts: doc.alerts,
      ...(doc.areasReviewedAt !== undefined ? { areasReviewedAt: doc.areasReviewedAt } : {}),
    };
    // The id joins owner and delegate in the form that ownGrant and the delete route look up; all
    // three must change together.
    store.putDoc({
      table: GRANTS,
      id: `${row.owner}:${auth.uid}`,
      owner: row.owner,
      sortKey: auth.uid,
      value: grantDoc,
      updatedAt: at,
    });
    store.deleteDoc(INVITES, row.id);
    store.deleteDoc(ADDRESSES, addressKey(row.owner, doc.recipientEmail));
  });
  return { ownerId: row.owner };
}

/** The address a delegate invitation was sent to; null when there is no such invitation. */
export const delegateInviteAddress = (store: BackendStore, inviteId: string) =>
  store.getDoc<InviteDoc>(INVITES, inviteId)?.value.recipientEmail ?? null;
