import { listMissingMergeFields, MERGE_TOKEN_PATTERN, mergeValueText } from "@halverine/email-body";
import { fillMailMergeBody, type SequenceGraph, type SequenceNode } from "@halverine/sequence-graph";
import type { CrashHook } from "./crashPoints.ts";
import { delayResumeAt } from "./delayResumeAt.ts";
import type { DripRow, OutreachStore } from "./outreachStore.ts";

export interface SequenceSend {
  /** `seq:<dripId>:<nodeId>`: the dispatch answers a repeated key with its first outcome. */
  clientSendKey: string;
  owner: string;
  fromEmailAccountId: string;
  to: { address: string; name: string };
  subject: string;
  body: Record<string, unknown>[];
  threadId: string | null;
}

export type SendOutcome =
  | { status: "sent"; messageId: string; threadId: string }
  | { status: "failed"; reason: string }
  | { status: "unknown" };

export interface SequenceDispatch {
  send(message: SequenceSend): Promise<SendOutcome>;
}

export interface SequenceRunnerDeps {
  store: OutreachStore;
  dispatch: SequenceDispatch;
  now: () => number;
  crash: CrashHook;
  /** Further tries of an outcome that stayed unknown; the same key makes them safe. */
  unknownRetries?: number;
  leaseMs?: number;
}

export const sendKeyOf = (dripId: string, nodeId: string) => `seq:${dripId}:${nodeId}`;

function startNodeId(graph: SequenceGraph): string {
  const entered = new Set(graph.edges.map((edge) => edge.target));
  return graph.nodes.find((node) => !entered.has(node.id))?.id ?? "";
}

function nextNodeId(graph: SequenceGraph, nodeId: string): string {
  return graph.edges.find((edge) => edge.source === nodeId)?.target ?? "";
}

function fillSubject(subject: string, values: Record<string, string>): string {
  return subject.replace(
    MERGE_TOKEN_PATTERN,
    (token, field: string) => mergeValueText(values[field]) ?? token,
  );
}

type Node<T extends SequenceNode["type"]> = Extract<SequenceNode, { type: T }>;

export function createSequenceRunner(deps: SequenceRunnerDeps) {
  const { store, dispatch, now, crash } = deps;
  const retries = deps.unknownRetries ?? 2;
  const lease = deps.leaseMs ?? 5 * 60_000;

  const stop = (drip: DripRow, reason: string) =>
    store.updateDrip(drip.id, {
      status: "stopped",
      stopReason: reason,
      stoppedAt: now(),
      estimatedResumeAt: null,
    });

  const advance = (drip: DripRow, nodeId: string, extra: Partial<DripRow> = {}): DripRow => {
    const next = nextNodeId(drip.graphSnapshot, nodeId);
    const patch = next
      ? { ...extra, status: "active" as const, currentNodeId: next, dueAt: now(), estimatedResumeAt: null }
      : { ...extra, status: "completed" as const, currentNodeId: "", estimatedResumeAt: null };
    store.updateDrip(drip.id, patch);
    return { ...drip, ...patch };
  };

  async function sendStep(drip: DripRow, node: Node<"sendEmail">): Promise<DripRow | null> {
    if (node.data.channel === "slack") {
      stop(drip, "channel_retired");
      return null;
    }
    const known = store.step(drip.id, node.id);
    if (known?.state === "sent") return advance(drip, node.id);
    const filled = fillMailMergeBody(node.data.body, drip.mergeValues);
    const missing = [...filled.missingFields, ...listMissingMergeFields(node.data.subject, drip.mergeValues)];
    if (missing.length > 0) {
      store.updateDrip(drip.id, {
        status: "paused",
        pauseReason: "missing_merge_fields",
        currentNodeId: node.id,
      });
      return null;
    }
    const clientSendKey = sendKeyOf(drip.id, node.id);
    if (!known)
      store.putStep({
        dripId: drip.id,
        nodeId: node.id,
        clientSendKey,
        state: "dispatching",
        sentAt: null,
        messageId: null,
      });
    crash("before-dispatch");
    const message: SequenceSend = {
      clientSendKey,
      owner: drip.owner,
      fromEmailAccountId: node.data.fromEmailAccountId,
      to: { address: drip.address, name: drip.name },
      subject: fillSubject(node.data.subject, drip.mergeValues),
      body: filled.body,
      threadId: node.data.replyInThread ? drip.threadId : null,
    };
    let outcome = await dispatch.send(message);
    for (let attempt = 0; outcome.status === "unknown" && attempt < retries; attempt++)
      outcome = await dispatch.send(message);
    crash("after-dispatch");
    if (outcome.status === "unknown") {
      stop(drip, "delivery_unknown");
      return null;
    }
    if (outcome.status === "failed") {
      stop(drip, "send_failed");
      return null;
    }
    const sentAt = now();
    return store.transaction(() => {
      store.putStep({
        dripId: drip.id,
        nodeId: node.id,
        clientSendKey,
        state: "sent",
        sentAt,
        messageId: outcome.messageId,
      });
      return advance(drip, node.id, { waitFrom: sentAt, threadId: drip.threadId ?? outcome.threadId });
    });
  }

  function delayStep(drip: DripRow, node: Node<"delay">): DripRow | null {
    const resumeAt =
      drip.estimatedResumeAt ?? delayResumeAt(drip.waitFrom ?? now(), node.data, drip.timeZone);
    if (resumeAt > now()) {
      store.updateDrip(drip.id, {
        status: "active",
        currentNodeId: node.id,
        estimatedResumeAt: resumeAt,
        dueAt: resumeAt,
      });
      return null;
    }
    return advance(drip, node.id, { waitFrom: resumeAt });
  }

  /** Walks one claimed drip until it waits, stops or ends. */
  async function run(claimed: DripRow): Promise<void> {
    let drip: DripRow | null = claimed;
    for (let steps = 0; drip && steps <= drip.graphSnapshot.nodes.length; steps++) {
      const nodeId = drip.currentNodeId || startNodeId(drip.graphSnapshot);
      const node = drip.graphSnapshot.nodes.find((candidate) => candidate.id === nodeId);
      if (!node || node.type === "end" || node.type === "stopSequence") {
        store.updateDrip(drip.id, { status: "completed", currentNodeId: "", estimatedResumeAt: null });
        return;
      }
      if (node.type === "sendEmail") drip = await sendStep(drip, node);
      else if (node.type === "delay") drip = delayStep(drip, node);
      else drip = advance(drip, node.id);
    }
  }

  return {
    /** A claim held by a process that ended is void once this one starts. */
    start(): void {
      store.releaseAll();
    },
    /** Claims up to `limit` due drips and runs each; answers how many were claimed. */
    async tick(limit = 100): Promise<number> {
      const claimed = store.claimDue(now(), now() + lease, limit);
      crash("after-claim");
      for (const drip of claimed) {
        try {
          await run(drip);
        } finally {
          store.release(drip.id);
        }
      }
      return claimed.length;
    },
  };
}
