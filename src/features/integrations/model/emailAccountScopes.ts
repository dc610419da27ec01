/*
 * Works out what a Google grant allows and which scopes to ask for. A grant is the space-separated
 * scope text in an account's authScope; expandGrantedScopes turns it into a set, adds what the
 * broader scopes imply and remembers the result by its text. hasGoogleScopes and
 * holdsGooglePermission both ask that set, the first wanting all the scopes it is given, the
 * second any one of a permission's list. The lists of scopes to request take a separate path,
 * where the Meet scope drops out in environments that have its feature off.
 */
import { isYes, type RemoteApi } from "@halverine/api-contract";
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";

// The Google scope vocabulary every Google check shares, and the account checks built on it.

const G = "https://www.googleapis.com/auth/";
/** The provider's mailbox-wide scope (full access to the mailbox). */
export const GMAIL_FULL_SCOPE = "https://mail.google.com/";
export const GMAIL_METADATA_SCOPE = `${G}gmail.metadata`;
export const GMAIL_MODIFY_SCOPE = `${G}gmail.modify`;
export const GMAIL_READONLY_SCOPE = `${G}gmail.readonly`;
export const GMAIL_SEND_SCOPE = `${G}gmail.send`;
export const GMAIL_COMPOSE_SCOPE = `${G}gmail.compose`;
export const GMAIL_LABELS_SCOPE = `${G}gmail.labels`;
export const GMAIL_SETTINGS_BASIC_SCOPE = `${G}gmail.settings.basic`;
export const CONTACTS_SCOPE = `${G}contacts`;
export const CONTACTS_OTHER_READONLY_SCOPE = `${G}contacts.other.readonly`;
export const CALENDAR_SCOPE = `${G}calendar`;
export const MEET_SCOPE = `${G}meetings.space.readonly`;

/**
 * The compose and full-mailbox scopes are in no set here, so googleScopesForEnvironment does not
 * return them. A grant that holds them still counts, through googleScopeImplications.
 */
export const googleScopeSets = {
  contacts: { sync: [CONTACTS_SCOPE], readOnly: [CONTACTS_OTHER_READONLY_SCOPE] },
  calendars: [CALENDAR_SCOPE],
  emails: {
    send: [GMAIL_SEND_SCOPE],
    readOnly: [GMAIL_READONLY_SCOPE],
    modify: [GMAIL_MODIFY_SCOPE],
    metadata: [GMAIL_METADATA_SCOPE],
    filtersLabels: [GMAIL_LABELS_SCOPE, GMAIL_SETTINGS_BASIC_SCOPE],
  },
  meet: [MEET_SCOPE],
} as const;

const allGoogleScopes: readonly string[] = [
  ...googleScopeSets.contacts.sync,
  ...googleScopeSets.contacts.readOnly,
  ...googleScopeSets.calendars,
  ...googleScopeSets.emails.send,
  ...googleScopeSets.emails.readOnly,
  ...googleScopeSets.emails.modify,
  ...googleScopeSets.emails.metadata,
  ...googleScopeSets.emails.filtersLabels,
  ...googleScopeSets.meet,
];

/** Closed: every implied scope is listed directly, so one pass expands a grant. */
export const googleScopeImplications: Readonly<Record<string, readonly string[]>> = {
  [GMAIL_FULL_SCOPE]: [
    GMAIL_MODIFY_SCOPE,
    GMAIL_COMPOSE_SCOPE,
    GMAIL_READONLY_SCOPE,
    GMAIL_METADATA_SCOPE,
    GMAIL_SEND_SCOPE,
    GMAIL_LABELS_SCOPE,
    GMAIL_SETTINGS_BASIC_SCOPE,
  ],
  [GMAIL_MODIFY_SCOPE]: [GMAIL_READONLY_SCOPE, GMAIL_METADATA_SCOPE, GMAIL_SEND_SCOPE, GMAIL_LABELS_SCOPE],
  [GMAIL_COMPOSE_SCOPE]: [GMAIL_SEND_SCOPE],
  [GMAIL_READONLY_SCOPE]: [GMAIL_METADATA_SCOPE],
};

export type GooglePermissionKey =
  "google-calendar" | "google-meet" | "google-email-metadata" | "google-email-send";

export interface GooglePermissionEntry {
  /** Any one of these, after implications, holds the permission. */
  scopes: readonly string[];
  service: "calendar" | "meet" | "gmail";
  feature: string;
  permissionClass: "essential" | "extra";
  isCounted: boolean;
  isBlocking: boolean;
}

/**
 * Typed over every GooglePermissionKey, so a new key does not compile until it has a row here.
 */
export const googlePermissionCatalogue: Readonly<Record<GooglePermissionKey, GooglePermissionEntry>> = {
  "google-calendar": {
    scopes: [CALENDAR_SCOPE],
    service: "calendar",
    feature: "events",
    permissionClass: "essential",
    isCounted: true,
    isBlocking: true,
  },
  "google-meet": {
    scopes: [MEET_SCOPE],
    service: "meet",
    feature: "recordings",
    permissionClass: "extra",
    isCounted: false,
    isBlocking: false,
  },
  "google-email-metadata": {
    scopes: [GMAIL_METADATA_SCOPE, GMAIL_READONLY_SCOPE, GMAIL_MODIFY_SCOPE],
    service: "gmail",
    feature: "read",
    permissionClass: "essential",
    isCounted: true,
    isBlocking: true,
  },
  "google-email-send": {
    scopes: [GMAIL_SEND_SCOPE],
    service: "gmail",
    feature: "send",
    permissionClass: "essential",
    isCounted: true,
    isBlocking: false,
  },
};

// A render asks of one grant for every lane and permission it shows, and an account's grant
// changes only when it is reconnected: each distinct grant is split and expanded once.
const MAX_KEPT_GRANTS = 256;
/**
 * Keyed by the raw grant text, so the same scopes in another order take a second entry. The stored
 * sets are handed out shared: changing one would change the answer for every later caller with
 * that grant.
 */
const expandedGrants = new Map<string, ReadonlySet<string>>();

/** Splits on single spaces only, as grants are written; a tab stays inside its piece. */
export function expandGrantedScopes(grant: string | null | undefined): ReadonlySet<string> {
  // A missing grant and an empty one share one entry, an empty set.
  const text = grant ?? "";
  const kept = expandedGrants.get(text);
  if (kept) return kept;
  // Doubled, leading or trailing spaces leave empty pieces, which must not count as scopes.
  const held = new Set(text.split(" ").filter((piece) => piece !== ""));
  const expanded = new Set(held);
  // Loops over held but adds to expanded, so implied scopes are not looked up in turn; that is
  // enough only while the table stays closed. A grant of gmail.modify alone ends as five scopes:
  // itself, readonly, metadata, send and labels.
  for (const scope of held) for (const implied of googleScopeImplications[scope] ?? []) expanded.add(implied);
  // The 257th distinct grant empties the whole map before it is stored, which bounds memory at the
  // cost of expanding the others again.
  if (expandedGrants.size >= MAX_KEPT_GRANTS) expandedGrants.clear();
  expandedGrants.set(text, expanded);
  return expanded;
}

export function hasGoogleScopes(required: readonly string[], grant: string | null | undefined): boolean {
  // Nothing required is held by any account, even one without a grant.
  if (required.length === 0) return true;
  const expanded = expandGrantedScopes(grant);
  return required.every((scope) => expanded.has(scope));
}

/**
 * One listed scope is enough here, so a grant of gmail.metadata alone holds
 * "google-email-metadata", and gmail.modify alone holds "google-email-send" by implication.
 */
export function holdsGooglePermission(key: GooglePermissionKey, grant: string | null | undefined): boolean {
  const expanded = expandGrantedScopes(grant);
  return googlePermissionCatalogue[key].scopes.some((scope) => expanded.has(scope));
}

export function isGoogleMeetConnectEnabled(environment: string): boolean {
  return isFeatureEnabledIn("googleMeetConnect", environment);
}

export function googleScopesForEnvironment(environment: string): string[] {
  const meet = isGoogleMeetConnectEnabled(environment);
  // Gives all ten scopes with Meet on and nine with it off, in the order of allGoogleScopes.
  return allGoogleScopes.filter((scope) => meet || scope !== MEET_SCOPE);
}

export function filterScopesForEnvironment(scopeText: string, environment: string): string {
  const meet = isGoogleMeetConnectEnabled(environment);
  // Splits on any whitespace, unlike expandGrantedScopes, and joins with single spaces, the form
  // that function expects. Order, duplicates and scopes unknown to this module are kept.
  return scopeText
    .split(/\s+/)
    .filter((scope) => scope !== "" && (meet || scope !== MEET_SCOPE))
    .join(" ");
}

type ScopedAccount = Pick<
  RemoteApi,
  | "vendor"
  | "isActive"
  | "isDeleted"
  | "isEmailFetchEnabled"
  | "isContactEnabled"
  | "isCalendarEnabled"
  | "isVideoConferencingEnabled"
  | "authScope"
>;

export function canReadMailAccount(account: ScopedAccount | null | undefined): boolean {
  // Also answers false for a missing account, since its vendor reads as undefined.
  if (account?.vendor !== "google") return false;
  if (!isYes(account.isActive) || isYes(account.isDeleted) || !isYes(account.isEmailFetchEnabled))
    return false;
  // Both scopes are needed, but gmail.readonly alone passes because it implies metadata. A grant
  // of gmail.metadata alone fails, although holdsGooglePermission accepts it for
  // "google-email-metadata".
  return hasGoogleScopes([GMAIL_METADATA_SCOPE, GMAIL_READONLY_SCOPE], account.authScope);
}

/** Whether the account's grant lets the app send from it, the send scope granted or implied. */
export function canSendMailAccount(account: Pick<RemoteApi, "authScope"> | null | undefined): boolean {
  // Looks at the grant alone; the vendor and the account's flags play no part, while canSendMail
  // checks those and not the grant.
  return account !== null && account !== undefined && hasGoogleScopes([GMAIL_SEND_SCOPE], account.authScope);
}

export const hasGmailSettingsScope = (account: Pick<RemoteApi, "authScope">): boolean =>
  hasGoogleScopes([GMAIL_SETTINGS_BASIC_SCOPE], account.authScope);

export function requiredScopesForAccount(account: ScopedAccount, environment: string): string[] {
  // The six mail scopes are listed whatever the account's flags say; only contacts, calendar and
  // Meet depend on them. With contacts and calendar on and video conferencing off, the result has
  // nine.
  const scopes = [
    GMAIL_SEND_SCOPE,
    GMAIL_READONLY_SCOPE,
    GMAIL_MODIFY_SCOPE,
    GMAIL_METADATA_SCOPE,
    GMAIL_LABELS_SCOPE,
    GMAIL_SETTINGS_BASIC_SCOPE,
  ];
  if (isYes(account.isContactEnabled)) scopes.push(CONTACTS_SCOPE, CONTACTS_OTHER_READONLY_SCOPE);
  if (isYes(account.isCalendarEnabled)) scopes.push(CALENDAR_SCOPE);
  // Meet needs both the account's flag and the environment's feature, so an account with the flag
  // on is not told it lacks a scope that googleScopesForEnvironment leaves out.
  if (isYes(account.isVideoConferencingEnabled) && isGoogleMeetConnectEnabled(environment))
    scopes.push(MEET_SCOPE);
  return [...new Set(scopes)];
}

/** Whether mail can go out through this account: a Google account with sending on and a mailbox. */
export function canSendMail(
  account: Pick<RemoteApi, "vendor" | "isSendMailEnabled" | "authUser"> | null | undefined,
): boolean {
  return (
    account?.vendor === "google" &&
    isYes(account.isSendMailEnabled) &&
    typeof account.authUser === "string" &&
    account.authUser.trim() !== ""
  );
}

/** The alerts' and the consent screens' name for the same check. */
export const canReadGmail = canReadMailAccount;
