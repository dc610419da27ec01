import {
  type AlertPayload,
  clip,
  type MailAlertSetting,
  mailAlertKey,
  mailAlertSettingSchema,
  mailAlertTag,
  personFields,
  type UserRecord,
} from "@halverine/api-contract";
import { type InboxState, inboxMessages, integrationRow } from "../mail/inboxStore.ts";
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
  const own = new Set(
    [account.authUser, input.user?.email ?? ""].map((a) => a.toLowerCase()).filter(Boolean),
  );
  const newestPerThread = new Map<string, ReturnType<typeof inboxMessages>[number]>();
  for (const message of inboxMessages(state, input.owner, input.remoteApiId)) {
    const labels = message.labelIds;
    if (!labels.includes("INBOX") || !labels.includes("UNREAD")) continue;
    if (SKIPPED_LABELS.some((label) => labels.includes(label))) continue;
    if (message.messagedAt < input.since) continue;
    if (!message.from.some((entry) => !own.has(addressOf(entry)))) continue;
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
    const sender = message.from.find((entry) => !own.has(addressOf(entry))) ?? message.from[0] ?? "";
    const person = { name: nameOf(sender), email: addressOf(sender) };
    alerts.push({
      kind: "mail",
      tag: mailAlertTag(input.remoteApiId, message.threadId),
      ...personFields(person),
      title: clip(person.name, 120),
      subtitle: account.authUser,
      body: clip([message.subject, message.snippet].filter(Boolean).join("\n") || "(No subject)", 400),
      remoteApiId: input.remoteApiId,
      threadId: message.threadId,
      messageId: message.id,
    });
  }
  return { alerts, undecided };
}
