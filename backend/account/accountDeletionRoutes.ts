import { ACCOUNT_DELETION_MAIL_KIND, ACCOUNT_DELETION_PATH } from "@halverine/api-contract";
import { Hono } from "hono";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";

const DELETIONS = "accountDeletions";

interface AccountDeletionDoc {
  uid: string;
  queuedAt: number;
  finishedAt: number | null;
}

/**
 * DELETE /me: the signed-in user's own account only. The stand-in has no deletion worker, so the
 * queued deletion finishes at once: the account is disabled (which ends its sessions and refuses
 * its ID tokens), and the mail that says so goes to the outbox.
 */
export function accountDeletionRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  outbox: MailOutbox;
  now: () => number;
}): Hono<AuthEnv> {
  const { identity, store, outbox, now } = deps;
  const app = new Hono<AuthEnv>();
  app.use(ACCOUNT_DELETION_PATH, requireSignedIn(deps));

  app.delete(ACCOUNT_DELETION_PATH, (c) => {
    const auth = c.get("auth");
    if (auth.delegation)
      return c.json(
        { code: "delegated_account_deletion", message: "Only the account's owner can delete it." },
        403,
      );
    const queuedAt = now();
    store.putDoc<AccountDeletionDoc>({
      table: DELETIONS,
      id: auth.uid,
      owner: auth.uid,
      sortKey: String(queuedAt),
      value: { uid: auth.uid, queuedAt, finishedAt: null },
      updatedAt: queuedAt,
    });
    identity.setDisabled(auth.uid, true);
    const finishedAt = now();
    store.putDoc<AccountDeletionDoc>({
      table: DELETIONS,
      id: auth.uid,
      owner: auth.uid,
      sortKey: String(queuedAt),
      value: { uid: auth.uid, queuedAt, finishedAt },
      updatedAt: finishedAt,
    });
    if (auth.email)
      outbox.send({
        to: auth.email,
        subject: "Your Halverine account has been deleted",
        text: "Your Halverine account and its data have been deleted, as you asked. Thank you for using Halverine.",
        link: "",
        kind: ACCOUNT_DELETION_MAIL_KIND,
        createdAt: finishedAt,
      });
    return c.json({ queued: true }, 202);
  });

  return app;
}
