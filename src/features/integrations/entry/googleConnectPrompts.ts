/*
 * Works out from the user's account rows which Google access is missing and builds the prompts
 * that ask for it. Both entry points take the groups offered in the environment, narrow the rows
 * with eligibleGoogleAccounts, test them with holdsGroup and let base build the consent request.
 * They differ in scope: googleConnectPrompts looks at each account by itself, while
 * googleGroupPrompt asks one account on behalf of all. Nothing is stored or sent here.
 */
import { isYes, type RemoteApi } from "@halverine/api-contract";
import {
  buildGoogleConsentRequest,
  type ConsentRequest,
  type GoogleCapability,
  googleServiceIds,
  grantedCapabilities,
  isLiveAccount,
  joinCapabilityLabels,
  syncsContacts,
} from "../model/connectPermissions.ts";

// Prompts that ask a Google account for the access it lacks: one per account for the home page
// and the integrations page, and one per group for features' empty states.

export type PromptGroup = Exclude<GoogleCapability, "contacts">;

/**
 * Each purpose must read on after "Connect it to" and "Connect them to", alone or joined with
 * others.
 */
const GROUPS: Record<PromptGroup, { purpose: string; title: string; actionLabel: string }> = {
  gmail: { purpose: "send email", title: "Gmail is off", actionLabel: "Connect Gmail" },
  calendar: { purpose: "see your meetings", title: "Calendar is off", actionLabel: "Connect Calendar" },
  meet: { purpose: "get meeting recaps", title: "Meet transcripts are off", actionLabel: "Connect Meet" },
};

/** What every Google connect prompt carries: the account, its consent request and its wording. */
export interface GoogleConnectPrompt {
  remoteApiId: string;
  email: string;
  request: ConsentRequest;
  includeGrantedScopes: true;
  title: string;
  actionLabel: string;
}
export interface GoogleAccountPrompt extends GoogleConnectPrompt {
  missing: PromptGroup[];
  body: string;
}
export interface GoogleGroupPrompt extends GoogleConnectPrompt {
  group: PromptGroup;
}

const offeredGroups = (environment: string) =>
  googleServiceIds(environment).filter((capability): capability is PromptGroup => capability !== "contacts");

/**
 * Three words give "a, b and c", two give "a and b", and an empty list gives an empty string.
 */
function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words[0] ?? "";
  return `${words.slice(0, -1).join(", ")} and ${words[words.length - 1]}`;
}

/** Google accounts that are on and named, the primary first, then oldest first. */
function eligibleGoogleAccounts(rows: readonly RemoteApi[]): RemoteApi[] {
  // filter returns a new array, so the in-place sort below leaves the caller's rows in their
  // order.
  const eligible = rows.filter(
    (row) => row.vendor === "google" && isLiveAccount(row) && !!row.authUser?.trim(),
  );
  // A primary b against a plain a gives 1 - 0 = 1, which puts b first. Equal rank gives 0 and
  // falls through to createdAt, where a missing time counts as 0 and so as oldest.
  return eligible.sort(
    (a, b) =>
      Number(isYes(b.isPrimary)) - Number(isYes(a.isPrimary)) || (a.createdAt ?? 0) - (b.createdAt ?? 0),
  );
}

/**
 * A recorded scope is the whole answer, even where a flag says otherwise; the flags stand in only
 * when the scope is blank. For Gmail either fetching or sending is enough.
 */
function holdsGroup(row: RemoteApi, group: PromptGroup): boolean {
  if (row.authScope?.trim()) return grantedCapabilities(row).has(group);
  if (group === "gmail") return isYes(row.isEmailFetchEnabled) || isYes(row.isSendMailEnabled);
  if (group === "calendar") return isYes(row.isCalendarEnabled);
  return isYes(row.isVideoConferencingEnabled);
}

function base(row: RemoteApi, allow: PromptGroup[], environment: string) {
  const email = (row.authUser ?? "").trim();
  return {
    remoteApiId: row.id,
    email,
    request: buildGoogleConsentRequest(
      { allow },
      { accountEmail: email, ...(row.authScope ? { grantedScope: row.authScope } : {}), environment },
    ),
    includeGrantedScopes: true as const,
  };
}

export function googleConnectPrompts(rows: readonly RemoteApi[], environment: string): GoogleAccountPrompt[] {
  const groups = offeredGroups(environment);
  const prompts: GoogleAccountPrompt[] = [];
  for (const row of eligibleGoogleAccounts(rows)) {
    // These two conditions apply to account prompts alone; googleGroupPrompt still asks an account
    // that was dismissed or doesn't sync contacts.
    if (!syncsContacts(row) || row.connectPromptDismissedAt) continue;
    const missing = groups.filter((group) => !holdsGroup(row, group));
    if (missing.length === 0) continue;
    const labels = joinCapabilityLabels(missing);
    const purposes = joinWords(missing.map((group) => GROUPS[group].purpose));
    prompts.push({
      ...base(row, missing, environment),
      missing,
      title: `${labels} ${missing.length === 1 ? "is" : "are"} off`,
      // Each sentence whole, as the user reads it.
      body: missing.length === 1 ? `Connect it to ${purposes}.` : `Connect them to ${purposes}.`,
      actionLabel: "Connect",
    });
  }
  return prompts;
}

export function googleGroupPrompt(
  rows: readonly RemoteApi[],
  group: PromptGroup,
  environment: string,
): GoogleGroupPrompt | undefined {
  if (!offeredGroups(environment).includes(group)) return undefined;
  const eligible = eligibleGoogleAccounts(rows);
  // One account holding the group satisfies the feature, so the others aren't asked.
  if (eligible.some((row) => holdsGroup(row, group))) return undefined;
  // The primary account if it is eligible, else the oldest.
  const first = eligible[0];
  if (!first) return undefined;
  return {
    ...base(first, [group], environment),
    group,
    title: GROUPS[group].title,
    actionLabel: GROUPS[group].actionLabel,
  };
}
