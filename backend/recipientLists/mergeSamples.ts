import { emailKeyOf, type ListMergeSample } from "@halverine/recipient-lists";
import type { BackendStore } from "../store/store.ts";
import { allRows, readList, type StoredRow } from "./listStore.ts";

// The rows a mail merge to recipient lists would write to, as samples for its preview: the active
// rows of each list in its order, each address once across the lists, leaving out the people the
// message names one by one (whose list values come back on their own, so the preview can fill them).

export const MERGE_SAMPLES_PER_LIST = 100;

function mergeValues(row: StoredRow): Record<string, string> {
  const values: Record<string, string> = { "list.email": row.email, "list.name": row.name };
  for (const [slug, value] of Object.entries(row.values)) values[`list.${slug}`] = value;
  return values;
}

export function mergeSamplesOf(
  store: BackendStore,
  owner: string,
  input: { listIds: readonly string[]; excludeEmails: readonly string[] },
): {
  samples: ListMergeSample[];
  complete: boolean;
  explicitVariables: Record<string, Record<string, string>>;
} {
  const excluded = new Set(input.excludeEmails.map(emailKeyOf));
  const taken = new Set<string>();
  const samples: ListMergeSample[] = [];
  const explicitVariables: Record<string, Record<string, string>> = {};
  let complete = true;
  for (const listId of new Set(input.listIds)) {
    // Another owner's list reads as no list at all.
    if (!readList(store, owner, listId)) continue;
    let kept = 0;
    for (const { value: row } of allRows(store, owner, listId)) {
      if (row.status !== "active") continue;
      if (excluded.has(row.emailKey)) {
        explicitVariables[row.emailKey] ??= mergeValues(row);
        continue;
      }
      if (taken.has(row.emailKey)) continue;
      if (kept >= MERGE_SAMPLES_PER_LIST) {
        complete = false;
        continue;
      }
      taken.add(row.emailKey);
      kept++;
      samples.push({ listId, rowId: row._id, email: row.email, name: row.name, values: mergeValues(row) });
    }
  }
  return { samples, complete, explicitVariables };
}
