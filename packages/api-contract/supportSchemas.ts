import { z } from "zod";

// Support requests: the user's side under `/me/support/`, the staff's under `/staff/support/`
// (404 to anyone who is not staff), and the live channel's socket.

export const SUPPORT_ME_PATH = "/me/support";
export const SUPPORT_ATTACHMENTS_PATH = "/me/support/attachments";
export const SUPPORT_CONVERSATIONS_PATH = "/me/support/conversations";
export const STAFF_SUPPORT_PATH = "/staff/support";
export const STAFF_SUPPORT_LIVE_SOCKET_PATH = "/staff/support/live/ws";

export const SUPPORT_ATTACHMENT_LIMIT_BYTES = 200 * 1024 * 1024;
/** Uploaded files not yet sent in a message, per user. */
export const SUPPORT_PENDING_ATTACHMENTS = 10;
export const SUPPORT_UPLOADS_PER_MINUTE = 30;
/** The text a 400 carries when the waiting attachments are at their limit. */
export const SUPPORT_ATTACHMENT_LIMIT_CODE = "support_attachment_limit";

export const SUPPORT_LIVE_PING = "ping";
export const SUPPORT_LIVE_PONG = "pong";
export const SUPPORT_LIVE_TICKET_TTL_MS = 30_000;

export const SUPPORT_STATUSES = ["open", "with_team", "seen", "replied", "closed"] as const;
export type SupportStatus = (typeof SUPPORT_STATUSES)[number];
export type SupportRole = "user" | "team" | "assistant";
export type StaffSupportAction = "close" | "reopen";

export interface SupportUploadResult {
  r2Key: string;
  name: string;
  size: number;
  mime: string;
}

export interface SupportMessageAttachment {
  r2Key: string;
  name: string;
  mime: string;
  size: number;
}

export interface SupportMessageRecord {
  id: string;
  createdAt: number;
  role: SupportRole;
  authorName?: string;
  viaEmail?: boolean;
  bodyMarkdown: string;
  attachments: SupportMessageAttachment[];
  citedArticles?: string[];
}

export interface SupportContext {
  platform: string;
  os: string;
  appVersion: string;
  route: string;
  locale: string;
}

export interface SupportConversationRecord {
  id: string;
  ref: string | number;
  subject: string;
  userEmail: string;
  status: SupportStatus;
  unreadForTeam: boolean;
  createdAt: number;
  updatedAt: number;
  escalatedAt?: number;
  seenAt?: number;
  closedAt?: number;
  closedBy?: string;
  context: SupportContext;
}

export interface SupportConversationPage {
  conversations: SupportConversationRecord[];
  nextCursor: string | null;
}

/** A conversation with one page of its messages, oldest first; `earlierCursor` pages back. */
export interface SupportConversationAnswer {
  conversation: SupportConversationRecord;
  messages: SupportMessageRecord[];
  earlierCursor: string | null;
}

/** The answer of a reply: the message the request made (the first one again on a repeat). */
export interface SupportReplyAnswer {
  conversation: SupportConversationRecord;
  message: SupportMessageRecord;
}

export interface StaffSupportSummary {
  waiting: number;
}

const text = (max: number) => z.string().max(max);

export const supportAttachmentRefBody = z.object({
  r2Key: text(200).min(1),
  name: text(300),
  mime: text(200),
  size: z.number().int().min(0),
});

/** The composer's payload: what a reply and a new request carry. */
export const supportMessageBody = z.object({
  requestId: z.uuid(),
  bodyMarkdown: text(100_000),
  bodyJson: z.unknown().optional(),
  attachments: z.array(supportAttachmentRefBody).max(50).default([]),
});
export type SupportMessageBody = z.infer<typeof supportMessageBody>;

export const supportContextBody = z.object({
  platform: text(100).default(""),
  os: text(200).default(""),
  appVersion: text(100).default(""),
  route: text(2000).default(""),
  locale: text(50).default(""),
});

export const supportNewConversationBody = supportMessageBody.extend({
  subject: text(200).optional(),
  context: supportContextBody.default({ platform: "", os: "", appVersion: "", route: "", locale: "" }),
});
export type SupportNewConversationBody = z.infer<typeof supportNewConversationBody>;

/** Frames the live channel sends; the inbox channel gets `inbox`, a conversation its own. */
export type SupportLiveFrame =
  | { type: "inbox" }
  | { type: "message"; conversationId: string; messageId: string }
  | { type: "status"; conversationId: string; status: SupportStatus }
  | { type: "typing"; conversationId: string };
