import {
  type ActingMailAccount,
  type DelegationGrant,
  GMAIL_SCOPES,
  isYes,
  type SendingDomain,
} from "@halverine/api-contract";
import { isStoredDeleted, storedRows } from "../records/integrationRows.ts";
import { SENDING_DOMAINS } from "../sendingDomains/sendingDomainRecords.ts";
import type { BackendStore } from "../store/store.ts";

/** The owner's mail accounts as the delegation bootstrap names them, each with what the grant allows. */
export function actingMailAccountsOf(
  store: BackendStore,
  ownerId: string,
  grant: DelegationGrant,
): ActingMailAccount[] {
  // A custom grant names its accounts: the others' addresses are not the delegate's to see.
  const granted = grant.access === "custom" ? (grant.scopes.mail ?? {}) : null;
  return storedRows(store, ownerId)
    .filter((record) => !isStoredDeleted(record) && isYes(record.isActive))
    .filter((record) => !granted || granted[record.id] !== undefined)
    .filter((record) => record.vendor === "google" || record.vendor === "microsoft")
    .map((record) => {
      const scopes = (record.authScope ?? "").split(" ");
      const level = grant.access === "custom" ? grant.scopes.mail?.[record.id] : undefined;
      return {
        id: record.id,
        kind: "mail",
        address: record.authUser ?? "",
        ...(level ? { level } : {}),
        inbox: isYes(record.isEmailFetchEnabled),
        send: isYes(record.isSendMailEnabled),
        modify: scopes.includes(GMAIL_SCOPES.modify),
        connectedAt: record.createdAt ?? 0,
      };
    });
}

type StoredSendingDomain = SendingDomain & { id?: string; createdAt?: number; verifiedAt?: number | null };

/** The owner's sending domains, each under the id a grant names it by (seeded ones by their domain). */
export function ownerSendingDomains(store: BackendStore, ownerId: string) {
  return store
    .listDocs<StoredSendingDomain>(SENDING_DOMAINS, ownerId, { limit: 100 })
    .map((row) => ({ ...row.value, grantId: row.value.id ?? row.value.domain }));
}

/** The owner's verified sending domains the grant covers, after its mailboxes in the bootstrap. */
export function actingSendingDomainsOf(
  store: BackendStore,
  ownerId: string,
  grant: DelegationGrant,
): ActingMailAccount[] {
  return ownerSendingDomains(store, ownerId)
    .filter((domain) => domain.status === "verified")
    .flatMap((domain): ActingMailAccount[] => {
      const level = grant.access === "custom" ? grant.scopes.mail?.[domain.grantId] : grant.access;
      if (!level) return [];
      const connectedAt = domain.verifiedAt ?? domain.createdAt;
      return [
        {
          id: domain.grantId,
          kind: "domain",
          address: domain.domain,
          ...(grant.access === "custom" ? { level } : {}),
          inbox: false,
          send: true,
          modify: false,
          ...(connectedAt ? { connectedAt } : {}),
        },
      ];
    });
}
