import {
  type AlertJob,
  MAIL_ALERT_FRESH_MS,
  MAX_ALERT_SPLIT_IDS,
  parseAlertJob,
} from "@halverine/api-contract";
import { decidePushedMailAlert, pushedMailAlert } from "../alerts/alertDecisions.ts";
import { INBOX_TABLE, type InboxMessage, type InboxState } from "../mail/inboxStore.ts";
import { type BrowserPushDeps, hasMailBrowsers, sendBrowserAlert } from "./browserPush.ts";

// Alert detection and delivery for the browsers registered for push: mail stored in a connected
// inbox that deserves an alert becomes a mail job, once per message, and its delivery draws the
// alert from the message as it then stands. Mail older than the freshness window (an account's
// first import) is never alerted.

const ALERTED_TABLE = "pushAlertedMessages";

/** Delivers one job; a job that breaks its format is dropped. Answers how many browsers it reached. */
export async function deliverAlertJob(deps: BrowserPushDeps, value: unknown): Promise<number> {
  const parsed = parseAlertJob(value);
  if (!parsed.ok) {
    console.warn("[alertJobs] job dropped", { reason: parsed.reason });
    return 0;
  }
  return deliverParsedJob(deps, parsed.job);
}

async function deliverParsedJob(deps: BrowserPushDeps, job: AlertJob): Promise<number> {
  // Calendar changes, meeting reminders and withdrawals are the desktop's own to show.
  if (job.kind !== "mail") return 0;
  const alert = pushedMailAlert(
    { store: deps.store, now: deps.now },
    {
      owner: job.userId,
      user: deps.store.userRecord(job.userId),
      remoteApiId: job.remoteApiId,
      messageId: job.messageId,
    },
  );
  return alert ? sendBrowserAlert(deps, job.userId, alert) : 0;
}

/** The mail job of a message just stored, or null when it deserves none or had one already. */
export function detectMailAlertJob(
  state: InboxState,
  owner: string,
  message: InboxMessage,
): Extract<AlertJob, { kind: "mail" }> | null {
  if (message.messagedAt < state.now() - MAIL_ALERT_FRESH_MS) return null;
  const alertedId = `${owner}:${message.remoteApiId}:${message.id}`;
  if (state.store.getDoc(ALERTED_TABLE, alertedId)) return null;
  const decision = decidePushedMailAlert(state, { owner, user: state.store.userRecord(owner), message });
  if (!decision) return null;
  state.store.putDoc({
    table: ALERTED_TABLE,
    id: alertedId,
    owner,
    sortKey: alertedId,
    value: { at: state.now() },
    updatedAt: state.now(),
  });
  return {
    kind: "mail",
    userId: owner,
    remoteApiId: message.remoteApiId,
    messageId: message.id,
    ...(decision.splitIds.length > 0 ? { aiSplitIds: decision.splitIds.slice(0, MAX_ALERT_SPLIT_IDS) } : {}),
  };
}

/**
 * Hears every stored inbox message and delivers the jobs it gives, one after another. Answers the
 * stop: it no longer hears the store and settles once the jobs in flight are delivered, so that the
 * store is closed only after them.
 */
export function startMailAlertJobs(deps: BrowserPushDeps): () => Promise<void> {
  const state: InboxState = { store: deps.store, now: deps.now };
  let chain: Promise<void> = Promise.resolve();
  const stopHearing = deps.store.onChange((changes) => {
    const stored = changes.filter((change) => change.table === INBOX_TABLE && change.id && change.owner);
    if (stored.length === 0) return;
    chain = chain
      .then(async () => {
        // Only a user with a browser that takes mail alerts has mail to detect; asked once a batch.
        const takes = new Map<string, boolean>();
        for (const change of stored) {
          const owner = change.owner as string;
          if (!takes.has(owner)) takes.set(owner, hasMailBrowsers(deps, owner));
          if (!takes.get(owner)) continue;
          const row = deps.store.getDoc<InboxMessage>(INBOX_TABLE, change.id as string);
          const job = row ? detectMailAlertJob(state, owner, row.value) : null;
          if (job) await deliverAlertJob(deps, job);
        }
      })
      .catch((error: unknown) => console.warn("[alertJobs] detection failed", { error: String(error) }));
  });
  return () => {
    stopHearing();
    return chain;
  };
}
