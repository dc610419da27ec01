import { type ActingMailAccount, type DelegationGrant, GMAIL_SCOPES, isYes } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";
import { isStoredDeleted, storedRows } from "./integrationRows.ts";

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
