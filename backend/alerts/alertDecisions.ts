import {
  type AlertPayload,
  clip,
  type MailAlert,
  type MailAlertSetting,
  mailAlertKey,
  mailAlertSettingSchema,
  mailAlertTag,
  personFields,
  type UserRecord,
} from "@halverine/api-contract";
import {
  getInboxMessage,
  type InboxMessage,
  type InboxState,
  inboxMessages,
  integrationRow,
} from "../mail/inboxStore.ts";
import { mailAlertFilter } from "./mailAlertModes.ts";

// Which candidate mail becomes a desktop alert: an unread inbox message from someone else since
// the asked time, newest per thread, under the account's mail setting. A candidate younger than
// the decision delay is still undecided, so the desktop asks again shortly.

const SKIPPED_LABELS = ["SENT", "DRAFT", "SPAM", "TRASH"];
const addressOf = (entry: string) => (entry.match(/<([^>]*)>/)?.[1] ?? entry).trim().toLowerCase();
const nameOf = (entry: string) => {
  const name = entry
    .replace(/<[^>]*>/, "")
    .trim()
    .replace(/^"|"$/g, "");
  return name || addressOf(entry);
};

const ownAddresses = (accountAddress: string, user: UserRecord | null): Set<string> =>
  new Set([accountAddress, user?.email ?? ""].map((a) => a.toLowerCase()).filter(Boolean));

/** Unread inbox mail, neither sent, draft, spam nor trash, from someone other than the user. */
function isAlertCandidate(message: InboxMessage, own: ReadonlySet<string>): boolean {
  const labels = message.labelIds;
  if (!labels.includes("INBOX") || !labels.includes("UNREAD")) return false;
  if (SKIPPED_LABELS.some((label) => labels.includes(label))) return false;
  return message.from.some((entry) => !own.has(addressOf(entry)));
}

function mailSettingOf(user: UserRecord | null, remoteApiId: string): MailAlertSetting {
  const stored = (user as Record<string, unknown> | null)?.[mailAlertKey(remoteApiId)];
  const parsed = mailAlertSettingSchema.safeParse(stored);
  return parsed.success ? parsed.data : { mode: "all" };
}

export function decideMailAlerts(
  state: InboxState,
  input: {
    owner: string;
    user: UserRecord | null;
    remoteApiId: string;
    since: number;
    decisionDelayMs: number;
  },
): { alerts: AlertPayload[]; undecided: number } {
  const account = integrationRow(state, input.owner, input.remoteApiId);
  if (account?.isActive !== 1 || account.isDeleted === 1) return { alerts: [], undecided: 0 };
  const setting = mailSettingOf(input.user, input.remoteApiId);
  if (setting.mode === "none") return { alerts: [], undecided: 0 };
  const filter = mailAlertFilter(state, input.owner, setting);
  const own = ownAddresses(account.authUser, input.user);
  const newestPerThread = new Map<string, InboxMessage>();
  for (const message of inboxMessages(state, input.owner, input.remoteApiId)) {
    if (!isAlertCandidate(message, own)) continue;
    if (message.messagedAt < input.since) continue;
    if (newestPerThread.has(message.threadId)) continue;
    if (filter.passes(message) === null) continue;
    newestPerThread.set(message.threadId, message);
  }
  const decidedBefore = state.now() - input.decisionDelayMs;
  let undecided = 0;
  const alerts: AlertPayload[] = [];
  for (const message of newestPerThread.values()) {
    if (message.messagedAt > decidedBefore) {
      undecided++;
      continue;
    }
    alerts.push(mailAlertOf(message, account.authUser, own));
  }
  return { alerts, undecided };
}

function mailAlertOf(message: InboxMessage, accountAddress: string, own: ReadonlySet<string>): MailAlert {
  const sender = message.from.find((entry) => !own.has(addressOf(entry))) ?? message.from[0] ?? "";
  const person = { name: nameOf(sender), email: addressOf(sender) };
  return {
    kind: "mail",
    tag: mailAlertTag(message.remoteApiId, message.threadId),
    ...personFields(person),
    title: clip(person.name, 120),
    subtitle: accountAddress,
    body: clip([message.subject, message.snippet].filter(Boolean).join("\n") || "(No subject)", 400),
    remoteApiId: message.remoteApiId,
    threadId: message.threadId,
    messageId: message.id,
  };
}

/**
 * Whether one message just stored deserves a pushed alert, by the rules of the desktop's: unread
 * inbox mail from someone else, under the account's setting. Answers the splits it passed by.
 */
export function decidePushedMailAlert(
  state: InboxState,
  input: { owner: string; user: UserRecord | null; message: InboxMessage },
): { splitIds: string[] } | null {
  const { message } = input;
  const account = integrationRow(state, input.owner, message.remoteApiId);
  if (account?.isActive !== 1 || account.isDeleted === 1) return null;
  const setting = mailSettingOf(input.user, message.remoteApiId);
  if (setting.mode === "none") return null;
  if (!isAlertCandidate(message, ownAddresses(account.authUser, input.user))) return null;
  const splitIds = mailAlertFilter(state, input.owner, setting).passes(message);
  return splitIds === null ? null : { splitIds };
}

/** The alert a delivered mail job shows, or null when its message is gone or no longer unread. */
export function pushedMailAlert(
  state: InboxState,
  input: { owner: string; user: UserRecord | null; remoteApiId: string; messageId: string },
): MailAlert | null {
  const account = integrationRow(state, input.owner, input.remoteApiId);
  const message = getInboxMessage(state, input.owner, input.remoteApiId, input.messageId);
  if (!account || !message) return null;
  const own = ownAddresses(account.authUser, input.user);
  return isAlertCandidate(message, own) ? mailAlertOf(message, account.authUser, own) : null;
}
