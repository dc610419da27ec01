/*
 * Writes ready-made finished runs into the outreach store and, for the opened or clicked ones,
 * sent messages with tracking into the workspace store. The body is validated by the schema, then
 * each group gets one flow snapshot and `sent` runs that share it. Runs, steps and events go in
 * one transaction, and messages and tracking in a second one on the other store, fed by a list
 * gathered during the first.
 */
import { parseSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import { z } from "zod";
import type { StoredMessage } from "../mail/messagesModules.ts";
import { recordTracking } from "../mail/messageTracking.ts";
import type { BackendStore } from "../store/store.ts";
import type { OutreachStore } from "./outreachStore.ts";
import { sequenceMessageId } from "./sequenceMailDispatch.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";

// Finished runs of a sequence for report tests: each group of sends goes out from a copy of the
// flow whose step has only the named variant (none for sends made before the split), so every
// address falls on it, and the first `replies` and `bounces` of them are answered; the first
// `opens` are opened and the first `clicks` clicked, through the sends' tracking.

export const reportSeedBody = z.object({
  ownerId: z.string().min(1),
  sequenceId: z.string().min(1),
  groups: z
    .array(
      z.object({
        nodeId: z.string().min(1),
        variantId: z.string().min(1).nullable(),
        sent: z.number().int().min(0).max(10_000),
        replies: z.number().int().min(0).default(0),
        bounces: z.number().int().min(0).default(0),
        opens: z.number().int().min(0).default(0),
        clicks: z.number().int().min(0).default(0),
      }),
    )
    .max(50),
});

/**
 * Copies the flow with the one node's variants replaced, then parses the result again so the copy
 * passes the same checks as a stored flow. A null variant gives an empty list, and an id the flow
 * no longer has gets a placeholder variant under that id. Other nodes are kept as they are.
 */
function snapshotFor(graph: SequenceGraph, nodeId: string, variantId: string | null): SequenceGraph {
  return parseSequenceGraph({
    ...graph,
    nodes: graph.nodes.map((node) => {
      if (node.id !== nodeId) return node;
      const data = node.data as { variants?: Array<{ id: string }> };
      const known = data.variants?.find((variant) => variant.id === variantId);
      const variants =
        variantId === null
          ? []
          : [{ ...(known ?? { id: variantId, label: "X", subject: "", body: [] }), percentage: 100 }];
      return { ...node, data: { ...node.data, variants } };
    }),
  });
}

export function seedSequenceReport(
  deps: { store: BackendStore; drips: OutreachStore; now: () => number },
  body: z.infer<typeof reportSeedBody>,
): { drips: number } {
  // An unknown sequence throws here, before either transaction has begun, so nothing is half
  // written.
  const sequence = deps.store.getDoc<SequenceValue>(SEQUENCE_TABLE, body.sequenceId)?.value;
  if (!sequence) throw new Error("No sequence has that id.");
  const at = deps.now();
  let made = 0;
  const tracked: Array<{ id: string; address: string; opened: boolean; clicked: boolean }> = [];
  deps.drips.transaction(() => {
    body.groups.forEach((group, index) => {
      // The snapshot and drip ids are built from the sequence and the group's index, not from
      // random values, so the same body gives the same ids again.
      const snapshotId = `report-seed:${body.sequenceId}:${index}`;
      deps.drips.putSnapshot(snapshotId, snapshotFor(sequence.graph, group.nodeId, group.variantId));
      for (let i = 0; i < group.sent; i++) {
        const id = `drip_seed_${body.sequenceId}_${index}_${i}`;
        const address = `seed${index}.${i}@report.example.test`;
        // A drip the store does not insert is skipped whole: it gets no step, event or tracking
        // and is not counted in `made`.
        if (
          !deps.drips.insertDrip({
            id,
            owner: body.ownerId,
            sequenceId: body.sequenceId,
            address,
            name: "",
            snapshotId,
            mergeValues: {},
            timeZone: "UTC",
            dueAt: at,
          })
        )
          continue;
        made++;
        deps.drips.updateDrip(id, { status: "completed", currentNodeId: group.nodeId });
        const messageId = `<${id}@report.example.test>`;
        // `clientSendKey` is the drip's own id, and the message id in the second transaction is
        // derived from that same key. The bracketed `messageId` here is a different value, used
        // for the step and its event.
        deps.drips.putStep({
          dripId: id,
          nodeId: group.nodeId,
          clientSendKey: id,
          state: "sent",
          sentAt: at,
          messageId,
          accountKey: `${body.ownerId}:seed`,
        });
        // With 2 replies and 1 bounce, sends 0 and 1 are replies, send 2 is a bounce and the rest
        // stay unanswered. The two ranges never overlap, and whatever exceeds `sent` is cut off by
        // the loop.
        const kind = i < group.replies ? "reply" : i < group.replies + group.bounces ? "bounce" : null;
        if (kind) deps.drips.putEvent({ dripId: id, kind, nodeId: group.nodeId, messageId, at });
        // Opens and clicks both count from send 0, so they overlap: with 3 opens and 1 click, send
        // 0 has both and sends 1 and 2 are opened without a click.
        if (i < group.opens || i < group.clicks)
          tracked.push({ id, address, opened: i < group.opens, clicked: i < group.clicks });
      }
    });
  });
  // Tracking belongs to the sent message, so each tracked send gets the message it became.
  deps.store.transaction(() => {
    for (const send of tracked) {
      // The report looks tracking up by `sequenceMessageId` of the step's key, so the message must
      // be stored under exactly that id or its opens and clicks would not be found.
      const messageId = sequenceMessageId(send.id);
      deps.store.putDoc<StoredMessage>({
        table: "messages",
        id: messageId,
        owner: body.ownerId,
        sortKey: String(at).padStart(16, "0"),
        value: {
          _id: messageId,
          userId: body.ownerId,
          type: "sent",
          subject: "",
          body: [],
          recipients: { to: [{ email: send.address, name: "" }], cc: [], bcc: [] },
          isTemplate: false,
          clientSendKey: send.id,
          sentAt: at,
          createdAt: at,
          updatedAt: at,
          _creationTime: at,
        },
        updatedAt: at,
      });
      const target = { messageId, recipientEmail: send.address, at };
      if (send.opened) recordTracking(deps.store, { ...target, kind: "open" });
      if (send.clicked)
        recordTracking(deps.store, { ...target, kind: "click", url: "https://example.test/pricing" });
    }
  });
  return { drips: made };
}
