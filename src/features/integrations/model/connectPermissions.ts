/*
 * Reads an account's stored grant as capabilities and turns wanted capabilities back into a scope
 * string. googleConnectState compares the grant with what the environment offers,
 * googlePrimaryAction picks the next step from that state, and buildGoogleConsentRequest turns the
 * step's intent into a consent request. The same reading of the grant decides, through
 * syncsContacts, which accounts resolvePrimaryAccountTarget prefers as the contact source.
 */
import { isYes, type RemoteApi } from "@halverine/api-contract";
import {
  CALENDAR_SCOPE,
  CONTACTS_OTHER_READONLY_SCOPE,
  CONTACTS_SCOPE,
  expandGrantedScopes,
  filterScopesForEnvironment,
  GMAIL_LABELS_SCOPE,
  GMAIL_METADATA_SCOPE,
  GMAIL_MODIFY_SCOPE,
  GMAIL_READONLY_SCOPE,
  GMAIL_SEND_SCOPE,
  GMAIL_SETTINGS_BASIC_SCOPE,
  googlePermissionCatalogue,
  isGoogleMeetConnectEnabled,
  MEET_SCOPE,
} from "./emailAccountScopes.ts";

// The four Google capabilities as the connect screens show them, and the consent they ask for.

export type GoogleCapability = "contacts" | "gmail" | "calendar" | "meet";
/**
 * This order carries through to the missing list, the wording built from it and the scopes
 * requested.
 */
const GOOGLE_CAPABILITIES: readonly GoogleCapability[] = ["contacts", "gmail", "calendar", "meet"];

const capabilityLabels: Record<GoogleCapability, string> = {
  contacts: "Contacts",
  gmail: "Gmail",
  calendar: "Calendar",
  meet: "Meet",
};

/**
 * What is asked for, which is more than what proves a grant: Gmail asks for six scopes, yet one
 * from each of its two test groups below is enough to count as granted.
 */
const capabilityScopes: Record<GoogleCapability, readonly string[]> = {
  contacts: [CONTACTS_SCOPE, CONTACTS_OTHER_READONLY_SCOPE],
  gmail: [
    GMAIL_METADATA_SCOPE,
    GMAIL_READONLY_SCOPE,
    GMAIL_MODIFY_SCOPE,
    GMAIL_LABELS_SCOPE,
    GMAIL_SETTINGS_BASIC_SCOPE,
    GMAIL_SEND_SCOPE,
  ],
  calendar: [CALENDAR_SCOPE],
  meet: [MEET_SCOPE],
};

/** Each group must have one of its scopes in the expanded grant. */
const capabilityGrantTests: Record<GoogleCapability, ReadonlyArray<readonly string[]>> = {
  contacts: [[CONTACTS_SCOPE, `${CONTACTS_SCOPE}.readonly`]],
  gmail: [
    googlePermissionCatalogue["google-email-metadata"].scopes,
    googlePermissionCatalogue["google-email-send"].scopes,
  ],
  calendar: [[CALENDAR_SCOPE]],
  meet: [[MEET_SCOPE]],
};

type Account = Pick<RemoteApi, "vendor" | "isActive" | "isDeleted" | "isContactEnabled" | "authScope">;

/**
 * Only Meet depends on the environment; the other three are offered everywhere.
 */
export function googleServiceIds(environment: string): GoogleCapability[] {
  const meet = isGoogleMeetConnectEnabled(environment);
  return GOOGLE_CAPABILITIES.filter((capability) => meet || capability !== "meet");
}

/**
 * Walks the offered capabilities rather than the argument, so the order is fixed, duplicates
 * collapse and Meet drops out where it is not offered.
 */
function scopeForCapabilities(capabilities: Iterable<GoogleCapability>, environment: string): string {
  const wanted = new Set(capabilities);
  return googleServiceIds(environment)
    .filter((capability) => wanted.has(capability))
    .flatMap((capability) => capabilityScopes[capability])
    .join(" ");
}

/**
 * The environment is not consulted, so a Meet scope already held counts even where Meet is not
 * offered. No account gives an empty set.
 */
export function grantedCapabilities(account: Account | null | undefined): Set<GoogleCapability> {
  const granted = new Set<GoogleCapability>();
  if (!account) return granted;
  const expanded = expandGrantedScopes(account.authScope);
  for (const capability of GOOGLE_CAPABILITIES) {
    // Every group needs at least one of its scopes, so Gmail metadata without a sending scope is
    // not enough.
    if (capabilityGrantTests[capability].every((group) => group.some((scope) => expanded.has(scope))))
      granted.add(capability);
  }
  // With no recorded grant, the contacts flag alone stands for contacts and for nothing else.
  if (!account.authScope?.trim() && isYes(account.isContactEnabled)) granted.add("contacts");
  // Runs last so that contacts switched off overrides any grant that includes them.
  if (!isYes(account.isContactEnabled)) granted.delete("contacts");
  return granted;
}

export interface GoogleConnectionState {
  state: "idle" | "connected" | "missing-contacts";
  granted: Set<GoogleCapability>;
  missing: GoogleCapability[];
}

/**
 * The state depends on contacts alone: an account granted only Gmail is "missing-contacts", and
 * one lacking only Gmail is "connected" with Gmail listed as missing. Without an account,
 * everything offered is missing.
 */
export function googleConnectState(
  account: Account | null | undefined,
  environment: string,
): GoogleConnectionState {
  const offered = googleServiceIds(environment);
  if (!account) return { state: "idle", granted: new Set(), missing: offered };
  const granted = grantedCapabilities(account);
  const missing = offered.filter((capability) => !granted.has(capability));
  return { state: granted.has("contacts") ? "connected" : "missing-contacts", granted, missing };
}

export type ConsentIntent = "another-account" | "connect-google" | { allow: GoogleCapability[] };
export type ConnectAction =
  | { kind: "connect-google"; intent: "connect-google" }
  | { kind: "connect-all" | "connect-contacts"; intent: { allow: GoogleCapability[] } };

const needsConnectAll = (state: GoogleConnectionState) => state.state !== "idle" && state.missing.length >= 2;

/**
 * In production, a grant of contacts alone leaves Gmail and calendar missing, so both are offered
 * at once. With only calendar missing, contacts already work and there is no primary action.
 */
export function googlePrimaryAction(state: GoogleConnectionState): ConnectAction | undefined {
  if (state.state === "idle") return { kind: "connect-google", intent: "connect-google" };
  if (needsConnectAll(state)) return { kind: "connect-all", intent: { allow: [...state.missing] } };
  // Two or more missing were handled above, so for a state from googleConnectState contacts are
  // the single gap here.
  if (state.state === "missing-contacts")
    return { kind: "connect-contacts", intent: { allow: ["contacts"] } };
  return undefined;
}

/**
 * Two labels give "Gmail and Calendar", three give "Gmail, Calendar and Meet", and an empty list
 * gives an empty string.
 */
export function joinCapabilityLabels(capabilities: readonly GoogleCapability[]): string {
  const labels = capabilities.map((capability) => capabilityLabels[capability]);
  if (labels.length <= 1) return labels[0] ?? "";
  return `${labels.slice(0, -1).join(", ")} and ${labels[labels.length - 1]}`;
}

/**
 * The text claims that contacts are syncing whatever is passed, so it suits only the connected
 * state.
 */
export function googleConnectedDetail(missing: readonly GoogleCapability[]): string {
  if (missing.length === 0) return "Contacts are syncing.";
  return `Contacts are syncing. ${joinCapabilityLabels(missing)} ${missing.length === 1 ? "is" : "are"} off.`;
}

export const isLiveAccount = (account: Pick<RemoteApi, "isActive" | "isDeleted">) =>
  isYes(account.isActive) && !isYes(account.isDeleted);

/**
 * For iCloud the contacts flag alone decides; a Google account must also pass the grant test.
 * Other vendors never count.
 */
export function syncsContacts(account: Account): boolean {
  if (!isLiveAccount(account)) return false;
  if (account.vendor === "icloud") return isYes(account.isContactEnabled);
  return account.vendor === "google" && grantedCapabilities(account).has("contacts");
}

/** The account whose contacts count as the user's own, as the sign-in screens call it. */
export const isContactSourceAccount = syncsContacts;

const isAllowIntent = (intent: ConsentIntent): intent is { allow: GoogleCapability[] } =>
  typeof intent === "object";

export interface ConsentRequest {
  scope: string;
  account: { kind: "picker" } | { kind: "hint"; email: string | undefined };
}

/**
 * Another account gets the picker and all offered scopes; connecting Google asks for the same
 * scopes but hints at the known address. An allow intent asks for the chosen capabilities together
 * with what the account already holds.
 */
export function buildGoogleConsentRequest(
  intent: ConsentIntent,
  options: { accountEmail?: string; grantedScope?: string; environment: string },
): ConsentRequest {
  const all = scopeForCapabilities(GOOGLE_CAPABILITIES, options.environment);
  if (intent === "another-account") return { scope: all, account: { kind: "picker" } };
  const hint = { kind: "hint" as const, email: options.accountEmail };
  if (!isAllowIntent(intent)) return { scope: all, account: hint };
  const asked = scopeForCapabilities(intent.allow, options.environment).split(" ");
  // The filter drops a held Meet scope where the environment does not offer it. Splitting an empty
  // string leaves one blank entry, which the next line removes.
  const kept = filterScopesForEnvironment(options.grantedScope ?? "", options.environment).split(" ");
  // The set keeps the first place of a repeated scope: calendar asked, with contacts and calendar
  // held, gives calendar then contacts.
  return { scope: [...new Set([...asked, ...kept].filter(Boolean))].join(" "), account: hint };
}

type ContactAccountRow = Account & Pick<RemoteApi, "authUser" | "isPrimary" | "createdAt">;

/** The account whose contacts stand for the signed-in user's own, and how it is described. */
export interface ContactAccountChoice<Row extends ContactAccountRow = ContactAccountRow> {
  vendor: "google" | "icloud";
  email: string;
  integration: Row | null;
  isSignedInAccount: boolean;
}

/**
 * A blank address becomes undefined, so two blank addresses never count as the same.
 */
const normalizedEmail = (email: string | undefined) => email?.trim().toLowerCase() || undefined;

/** Both addresses present and equal once trimmed and lower-cased. */
function sameEmail(a: string | undefined, b: string | undefined): boolean {
  const left = normalizedEmail(a);
  return left !== undefined && left === normalizedEmail(b);
}

// The largest `createdAt` (absent counts as 0); a tie keeps the earlier row.
function newestRow<Row extends ContactAccountRow>(rows: readonly Row[]): Row | undefined {
  let newest: Row | undefined;
  for (const row of rows) if (!newest || (row.createdAt ?? 0) > (newest.createdAt ?? 0)) newest = row;
  return newest;
}

/**
 * Takes the first primary syncing row, then the syncing row of the signed-in address, then the
 * newest syncing row. Only when none syncs does it settle for a live Google row with an address.
 */
export function resolvePrimaryAccountTarget<Row extends ContactAccountRow>(
  accounts: readonly Row[],
  identity: { provider: string; email: string },
): ContactAccountChoice<Row> {
  const wanted = identity.provider === "apple" ? "icloud" : "google";
  const describe = (row: Row): ContactAccountChoice<Row> => {
    const vendor = row.vendor === "icloud" ? "icloud" : "google";
    // The vendor must match as well: for an Apple identity, a Google row with the same address is
    // not the signed-in account.
    const isSignedInAccount = vendor === wanted && sameEmail(row.authUser, identity.email);
    // A match shows the identity's own spelling of the address; another row shows its trimmed
    // address, or the identity's if that is blank.
    const email = isSignedInAccount ? identity.email : row.authUser?.trim() || identity.email;
    return { vendor, email, integration: row, isSignedInAccount };
  };
  const syncing = accounts.filter(syncsContacts);
  const chosen =
    syncing.find((row) => isYes(row.isPrimary)) ??
    syncing.find((row) => describe(row).isSignedInAccount) ??
    newestRow(syncing) ??
    newestRow(
      accounts.filter((row) => row.vendor === "google" && isLiveAccount(row) && row.authUser?.trim()),
    );
  if (chosen) return describe(chosen);
  // With no usable row the identity describes itself, so isSignedInAccount can be true while
  // integration is null.
  return { vendor: wanted, email: identity.email, integration: null, isSignedInAccount: true };
}
