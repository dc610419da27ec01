import type { PipelineEntry } from "@halverine/crm-model";
import type { BackendStore } from "../store/store.ts";
import {
  type CompanyDb,
  companyEntrySources,
  putCompany,
  readCompanyRow,
  storeCompanyDb,
} from "./companyRecords.ts";
import { MAX_ROWS, TABLES } from "./crmStore.ts";

// A merge moves the pipeline rows that name the merged record over to the record that stays.
// Rows past the first batch move afterwards, one batch a transaction, so a company named by
// thousands of rows neither holds the store nor keeps the merge's caller waiting.

export const MERGE_BATCH = 200;

/** Points up to `limit` rows naming `fromId` at `toId`; answers how many are left to point. */
export function repointCompanyRows(
  db: CompanyDb,
  owner: string,
  move: { fromId: string; toId: string },
  now: number,
  limit = MERGE_BATCH,
): number {
  let moved = 0;
  let left = 0;
  for (const { key, fields } of companyEntrySources(db, owner)) {
    for (const row of db.list<PipelineEntry>(TABLES.entries, key, { limit: MAX_ROWS })) {
      const entry = row.value;
      const named = fields.filter((field) => entry.fields[field] === move.fromId);
      if (named.length === 0) continue;
      if (moved >= limit) {
        left += 1;
        continue;
      }
      const repointed = Object.fromEntries(named.map((field) => [field, move.toId]));
      db.put<PipelineEntry>({
        table: row.table,
        id: row.id,
        owner: row.owner,
        sortKey: row.sortKey,
        value: {
          ...entry,
          fields: { ...entry.fields, ...repointed },
          updatedAt: Math.max(now, entry.updatedAt + 1),
        },
      });
      moved += 1;
    }
  }
  return left;
}

/** A merge left with rows to point, kept until its last batch lands so a restart picks it up. */
export interface PendingCompanyMerge {
  owner: string;
  loserId: string;
  survivorId: string;
}

// One list across accounts; the id starts with the owner, so erasing the account erases it too.
const PENDING_TABLE = "crmCompanyMerges";
const PENDING_OWNER = "pending";
const pendingId = (merge: { owner: string; loserId: string }) => `${merge.owner}:${merge.loserId}`;

/** Notes a merge whose rows are not all pointed yet; the runner moves the rest. */
export function notePendingMerge(db: CompanyDb, merge: PendingCompanyMerge): void {
  db.put<PendingCompanyMerge>({
    table: PENDING_TABLE,
    id: pendingId(merge),
    owner: PENDING_OWNER,
    sortKey: pendingId(merge),
    value: merge,
  });
}

export interface CompanyMergeRunnerDeps {
  store: BackendStore;
  now: () => number;
  closing: AbortSignal;
  onFailure: (error: unknown) => void;
}

/**
 * Moves the rest of each pending merge, a batch a turn, and clears the merged record's mark once
 * none is left. It starts with the merges a stopped backend left midway and takes each new one as
 * it is noted. A record no longer marked for its merge (restored, purged) ends that merge.
 */
export function startCompanyMergeRunner(deps: CompanyMergeRunnerDeps): void {
  const { store, now, closing } = deps;
  const db = storeCompanyDb(store, now);
  let scheduled: ReturnType<typeof setTimeout> | null = null;

  const step = (merge: PendingCompanyMerge): boolean =>
    store.transaction(() => {
      const loser = readCompanyRow(db, merge.owner, merge.loserId);
      const left =
        loser?.mergingInto === merge.survivorId
          ? repointCompanyRows(db, merge.owner, { fromId: merge.loserId, toId: merge.survivorId }, now())
          : 0;
      if (left > 0) return true;
      if (loser?.mergingInto === merge.survivorId) {
        const { mergingInto: _done, ...merged } = loser;
        putCompany(db, merge.owner, { ...merged, updatedAt: Math.max(now(), loser.updatedAt + 1) });
      }
      store.deleteDoc(PENDING_TABLE, pendingId(merge));
      return false;
    });

  const turn = () => {
    scheduled = null;
    if (closing.aborted) return;
    const pending = store.listDocs<PendingCompanyMerge>(PENDING_TABLE, PENDING_OWNER, { limit: 50 });
    let more = false;
    for (const { value } of pending) {
      try {
        more = step(value) || more;
      } catch (error) {
        deps.onFailure(error);
        return;
      }
    }
    if (more) schedule();
  };
  const schedule = () => {
    if (scheduled === null && !closing.aborted) scheduled = setTimeout(turn, 0);
  };

  const stopListening = store.onChange((changes) => {
    if (changes.some((change) => change.table === PENDING_TABLE && change.owner === PENDING_OWNER))
      schedule();
  });
  closing.addEventListener(
    "abort",
    () => {
      stopListening();
      if (scheduled !== null) clearTimeout(scheduled);
    },
    { once: true },
  );
  schedule();
}
