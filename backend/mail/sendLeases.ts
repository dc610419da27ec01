import type { BackendStore } from "../store/store.ts";

// A send in flight holds a lease: written in the same transaction that takes the message (or the
// merge copy) out of its queue, dropped in the one that marks it sent. A lease still held after its
// time, or at a start (no earlier process is left to finish it), marks a send someone must finish;
// the provider's idempotency key then tells whether it already went out.

const LEASES = "mailSendLeases";
const LEASES_OWNER = "*";

/** Long enough for any render and hand-over here; a send held longer is taken as abandoned. */
export const SEND_LEASE_MS = 60_000;

export type SendLease =
  | {
      kind: "message";
      owner: string;
      messageId: string;
      /** Where a refused send returns: a draft again, or back to its schedule. */
      origin: "now" | "scheduled";
      /** The key of the send request, whose answer is stored once the send is done. */
      clientSendKey: string | null;
      leaseUntil: number;
    }
  | { kind: "mergeCopy"; owner: string; messageId: string; entryId: string; leaseUntil: number };

export const leaseIdOf = (lease: Pick<SendLease, "owner" | "messageId"> & { entryId?: string }) =>
  lease.entryId === undefined
    ? `${lease.owner}:${lease.messageId}`
    : `${lease.owner}:${lease.messageId}:${lease.entryId}`;

/** The key the provider is handed for this send: one delivery per message, or per merge copy. */
export const deliveryKeyOf = (lease: Pick<SendLease, "owner" | "messageId"> & { entryId?: string }) =>
  `mail:${leaseIdOf(lease)}`;

export function putLease(store: BackendStore, lease: SendLease, now: number): void {
  store.putDoc<SendLease>({
    table: LEASES,
    id: leaseIdOf(lease),
    owner: LEASES_OWNER,
    sortKey: String(lease.leaseUntil).padStart(16, "0"),
    value: lease,
    updatedAt: now,
  });
}

export function findLease(
  store: BackendStore,
  id: Pick<SendLease, "owner" | "messageId"> & { entryId?: string },
): SendLease | null {
  return store.getDoc<SendLease>(LEASES, leaseIdOf(id))?.value ?? null;
}

export function dropLease(
  store: BackendStore,
  id: Pick<SendLease, "owner" | "messageId"> & { entryId?: string },
): void {
  store.deleteDoc(LEASES, leaseIdOf(id));
}

/** Has this lease run out at `now`: no holder is expected to finish it any more. */
export const lapsed = (lease: SendLease, now: number) => lease.leaseUntil <= now;

/**
 * Takes over every lease that lapsed by `now` (every lease at all, at a start), each renewed for
 * this caller in one transaction, so a second sweep or a request does not take the same one.
 */
export function takeLapsedLeases(
  store: BackendStore,
  now: number,
  options: { all?: boolean; limit?: number } = {},
): SendLease[] {
  return store.transaction(() => {
    const rows = store.listDocs<SendLease>(LEASES, LEASES_OWNER, { limit: options.limit ?? 1000 });
    const taken: SendLease[] = [];
    for (const row of rows) {
      if (options.all !== true && !lapsed(row.value, now)) break;
      const renewed = { ...row.value, leaseUntil: now + SEND_LEASE_MS };
      putLease(store, renewed, now);
      taken.push(renewed);
    }
    return taken;
  });
}

/** Takes over one lapsed lease; null when it is held, or gone. */
export function takeLapsedLease(
  store: BackendStore,
  id: Pick<SendLease, "owner" | "messageId"> & { entryId?: string },
  now: number,
): SendLease | null {
  return store.transaction(() => {
    const held = findLease(store, id);
    if (!held || !lapsed(held, now)) return null;
    const renewed = { ...held, leaseUntil: now + SEND_LEASE_MS };
    putLease(store, renewed, now);
    return renewed;
  });
}
