// The hosted `messages` module: drafts, snippets (drafts with `isTemplate`) and, once sending
// lands, sent and scheduled messages. Every function takes an optional `forUserId` (the acting
// workspace) and checks the mail area: reads need view, writes edit.
//
// - `listDraftsPage` / `listTemplatesPage` {paginationOpts} → pages of draft rows, newest created
//   first; `listSidebarPage` {paginationOpts} and `searchSidebarPage` {query, paginationOpts} page
//   every message but snippets, newest first. A cursor the backend no longer knows fails with
//   `data.code` "InvalidCursor": the caller starts again from the first page.
// - `listSent` {limit?} → the sent rows, newest send first (at most 500).
// - `getById` {id} → the row or null.
// - `create` {clientDraftKey, …row fields} → {id}: one row per `clientDraftKey`, so a retried
//   create answers the row the first one made.
// - `update` {id, patch} → {updatedAt}; refused with `data.code` "NOT_A_DRAFT" once the row is no
//   longer a draft.
// - `remove` {id, onlyIfDraft?} → {removed: true} or {removed: false, currentType}; removing a row
//   deletes its uploaded attachments too.
// - `emailSignatures.list` {} → signatures; `.save` {id?, name?, body?, isDefault?} → {id}, a field left out kept;
//   `.remove` {id}; at most one signature is the default. `.importFromAccount` {remoteApiId} → {id}
//   reads a connected account's send-as signature; `.pushToAccount` {id, remoteApiId} writes one back. POST
//   `/me/signatures/gmail/import` {remoteApiId?} (the outbox's signature op) imports from one or every
//   connected account → {imported, notice: {level, title, lines}}.
// - `mailMergeDataSources.list` {} → data sources without their rows; `.get` {id} → with rows.
export const MESSAGE_PATHS = {
  listDraftsPage: "messages.listDraftsPage",
  listTemplatesPage: "messages.listTemplatesPage",
  listSidebarPage: "messages.listSidebarPage",
  searchSidebarPage: "messages.searchSidebarPage",
  listSent: "messages.listSent",
  getById: "messages.getById",
  create: "messages.create",
  update: "messages.update",
  remove: "messages.remove",
  /** {forUserId, contactId} → {_id, type} of the newest unsent message carrying the contact's invite link, or null. */
  findInviteDraft: "messages.findInviteDraft",
  listSignatures: "emailSignatures.list",
  saveSignature: "emailSignatures.save",
  removeSignature: "emailSignatures.remove",
  importSignature: "emailSignatures.importFromAccount",
  pushSignature: "emailSignatures.pushToAccount",
  listDataSources: "mailMergeDataSources.list",
  getDataSource: "mailMergeDataSources.get",
} as const;

export const NOT_A_DRAFT_CODE = "NOT_A_DRAFT";

/** `listRecipientActivity` {messageId, recipientId} → {recipient, events} or null. */
export const MESSAGE_TRACKING_PATHS = {
  listRecipientActivity: "messageTracking.listRecipientActivity",
} as const;

/**
 * REST routes of sending (Hono patterns; `:id` is the message's id):
 * - `send` {clientSendKey, clientDraftKey?, captureExpiresAt?} → {messageId, status, reservation};
 *   the same `clientSendKey` again answers the first request's answer. Refusals carry `code`
 *   (send-state or `SIGN_` codes) and for `SEND_FAILED` a `reason`.
 * - `schedule` {scheduledAt} → {requestedAt, actualScheduledAt, delayReason}.
 * - `reschedule` {scheduledAt} → {outcome: "moved" | "kept_original" | "draft", scheduledAt?}.
 * - `mergeRecipients` {recipients: [{contactId, recipientEmail, recipientName, mergeVariables,
 *   bodyOverride?}]} → {ids} in the same order; a merge's send then paces one copy per recipient.
 * - `cancel` {clientSendKey?} → {outcome: "cancelled" | "draft" | "refused" | "unknown", code?}.
 */
export const MESSAGE_SEND_PATHS = {
  send: "/messages/:id/send",
  schedule: "/messages/:id/schedule",
  reschedule: "/messages/:id/reschedule",
  cancel: "/messages/:id/cancel",
  mergeRecipients: "/messages/:id/merge-recipients",
} as const;

/**
 * Reads beside sending: `availability/{account id}` → {remoteApiId, sentToday, dailyLimit,
 * available}; `scheduledMonth/{YYYY-MM}` → {month, days: {"YYYY-MM-DD": count}};
 * `bestSendTimes` {remoteApiId, emails (≤ 500), timezone?, lookbackDays?} → best send times;
 * `sendAvailability?remoteApiId&count&startAt` → {@link SendAvailabilityPreview}.
 */
export const MESSAGES_REST_PATHS = {
  availability: "/me/messages/availability",
  scheduledMonth: "/me/messages/scheduled/month",
  bestSendTimes: "/messages/best-send-times",
  sendAvailability: "/messages/send-availability",
  inbox: "/me/messages/inbox",
  inboxLabels: "/me/messages/inbox/labels",
  inboxThreads: "/me/messages/inbox/threads",
} as const;

/** When `count` messages from one account, starting at `startAt`, would go out as the merge paces them. */
export interface SendAvailabilityPreview {
  remoteApiId: string;
  count: number;
  firstSendAt: number;
  estimatedCompletion: number;
}

/** GET → {domains}: the owner's sending domains with their verification state. */
export const SENDING_DOMAINS_PATH = "/email/domains";

export interface SendingDomain {
  domain: string;
  status: "verified" | "pending" | "failed" | string;
  fromAddress?: string;
}

export function messageSendPath(route: keyof typeof MESSAGE_SEND_PATHS, messageId: string): string {
  return MESSAGE_SEND_PATHS[route].replace(":id", encodeURIComponent(messageId));
}
export const SIGNATURE_IMPORT_PATH = "/me/signatures/gmail/import";

/** REST routes of uploaded attachments and mail-merge data (the caller's own files only). */
export const ATTACHMENT_UPLOAD_PATH = "/me/attachments/upload";
export const ATTACHMENT_UPLOAD_LIMIT_BYTES = 104_857_600;
/** A stored attachment (`<folder>/<name>` of its storage id): GET its bytes, DELETE {messageId?} → {deleted}. */
export function storedAttachmentPath(storageId: string): string {
  const slash = storageId.indexOf("/");
  return `/me/attachments/${encodeURIComponent(storageId.slice(0, slash))}/${encodeURIComponent(storageId.slice(slash + 1))}`;
}
export const MAIL_MERGE_DATA_PATH = "/me/mail-merge-data";

/** What an upload answers: `storageId` is "<owner>/<file id>", the two parts of its address. */
export interface StoredAttachmentAnswer {
  storageId: string;
  filename: string;
  mimeType: string;
  size: number;
  status: "uploaded";
}

export interface EmailSignatureRow {
  _id: string;
  name: string;
  /** Editor blocks, or HTML text for a signature imported from an account. */
  body: unknown[] | string;
  /** The mail account it belongs to; absent for a signature of every account. */
  remoteApiId?: string;
  isDefault: boolean;
  updatedAt: number;
}

export interface MailMergeDataSourceRow {
  _id: string;
  name: string;
  slug: string;
  status: "uploading" | "ready" | "failed";
  columns: Array<{ name: string; slug: string }>;
  /** The header text of the column matched against each recipient's address. */
  keyColumn: string | null;
  rowCount: number;
  createdAt: number;
  updatedAt: number;
}

/**
 * The learnings an e-mail prompt would use. GET {@link LEARNINGS_FOR_PROMPT_PATH}?ids=a,b →
 * {learnings: [{id, insight, topic, label?, origin?}]} (the newest 100 extra ids count).
 */
export const LEARNINGS_FOR_PROMPT_PATH = "/me/sequence-learnings/for-prompt";
/**
 * POST {subject?, bodyText?, mailAccountId?} → {subjects: string[]}: subject lines proposed for
 * what the body says (the same body always gives the same proposals); 400 with code
 * "nothing_to_read" when both are empty.
 */
export const EMAIL_SUBJECT_AI_PATH = "/me/editor/ai/subject";
