import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import { erasePasswordThrottleRecords } from "../identity/passwordThrottle.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";

/** A named fault point: a rule on it makes the next erasure fail, as a full disk would. */
export const ACCOUNT_ERASURE_FAULT = "account-erasure";

export interface AccountErasureDeps {
  store: BackendStore;
  identity: IdentityService;
  outbox: MailOutbox;
  attachmentFiles: AttachmentFiles;
  supportFiles: AttachmentFiles;
  /** Removes the owner's outreach drips, which live in a file of their own; answers the count. */
  eraseOutreach: (owner: string) => number;
  /** Removes the alerts sent for the owner from the push outbox, a file of its own; answers the count. */
  erasePushOutbox: (owner: string) => number;
  faults: FaultSwitch | null;
}

/**
 * Erases all that the account holds: its sequences' drips and snapshots in the outreach file, its
 * uploaded files (mail attachments and support files), the mail to and from its address, the alerts pushed to its browsers, then its
 * rows of the store with what the password throttle kept of its address. The store goes last and in one
 * transaction, so a failure on the way leaves the account (disabled) to be erased again, and the
 * address is free only once nothing else of the account is left. Throws on failure.
 */
export async function eraseAccountData(
  deps: AccountErasureDeps,
  account: { uid: string; email: string | null },
): Promise<Record<string, number>> {
  const { store } = deps;
  const fault = deps.faults?.take(ACCOUNT_ERASURE_FAULT) ?? null;
  if (fault) throw new Error("Injected fault: the account's data could not be erased.");
  deps.identity.endAllSessions(account.uid);
  const drips = deps.eraseOutreach(account.uid);
  await deps.attachmentFiles.removeOwner(account.uid);
  await deps.supportFiles.removeOwner(account.uid);
  if (account.email) deps.outbox.forget(account.email);
  const pushed = deps.erasePushOutbox(account.uid);
  const erased = store.transaction(() => {
    const throttle = account.email ? erasePasswordThrottleRecords(store, account.email) : 0;
    return {
      ...store.eraseAccount(account.uid),
      sequence_drips: drips,
      push_outbox: pushed,
      password_throttle: throttle,
    };
  });
  // Deleting zeroes what the rows held (secure_delete), yet an index page can keep a copy of an
  // entry in its unused space and the log keeps older page images: a rebuild leaves only live rows.
  store.compact();
  return erased;
}
