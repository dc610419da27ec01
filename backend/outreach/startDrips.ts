import { createHash } from "node:crypto";
import { parseSequenceGraph } from "@halverine/sequence-graph";
import type { OutreachStore } from "./outreachStore.ts";

export interface DripStart {
  owner: string;
  sequenceId: string;
  graph: unknown;
  timeZone: string;
  startAt: number;
  recipients: ReadonlyArray<{
    address: string;
    name: string;
    values: Record<string, string>;
    /** E-mail step id to the variant chosen for this person. */
    variantAssignments?: Record<string, string>;
    /** E-mail step id to the body written for this person. */
    bodyOverrides?: Record<string, Record<string, unknown>[]>;
  }>;
}

/** The id of a graph's snapshot: its content's digest, so one graph started again stores nothing new. */
export const snapshotIdOf = (graph: unknown) =>
  createHash("sha256")
    .update(JSON.stringify(parseSequenceGraph(graph)))
    .digest("hex");

/** One drip per address per sequence, each with its own snapshot of the graph; answers how many are new. */
export function startDrips(store: OutreachStore, start: DripStart, newId: () => string): number {
  const graph = parseSequenceGraph(start.graph);
  const snapshotId = snapshotIdOf(graph);
  return store.transaction(() => {
    let created = 0;
    for (const recipient of start.recipients)
      if (
        store.insertDrip({
          id: newId(),
          owner: start.owner,
          sequenceId: start.sequenceId,
          address: recipient.address,
          name: recipient.name,
          snapshotId,
          mergeValues: recipient.values,
          ...(recipient.variantAssignments ? { variantAssignments: recipient.variantAssignments } : {}),
          ...(recipient.bodyOverrides ? { bodyOverrides: recipient.bodyOverrides } : {}),
          timeZone: start.timeZone,
          dueAt: start.startAt,
        })
      )
        created++;
    // Only a start that added a drip keeps the snapshot: one no drip uses has no owner to erase it with.
    if (created > 0) store.putSnapshot(snapshotId, graph);
    return created;
  });
}
