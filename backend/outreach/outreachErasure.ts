import type { BackendStore } from "../store/store.ts";
import type { OutreachStore } from "./outreachStore.ts";
import { SEQUENCE_TABLE } from "./sequenceModules.ts";

const PAGE = 500;

/**
 * Removes the drips of every sequence the owner has, with their steps and events (account
 * deletion); the sequences themselves are documents and go with the owner's other documents.
 * Sequence ids are unique across owners, so no other account's drip is touched. Answers the count.
 */
export function eraseOutreachOf(
  deps: { store: BackendStore; outreach: OutreachStore },
  owner: string,
): number {
  let removed = 0;
  let after: { sortKey: string; id: string } | undefined;
  for (;;) {
    const page = deps.store.listDocs(SEQUENCE_TABLE, owner, { limit: PAGE, ...(after ? { after } : {}) });
    for (const sequence of page) {
      for (let batch = PAGE; batch === PAGE; removed += batch)
        batch = deps.outreach.deleteDripsOf(sequence.id, PAGE);
    }
    const last = page.at(-1);
    if (!last || page.length < PAGE) return removed;
    after = { sortKey: last.sortKey, id: last.id };
  }
}
