// The integration account row as `/me/integrations` answers it. Flags travel as 1 and 0 (an
// absent flag reads as 0); `…SecAt` fields are whole seconds, `createdAt`/`updatedAt` milliseconds.

export type DdbBoolean = 0 | 1;
export const YES: DdbBoolean = 1;
export const NO: DdbBoolean = 0;

/** True for a set flag; older stored rows still hold "YES". */
export function isYes(flag: unknown): boolean {
  return flag === 1 || flag === "YES" || flag === true;
}

type IntegrationVendor =
  | "google"
  | "icloud"
  | "whatsapp"
  | "slack"
  | "zoom"
  | "peopleDataLabs"
  | "connector"
  | "mcp"
  | "zapier"
  | "composio";

type RemoteApiStatus = "INIT" | "FINALIZING" | "READY";

export interface SyncError {
  reason?: string;
  message?: string;
}

type WhatsappConnectionState = "pairing" | "linked" | "relink_required" | "error";

export interface RemoteApi {
  id: string;
  vendor: IntegrationVendor | (string & {});
  status?: RemoteApiStatus;
  isActive?: DdbBoolean;
  isDeleted?: DdbBoolean;
  isPrimary?: DdbBoolean;
  createdAt?: number;
  updatedAt?: number;
  authUser?: string;
  /** Only `username` is ever answered; keys and passwords stay on the backend. */
  auth?: { username?: string };
  displayName?: string;
  photoUrl?: string;
  authScope?: string;
  oauthScope?: string;
  connectorToolkitSlug?: string;
  isContactEnabled?: DdbBoolean;
  isCalendarEnabled?: DdbBoolean;
  isEmailFetchEnabled?: DdbBoolean;
  isSendMailEnabled?: DdbBoolean;
  isGmailLabelEnabled?: DdbBoolean;
  isVideoConferencingEnabled?: DdbBoolean;
  isContactEnrichmentEnabled?: DdbBoolean;
  isProspectSearchEnabled?: DdbBoolean;
  contactFetchError?: SyncError;
  contactFetchLastSuccessSecAt?: number;
  contactFetchLastRunSecAt?: number;
  contactUpstreamError?: SyncError;
  contactUpstreamLastSuccessSecAt?: number;
  contactUpstreamLastRunSecAt?: number;
  contactUpstreamOverflowAt?: number;
  contactSyncAutoDisabledSecAt?: number;
  calendarFetchError?: SyncError;
  calendarFetchLastSuccessSecAt?: number;
  calendarFetchLastRunSecAt?: number;
  calendarUpstreamError?: SyncError;
  emailFetchError?: SyncError;
  emailFetchLastSuccessSecAt?: number;
  emailFetchLastRunSecAt?: number;
  emailSendError?: SyncError;
  persistentErrorFirstSecAt?: number;
  authInvalidFirstSecAt?: number;
  connectionAutoDisabledSecAt?: number;
  whatsappConnectionState?: WhatsappConnectionState;
  whatsappAuthInvalidSecAt?: number;
  whatsappSyncLastSyncedSecAt?: number;
  whatsappSyncLastAttemptSecAt?: number;
  whatsappSyncNextRunSecAt?: number;
  whatsappSyncLastResultCode?: string;
  whatsappStoreSelfPhone?: string;
  pdlPersonEnrichRateLimit?: { totalLimitRemaining?: number };
  calendarIdsToFetch?: string[];
  contactSyncStrategy?: string;
  "setting.emailContactImport"?: unknown;
  "setting.calendarContactImport"?: unknown;
  "setting.contactImportLookback"?: unknown;
  "setting.shouldPromoteProspect"?: unknown;
  "setting.contactCapture"?: DdbBoolean;
  connectPromptDismissedAt?: number;
  /** When a full contact resync was last asked for, in milliseconds. */
  fullResyncRequestedAt?: number;
}

/**
 * An account's API key as the page may read it: whether one is stored, never the key itself,
 * which stays sealed in the backend and is added there to the requests that need it.
 */
export interface IntegrationApiKeyAnswer {
  id: string;
  /** A fixed mask when a key is stored, else empty. */
  authApiKey: string;
}

/** Paths of the integration routes; the list itself is `INTEGRATIONS_PATH`. */
export const INTEGRATION_PATHS = {
  purge: (id: string) => `/me/integrations/${encodeURIComponent(id)}/purge`,
  resync: (id: string) => `/me/integrations/${encodeURIComponent(id)}/resync`,
  recordingsSummary: (id: string) => `/me/integrations/${encodeURIComponent(id)}/recordings-summary`,
  apiKey: (id: string) => `/me/integrations/${encodeURIComponent(id)}/api-key`,
  one: (id: string) => `/me/integrations/${encodeURIComponent(id)}`,
  googleState: "/me/integrations/oauth/google/state",
  google: "/me/integrations/oauth/google",
  slackStart: "/me/integrations/oauth/slack/start",
  slack: "/me/integrations/oauth/slack",
  zoomStart: "/me/integrations/oauth/zoom/start",
  zoom: "/me/integrations/oauth/zoom",
  zoomDisconnect: (id: string) => `/me/integrations/${encodeURIComponent(id)}/zoom/disconnect`,
  icloudCheck: "/onboarding/icloud",
  icloud: "/me/integrations/icloud",
  whatsappSessions: "/me/integrations/whatsapp/sessions",
  whatsappSession: (id: string) => `/me/integrations/whatsapp/sessions/${encodeURIComponent(id)}`,
  whatsappCancel: (id: string) => `/me/integrations/whatsapp/sessions/${encodeURIComponent(id)}/cancel`,
  whatsappDisconnect: (id: string) => `/me/integrations/${encodeURIComponent(id)}/whatsapp/disconnect`,
  googleAnalytics: "/me/integrations/google-analytics",
  sheetsGrantStart: "/me/integrations/sheets/grant",
  sheetsGrantComplete: "/me/integrations/sheets/grant/complete",
  sheetsPickerToken: "/me/integrations/sheets/picker-token",
  alerts: "/me/integrations/alerts",
  alertsDismiss: "/me/integrations/alerts/dismiss",
} as const;

/** The same Google Sheets grant as the recipient lists ask for it, beside their picker and tabs routes. */
export const GOOGLE_SHEETS_GRANT_PATHS = {
  start: "/me/google/sheets/grant",
  complete: "/me/google/sheets/grant/complete",
} as const;

/** A backend record of a failing account. */
export interface IntegrationAlert {
  id: string;
  revision: number;
  kind: string;
  /** The kind of data the failure stops: "emails", "calendar", "contacts"… */
  domain: string;
  title: string;
  body: string;
  actionLabel: string;
  accountId: string;
  createdAt: number;
  isRead: boolean;
  resolvedAt?: number;
}

export type WhatsappLinkState =
  "pending_qr" | "awaiting_scan" | "linked" | "error" | "cancelled" | "disconnected";

export interface WhatsappLinkSession {
  id: string;
  linkState?: WhatsappLinkState;
  qrImageDataUrl?: string;
  expiresAtMs?: number;
}

export interface GoogleExchangeResult {
  id: string;
  email: string;
  scope: string;
  isContactEnabled: DdbBoolean;
  isCalendarEnabled: DdbBoolean;
  isEmailFetchEnabled: DdbBoolean;
  isSendMailEnabled?: DdbBoolean;
  isGmailLabelEnabled?: DdbBoolean;
  isVideoConferencingEnabled?: DdbBoolean;
  displayName: string;
  photoUrl: string;
  isPrimary?: DdbBoolean;
}

export interface IcloudExchangeResult {
  id: string;
  email: string;
  isContactEnabled: DdbBoolean;
  isCalendarEnabled: DdbBoolean;
  isEmailFetchEnabled: DdbBoolean;
  isPrimary?: DdbBoolean;
}

/** Public client settings of the integration flows, at `INTEGRATION_CLIENT_CONFIG_PATH`. */
export const INTEGRATION_CLIENT_CONFIG_PATH = "/integrations/client-config";
export interface IntegrationClientConfig {
  googleClientId: string;
  googleIdentityScriptUrl: string;
  /** The provider's authorize address, for pages whose policy cannot load the identity script from it. */
  googleAuthorizeUrl: string;
  slackClientId: string;
  slackAuthorizeBase: string;
}
