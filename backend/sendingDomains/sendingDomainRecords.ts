import type { SendingDomain } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

export const SENDING_DOMAINS = "sendingDomains";

/** A seeded sending domain of `owner`; no DNS is checked here. */
export function putSendingDomain(
  store: BackendStore,
  owner: string,
  domain: SendingDomain,
  now: number,
): void {
  store.putDoc({
    table: SENDING_DOMAINS,
    id: `${owner}:${domain.domain}`,
    owner,
    sortKey: domain.domain,
    value: domain,
    updatedAt: now,
  });
}
