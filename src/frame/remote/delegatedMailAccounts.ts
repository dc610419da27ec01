import {
  type AccessLevel,
  type ActingMailAccount,
  GMAIL_SCOPES,
  INTEGRATIONS_PATH,
  type IntegrationRecord,
  NO,
  type UserRecord,
  YES,
} from "@halverine/api-contract";
import { useMemo } from "react";
import { type ActingScope, ALL_MAIL_ACCOUNTS, canUseMailAccount } from "./actingIdentity.ts";
import { useActingScope, useDelegatedBootstrapQuery } from "./actingScopeHooks.tsx";
import {
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useLazyRestQuery,
  useRestQuery,
} from "./restEndpoints.ts";

// While the user acts in another user's workspace, the mail features see the owner's mail
// accounts that the grant covers, as connected-account records limited to what it allows.

const grants = (have: AccessLevel | undefined, want: AccessLevel) =>
  have === "edit" || (have === "view" && want === "view");

/** The mail accounts a scope allows at a level: undefined for every account, else the ids. */
export function allowedMailAccountIds(scope: ActingScope, level: AccessLevel = "view"): string[] | undefined {
  if (scope.kind === "self") return undefined;
  if (scope.kind === "unresolved") return [];
  const mail = scope.scopes.mail ?? {};
  if (grants(mail[ALL_MAIL_ACCOUNTS], level)) return undefined;
  return Object.entries(mail)
    .filter(([id, have]) => id !== ALL_MAIL_ACCOUNTS && grants(have, level))
    .map(([id]) => id);
}

export function isMailAccountAllowed(accountId?: string, allowedIds?: readonly string[]): boolean {
  if (!allowedIds) return true;
  return accountId === undefined ? allowedIds.length > 0 : allowedIds.includes(accountId);
}

function ownerName(owner: Pick<UserRecord, "displayName" | "givenName" | "surname"> | undefined) {
  if (!owner) return undefined;
  if (owner.displayName?.trim()) return owner.displayName.trim();
  const formed = [owner.givenName, owner.surname].filter((part) => part?.trim()).join(" ");
  return formed || undefined;
}

/** The connected-account record the mail features use for one of the owner's granted accounts. */
function actingMailAccountRecord(
  account: ActingMailAccount,
  askedLevel: AccessLevel,
  owner?: Pick<UserRecord, "displayName" | "givenName" | "surname">,
): IntegrationRecord {
  const level = account.level ?? askedLevel;
  const scopes: string[] = [];
  if (account.inbox) scopes.push(GMAIL_SCOPES.metadata, GMAIL_SCOPES.readonly);
  if (level === "edit" && account.send) scopes.push(GMAIL_SCOPES.send);
  if (level === "edit" && account.modify) scopes.push(GMAIL_SCOPES.modify);
  const displayName = ownerName(owner);
  return {
    id: account.id,
    vendor: "google",
    authUser: account.address,
    ...(displayName ? { displayName } : {}),
    isActive: YES,
    isDeleted: NO,
    isEmailFetchEnabled: account.inbox ? YES : NO,
    isSendMailEnabled: account.send && level === "edit" ? YES : NO,
    authScope: scopes.join(" "),
    createdAt: account.connectedAt ?? 0,
    updatedAt: account.connectedAt ?? 0,
  };
}

/** The records while acting: nothing until the bootstrap arrived, then the allowed mailboxes in its order. */
export function actingMailAccountRecords(
  mailAccounts: readonly ActingMailAccount[] | undefined,
  allowedIds: readonly string[] | undefined,
  level: AccessLevel,
  owner?: Pick<UserRecord, "displayName" | "givenName" | "surname">,
): IntegrationRecord[] | undefined {
  if (!mailAccounts) return undefined;
  return mailAccounts
    .filter((account) => account.kind !== "domain" && isMailAccountAllowed(account.id, allowedIds))
    .map((account) => actingMailAccountRecord(account, level, owner));
}

/** Every change of the connected accounts invalidates this tag, and every reader of them refetches. */
export const INTEGRATIONS_TAG = "INTEGRATIONS";

export const getIntegrations = defineQuery<void, IntegrationRecord[]>({
  name: "getIntegrations",
  request: () => ({ url: INTEGRATIONS_PATH }),
  tags: [INTEGRATIONS_TAG],
});
export const useGetIntegrationsQuery = (arg: undefined | SkipToken = undefined, options?: QueryHookOptions) =>
  useRestQuery(getIntegrations, arg, options);
/** The account list read when the caller asks, past any cached copy unless it prefers that. */
export const useLazyGetIntegrationsQuery = () => useLazyRestQuery(getIntegrations);

export function useAllowedMailAccountIds(level: AccessLevel = "view"): string[] | undefined {
  const scope = useActingScope();
  return useMemo(() => allowedMailAccountIds(scope, level), [scope, level]);
}

/** The owner's mail accounts the bootstrap names while acting; nothing in the own workspace. */
export function useActingMailAccounts(): {
  acting: boolean;
  mailAccounts: readonly ActingMailAccount[] | undefined;
  owner: Pick<UserRecord, "displayName" | "givenName" | "surname"> | undefined;
} {
  const scope = useActingScope();
  const acting = scope.kind !== "self";
  const { data } = useDelegatedBootstrapQuery();
  return {
    acting,
    mailAccounts: acting ? data?.mailAccounts : undefined,
    owner: acting ? data?.delegatedUser : undefined,
  };
}

/** Whether the acting user may use one mail account at a level: always in the own workspace. */
export function useCanUseMailAccount(accountId: string | undefined, level: AccessLevel = "view"): boolean {
  const scope = useActingScope();
  if (scope.kind === "self") return true;
  return accountId ? canUseMailAccount(scope, accountId, level) : false;
}

/** The given accounts limited to those allowed at a level; an own workspace limits nothing. */
export function useAllowedMailAccounts<T extends { id: string }>(
  accounts: readonly T[] | undefined,
  level: AccessLevel = "view",
): readonly T[] | undefined {
  const allowed = useAllowedMailAccountIds(level);
  return useMemo(
    () =>
      accounts && allowed
        ? accounts.filter((account) => isMailAccountAllowed(account.id, allowed))
        : accounts,
    [accounts, allowed],
  );
}

/** The connected-account records the mail features show at a level; none while they load. */
export function useVisibleMailAccounts(
  level: AccessLevel = "view",
  options?: QueryHookOptions,
): IntegrationRecord[] | undefined {
  const { acting, mailAccounts, owner } = useActingMailAccounts();
  const own = useGetIntegrationsQuery(undefined, { ...options, skip: acting || options?.skip === true });
  const allowed = useAllowedMailAccountIds(level);
  return useMemo(() => {
    if (!acting) return own.data;
    return actingMailAccountRecords(mailAccounts, allowed ?? undefined, level, owner);
  }, [acting, own.data, mailAccounts, allowed, level, owner]);
}

/** The mail accounts the acting identity may use at a level; none while they load. */
export const useDelegatedMailAccounts = (level: AccessLevel = "view", options?: QueryHookOptions) =>
  useVisibleMailAccounts(level, options);
