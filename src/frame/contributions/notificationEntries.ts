import type {
  IntegrationAlert,
  NotificationAction,
  NotificationRecord,
  NotificationSeverity,
  YesNo,
} from "@halverine/api-contract";

// The entries of the notification centre: REST notifications and local notices share the REST
// record; hosted rows and integration failures become `HostedNotification`s, tagged by source so
// the panel picks their read and dismiss calls and keys their rows apart. They live in the frame
// because the features that bring kinds of notification build them.

export const HOSTED_SOURCE = "hosted";

export interface ConnectionDecision {
  requestId: string;
  contactId?: string;
  outcome?: string;
  expiresAt: number;
}

interface ListAlert {
  kind: "waiting" | "enrolled";
  sequenceId: string;
  open: boolean;
}

export interface HostedNotification {
  source: typeof HOSTED_SOURCE;
  id: string;
  userId: string;
  type: string;
  title: string;
  description: string;
  metadata: Record<string, unknown>;
  isRead: YesNo;
  createdAt: number;
  resolvedAt?: number;
  avatar?: { displayName: string; photoUrl?: string };
  decision?: ConnectionDecision;
  listAlert?: ListAlert;
  action?: NotificationAction;
  live?: boolean;
  severity?: NotificationSeverity;
  integrationAlert?: IntegrationAlert;
}

export type CentreEntry = NotificationRecord | HostedNotification;

export const isHostedEntry = (entry: CentreEntry): entry is HostedNotification =>
  (entry as Partial<HostedNotification>).source === HOSTED_SOURCE;

/** Where a row leads in the main page. */
export interface NotificationLink {
  to: string;
  params?: { _splat: string };
  search?: Record<string, string>;
}
