/*
 * Both exported redaction functions ask accessOf which e-mail steps are hidden, whether the drip's
 * own account is reachable and whether the drip may be seen at all. They return null when it may
 * not, and the input itself when no account list is given. Otherwise they work on copies, removing
 * data by step for hidden steps and by drip when its account is out of reach.
 */
import type { SequenceGraph } from "./sequenceGraphModel.ts";

// What a user who reaches only some mail accounts may see of a drip: steps sending from an
// account out of reach become a marker, and the ids that would open those messages are dropped.

const HIDDEN_STEP = { hiddenStep: true } as const;

export interface RedactableDrip {
  graphSnapshot: SequenceGraph;
  currentNodeId?: string | null;
  variantAssignments?: Record<string, string>;
  subjectOverrides?: Record<string, string>;
  bodyOverrides?: Record<string, unknown>;
  fromEmailAccountId?: string | null;
  delayReason?: string | null;
  estimatedResumeAt?: number | null;
  /** Held for missing values: those of the current step, whose texts a hidden step keeps to itself. */
  missingMergeFields?: string[];
  fromEmail?: string;
  fromName?: string;
}

export interface RedactableActivity {
  sends: Array<{
    nodeId: string;
    variantId?: string;
    variantLabel?: string;
    gmailThreadId?: string;
    gmailMessageId?: string;
  }>;
  replies: Array<{ nodeId?: string | null; messageId?: string }>;
  bounces: Array<{ nodeId?: string | null; messageId?: string }>;
  complaints?: Array<{ nodeId?: string | null; messageId?: string }>;
  threadIds: string[];
  remoteApiId?: string;
}

export function isHiddenStepData(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { hiddenStep?: unknown }).hiddenStep === true;
}

function accessOf(drip: RedactableDrip, accountIds: readonly string[]) {
  const reach = new Set(accountIds);
  const hidden = new Set<string>();
  let emailSteps = 0;
  for (const node of drip.graphSnapshot.nodes) {
    if (node.type !== "sendEmail") continue;
    emailSteps++;
    // A step that is already a marker has no account id left, so it gets a non-empty one here and
    // stays hidden when a drip is redacted a second time.
    const account = isHiddenStepData(node.data) ? "\u0000" : node.data.fromEmailAccountId;
    // A step with an empty account id counts as visible to everyone.
    if (account !== "" && !reach.has(account)) hidden.add(node.id);
  }
  const account = drip.fromEmailAccountId ?? "";
  const accountReachable = account === "" || reach.has(account);
  // One reachable e-mail step is enough to show the drip: with two such steps, one hidden passes
  // and two hidden fail, unless the drip's own account is reachable. A drip without e-mail steps
  // stays visible.
  const visible = accountReachable || emailSteps === 0 || hidden.size < emailSteps;
  return { hidden, accountReachable, visible };
}

/**
 * The records are keyed by step id, so this drops the entries of hidden steps. A missing record
 * stays undefined.
 */
function without<T extends Record<string, unknown>>(record: T | undefined, ids: Set<string>): T | undefined {
  if (!record) return record;
  return Object.fromEntries(Object.entries(record).filter(([key]) => !ids.has(key))) as T;
}

export function redactDripForAccess<D extends RedactableDrip>(
  drip: D,
  accountIds?: readonly string[] | null,
): D | null {
  if (!accountIds) return drip;
  const { hidden, accountReachable, visible } = accessOf(drip, accountIds);
  if (!visible) return null;
  // The spread is shallow, but every field changed below is replaced or deleted on the copy, so
  // the caller's drip keeps its values. Hidden steps keep id, type and position, so the edges
  // still find both ends.
  const out: D = {
    ...drip,
    graphSnapshot: {
      ...drip.graphSnapshot,
      nodes: drip.graphSnapshot.nodes.map((node) =>
        hidden.has(node.id) && !isHiddenStepData(node.data)
          ? ({ ...node, data: { ...HIDDEN_STEP } } as never)
          : node,
      ),
    },
    variantAssignments: without(drip.variantAssignments, hidden),
    subjectOverrides: without(drip.subjectOverrides, hidden),
    bodyOverrides: without(drip.bodyOverrides, hidden),
  };
  // The delay and the missing fields describe the current step and would tell something about its
  // content, so they go together with its id.
  if (drip.currentNodeId && hidden.has(drip.currentNodeId)) {
    out.currentNodeId = "";
    delete out.delayReason;
    delete out.estimatedResumeAt;
    if (out.missingMergeFields) out.missingMergeFields = [];
  }
  if (!accountReachable) {
    out.fromEmailAccountId = "";
    delete out.fromEmail;
    delete out.fromName;
  }
  return out;
}

/**
 * Takes the drip as it was before redaction: redactDripForAccess may blank fromEmailAccountId, and
 * accessOf reads an empty account as reachable.
 */
export function redactDripActivityForAccess<A extends RedactableActivity>(
  activity: A,
  drip: RedactableDrip,
  accountIds?: readonly string[] | null,
): A | null {
  if (!accountIds) return activity;
  const { hidden, accountReachable, visible } = accessOf(drip, accountIds);
  if (!visible) return null;
  if (accountReachable && hidden.size === 0) return activity;
  // Message ids need the drip's account as well as a step that is not hidden. An event without a
  // step id depends on the account alone.
  const open = (nodeId?: string | null) => accountReachable && !(nodeId && hidden.has(nodeId));
  const sends = activity.sends.map((send) => {
    const next = { ...send };
    // Tested apart from the message ids: when only the drip's account is out of reach, a visible
    // step keeps its variant but loses its thread and message.
    if (hidden.has(send.nodeId)) {
      delete next.variantId;
      delete next.variantLabel;
    }
    if (!open(send.nodeId)) {
      delete next.gmailThreadId;
      delete next.gmailMessageId;
    }
    return next;
  });
  const events = <E extends { nodeId?: string | null; messageId?: string }>(list: E[]) =>
    list.map((event) => {
      if (open(event.nodeId)) return event;
      const next = { ...event };
      delete next.messageId;
      return next;
    });
  // The thread ids are collected again from the redacted sends, without repeats, so a thread known
  // only from the old list is left out as well. Complaints are set only when present, so no empty
  // key appears.
  const out: A = {
    ...activity,
    sends,
    replies: events(activity.replies),
    bounces: events(activity.bounces),
    ...(activity.complaints ? { complaints: events(activity.complaints) } : {}),
    threadIds: [...new Set(sends.flatMap((send) => (send.gmailThreadId ? [send.gmailThreadId] : [])))],
  };
  if (!accountReachable) delete out.remoteApiId;
  return out;
}
