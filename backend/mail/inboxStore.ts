import type { IntegrationRecord } from "@halverine/api-contract";
import { INTEGRATIONS_TABLE, integrationDocId } from "../capture/captureSimulator.ts";
import type { BackendStore } from "../store/store.ts";

// The least inbox the desktop alerts need: the messages of each connected Google account as the
// provider labels them, the account's mail signal, and archiving a thread. The full inbox (its
// sync, threads and triage) is built elsewhere; this keeps to the shapes the pages read.

export const INBOX_TABLE = "inboxMessages";
export const MAIL_SIGNAL_TABLE = "gmailRefreshSignals";
export const GMAIL_READ_SCOPES =
  "https://www.googleapis.com/auth/gmail.readonly https://www.googleapis.com/auth/gmail.metadata https://www.googleapis.com/auth/gmail.modify";

export interface InboxMessage {
  id: string;
  threadId: string;
  remoteApiId: string;
  messagedAt: number;
  labelIds: string[];
  from: string[];
  subject: string;
  snippet: string;
}

export interface InboxState {
  store: BackendStore;
  now(): number;
}

const docId = (owner: string, remoteApiId: string, id: string) => `${owner}:${remoteApiId}:${id}`;
const sortKey = (message: InboxMessage) =>
  `${message.remoteApiId}:${String(message.messagedAt).padStart(15, "0")}:${message.id}`;

export function putInboxMessage(state: InboxState, owner: string, message: InboxMessage): void {
  state.store.putDoc<InboxMessage>({
    table: INBOX_TABLE,
    id: docId(owner, message.remoteApiId, message.id),
    owner,
    sortKey: sortKey(message),
    value: message,
    updatedAt: state.now(),
  });
}

export function inboxMessages(state: InboxState, owner: string, remoteApiId: string): InboxMessage[] {
  return state.store
    .listDocs<InboxMessage>(INBOX_TABLE, owner, { limit: 10_000 })
    .map((doc) => doc.value)
    .filter((message) => message.remoteApiId === remoteApiId)
    .sort((a, b) => b.messagedAt - a.messagedAt || (a.id < b.id ? 1 : -1));
}

/** Takes labels off (or puts them on) every message of a thread; answers how many messages it had. */
export function relabelThread(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  threadId: string,
  change: { remove?: string[]; add?: string[] },
): number {
  const thread = inboxMessages(state, owner, remoteApiId).filter((message) => message.threadId === threadId);
  for (const message of thread) {
    const labels = new Set(message.labelIds);
    for (const label of change.remove ?? []) labels.delete(label);
    for (const label of change.add ?? []) labels.add(label);
    putInboxMessage(state, owner, { ...message, labelIds: [...labels] });
  }
  return thread.length;
}

export interface MailSignalValue {
  version: number;
  updatedAt: number;
}

export function bumpMailSignal(state: InboxState, owner: string): void {
  const id = `${owner}:inbox_messages`;
  const earlier = state.store.getDoc<MailSignalValue>(MAIL_SIGNAL_TABLE, id)?.value;
  state.store.putDoc<MailSignalValue>({
    table: MAIL_SIGNAL_TABLE,
    id,
    owner,
    sortKey: id,
    value: { version: (earlier?.version ?? 0) + 1, updatedAt: state.now() },
    updatedAt: state.now(),
  });
}

export function mailSignal(state: InboxState, owner: string): MailSignalValue | null {
  return state.store.getDoc<MailSignalValue>(MAIL_SIGNAL_TABLE, `${owner}:inbox_messages`)?.value ?? null;
}

/** Lets a connected Google account read its mail: mail fetching on, with the Gmail read scopes. */
export function enableMailReading(state: InboxState, owner: string, remoteApiId: string): boolean {
  const id = integrationDocId(owner, remoteApiId);
  const row = state.store.getDoc<IntegrationRecord>(INTEGRATIONS_TABLE, id);
  if (!row) return false;
  const scopes = new Set(`${row.value.authScope ?? ""} ${GMAIL_READ_SCOPES}`.split(/\s+/).filter(Boolean));
  state.store.putDoc<IntegrationRecord>({
    ...row,
    value: { ...row.value, isEmailFetchEnabled: 1, authScope: [...scopes].join(" "), updatedAt: state.now() },
    updatedAt: state.now(),
  });
  return true;
}

export function integrationRow(
  state: InboxState,
  owner: string,
  remoteApiId: string,
): IntegrationRecord | null {
  return (
    state.store.getDoc<IntegrationRecord>(INTEGRATIONS_TABLE, integrationDocId(owner, remoteApiId))?.value ??
    null
  );
}
