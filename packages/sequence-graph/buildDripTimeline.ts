/*
 * Lays out one recipient's way through a sequence as a flat list of items for display.
 * buildDripTimeline gathers the nodes that must appear (the current one, those with sends, those
 * with events), lets choosePath pick one route through the graph, then walks that route once,
 * giving each step a state and placing events below the e-mail they belong to. The walk carries
 * the last send time forward, so a delay's resume time depends on the steps visited before it.
 */
import { blocksPlainText } from "@halverine/email-body";
import type { SequenceGraph, SequenceNode } from "./sequenceGraphModel.ts";

export interface DripTimelineSource {
  status: string;
  currentNodeId?: string | null;
  graphSnapshot: SequenceGraph;
  variantAssignments?: Readonly<Record<string, string>>;
  subjectOverrides?: Readonly<Record<string, string>>;
  bodyOverrides?: Readonly<Record<string, unknown[]>>;
  skipNodeIds?: readonly string[];
  /**
   * Stands in for the send time of a skipped e-mail, so the delay after it still has a moment to
   * count from.
   */
  waitFrom?: number | null;
  delayReason?: string | null;
  estimatedResumeAt?: number | null;
  stopReason?: string | null;
  stoppedAt?: number | null;
}

export interface DripActivity {
  /**
   * The variant recorded on a send takes precedence over the drip's assignment when content is
   * looked up.
   */
  sends: ReadonlyArray<{ nodeId: string; sentAt: number; variantId?: string; variantLabel?: string }>;
  replies: ReadonlyArray<{ nodeId?: string | null; messageId: string; timestamp: number }>;
  bounces: ReadonlyArray<{ nodeId?: string | null; timestamp: number; messageId?: string }>;
  complaints?: ReadonlyArray<{ nodeId?: string | null; timestamp: number; messageId?: string }>;
}

type StepState = "completed" | "failed" | "active" | "paused" | "pending";

export type TimelineItem =
  | {
      kind: "email";
      nodeId: string;
      /**
       * Position among the e-mail steps of the path, from 1; skipped and slack steps count too.
       */
      ordinal: number;
      state: StepState;
      subject: string;
      bodyPreview: string;
      channel: "email" | "slack";
      sentAt: number | null;
      variantLabel: string | null;
      skipped: boolean;
      delayReason: string | null;
      resumesAt: number | null;
    }
  | { kind: "delay"; nodeId: string; state: StepState; label: string; resumesAt: number | null }
  | { kind: "end"; nodeId: string; state: StepState }
  | { kind: "action"; nodeId: string; nodeType: string; state: StepState }
  | { kind: "reply"; nodeId: string | null; messageId: string; receivedAt: number }
  | { kind: "bounce" | "complaint"; nodeId: string | null; at: number }
  | { kind: "stopped"; stopReason: string | null; stoppedAt: number | null };

const PREVIEW_LENGTH = 140;

/** The first 140 characters of the body's text, never ending inside a merge token. */
export function bodyPreviewText(body: unknown): string {
  const text = blocksPlainText(body).replace(/\s+/g, " ").trim();
  if (text.length <= PREVIEW_LENGTH) return text;
  let cut = text.slice(0, PREVIEW_LENGTH);
  // A token that opens before the cut and closes after it is dropped whole. If {{givenName}}
  // starts at index 135, the cut holds "{{giv" without a closing pair, so the preview goes back to
  // the first 135 characters.
  const open = cut.lastIndexOf("{{");
  if (open >= 0 && cut.indexOf("}}", open) < 0) cut = cut.slice(0, open);
  return `${cut.trimEnd()}…`;
}

/** The path through the graph that passes as many of the must-visit nodes as it can. */
export function choosePath(graph: SequenceGraph, ids: readonly string[]): SequenceNode[] {
  const { nodes, edges } = graph;
  if (nodes.length === 0) return [];
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const must = [...new Set(ids)].filter((id) => byId.has(id));
  // For each node, the required nodes that can be reached from it, itself included. It is filled
  // by walking the edges backwards from each target; seen keeps a cycle from queueing a node
  // twice.
  const reach = new Map<string, Set<string>>(nodes.map((node) => [node.id, new Set<string>()]));
  for (const target of must) {
    const queue = [target];
    const seen = new Set(queue);
    while (queue.length > 0) {
      const id = queue.shift() as string;
      reach.get(id)?.add(target);
      for (const edge of edges)
        if (edge.target === id && !seen.has(edge.source) && byId.has(edge.source)) {
          seen.add(edge.source);
          queue.push(edge.source);
        }
    }
  }
  const mustSet = new Set(must);
  // Takes the candidate from which the most unvisited required nodes can be reached. On a tie the
  // earlier one stays, unless the later is itself required and the earlier is not. Starting at -1
  // lets the first candidate in even with a score of 0, so the path goes on after the last
  // required node.
  const best = (candidates: string[], visited: Set<string>): string | undefined => {
    if (must.length === 0) return candidates[0];
    let chosen: string | undefined;
    let chosenScore = -1;
    for (const id of candidates) {
      const score = [...(reach.get(id) ?? [])].filter((target) => !visited.has(target)).length;
      if (
        score > chosenScore ||
        (score === chosenScore && mustSet.has(id) && chosen !== undefined && !mustSet.has(chosen))
      ) {
        chosen = id;
        chosenScore = score;
      }
    }
    return chosen;
  };
  const entered = new Set(edges.map((edge) => edge.target));
  const starts = nodes.filter((node) => !entered.has(node.id)).map((node) => node.id);
  // Every node has an incoming edge, so there is no entry point to walk from; all nodes are
  // returned in stored order.
  if (starts.length === 0) return [...nodes];
  const visited = new Set<string>();
  const path: SequenceNode[] = [];
  let current = best(starts, visited);
  while (current !== undefined) {
    visited.add(current);
    path.push(byId.get(current) as SequenceNode);
    const from = current;
    // Leaving out visited targets is what ends the walk in a graph with a loop.
    current = best(
      edges
        .filter((edge) => edge.source === from && byId.has(edge.target) && !visited.has(edge.target))
        .map((edge) => edge.target),
      visited,
    );
  }
  return path;
}

/**
 * Subject and body are resolved separately: the drip's override, then the variant, then the step.
 * As ?? falls through on null and undefined alone, an override of "" still wins. An unknown
 * variant id falls back to the step's own content.
 */
function stepContent(
  node: Extract<SequenceNode, { type: "sendEmail" }>,
  drip: DripTimelineSource,
  variantId?: string,
) {
  const variant = node.data.variants?.find(
    (entry) => entry.id === (variantId ?? drip.variantAssignments?.[node.id]),
  );
  return {
    subject: drip.subjectOverrides?.[node.id] ?? variant?.subject ?? node.data.subject,
    body: drip.bodyOverrides?.[node.id] ?? variant?.body ?? node.data.body,
  };
}

const DELAY_MS = { hours: 3_600_000, days: 86_400_000 } as const;

export function buildDripTimeline(drip: DripTimelineSource, activity?: DripActivity | null): TimelineItem[] {
  const sends = activity?.sends ?? [];
  const events: Array<{ item: TimelineItem; nodeId: string | null; time: number }> = [
    ...(activity?.replies ?? []).map((reply) => ({
      item: {
        kind: "reply" as const,
        nodeId: reply.nodeId ?? null,
        messageId: reply.messageId,
        receivedAt: reply.timestamp,
      },
      nodeId: reply.nodeId ?? null,
      time: reply.timestamp,
    })),
    ...(activity?.bounces ?? []).map((bounce) => ({
      item: { kind: "bounce" as const, nodeId: bounce.nodeId ?? null, at: bounce.timestamp },
      nodeId: bounce.nodeId ?? null,
      time: bounce.timestamp,
    })),
    ...(activity?.complaints ?? []).map((complaint) => ({
      item: { kind: "complaint" as const, nodeId: complaint.nodeId ?? null, at: complaint.timestamp },
      nodeId: complaint.nodeId ?? null,
      time: complaint.timestamp,
    })),
  ];
  // Ids that are not in the graph may stand here; choosePath filters them out, and their events
  // surface later as off-path ones.
  const mustVisit = [
    ...(drip.currentNodeId ? [drip.currentNodeId] : []),
    ...sends.map((send) => send.nodeId),
    ...events.flatMap((event) => (event.nodeId ? [event.nodeId] : [])),
  ];
  const path = choosePath(drip.graphSnapshot, mustVisit);
  // If a node has several sends, the last one listed is kept.
  const sendOf = new Map(sends.map((send) => [send.nodeId, send]));
  const onPath = new Map(path.map((node, index) => [node.id, index]));
  const currentIndex = drip.currentNodeId ? onPath.get(drip.currentNodeId) : undefined;

  // Only an e-mail step is answered: events recorded on another step of the path are left out
  // rather than lent to an e-mail they were not about.
  // Events off the path stay together per step too, in the order their steps first appear.
  const byOwner = new Map<string | null, typeof events>();
  const offPath: Array<string | null> = [];
  for (const event of events) {
    const at = event.nodeId === null ? undefined : onPath.get(event.nodeId);
    if (at !== undefined && path[at]?.type !== "sendEmail") continue;
    // A null nodeId is an owner like the others, so events without a step form one group. The
    // check must come before the set below, which would make every owner look already known.
    if (at === undefined && !byOwner.has(event.nodeId)) offPath.push(event.nodeId);
    byOwner.set(event.nodeId, [...(byOwner.get(event.nodeId) ?? []), event]);
  }
  const eventsOf = (owner: string | null) =>
    [...(byOwner.get(owner) ?? [])].sort((a, b) => a.time - b.time).map((event) => event.item);

  // The order of the checks matters: a recorded send makes a step completed even when it is the
  // current one. Without a current node on the path, the first step counts as the current one, so
  // an active drip with no position yet shows its first step as active.
  const stateOf = (node: SequenceNode, index: number): StepState => {
    if (
      sendOf.has(node.id) ||
      drip.status === "completed" ||
      (currentIndex !== undefined && index < currentIndex)
    )
      return "completed";
    const here = currentIndex === undefined ? index === 0 : index === currentIndex;
    if (here && drip.status === "stopped" && drip.stopReason === "send_failed") return "failed";
    if (here && (drip.status === "active" || drip.status === "pending")) return "active";
    if (here && drip.status === "paused") return "paused";
    return "pending";
  };
  const holding = drip.status === "active" || drip.status === "pending" || drip.status === "paused";

  const items: TimelineItem[] = [];
  const stoppedItem: TimelineItem = {
    kind: "stopped",
    stopReason: drip.stopReason ?? null,
    stoppedAt: drip.stoppedAt ?? null,
  };
  let ordinal = 0;
  let lastSentAt: number | null = null;
  path.forEach((node, index) => {
    // Pushed before the step itself, so the marker separates what was passed from the step the
    // drip stopped at. When the current node is missing or off the path, it is added after the
    // loop instead.
    if (drip.status === "stopped" && index === currentIndex) items.push(stoppedItem);
    const state = stateOf(node, index);
    if (node.type === "sendEmail") {
      ordinal++;
      const send = sendOf.get(node.id);
      const skipped = !send && state === "completed" && (drip.skipNodeIds ?? []).includes(node.id);
      const content = stepContent(node, drip, send?.variantId);
      // Needs a real current index; the first-step fallback of stateOf does not apply here.
      const held = index === currentIndex && holding && Boolean(drip.delayReason);
      items.push({
        kind: "email",
        nodeId: node.id,
        ordinal,
        state,
        subject: content.subject,
        bodyPreview: bodyPreviewText(content.body),
        channel: node.data.channel === "slack" ? "slack" : "email",
        sentAt: send?.sentAt ?? null,
        variantLabel: send?.variantLabel ?? null,
        skipped,
        delayReason: held ? (drip.delayReason ?? null) : null,
        resumesAt: held ? (drip.estimatedResumeAt ?? null) : null,
      });
      // Sets the moment from which the next delay counts: the send, else waitFrom for a skipped
      // step, else the earlier value. A send at 1000 followed by a 2-hour delay resumes at
      // 7,201,000.
      lastSentAt = send?.sentAt ?? (skipped ? (drip.waitFrom ?? lastSentAt) : lastSentAt);
      items.push(...eventsOf(node.id));
    } else if (node.type === "delay") {
      // A paused or pending delay has no resume time. An active one takes the estimate first, and
      // stays null when there is neither an estimate nor an earlier send time.
      const resumesAt =
        state !== "active"
          ? null
          : (drip.estimatedResumeAt ??
            (lastSentAt === null ? null : lastSentAt + node.data.value * DELAY_MS[node.data.unit]));
      items.push({
        kind: "delay",
        nodeId: node.id,
        state,
        label: delayLabel(node.data.value, node.data.unit, state),
        resumesAt,
      });
    } else if (node.type === "end") items.push({ kind: "end", nodeId: node.id, state });
    else items.push({ kind: "action", nodeId: node.id, nodeType: node.type, state });
  });
  if (drip.status === "stopped" && currentIndex === undefined) items.push(stoppedItem);
  // Comes last, after a trailing stop marker, one group per vanished step.
  for (const owner of offPath) items.push(...eventsOf(owner));
  return items;
}

/**
 * Cuts the plural s for exactly 1, as in "Waiting 1 day". Paused delays read the same as pending
 * ones.
 */
function delayLabel(value: number, unit: "hours" | "days", state: StepState): string {
  const amount = `${value} ${value === 1 ? unit.slice(0, -1) : unit}`;
  if (state === "completed") return `Waited ${amount}`;
  if (state === "active") return `Waiting ${amount}`;
  return `Wait ${amount}`;
}
