import { localDayBounds } from "../clock/zonedTime.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import type { BackendStore } from "../store/store.ts";
import { mergeEntriesOf } from "./mailMergeEntries.ts";
import type { StoredMessage } from "./messagesModules.ts";

// Every send of one account in the owner's local day: one-off mail, each copy of a mail merge and
// each sequence step, so no one path can carry the account past its provider's daily cap.

const SEQUENCE_MESSAGE_PREFIX = "seqmsg-";

/** The owner's local day around `at`, as the sequence runner's limit counts it. */
export function ownerDay(store: BackendStore, owner: string, at: number): { start: number; next: number } {
  const timeZone = ensureUserRecord(store, owner, at)?.timeZone ?? "UTC";
  return localDayBounds(at, timeZone);
}

/**
 * The account's sends at or after `since`. The sequence runner keeps its own count of its steps,
 * so it asks without them (`sequences: false`) and adds its own.
 */
export function accountSendsSince(
  store: BackendStore,
  input: { owner: string; accountId: string; since: number; sequences?: boolean },
): number {
  let count = 0;
  for (const row of store.listDocs<StoredMessage>("messages", input.owner, { limit: 100_000 })) {
    const message = row.value;
    // A WhatsApp or Slack merge goes out as messages there, not through the mail account.
    if (message.fromEmailAccountId !== input.accountId || message.channel === "whatsapp") continue;
    if (message.channel === "slack") continue;
    if (message.isMailMerge === true) {
      for (const entry of mergeEntriesOf(message))
        if (typeof entry.sentAt === "number" && entry.sentAt >= input.since) count++;
      continue;
    }
    if (input.sequences === false && row.id.startsWith(SEQUENCE_MESSAGE_PREFIX)) continue;
    if (message.type === "sent" && typeof message.sentAt === "number" && message.sentAt >= input.since)
      count++;
  }
  return count;
}

/** When the account has used up today's limit: the start of the owner's next day, else null. */
export function dailyLimitResumeAt(
  store: BackendStore,
  input: { owner: string; accountId: string; limit: number; now: number },
): number | null {
  const day = ownerDay(store, input.owner, input.now);
  const sent = accountSendsSince(store, { owner: input.owner, accountId: input.accountId, since: day.start });
  return sent >= input.limit ? day.next : null;
}
