import {
  answerMessageToLocal,
  cachedBodiesCoverThread,
  createThreadPreloader,
  getCachedInboxMessageBody,
  hasSavedBody,
  type InboxDbHandle,
  type LocalInboxMessage,
  newestMessageIdOf,
  type ParsedThread,
  parseThreadResponse,
  readInboxThreadAnswer,
  readLocalInboxThread,
  type StoredBody,
  SYNC_FETCH_TIMEOUT_MS,
  saveInboxThreadAnswer,
  storedBodyToLocal,
  type ThreadAnswer,
  type ThreadAnswerMessage,
  type ThreadPreloadRequest,
  upsertCachedInboxMessageBodies,
} from "@halverine/inbox-sync";
import { ownWorkspaceUser } from "../../../../frame/config/workspaceKeys.ts";
import { getActiveWorkspace } from "../../../../frame/remote/actingIdentity.ts";
import { apiFetch } from "../../../../frame/remote/apiFetch.ts";
import {
  getInboxDbHandle,
  InboxWorkspaceChangedError,
  inboxRequestIdentity,
  isActiveInboxWorkspace,
} from "./inboxDatabase.ts";
import {
  type FullThreadAnswer,
  fetchFullThread,
  INBOX_PATH,
  type InboxRequestIdentity,
} from "./inboxRequests.ts";
import {
  getBodyMemoryGeneration,
  getThreadMemoryVersion,
  type RememberedMessage,
  readThreadMemory,
  rememberThreadBodies,
  threadKeyOf,
} from "./threadMemory.ts";
import type { ThreadTarget } from "./threadTriage.ts";

// A conversation as the thread view and the preloader get it: the saved copy first, the REST API's
// full thread when that copy does not cover it, whose answer is cached for the next open.

export interface SavedConversation {
  db: InboxDbHandle;
  /** The thread's rows in the local window. */
  rows: LocalInboxMessage[];
  /** The rows and the cached earlier messages outside the window, oldest first. */
  messages: LocalInboxMessage[];
  bodies: Map<string, StoredBody>;
  answer: ThreadAnswer | null;
  covered: boolean;
}

export const isDelegatedTarget = (target: ThreadTarget): boolean =>
  ownWorkspaceUser(target.workspaceKey) !== target.userId;

const byTime = (a: LocalInboxMessage, b: LocalInboxMessage) => a.messagedAt - b.messagedAt;

/** The thread's saved copy and whether it is the whole conversation; a delegate's never counts as whole. */
export async function readSavedConversation(
  target: ThreadTarget,
  summary?: { latestMessageId: string; messageCount: number },
): Promise<SavedConversation> {
  const { workspaceKey, userId, remoteApiId, threadId } = target;
  const delegated = isDelegatedTarget(target);
  const db = await getInboxDbHandle(userId, workspaceKey);
  const [local, answer] = await Promise.all([
    readLocalInboxThread(db, userId, remoteApiId, threadId),
    delegated
      ? null
      : readInboxThreadAnswer(db, userId, remoteApiId, threadId).catch((caught: unknown) => {
          console.warn("[inboxThreadFetch] saved thread answer read failed", caught);
          return null;
        }),
  ]);
  // Earlier messages downloaded with the whole thread but outside the local window show too.
  const rowIds = new Set(local.messages.map((message) => message.messageId));
  const earlier = [...local.bodies.values()].filter((body) => !rowIds.has(body.messageId));
  const messages =
    earlier.length === 0
      ? local.messages
      : [...local.messages, ...earlier.map(storedBodyToLocal)].sort(byTime);
  // Without the caller's word, the window's rows say which message is the newest and how many there are.
  const newest = newestMessageIdOf(local.messages);
  const expected =
    summary ?? (newest ? { latestMessageId: newest, messageCount: local.messages.length } : null);
  const covered =
    !delegated &&
    cachedBodiesCoverThread(
      messages.map((message) => ({ ...local.bodies.get(message.messageId), messageId: message.messageId })),
      expected,
      answer,
    );
  return { db, rows: local.messages, messages, bodies: local.bodies, answer, covered };
}

export const rememberedRows = (
  target: ThreadTarget,
  messages: readonly LocalInboxMessage[],
  bodies: ReadonlyMap<string, StoredBody>,
): RememberedMessage[] =>
  messages.map((message) => ({
    userId: target.userId,
    remoteApiId: target.remoteApiId,
    threadId: message.threadId,
    message,
    body: bodies.get(message.messageId) ?? null,
  }));

const inFlight = new Map<string, Promise<FullThreadAnswer>>();

/** The full-thread request; callers asking for the same thread as the same people share one. */
export function fetchThreadConversation(
  remoteApiId: string,
  threadId: string,
  identity?: InboxRequestIdentity,
): Promise<FullThreadAnswer> {
  const active = getActiveWorkspace();
  const key = JSON.stringify([
    identity?.expectedAuthUid ?? active?.uid ?? null,
    identity ? identity.delegatedUserId : (active?.delegatedUserId ?? null),
    remoteApiId,
    threadId,
  ]);
  const running = inFlight.get(key);
  if (running) return running;
  const request = fetchFullThread(remoteApiId, threadId, identity).finally(() => inFlight.delete(key));
  inFlight.set(key, request);
  return request;
}

export type MessageBodyAnswer =
  { kind: "body"; message: ParsedThread["messages"][number] } | { kind: "missing" } | { kind: "forbidden" };

/** One message of the thread alone, for a message the full answer left out. */
export async function fetchThreadMessage(
  remoteApiId: string,
  threadId: string,
  messageId: string,
  identity?: InboxRequestIdentity,
): Promise<MessageBodyAnswer> {
  const result = await apiFetch<unknown>(
    `${INBOX_PATH}/${encodeURIComponent(remoteApiId)}/messages/${encodeURIComponent(messageId)}/body`,
    "GET",
    undefined,
    { timeoutMs: SYNC_FETCH_TIMEOUT_MS, ...identity },
  );
  const status = result.response?.status;
  if (status === 403) return { kind: "forbidden" };
  if (result.error || !result.response?.ok) return { kind: "missing" };
  // The body route answers the body with its headers; read as a one-message thread it is checked alike.
  const data = result.data;
  const [message] =
    parseThreadResponse({ messages: [{ ...(data as object), body: data }] }, remoteApiId, threadId)
      ?.messages ?? [];
  return message?.id === messageId ? { kind: "body", message } : { kind: "missing" };
}

/**
 * A message the full answer left out, from the body cache when a download already holds it (a body
 * downloaded before its thread was known is stored without one, so the thread's read misses it).
 */
export async function cachedThreadMessage(
  db: InboxDbHandle,
  target: ThreadTarget,
  messageId: string,
): Promise<ThreadAnswerMessage | null> {
  const body = await getCachedInboxMessageBody(db, target.userId, target.remoteApiId, messageId);
  if (!body || !hasSavedBody(body)) return null;
  return {
    id: body.messageId,
    remoteApiId: target.remoteApiId,
    threadId: target.threadId,
    messagedAt: body.messagedAt,
    subject: body.subject,
    snippet: body.snippet,
    from: body.from,
    to: body.to,
    cc: body.cc,
    bcc: body.bcc,
    labelIds: body.labelIds ?? [],
    listUnsubscribeHeader: null,
    listUnsubscribePostHeader: null,
    body: { ...body, threadId: target.threadId },
  };
}

/** The answer's bodies go to the body cache and, in the user's own workspace, its size is kept. */
export async function storeThreadAnswer(
  db: InboxDbHandle,
  target: ThreadTarget,
  full: ParsedThread,
  isLive: () => boolean = () => true,
): Promise<void> {
  const fetched = full.messages.flatMap((message) => (message.body ? [message.body] : []));
  if (!isLive()) return;
  await upsertCachedInboxMessageBodies(db, target.userId, fetched);
  const newest = newestMessageIdOf(
    full.messages.map((message) => ({ messageId: message.id, messagedAt: message.messagedAt })),
  );
  if (isDelegatedTarget(target) || !newest || !isLive()) return;
  await saveInboxThreadAnswer(db, {
    userId: target.userId,
    remoteApiId: target.remoteApiId,
    threadId: target.threadId,
    newestMessageId: newest,
    messageCount: full.messages.length,
    truncatedMessageCount: full.truncatedMessageCount ?? 0,
  }).catch((caught: unknown) => console.warn("[inbox] saved thread answer write failed", caught));
}

/** The saved copy completed by the answer: what neither the window nor the body cache holds shows too. */
export function withAnswerMessages(saved: SavedConversation, full: ParsedThread): LocalInboxMessage[] {
  const known = new Set(saved.messages.map((message) => message.messageId));
  const missing = full.messages.filter((message) => !known.has(message.id)).map(answerMessageToLocal);
  return missing.length === 0 ? saved.messages : [...saved.messages, ...missing].sort(byTime);
}

const targetOf = (request: ThreadPreloadRequest, workspaceKey: string): ThreadTarget => ({
  workspaceKey,
  userId: request.userId,
  remoteApiId: request.remoteApiId,
  threadId: request.threadId,
});

const workspaceOf = (request: ThreadPreloadRequest): string | null =>
  request.workspaceKey ?? getActiveWorkspace()?.key ?? null;

/** The preloader's download: the full thread as the user, stored and answered as remembered rows. */
async function fetchConversationForPreload(request: ThreadPreloadRequest): Promise<RememberedMessage[]> {
  const workspaceKey = workspaceOf(request);
  if (!workspaceKey) throw new InboxWorkspaceChangedError();
  const target = targetOf(request, workspaceKey);
  const generation = getBodyMemoryGeneration();
  const live = () =>
    getBodyMemoryGeneration() === generation && isActiveInboxWorkspace(workspaceKey, request.userId);
  const answer = await fetchThreadConversation(
    request.remoteApiId,
    request.threadId,
    inboxRequestIdentity(workspaceKey, request.userId),
  ).catch(() => null);
  if (!live()) throw new InboxWorkspaceChangedError(workspaceKey);
  if (answer?.kind !== "thread") throw new Error("Conversation download failed");
  const db = await getInboxDbHandle(request.userId, workspaceKey);
  await storeThreadAnswer(db, target, answer.thread, live);
  const saved = await readSavedConversation(target);
  return rememberedRows(target, withAnswerMessages(saved, answer.thread), saved.bodies);
}

async function readConversationForPreload(request: ThreadPreloadRequest): Promise<RememberedMessage[]> {
  const workspaceKey = workspaceOf(request);
  if (!workspaceKey) return [];
  const target = targetOf(request, workspaceKey);
  const saved = await readSavedConversation(target);
  return rememberedRows(target, saved.messages, saved.bodies);
}

/** Asks for a thread to be read, and downloaded when its saved copy falls short, before it is opened. */
export const prepareInboxThread = createThreadPreloader<RememberedMessage>({
  read: readConversationForPreload,
  fetch: fetchConversationForPreload,
  isCurrent: (request) => {
    const workspaceKey = workspaceOf(request);
    return workspaceKey !== null && isActiveInboxWorkspace(workspaceKey, request.userId);
  },
  memory: {
    generation: getBodyMemoryGeneration,
    version: getThreadMemoryVersion,
    read: readThreadMemory,
    remember: rememberThreadBodies,
  },
  memoryKey: threadKeyOf,
  messageIdOf: (row) => row.message.messageId,
  hasBody: (row) => row.body !== null && hasSavedBody(row.body),
});
