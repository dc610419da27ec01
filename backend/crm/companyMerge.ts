import type { PipelineEntry } from "@halverine/crm-model";
import type { BackendStore } from "../store/store.ts";
import { type CompanyDb, companyEntrySources, putCompany, readCompanyRow } from "./companyRecords.ts";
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

/**
 * Moves the rest of a merge's rows, a batch at a time, and clears the merged record's mark once
 * none is left. A record no longer marked for this merge (restored, purged) stops it.
 */
export function continueCompanyMerge(
  store: BackendStore,
  db: CompanyDb,
  now: () => number,
  merge: { owner: string; loserId: string; survivorId: string },
  onFailure: (error: unknown) => void,
): void {
  const step = () => {
    let left = 0;
    try {
      left = store.transaction(() => {
        const loser = readCompanyRow(db, merge.owner, merge.loserId);
        if (loser?.mergingInto !== merge.survivorId) return 0;
        const rest = repointCompanyRows(
          db,
          merge.owner,
          { fromId: merge.loserId, toId: merge.survivorId },
          now(),
        );
        if (rest === 0) {
          const { mergingInto: _done, ...merged } = loser;
          putCompany(db, merge.owner, { ...merged, updatedAt: Math.max(now(), loser.updatedAt + 1) });
        }
        return rest;
      });
    } catch (error) {
      onFailure(error);
      return;
    }
    if (left > 0) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}
