import { emailKeyOf, type ListMergeSample } from "@halverine/recipient-lists";
import type { BackendStore } from "../store/store.ts";
import { allRows, readList, type StoredRow } from "./listStore.ts";

// The rows a mail merge to recipient lists would write to, as samples for its preview: the active
// rows of each list in its order, each address once across the lists, leaving out the people the
// message names one by one (whose list values come back on their own, so the preview can fill them).
// They come a page at a time, so a send to a long list learns every person before it goes.

const MERGE_SAMPLES_PAGE = 500;

function mergeValues(row: StoredRow): Record<string, string> {
  const values: Record<string, string> = { "list.email": row.email, "list.name": row.name };
  for (const [slug, value] of Object.entries(row.values)) values[`list.${slug}`] = value;
  return values;
}

export function mergeSamplesOf(
  store: BackendStore,
  owner: string,
  input: { listIds: readonly string[]; excludeEmails: readonly string[]; cursor?: string },
): {
  samples: ListMergeSample[];
  complete: boolean;
  explicitVariables: Record<string, Record<string, string>>;
  nextCursor?: string;
} {
  // The cursor counts the people earlier pages gave; the walk is the same every time.
  const skip = Math.max(0, Number.parseInt(input.cursor ?? "0", 10) || 0);
  let seen = 0;
  const excluded = new Set(input.excludeEmails.map(emailKeyOf));
  const taken = new Set<string>();
  const samples: ListMergeSample[] = [];
  const explicitVariables: Record<string, Record<string, string>> = {};
  let complete = true;
  for (const listId of new Set(input.listIds)) {
    // Another owner's list reads as no list at all.
    if (!readList(store, owner, listId)) continue;
    for (const { value: row } of allRows(store, owner, listId)) {
      if (row.status !== "active") continue;
      if (excluded.has(row.emailKey)) {
        explicitVariables[row.emailKey] ??= mergeValues(row);
        continue;
      }
      if (taken.has(row.emailKey)) continue;
      taken.add(row.emailKey);
      if (seen++ < skip) continue;
      if (samples.length >= MERGE_SAMPLES_PAGE) {
        complete = false;
        continue;
      }
      samples.push({ listId, rowId: row._id, email: row.email, name: row.name, values: mergeValues(row) });
    }
  }
  return {
    samples,
    complete,
    explicitVariables,
    ...(complete ? {} : { nextCursor: String(skip + samples.length) }),
  };
}
