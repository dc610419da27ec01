import type { BackendStore } from "../store/store.ts";
import type { OutreachStore } from "./outreachStore.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";
import { snapshotIdOf } from "./startDrips.ts";

const PAGE = 500;

const currentSnapshot = (sequence: SequenceValue): string[] => {
  try {
    return [snapshotIdOf(sequence.graph)];
  } catch {
    // A graph that does not parse was never started, so no snapshot of it exists.
    return [];
  }
};

/**
 * Removes the drips of every sequence the owner has, with their steps, events and graph snapshots
 * (account deletion); the sequences themselves are documents and go with the owner's other
 * documents, so this runs before them. Sequence ids are unique across owners, so no other
 * account's drip is touched, and a snapshot another account's drip shares stays. Answers the count.
 */
export function eraseOutreachOf(
  deps: { store: BackendStore; outreach: OutreachStore },
  owner: string,
): number {
  let removed = 0;
  let after: { sortKey: string; id: string } | undefined;
  for (;;) {
    const page = deps.store.listDocs<SequenceValue>(SEQUENCE_TABLE, owner, {
      limit: PAGE,
      ...(after ? { after } : {}),
    });
    for (const sequence of page) {
      for (let batch = PAGE; batch === PAGE; removed += batch)
        batch = deps.outreach.deleteDripsOf(sequence.id, PAGE);
    }
    // The drips took the snapshots they used; a start that found every person already running
    // may have left one of the graph as it stands, with no drip to lead to it.
    deps.outreach.deleteUnusedSnapshots(page.flatMap((sequence) => currentSnapshot(sequence.value)));
    const last = page.at(-1);
    if (!last || page.length < PAGE) break;
    after = { sortKey: last.sortKey, id: last.id };
  }
  // Deleting zeroes what the rows held (secure_delete), yet an index page can keep a copy of an
  // entry in its unused space and the log keeps older page images: a rebuild leaves only live rows.
  deps.outreach.compact();
  return removed;
}
