import {
  ACCOUNT_DELETION_MAIL_KIND,
  ACCOUNT_DELETION_PATH,
  type AccountDeletionAnswer,
} from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { TestControls } from "../testControls/testControls.ts";
import type { AccountErasureDeps } from "./accountErasure.ts";
import { eraseAccountData } from "./accountErasure.ts";

/** Deletions not finished yet, listed under one owner so the retry sweep finds them all. */
const DELETIONS = "accountDeletions";
const QUEUE_OWNER = "account-deletion-queue";
/** A deletion still failing this long after it was asked for is reported as overdue. */
const DELETION_DEADLINE_MS = 7 * 24 * 3_600_000;
const RETRY_EVERY_MS = 60_000;
const QUEUE_PAGE = 100;

interface AccountDeletionDoc {
  uid: string;
  email: string | null;
  queuedAt: number;
  deadline: number;
  attempts: number;
  lastError: string | null;
}

const RETRYING_MESSAGE =
  "Your account is disabled and signed out everywhere, but erasing its data has not finished yet. " +
  "It will be tried again, and we will email you once everything is deleted.";

export interface AccountDeletionDeps extends AccountErasureDeps {
  now: () => number;
  /** Work to stop when the backend closes. */
  onClose(stop: () => void): void;
  /** The seed hook `accountDeletions` runs the retry sweep at once. */
  testControls: TestControls;
}

/**
 * DELETE /me: the signed-in user's own account only. The account is disabled and its sessions end
 * at once; its data is then erased, and only when that is done is the address free again and the
 * mail that says so sent. An erasure that fails stays queued, is retried every minute, and the
 * answer says so rather than that anything was deleted.
 */
export function accountDeletionRoutes(deps: AccountDeletionDeps): ContractRoutes<AuthEnv> {
  const { identity, store, outbox, now } = deps;
  const app = contractRoutes<AuthEnv>();
  const running = new Map<string, Promise<boolean>>();

  async function attempt(job: AccountDeletionDoc): Promise<boolean> {
    try {
      await eraseAccountData(deps, job);
      // The mail says the data is gone, so the erasure must have reached the disk first.
      await store.durable();
    } catch (error) {
      const at = now();
      const lastError = error instanceof Error ? error.message : String(error);
      const overdue = at > job.deadline;
      console.warn(`[AccountDeletion] erasure failed${overdue ? " past its deadline" : ""}`, {
        attempts: job.attempts + 1,
        error: lastError,
      });
      store.putDoc<AccountDeletionDoc>({
        table: DELETIONS,
        id: job.uid,
        owner: QUEUE_OWNER,
        sortKey: String(job.queuedAt).padStart(16, "0"),
        value: { ...job, attempts: job.attempts + 1, lastError },
        updatedAt: at,
      });
      return false;
    }
    store.deleteDoc(DELETIONS, job.uid);
    if (job.email) {
      const sent = outbox.send({
        to: job.email,
        subject: "Your Halverine account has been deleted",
        text: "Your Halverine account and its data have been deleted, as you asked. Thank you for using Halverine.",
        link: "",
        kind: ACCOUNT_DELETION_MAIL_KIND,
        createdAt: now(),
      });
      if (!sent) console.warn("[AccountDeletion] the mail saying the deletion finished could not be sent");
    }
    return true;
  }

  /** One attempt per account at a time: a retry never races the request's own. */
  function erase(job: AccountDeletionDoc): Promise<boolean> {
    const inFlight = running.get(job.uid);
    if (inFlight) return inFlight;
    const run = attempt(job).finally(() => running.delete(job.uid));
    running.set(job.uid, run);
    return run;
  }

  async function retryQueued(): Promise<void> {
    const jobs = store.listDocs<AccountDeletionDoc>(DELETIONS, QUEUE_OWNER, { limit: QUEUE_PAGE });
    for (const job of jobs) await erase(job.value);
  }
  const sweep = setInterval(() => void retryQueued(), RETRY_EVERY_MS);
  sweep.unref();
  deps.onClose(() => clearInterval(sweep));
  void retryQueued();
  deps.testControls.seeds.register("accountDeletions", async () => {
    await retryQueued();
    return { pending: store.listDocs(DELETIONS, QUEUE_OWNER, { limit: QUEUE_PAGE }).length };
  });

  app.use(ACCOUNT_DELETION_PATH, requireSignedIn(deps));

  app.delete(ACCOUNT_DELETION_PATH, async (c) => {
    const auth = c.get("auth");
    if (auth.delegation)
      return c.json(
        { code: "delegated_account_deletion", message: "Only the account's owner can delete it." },
        403,
      );
    const queuedAt = now();
    const job: AccountDeletionDoc = {
      uid: auth.uid,
      email: auth.email,
      queuedAt,
      deadline: queuedAt + DELETION_DEADLINE_MS,
      attempts: 0,
      lastError: null,
    };
    store.transaction(() => {
      store.putDoc<AccountDeletionDoc>({
        table: DELETIONS,
        id: auth.uid,
        owner: QUEUE_OWNER,
        sortKey: String(queuedAt).padStart(16, "0"),
        value: job,
        updatedAt: queuedAt,
      });
      identity.setDisabled(auth.uid, true);
    });
    const erased = await erase(job);
    const answer: AccountDeletionAnswer = erased
      ? { queued: true, state: "erased" }
      : { queued: true, state: "retrying", message: RETRYING_MESSAGE };
    return c.json(answer, 202);
  });

  return app;
}
