/*
 * Answers yes-or-no questions about an integration row and derives lists from it: which
 * capabilities an account holds and which accounts can enrich contacts. The small tests at the top
 * are the building blocks for the rest, and the health rules use isOn as well. At the end it also
 * builds a complete new row for an account that needs nothing but a key.
 */
import { isYes, NO, type RemoteApi, YES } from "@halverine/api-contract";
import {
  type GooglePermissionKey,
  googlePermissionCatalogue,
  holdsGooglePermission,
} from "./emailAccountScopes.ts";

// Tests on an integration account row, its capability rows and the catalogue of what can be connected.

export const isOn = (row: Pick<RemoteApi, "isActive" | "isDeleted">) =>
  isYes(row.isActive) && !isYes(row.isDeleted);
export const isRemoteApiDeleted = (row: Pick<RemoteApi, "isDeleted">) => isYes(row.isDeleted);

/** A device counts as linked by its connection state, or, without one, by a finished sync. */
export function isLinked(row: Pick<RemoteApi, "whatsappConnectionState" | "status">): boolean {
  return row.whatsappConnectionState ? row.whatsappConnectionState === "linked" : row.status === "READY";
}

/**
 * Needs both the switch and the link: a linked phone on a disabled account does not count.
 */
export const isWhatsappMessagingAccount = (row: RemoteApi) =>
  row.vendor === "whatsapp" && isOn(row) && isLinked(row);

export function vendorDisplayName(vendor: string): string {
  if (vendor === "icloud" || vendor === "IcloudContact") return "iCloud";
  if (vendor === "google") return "Google";
  if (vendor === "whatsapp") return "WhatsApp";
  return "";
}

export const accountName = (row: RemoteApi) => row.authUser || row.displayName || row.auth?.username || "";

/** A blank grant, or a flagged sign-in, must be redone before anything syncs. */
export function isSignInFlaggedInvalid(row: RemoteApi): boolean {
  // These are the same three conditions accountReconnectHealth reports as "reconnect"; change both
  // together, or the two views of an account will disagree.
  if (row.connectionAutoDisabledSecAt !== undefined || row.authInvalidFirstSecAt !== undefined) return true;
  return row.vendor === "google" && !(row.authScope ?? "").trim();
}

/**
 * The optional fields are filled from the Google permission catalogue. Rows for other vendors
 * carry just key, kind and granted.
 */
export interface CapabilityRow {
  key: string;
  kind: "permission" | "password" | "device" | "scope" | "feature";
  granted: boolean;
  service?: string;
  feature?: string;
  permissionClass?: "essential" | "extra";
  isCounted?: boolean;
  isBlocking?: boolean;
}

/**
 * Accounts that are switched off still list their capabilities; only deleted accounts give an
 * empty list.
 */
export function capabilityRowsForAccount(row: RemoteApi): CapabilityRow[] {
  if (isRemoteApiDeleted(row)) return [];
  switch (row.vendor) {
    case "google":
      return (Object.keys(googlePermissionCatalogue) as GooglePermissionKey[]).map((key) => {
        // Takes the scopes out of the catalogue entry, so they do not end up on the row through
        // the spread below.
        const { scopes: _scopes, ...fields } = googlePermissionCatalogue[key];
        return { key, kind: "permission", granted: holdsGooglePermission(key, row.authScope), ...fields };
      });
    case "icloud":
      return [{ key: "icloud-password", kind: "password", granted: !isSignInFlaggedInvalid(row) }];
    case "whatsapp":
      return [{ key: "whatsapp-device", kind: "device", granted: isLinked(row) }];
    case "slack":
      return [{ key: "slack-workspace", kind: "scope", granted: !isSignInFlaggedInvalid(row) }];
    case "peopleDataLabs":
      return [
        { key: "pdl-enrichment", kind: "feature", granted: isYes(row.isContactEnrichmentEnabled) },
        { key: "pdl-search", kind: "feature", granted: isYes(row.isProspectSearchEnabled) },
      ];
    default:
      return [];
  }
}

/**
 * With onlyWithCredits, an account is dropped when its remaining limit is known to be 0. One whose
 * limit is not known is kept.
 */
export function enrichmentAccounts(rows: readonly RemoteApi[], onlyWithCredits = false): RemoteApi[] {
  return rows.filter(
    (row) =>
      row.vendor === "peopleDataLabs" &&
      isOn(row) &&
      !(onlyWithCredits && row.pdlPersonEnrichRateLimit?.totalLimitRemaining === 0),
  );
}

/** The row as the page creates it for a People Data Labs key. */
export function peopleDataLabsRow(apiKey: string, nowMs: number): RemoteApi & { auth: { apiKey: string } } {
  // The id is the vendor's name, so rows built for two different keys share one id. With "READY"
  // and both features on, the lanes read "healthy" at once, without passing through setup. The
  // time is in milliseconds here, unlike the seconds of the health rules.
  return {
    id: "peopleDataLabs",
    vendor: "peopleDataLabs",
    auth: { apiKey },
    status: "READY",
    isActive: YES,
    isDeleted: NO,
    createdAt: nowMs,
    updatedAt: nowMs,
    isContactEnrichmentEnabled: YES,
    isProspectSearchEnabled: YES,
    isContactEnabled: NO,
    isCalendarEnabled: NO,
    isEmailFetchEnabled: NO,
    isVideoConferencingEnabled: NO,
    isSendMailEnabled: NO,
    isGmailLabelEnabled: NO,
  };
}
