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

/** One drip per address per sequence, each with its own snapshot of the graph; answers how many are new. */
export function startDrips(store: OutreachStore, start: DripStart, newId: () => string): number {
  const graph = parseSequenceGraph(start.graph);
  const snapshotId = createHash("sha256").update(JSON.stringify(graph)).digest("hex");
  return store.transaction(() => {
    store.putSnapshot(snapshotId, graph);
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
    return created;
  });
}
