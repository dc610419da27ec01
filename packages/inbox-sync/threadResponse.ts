import type { InboxBody } from "./inboxBody.ts";
import { type AttachmentMeta, headersToLocal, type LocalInboxMessage } from "./inboxTables.ts";
import { isInboxInvite } from "./inviteRecord.ts";

// What a full-thread answer may hold before it is shown or written to the body cache, and when a
// thread's cached copy is the whole conversation so that no request is needed.

/** One message of a thread as the full-thread answer gives it, its body when it has one. */
export interface ThreadAnswerMessage
  extends Pick<
    LocalInboxMessage,
    | "subject"
    | "snippet"
    | "from"
    | "to"
    | "cc"
    | "bcc"
    | "labelIds"
    | "listUnsubscribeHeader"
    | "listUnsubscribePostHeader"
  > {
  id: string;
  remoteApiId: string;
  threadId: string;
  messagedAt: number | null;
  body: (InboxBody & { bodyHtml: string; bodyPlainText: string }) | null;
}

export interface ParsedThread {
  threadId: string;
  remoteApiId: string;
  /** In the answer's order. */
  messages: ThreadAnswerMessage[];
  truncatedMessageCount?: number;
}

/** Ties coverage to the thread list: its newest message and how many messages it counts. */
export interface ThreadCoverageSummary {
  latestMessageId: string;
  messageCount: number;
}

/** What the REST API last answered for a thread. */
export interface ThreadAnswer {
  newestMessageId: string | null;
  messageCount: number;
  truncatedMessageCount: number;
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const optionalText = (value: unknown) => value == null || typeof value === "string";
const optionalNumber = (value: unknown) => value == null || typeof value === "number";
const optionalTexts = (value: unknown) =>
  value == null || (Array.isArray(value) && value.every((item) => typeof item === "string"));
const isAttachment = (value: unknown) =>
  isObject(value) &&
  typeof value.attachmentId === "string" &&
  typeof value.filename === "string" &&
  typeof value.mimeType === "string" &&
  typeof value.size === "number" &&
  optionalText(value.contentId);

export function isThreadMessagePayload(payload: unknown, remoteApiId: string, threadId: string): boolean {
  if (!isObject(payload)) return false;
  if (typeof payload.id !== "string" || payload.id === "") return false;
  if (payload.remoteApiId !== remoteApiId || payload.threadId !== threadId) return false;
  const texts = ["bodyHtml", "bodyPlainText", "subject", "snippet", "rfcMessageId", "references"];
  if (!texts.every((field) => optionalText(payload[field]))) return false;
  if (!optionalNumber(payload.messagedAt) || !optionalNumber(payload.fetchedAt)) return false;
  if (!["from", "to", "cc", "bcc", "labelIds"].every((field) => optionalTexts(payload[field]))) return false;
  const attachments = payload.attachmentsMeta;
  if (attachments != null && !(Array.isArray(attachments) && attachments.every(isAttachment))) return false;
  return payload.invite == null || isInboxInvite(payload.invite);
}

export const hasSavedBody = (message: { bodyHtml?: string | null; bodyPlainText?: string | null }): boolean =>
  Boolean(message.bodyHtml?.trim() || message.bodyPlainText?.trim());

const texts = (value: unknown): string[] => (Array.isArray(value) ? (value as string[]) : []);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function toAnswerMessage(entry: Fields, body: Fields | null): ThreadAnswerMessage {
  const id = String(entry.id);
  const remoteApiId = String(entry.remoteApiId);
  const threadId = String(entry.threadId);
  return {
    id,
    remoteApiId,
    threadId,
    messagedAt: typeof entry.messagedAt === "number" ? entry.messagedAt : null,
    subject: textOrNull(entry.subject),
    snippet: textOrNull(entry.snippet),
    from: texts(entry.from),
    to: texts(entry.to),
    cc: texts(entry.cc),
    bcc: texts(entry.bcc),
    labelIds: texts(entry.labelIds),
    listUnsubscribeHeader: textOrNull(entry.listUnsubscribeHeader),
    listUnsubscribePostHeader: textOrNull(entry.listUnsubscribePostHeader),
    body: body
      ? {
          ...(body as unknown as InboxBody),
          id,
          remoteApiId,
          threadId,
          bodyHtml: textOrNull(body.bodyHtml) ?? "",
          bodyPlainText: textOrNull(body.bodyPlainText) ?? "",
          attachmentsMeta: (body.attachmentsMeta as AttachmentMeta[] | null | undefined) ?? null,
        }
      : null,
  };
}

/**
 * The answer's messages that are this thread's, each with a body only when that body is this very
 * message's; null when the answer as a whole is not this thread's.
 */
export function parseThreadResponse(
  data: unknown,
  remoteApiId: string,
  threadId: string,
): ParsedThread | null {
  if (!isObject(data) || !Array.isArray(data.messages)) return null;
  if (data.threadId !== undefined && data.threadId !== threadId) return null;
  if (data.remoteApiId !== undefined && data.remoteApiId !== remoteApiId) return null;
  const messages: ThreadAnswerMessage[] = [];
  for (const entry of data.messages as unknown[]) {
    const body = isObject(entry) ? entry.body : undefined;
    const bodyFits =
      body == null ||
      (isThreadMessagePayload(body, remoteApiId, threadId) && (body as Fields).id === (entry as Fields).id);
    if (!isThreadMessagePayload(entry, remoteApiId, threadId) || !bodyFits) {
      console.warn("[inboxThreadFetch] dropped a malformed message entry", threadId);
      continue;
    }
    messages.push(toAnswerMessage(entry as Fields, isObject(body) ? body : null));
  }
  const parsed: ParsedThread = { threadId, remoteApiId, messages };
  if (typeof data.truncatedMessageCount === "number")
    parsed.truncatedMessageCount = data.truncatedMessageCount;
  return parsed;
}

/** The latest by `messagedAt` (missing as 0); of equal times, the later in the list. */
export function newestMessageIdOf(messages: readonly { messageId: string; messagedAt?: number | null }[]) {
  let newest: { messageId: string; messagedAt?: number | null } | null = null;
  for (const message of messages)
    if (!newest || (message.messagedAt ?? 0) >= (newest.messagedAt ?? 0)) newest = message;
  return newest?.messageId ?? null;
}

/** Whether `messages` (each with its cached body) is the whole thread `summary` describes. */
export function cachedBodiesCoverThread(
  messages: readonly {
    messageId: string;
    messagedAt?: number | null;
    bodyHtml?: string | null;
    bodyPlainText?: string | null;
    references?: string | null;
  }[],
  summary: ThreadCoverageSummary | null,
  answer?: ThreadAnswer | null,
): boolean {
  if (!summary || messages.length === 0) return false;
  if (!messages.every(hasSavedBody)) return false;
  if (!messages.some((message) => message.messageId === summary.latestMessageId)) return false;
  if (answer && answer.newestMessageId === summary.latestMessageId) {
    const required =
      answer.truncatedMessageCount > 0
        ? answer.messageCount
        : Math.max(answer.messageCount, summary.messageCount);
    return messages.length >= required;
  }
  if (messages.length < summary.messageCount) return false;
  let oldest = messages[0];
  for (const message of messages)
    if (oldest && (message.messagedAt ?? 0) < (oldest.messagedAt ?? 0)) oldest = message;
  // Without an answer to go by, only a copy reaching back to the conversation's first message is whole.
  return !oldest?.references?.trim();
}

/** An answer's message shown in the thread when the local window has no row for it. */
export const answerMessageToLocal = ({
  id,
  body: _body,
  ...message
}: ThreadAnswerMessage): LocalInboxMessage => headersToLocal({ ...message, messageId: id });
