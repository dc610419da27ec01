import type {
  IntegrationAlert,
  NotificationAction,
  NotificationRecord,
  NotificationSeverity,
  YesNo,
} from "@halverine/api-contract";

// The entries of the notification centre: REST notifications and local notices share the REST
// record; hosted rows and integration failures become `HostedNotification`s, tagged by source so
// the panel picks their read and dismiss calls and keys their rows apart.

export const HOSTED_SOURCE = "hosted";
export const INTEGRATION_FAILURE_TYPE = "integration_failure";

export const LOCAL_NOTICE_TYPES = {
  meetingPrep: "MeetingPrep-Upcoming",
  expiringSessions: "InspectorSessions-ExpiringSoon",
  history: "InspectorHistory-Notice",
} as const;

export interface ConnectionDecision {
  requestId: string;
  contactId?: string;
  outcome?: string;
  expiresAt: number;
}

export interface ListAlert {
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

const LOCAL_TYPES: ReadonlySet<string> = new Set(Object.values(LOCAL_NOTICE_TYPES));

export const isLocalNotice = (entry: CentreEntry): boolean =>
  !isHostedEntry(entry) && LOCAL_TYPES.has(entry.type);

export const isRestEntry = (entry: CentreEntry): boolean =>
  !isHostedEntry(entry) && !LOCAL_TYPES.has(entry.type);

export const isIntegrationFailure = (entry: CentreEntry): entry is HostedNotification =>
  isHostedEntry(entry) && entry.integrationAlert !== undefined;

/** Hosted and other rows never share a key, even with equal ids. */
export const entryKey = (entry: CentreEntry) => `${isHostedEntry(entry) ? "hosted" : "record"}:${entry.id}`;

/** Local notices count as unread until they go away. */
export const isUnread = (entry: CentreEntry) => isLocalNotice(entry) || entry.isRead !== "YES";

/** Avatar pictures are taken from https or inline PNG and JPEG pictures only. */
export function safePhotoUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const url = value.trim();
  if (/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(url)) return url;
  try {
    return new URL(url).protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

export const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
export const finiteNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
