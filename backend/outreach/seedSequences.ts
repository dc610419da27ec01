/*
 * Builds the requested number of active sequences for one owner, storing each as a document and
 * then starting its runs through startDrips. The same graph object goes into the stored value and
 * into the runs, so its e-mail steps are filled in before either use. The result gives the new
 * sequence ids and the sum of what startDrips returned.
 */
import { randomUUID } from "node:crypto";
import { createDefaultSequenceGraph } from "@halverine/sequence-graph";
import type { BackendStore } from "../store/store.ts";
import type { OutreachStore } from "./outreachStore.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";
import { startDrips } from "./startDrips.ts";

// Sequences with people already started on them, for a local start or a measurement: the default
// flow sent from the given account, recipients at example.test addresses that no mailbox holds.

export function seedSequences(
  store: BackendStore,
  outreach: OutreachStore,
  owner: string,
  options: {
    sequences: number;
    recipients: number;
    accountId: string;
    now: number;
    timeZone: string;
    namePrefix?: string;
    /** When the runs begin; now by default. */
    startAt?: number;
  },
): { sequenceIds: string[]; drips: number } {
  const sequenceIds: string[] = [];
  let drips = 0;
  for (let index = 0; index < options.sequences; index++) {
    const graph = createDefaultSequenceGraph();
    for (const node of graph.nodes)
      if (node.type === "sendEmail")
        Object.assign(node.data, { subject: "Hi {{givenName}}", fromEmailAccountId: options.accountId });
    // One millisecond per sequence keeps creation times distinct and in creation order.
    const at = options.now + index;
    const value: SequenceValue = {
      id: `seq-${randomUUID()}`,
      name: `${options.namePrefix ?? "Outreach"} ${index + 1}`,
      status: "active",
      graph,
      inboundGraph: { nodes: [], edges: [] },
      createdAt: at,
      updatedAt: at,
    };
    // Padding to 15 digits makes text order agree with numeric order: 1700000000002 becomes
    // "001700000000002", followed by the id.
    store.putDoc({
      table: SEQUENCE_TABLE,
      id: value.id,
      owner,
      sortKey: `${String(at).padStart(15, "0")}:${value.id}`,
      value,
      updatedAt: at,
    });
    drips += startDrips(
      outreach,
      {
        owner,
        sequenceId: value.id,
        graph,
        timeZone: options.timeZone,
        startAt: options.startAt ?? options.now,
        recipients: Array.from({ length: options.recipients }, (_, n) => ({
          address: `person${n + 1}.s${index + 1}@example.test`,
          name: `Person ${n + 1}`,
          values: { givenName: `Person ${n + 1}` },
        })),
      },
      () => `drip-${randomUUID()}`,
    );
    sequenceIds.push(value.id);
  }
  return { sequenceIds, drips };
}
