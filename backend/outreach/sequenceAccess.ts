import { isHiddenStepData, redactDripForAccess, type SequenceGraph } from "@halverine/sequence-graph";
import { grantedMailAccountIds, resolveActing } from "../auth/delegationAccess.ts";
import { type FunctionContext, requireUser } from "../reactive/functions.ts";
import type { DripRow, OutreachStore } from "./outreachStore.ts";

export { sequenceSeenWith } from "../records/sequenceReach.ts";

// What a delegate who reaches only some of the owner's mail accounts may read of the outreach:
// a sequence or a run whose every e-mail step sends from an account out of reach is withheld,
// and in the rest those steps are markers without their subject, body or account.

/**
 * The mail accounts whose steps a caller may see in the owner's outreach: null for the owner and
 * for a grant of every account, else the accounts a delegate's grant names.
 */
export function mailReachOf(
  ctx: FunctionContext,
  forUserId: string | undefined,
  level: "view" | "edit" = "view",
): string[] | null {
  const acting = resolveActing(ctx.store, requireUser(ctx), forUserId, ctx.now());
  return acting.ok && acting.delegation ? grantedMailAccountIds(acting.delegation.grant, level) : null;
}

/** The account a run goes out from: its first send's, else its flow's first e-mail step's. */
export function runAccountOf(store: OutreachStore, drip: DripRow): string {
  const sent = store.stepsOf(drip.id).find((step) => step.state === "sent");
  const node =
    drip.graphSnapshot.nodes.find((each) => each.id === sent?.nodeId) ??
    drip.graphSnapshot.nodes.find((each) => each.type === "sendEmail");
  return node?.type === "sendEmail" ? node.data.fromEmailAccountId : "";
}

export function runVisibleWith(
  store: OutreachStore,
  drip: DripRow,
  reach: readonly string[] | null,
): boolean {
  if (!reach) return true;
  const run = { graphSnapshot: drip.graphSnapshot, fromEmailAccountId: runAccountOf(store, drip) };
  return redactDripForAccess(run, reach) !== null;
}

/**
 * A graph a delegate saves holds markers where the steps out of its reach were: those steps are
 * put back as they are stored, so that saving what was read never wipes them.
 */
export function withHiddenStepsRestored(incoming: unknown, stored: SequenceGraph): unknown {
  if (typeof incoming !== "object" || incoming === null) return incoming;
  const nodes = (incoming as { nodes?: unknown }).nodes;
  if (!Array.isArray(nodes)) return incoming;
  const storedById = new Map(stored.nodes.map((node) => [node.id, node]));
  return {
    ...incoming,
    nodes: nodes.map((node: unknown) => {
      if (typeof node !== "object" || node === null) return node;
      const { id, data } = node as { id?: unknown; data?: unknown };
      const kept = typeof id === "string" ? storedById.get(id) : undefined;
      return isHiddenStepData(data) && kept ? { ...node, data: kept.data } : node;
    }),
  };
}
