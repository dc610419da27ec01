import type { YesNo } from "./userSchemas.ts";

// The notification centre's sources.
//
// Hosted (reactive) functions, each with an optional `forUserId` (the acting workspace):
// - `notifications.listRecent` {limit} → the newest rows, at most `limit` (≤ 50);
// - `notifications.markRead` {id}, `notifications.dismiss` {id} (edit access);
// - `notifications.recordProspectDiscovery` {people: [{contactId, name, source}]};
// A connection request's row carries its `requestId`; it is answered through the connection
// request functions, which settle the row with the outcome.
// REST: the user's notifications under `/me/notifications` (list, read, delete); the waiting people
// of a sequence list are settled in rounds by POST `/sequences/<id>/waiting` {action, listId},
// answering {settled, more}.

/** GET, no sign-in: {key} — the web push key browsers subscribe with, or null while push is off. */
export const WEB_PUSH_KEY_PATH = "/push/web-push-key";

export const NOTIFICATION_FUNCTIONS = {
  listRecent: "notifications.listRecent",
  markRead: "notifications.markRead",
  dismiss: "notifications.dismiss",
  recordProspectDiscovery: "notifications.recordProspectDiscovery",
} as const;

export const HOSTED_NOTIFICATION_LIMIT = 50;

/** The hosted kinds the backend writes; the page keys its presentation on them. */
export const HOSTED_NOTIFICATION_TYPES = {
  sequenceApproval: "sequence_approval",
  sequenceEnrolment: "sequence_enrolment",
  connectionRequest: "connection_request",
  connectionNotice: "connection_notice",
  cardReceived: "card_received",
  meetingRecordings: "meeting_recordings",
  delegateActivity: "delegate_activity",
  taskReminder: "task_reminder",
  prospectDiscovery: "prospect_discovery",
  integrationFailure: "integration_failure",
} as const;

export interface HostedNotificationRow {
  _id: string;
  userId: string;
  type: string;
  title: string;
  body: string;
  metadata: Record<string, unknown>;
  isRead: boolean;
  createdAt: number;
  resolvedAt?: number;
}

export type NotificationSeverity = "info" | "success" | "warning" | "error";

export interface NotificationAction {
  type: string;
  params?: Record<string, unknown>;
  label: string;
}

/** A REST notification (and the shape of the page's local notices). */
export interface NotificationRecord {
  userId: string;
  id: string;
  createdAt: number;
  expiresAt?: number;
  isRead: YesNo;
  type: string;
  severity?: NotificationSeverity;
  userMsg?: string;
  body: Record<string, unknown>;
  action?: NotificationAction;
  remoteApiId?: string;
  contactId?: string;
}

export const USER_NOTIFICATIONS_PATH = "/me/notifications";
export const USER_NOTIFICATION_PATHS = {
  list: USER_NOTIFICATIONS_PATH,
  one: (id: string) => `${USER_NOTIFICATIONS_PATH}/${encodeURIComponent(id)}`,
  read: (id: string) => `${USER_NOTIFICATIONS_PATH}/${encodeURIComponent(id)}/read`,
  dismissResolvedIntegration: (id: string) =>
    `${USER_NOTIFICATIONS_PATH}/integration-failures/${encodeURIComponent(id)}/dismiss`,
} as const;

export const sequenceWaitingPath = (sequenceId: string) =>
  `/sequences/${encodeURIComponent(sequenceId)}/waiting`;

export interface SettleWaitingAnswer {
  settled: number;
  more: boolean;
}
