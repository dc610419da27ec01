import type { IntegrationRecord } from "@halverine/api-contract";
import { INTEGRATION_TABLE, integrationDocId } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";

// The hosted mirror of each connected Google account's mail: message rows as the provider labels
// them, each write stamped with a rising `upsertedAt`, their bodies and inline parts, the
// account's mail signal, and label changes of whole threads.

export const INBOX_TABLE = "inboxMessages";
const MAIL_SIGNAL_TABLE = "gmailRefreshSignals";
const GMAIL_READ_SCOPES =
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
  to?: string[];
  cc?: string[];
  upsertedAt?: number;
  listUnsubscribeHeader?: string | null;
  listUnsubscribePostHeader?: string | null;
}

export interface InboxState {
  store: BackendStore;
  now(): number;
}

const docId = (owner: string, remoteApiId: string, id: string) => `${owner}:${remoteApiId}:${id}`;
const sortKey = (message: InboxMessage) =>
  `${message.remoteApiId}:${String(message.messagedAt).padStart(15, "0")}:${message.id}`;

const UPSERT_COUNTER = "inboxUpsertCounters";

/** A stamp larger than every earlier one of the owner, so a reader can tell the newer of two revisions. */
function nextUpsertedAt(state: InboxState, owner: string): number {
  const last = state.store.getDoc<{ at: number }>(UPSERT_COUNTER, owner)?.value.at ?? 0;
  const at = Math.max(state.now(), last + 1);
  state.store.putDoc({
    table: UPSERT_COUNTER,
    id: owner,
    owner,
    sortKey: owner,
    value: { at },
    updatedAt: at,
  });
  return at;
}

export function putInboxMessage(state: InboxState, owner: string, message: InboxMessage): void {
  state.store.putDoc<InboxMessage>({
    table: INBOX_TABLE,
    id: docId(owner, message.remoteApiId, message.id),
    owner,
    sortKey: sortKey(message),
    value: { ...message, upsertedAt: nextUpsertedAt(state, owner) },
    updatedAt: state.now(),
  });
  indexThreadMessage(state, owner, message);
}

export function inboxMessages(state: InboxState, owner: string, remoteApiId: string): InboxMessage[] {
  return state.store
    .listDocs<InboxMessage>(INBOX_TABLE, owner, { limit: 1_000_000 })
    .map((doc) => doc.value)
    .filter((message) => message.remoteApiId === remoteApiId)
    .sort((a, b) => b.messagedAt - a.messagedAt || (a.id < b.id ? 1 : -1));
}

export function getInboxMessage(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  id: string,
): InboxMessage | null {
  const row = state.store.getDoc<InboxMessage>(INBOX_TABLE, docId(owner, remoteApiId, id));
  return row && row.owner === owner ? row.value : null;
}

/**
 * Up to `limit` messages of one account, newest first, with `messagedAt` in [after, before) and
 * after the cursor; read straight off the sort key, so a page costs its own rows only.
 */
export function inboxWindowRows(
  state: InboxState,
  owner: string,
  input: {
    remoteApiId: string;
    after: number;
    before: number | null;
    cursor: { messagedAt: number; id: string } | null;
    limit: number;
  },
): InboxMessage[] {
  const start = input.cursor
    ? sortKey({
        remoteApiId: input.remoteApiId,
        messagedAt: input.cursor.messagedAt,
        id: input.cursor.id,
      } as InboxMessage)
    : input.before !== null
      ? `${input.remoteApiId}:${String(input.before).padStart(15, "0")}:`
      : `${input.remoteApiId};`;
  const rows = state.store.listDocs<InboxMessage>(INBOX_TABLE, owner, {
    after: { sortKey: start, id: "" },
    limit: input.limit,
    descending: true,
  });
  const out: InboxMessage[] = [];
  for (const row of rows) {
    const message = row.value;
    if (message.remoteApiId !== input.remoteApiId || message.messagedAt < input.after) break;
    if (input.before !== null && message.messagedAt >= input.before) continue;
    out.push(message);
  }
  return out;
}

export function threadMessages(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  threadId: string,
): InboxMessage[] {
  const ids = state.store.getDoc<{ ids: string[] }>(THREAD_INDEX, `${owner}:${remoteApiId}:${threadId}`)
    ?.value.ids;
  const found = ids
    ? ids
        .map((id) => getInboxMessage(state, owner, remoteApiId, id))
        .filter((m): m is InboxMessage => m !== null)
    : inboxMessages(state, owner, remoteApiId).filter((message) => message.threadId === threadId);
  return found.sort((a, b) => a.messagedAt - b.messagedAt || (a.id < b.id ? -1 : 1));
}

const THREAD_INDEX = "inboxThreadIndex";

/** Notes a message under its thread, so a thread is read without scanning the mailbox. */
function indexThreadMessage(state: InboxState, owner: string, message: InboxMessage): void {
  const id = `${owner}:${message.remoteApiId}:${message.threadId}`;
  const ids = state.store.getDoc<{ ids: string[] }>(THREAD_INDEX, id)?.value.ids ?? [];
  if (ids.includes(message.id)) return;
  state.store.putDoc({
    table: THREAD_INDEX,
    id,
    owner,
    sortKey: id,
    value: { ids: [...ids, message.id] },
    updatedAt: state.now(),
  });
}

/** Takes labels off (or puts them on) every message of a thread; answers how many messages it had. */
export function relabelThread(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  threadId: string,
  change: { remove?: string[]; add?: string[] },
): number {
  const thread = threadMessages(state, owner, remoteApiId, threadId);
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
  const row = state.store.getDoc<IntegrationRecord>(INTEGRATION_TABLE, id);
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
    state.store.getDoc<IntegrationRecord>(INTEGRATION_TABLE, integrationDocId(owner, remoteApiId))?.value ??
    null
  );
}

/** Every account's messages of an owner, in no particular order. */
export function ownerInboxMessages(state: InboxState, owner: string): InboxMessage[] {
  return state.store.listDocs<InboxMessage>(INBOX_TABLE, owner, { limit: 1_000_000 }).map((doc) => doc.value);
}
