import type { SyncOpRecord } from "./syncOpsStorage.ts";

// What a download must not overwrite: the contacts with an unsent outbox op, and a key that
// changes whenever that set of intents changes, so a download that fetched before an edit was
// queued can tell that its answer no longer fits.

export interface PendingContactIntents {
  /** Whether the outbox could be read whole; a download waits for it. */
  ready: boolean;
  /** Ids of contacts with an undone op of type `contact`. */
  ids: Set<string>;
  /** `pendingContactIntentsKey` of those ops. */
  key: string;
}

const CONTACT_OP_KINDS = new Set(["create", "update", "delete"]);

function isDone(record: SyncOpRecord): boolean {
  return record._opIsDone === 1 || record._opIsDone === "YES";
}

/** The undone contact ops of `ops` that hold back a download. */
export function pendingContactOps(
  ops: readonly { kind: string; record: SyncOpRecord }[],
): { kind: string; record: SyncOpRecord }[] {
  return ops.filter(
    ({ kind, record }) => record.type === "contact" && CONTACT_OP_KINDS.has(kind) && !isDone(record),
  );
}

/**
 * "ready" or "not-ready", then one entry per undone contact op, `kind:opId:contactId`, sorted as
 * text: two reads give the same key exactly when the same intents wait to be sent.
 */
export function pendingContactIntentsKey(
  ready: boolean,
  ops: readonly { kind: string; record: SyncOpRecord }[],
): string {
  const entries = pendingContactOps(ops).map(({ kind, record }) => {
    const target = record.data?.id;
    return `${kind}:${record.id}:${typeof target === "string" ? target : ""}`;
  });
  entries.sort();
  return [ready ? "ready" : "not-ready", ...entries].join("|");
}

/** The ids and key of `ops`, which the caller already narrowed to its workspace. */
export function readPendingContactIntents(
  ready: boolean,
  ops: readonly { kind: string; record: SyncOpRecord }[],
): PendingContactIntents {
  const ids = new Set<string>();
  for (const { record } of pendingContactOps(ops)) {
    const target = record.data?.id;
    if (typeof target === "string") ids.add(target);
  }
  return { ready, ids, key: pendingContactIntentsKey(ready, ops) };
}
