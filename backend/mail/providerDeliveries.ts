import type { BackendStore } from "../store/store.ts";

// What the simulated providers remember of each message they accepted under an idempotency key,
// as real mail APIs do: the same key again is answered with the first acceptance, nothing is
// delivered twice. It outlives the process, so a sender that crashed can ask after its restart.

const DELIVERIES = "mailProviderDeliveries";
const DELIVERIES_OWNER = "*";

export interface ProviderDelivery {
  idempotencyKey: string;
  /** The Message-ID the provider accepted under this key. */
  messageId: string;
  provider: string;
  envelopeTo: string[];
  acceptedAt: number;
}

export function findDelivery(store: BackendStore, idempotencyKey: string): ProviderDelivery | null {
  return store.getDoc<ProviderDelivery>(DELIVERIES, idempotencyKey)?.value ?? null;
}

/** Records an acceptance; the caller holds the transaction that files the message with it. */
export function recordDelivery(store: BackendStore, delivery: ProviderDelivery): void {
  store.putDoc({
    table: DELIVERIES,
    id: delivery.idempotencyKey,
    owner: DELIVERIES_OWNER,
    sortKey: String(delivery.acceptedAt).padStart(16, "0"),
    value: delivery,
    updatedAt: delivery.acceptedAt,
  });
}

/** Every recorded acceptance, oldest first (tests read it through the test controls). */
export function listDeliveries(store: BackendStore): ProviderDelivery[] {
  return store
    .listDocs<ProviderDelivery>(DELIVERIES, DELIVERIES_OWNER, { limit: 1_000_000 })
    .map((row) => row.value);
}
