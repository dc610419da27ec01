import type { DdbBoolean } from "./remoteApiSchemas.ts";

// The user's connected accounts at `/me/integrations` as the mail and capture features read them
// (the whole row is `RemoteApi`); flags travel as 1 and 0.

export const INTEGRATIONS_PATH = "/me/integrations";

/** OAuth scope identifiers of Gmail access, as connected-account records claim them in `authScope`. */
export const GMAIL_SCOPES = {
  metadata: "https://www.googleapis.com/auth/gmail.metadata",
  readonly: "https://www.googleapis.com/auth/gmail.readonly",
  send: "https://www.googleapis.com/auth/gmail.send",
  modify: "https://www.googleapis.com/auth/gmail.modify",
} as const;

/** How far back capture looks for people: months, or everything. */
type ContactImportLookback = "1m" | "3m" | "6m" | "12m" | "all";

/** The window of an account that never chose one; every page that reads the window applies it. */
export const DEFAULT_CONTACT_IMPORT_LOOKBACK: ContactImportLookback = "6m";

export const contactImportLookbackOf = (account: {
  "setting.contactImportLookback"?: string | undefined;
}): string => account["setting.contactImportLookback"] || DEFAULT_CONTACT_IMPORT_LOOKBACK;

export interface IntegrationRecord {
  id: string;
  vendor: "google" | "microsoft" | string;
  /** The account's address. */
  authUser: string;
  displayName?: string;
  isActive: DdbBoolean;
  isDeleted: DdbBoolean;
  isEmailFetchEnabled: DdbBoolean;
  isSendMailEnabled: DdbBoolean;
  isCalendarEnabled?: DdbBoolean;
  /** Space-separated OAuth scopes. */
  authScope: string;
  createdAt: number;
  updatedAt: number;
  /** Whether people found in this account's mail and calendar go to Inbound. */
  "setting.contactCapture"?: DdbBoolean;
  "setting.contactImportLookback"?: ContactImportLookback;
}
