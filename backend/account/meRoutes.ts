/*
 * Serves the user record and the small writes around it. Two ids run through the handlers:
 * `auth.uid` is the person signed in, `auth.ownerId` the owner of the workspace they act in, and
 * they differ under delegation. The plain record routes check the profile grant and work on the
 * owner; consent and walkthrough work on the person; the bootstrap resolves the workspace named in
 * its body. Patches read and store the record inside one transaction, so a concurrent change is
 * not overwritten from an old copy.
 */
import {
  DELEGATED_BOOTSTRAP_PATH,
  DELEGATION_NOT_GRANTED,
  delegatedBootstrapBody,
  ME_PATH,
  ME_TOS_CONSENT_PATH,
  ME_WALKTHROUGH_PATH,
  type MeAnswer,
  tosConsentBody,
  type UserRecord,
  userPatchBody,
  walkthroughKey,
  walkthroughStatusBody,
} from "@halverine/api-contract";
import { resolveActing } from "../auth/delegationAccess.ts";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { actingMailAccountsOf, actingSendingDomainsOf } from "../mail/actingMailAccounts.ts";
import { applyUserPatch, delegationRowsFor, ensureUserRecord } from "../records/userRecords.ts";
import type { BackendStore } from "../store/store.ts";
import { createSupportStore } from "../support/supportStore.ts";

export function meRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(ME_PATH, requireSignedIn(deps));
  app.use(`${ME_PATH}/*`, requireSignedIn(deps));

  app.get(ME_PATH, (c) => {
    // Gives a finished refusal, or nothing when access is granted, so it must be returned before
    // any record is read.
    const denied = denyUnlessGranted(c, "profile", "view");
    if (denied) return denied;
    const auth = c.get("auth");
    const user = ensureUserRecord(store, auth.ownerId, now());
    if (!user) return c.json({ code: "user_not_found", message: "This account no longer exists." }, 404);
    // Mixes both ids on purpose: if Ben acts in Ada's workspace, `user` is Ada's record, while the
    // staff flag and the delegations are Ben's.
    const answer: MeAnswer = {
      user,
      supportStaff: createSupportStore({ store, now }).isStaff(auth.uid),
      userDelegations: delegationRowsFor(store, auth.uid, now()),
    };
    return c.json(answer);
  });

  app.post(ME_PATH, async (c) => {
    // Writing needs the edit level, so a view grant that can read the record stops here.
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, userPatchBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const auth = c.get("auth");
    // The body must name the workspace the request acts in. A page still holding the record of one
    // workspace therefore cannot write it into another after a switch.
    if (body.value.id !== auth.ownerId) {
      return c.json(
        { code: "invalid_body", message: "user.id must be the id of the workspace being written." },
        400,
      );
    }
    // Null leaves the transaction when the account is gone, and nothing is stored in that case.
    const user = store.transaction(() => {
      const current = ensureUserRecord(store, auth.ownerId, now());
      if (!current) return null;
      const next = applyUserPatch(current, body.value, now());
      store.putUserRecord(next);
      return next;
    });
    if (!user) return c.json({ code: "user_not_found", message: "This account no longer exists." }, 404);
    return c.json({ user });
  });

  // Consent and tour outcomes are the signed-in person's own, never the workspace they act in.
  const writeOwnRecord = (uid: string, patch: (current: UserRecord) => UserRecord) =>
    store.transaction(() => {
      const current = ensureUserRecord(store, uid, now());
      if (!current) return null;
      const next = patch(current);
      // Compared by identity: a patch that has nothing to change returns the very object it was
      // given, and the write is skipped. A patch must therefore build a new object for a change
      // and not alter `current` in place.
      if (next !== current) store.putUserRecord(next);
      return next;
    });

  // No profile grant is asked for, since the write goes to the signed-in person's own record even
  // when a delegation header is present.
  app.post(ME_TOS_CONSENT_PATH, async (c) => {
    const body = await readJsonBody(c, tosConsentBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The first agreement stands: a repeated click does not move its time.
    const user = writeOwnRecord(c.get("auth").uid, (current) =>
      current.acceptedTosAt ? current : { ...current, acceptedTosAt: now(), updatedAt: now() },
    );
    if (!user) return c.json({ code: "user_not_found", message: "This account no longer exists." }, 404);
    return c.json({ user });
  });

  app.post(ME_WALKTHROUGH_PATH, async (c) => {
    const body = await readJsonBody(c, walkthroughStatusBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { type, action } = body.value;
    // Each walkthrough type has its own key, so a new outcome replaces the earlier one of that
    // type and leaves the others alone.
    const user = writeOwnRecord(c.get("auth").uid, (current) => ({
      ...current,
      [walkthroughKey(type)]: action,
      updatedAt: now(),
    }));
    if (!user) return c.json({ code: "user_not_found", message: "This account no longer exists." }, 404);
    return c.json({ user });
  });

  app.post(DELEGATED_BOOTSTRAP_PATH, async (c) => {
    const body = await readJsonBody(c, delegatedBootstrapBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const auth = c.get("auth");
    // Checked against the workspace in the body, independent of the one the request itself acts
    // in.
    const acting = resolveActing(store, auth.uid, body.value.delegatedUserId, now());
    // Naming one's own id is refused as well: that is no delegation, and the person's own data
    // comes from the plain record route.
    if (!acting.ok || acting.ownerId === auth.uid) {
      return c.json({ code: DELEGATION_NOT_GRANTED, message: "You have no access to this workspace." }, 403);
    }
    const delegatedUser = ensureUserRecord(store, acting.ownerId, now());
    if (!delegatedUser)
      return c.json({ code: "user_not_found", message: "This account no longer exists." }, 404);
    const grant = acting.delegation?.grant;
    // Accounts and sending domains go out as one list, accounts first. Both lookups receive the
    // grant, and without one the list is empty.
    const mailAccounts = grant
      ? [
          ...actingMailAccountsOf(store, acting.ownerId, grant),
          ...actingSendingDomainsOf(store, acting.ownerId, grant),
        ]
      : [];
    return c.json({ delegatedUser, mailAccounts });
  });

  return app;
}
