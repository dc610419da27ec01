import { listMissingMergeFields } from "@halverine/email-body";
import {
  fillMailMergeBody,
  type SequenceGraph,
  type SequenceNode,
  type StopReason,
  variantForAddress,
} from "@halverine/sequence-graph";
import { decideBranch, nextNodeVia } from "./decideBranch.ts";
import { delayResumeAt } from "./delayResumeAt.ts";
import type { DripRow, StepRow } from "./outreachStore.ts";
import { createInboundReceiver } from "./sequenceInbound.ts";
import {
  type SendOutcome,
  type SequenceRunnerDeps,
  type SequenceSend,
  UNTRACKED,
} from "./sequenceRunnerDeps.ts";
import { openRunTick, type Run, type RunPatch, stepKey, type Tick } from "./sequenceRunTick.ts";
import { sendHold } from "./sequenceSendHold.ts";
import { createStepActions, sendKeyOf } from "./sequenceStepActions.ts";
import { fillText } from "./sequenceStepWrites.ts";

export type {
  SendOutcome,
  SequenceDispatch,
  SequenceRunnerDeps,
  SequenceSend,
  SequenceSendDomain,
} from "./sequenceRunnerDeps.ts";

// Graph snapshots never change, so each one's start is found once.
const starts = new WeakMap<SequenceGraph, string>();
function startNodeId(graph: SequenceGraph): string {
  let start = starts.get(graph);
  if (start === undefined) {
    const entered = new Set(graph.edges.map((edge) => edge.target));
    start = graph.nodes.find((node) => !entered.has(node.id))?.id ?? "";
    starts.set(graph, start);
  }
  return start;
}

type Node<T extends SequenceNode["type"]> = Extract<SequenceNode, { type: T }>;

/**
 * What an e-mail step sends this person: the variant chosen for them, else the one their address
 * falls on (as the preview showed it), with a subject or body written for them in its place.
 */
export function sendContentOf(
  node: Node<"sendEmail">,
  drip: Pick<DripRow, "address" | "variantAssignments" | "subjectOverrides" | "bodyOverrides">,
) {
  const chosen = node.data.variants?.find((variant) => variant.id === drip.variantAssignments[node.id]);
  const variant = chosen ?? variantForAddress(node.data.variants, drip.address);
  const content = variant ?? node.data;
  return {
    variant,
    subject: drip.subjectOverrides[node.id] ?? content.subject,
    body: drip.bodyOverrides[node.id] ?? content.body,
  };
}

type Patch = RunPatch;

export function createSequenceRunner(deps: SequenceRunnerDeps) {
  const { store, dispatch, now, crash } = deps;
  const retries = deps.unknownRetries ?? 2;
  const lease = deps.leaseMs ?? 5 * 60_000;

  const actions = createStepActions(deps);
  const { actStep, crmSteps } = actions;
  const receive = createInboundReceiver(deps, actions);
  // Only a limit reads the counts, so a runner without limits keeps none.
  const limited = deps.dailyLimit !== undefined || deps.domainLimits !== undefined;
  const countInFlight = (tick: Tick, accountKey: string, by: number) => {
    if (limited) tick.inFlight.set(accountKey, (tick.inFlight.get(accountKey) ?? 0) + by);
  };

  /**
   * Writes the run's finished sends, then `more`, with its drip's state in the same commit. Before
   * the run's first send the drip's state waits for the settle: until then it follows from the
   * stored row alone (a delay's stored end, a pause lifted again), so a restart walks to the same step.
   */
  const save = async (run: Run, more: StepRow | null, release: boolean): Promise<void> => {
    // The workspace's store groups its commits: a step it has not yet made durable must not be
    // passed over in outreach, or a crash would leave the run beyond a step that never happened.
    if (run.acted) {
      run.acted = false;
      await deps.steps?.durable();
    }
    const sent = run.sent;
    const held = !release && sent.length === 0;
    const patch = held ? {} : run.pending;
    const { tick } = run;
    const id = run.drip.id;
    run.sent = [];
    if (!held) run.pending = {};
    return tick.write({
      steps: more ? [...sent, more] : sent,
      drip: release || Object.keys(patch).length > 0 ? { id, patch, release } : null,
      also: () => {
        for (const step of sent) countInFlight(tick, step.accountKey, -1);
      },
    });
  };
  // The run owns its claimed row and its pending patch (a save hands the patch on and starts a new one).
  const apply = (run: Run, patch: Patch) => {
    Object.assign(run.drip, patch);
    Object.assign(run.pending, patch);
  };
  const finish = (run: Run, patch: Patch) => {
    apply(run, { ...patch, estimatedResumeAt: null });
    run.done = true;
  };
  const stop = (run: Run, reason: StopReason) =>
    finish(run, { status: "stopped", stopReason: reason, stoppedAt: now() });

  const advanced = (drip: DripRow, nodeId: string, handle?: string): Patch => {
    const next = nextNodeVia(drip.graphSnapshot, nodeId, handle);
    return next
      ? { status: "active", currentNodeId: next, dueAt: now(), estimatedResumeAt: null }
      : { status: "completed", currentNodeId: "", estimatedResumeAt: null };
  };
  const advance = (run: Run, nodeId: string, extra: Patch | null = null, handle?: string) => {
    const patch = advanced(run.drip, nodeId, handle);
    if (extra) apply(run, extra);
    apply(run, patch);
    if (patch.status === "completed") run.done = true;
  };

  async function sendStep(run: Run, node: Node<"sendEmail">): Promise<void> {
    const { drip } = run;
    // A Slack step is a direct message: no subject, no thread, and no mail account's daily count.
    const slack = node.data.channel === "slack";
    const key = stepKey(drip.id, node.id);
    const known = run.tick.steps.get(key) ?? null;
    if (known?.state === "sent") return advance(run, node.id);
    const content = sendContentOf(node, drip);
    // Data-source cells are read again for each send, so a row added or changed since the start counts.
    const cells = deps.dataSourceValuesOf?.(drip);
    const values = cells ? { ...drip.mergeValues, ...cells } : drip.mergeValues;
    const filled = fillMailMergeBody(content.body, values);
    // A data-source token without a value for this person is missing too, never sent as it stands.
    const missing = [
      ...filled.missingFields,
      ...(slack ? [] : listMissingMergeFields(content.subject, values, { checksDataSources: true })),
    ];
    if (missing.length > 0)
      return finish(run, {
        status: "paused",
        pauseReason: "missing_merge_fields",
        missingMergeFields: [...new Set(missing)],
        currentNodeId: node.id,
      });
    const clientSendKey = sendKeyOf(drip.id, node.id);
    const domain = !slack && node.data.ses?.sesDomainId ? node.data.ses : null;
    // A domain's sends leave the account's own daily count alone.
    const sendingId = slack ? "slack" : domain ? `ses:${domain.sesDomainId}` : node.data.fromEmailAccountId;
    const accountKey = `${drip.owner}:${sendingId}`;
    // A step already handed to the dispatch settles by its key, whatever today's count says.
    const hold =
      known || slack
        ? null
        : sendHold(deps, run.tick.inFlight, drip, sendingId, accountKey, domain?.sesDomainId ?? null);
    if (hold !== null) {
      apply(run, {
        status: "active",
        currentNodeId: node.id,
        delayReason: hold.reason,
        estimatedResumeAt: hold.until,
        dueAt: hold.until,
      });
      run.done = true;
      return;
    }
    // Written before the dispatch so that a restart settles this step by its key instead of guessing;
    // a send finished earlier in this run is written with it, so nothing is held across the wait.
    if (!known) countInFlight(run.tick, accountKey, 1);
    const dispatching: StepRow = {
      dripId: drip.id,
      nodeId: node.id,
      clientSendKey,
      state: "dispatching",
      sentAt: null,
      messageId: null,
      accountKey,
    };
    await save(run, known ? null : dispatching, false);
    if (!known) run.tick.steps.set(key, dispatching);
    const message: SequenceSend = {
      clientSendKey,
      owner: drip.owner,
      fromEmailAccountId: node.data.fromEmailAccountId,
      to: { address: drip.address, name: drip.name },
      subject: fillText(content.subject, values),
      body: filled.body,
      threadId: !slack && node.data.replyInThread ? drip.threadId : null,
      tracking: slack ? UNTRACKED : (deps.trackingOf?.(drip) ?? UNTRACKED),
      ...(slack ? { channel: "slack" as const } : {}),
    };
    if (domain)
      message.ses = {
        domainId: domain.sesDomainId,
        fromAddress: domain.sesFromAddress ?? "",
        fromName: domain.sesFromName ?? "",
        replyTo: domain.sesReplyTo ?? "",
      };
    const turn = run.tick.turn();
    if (turn) await turn;
    let outcome: SendOutcome;
    try {
      crash("before-dispatch");
      outcome = await dispatch.send(message);
      for (let attempt = 0; outcome.status === "unknown" && attempt < retries; attempt++)
        outcome = await dispatch.send(message);
      crash("after-dispatch");
    } finally {
      run.tick.nextTurn();
    }
    // Counted until its "sent" row is written; a step settled earlier was never counted.
    if (outcome.status !== "sent" && !known) countInFlight(run.tick, accountKey, -1);
    if (outcome.status === "unknown") return stop(run, "delivery_unknown");
    if (outcome.status === "failed") return stop(run, "send_failed");
    const sentAt = now();
    advance(run, node.id, {
      waitFrom: sentAt,
      threadId: slack ? drip.threadId : (drip.threadId ?? outcome.threadId),
      delayReason: null,
    });
    // Kept for the run's next write: the settle, or the next step's dispatching row.
    if (known) countInFlight(run.tick, accountKey, 1);
    const sent: StepRow = {
      dripId: drip.id,
      nodeId: node.id,
      clientSendKey,
      state: "sent",
      sentAt,
      messageId: outcome.messageId,
      accountKey,
    };
    run.sent.push(sent);
    run.tick.steps.set(key, sent);
  }

  const resumeOf = (tick: Tick, from: number, delay: Node<"delay">["data"], timeZone: string) => {
    const last = tick.lastResume;
    if (last && last.from === from && last.delay === delay && last.timeZone === timeZone) return last.at;
    const at = delayResumeAt(from, delay, timeZone);
    tick.lastResume = { from, delay, timeZone, at };
    return at;
  };

  function delayStep(run: Run, node: Node<"delay">): void {
    const { drip } = run;
    const resumeAt =
      drip.estimatedResumeAt ?? resumeOf(run.tick, drip.waitFrom ?? now(), node.data, drip.timeZone);
    if (resumeAt > now()) {
      apply(run, { status: "active", currentNodeId: node.id, estimatedResumeAt: resumeAt, dueAt: resumeAt });
      run.done = true;
      return;
    }
    advance(run, node.id, { waitFrom: resumeAt });
  }

  /** Walks one claimed drip until it waits, stops or ends, then settles it and drops its claim. */
  async function runDrip(claimed: DripRow, tick: Tick): Promise<void> {
    const run: Run = { drip: claimed, pending: {}, done: false, sent: [], acted: false, tick };
    if (claimed.status === "paused")
      apply(run, { status: "active", pauseReason: null, oooReturnAt: null, estimatedResumeAt: null });
    try {
      for (let steps = 0; !run.done && steps <= claimed.graphSnapshot.nodes.length; steps++) {
        const nodeId = run.drip.currentNodeId || startNodeId(run.drip.graphSnapshot);
        const node = run.drip.graphSnapshot.nodes.find((candidate) => candidate.id === nodeId);
        if (!node || node.type === "end" || node.type === "stopSequence")
          finish(run, { status: "completed", currentNodeId: "" });
        else if (node.type === "sendEmail") await sendStep(run, node);
        else if (node.type === "delay") delayStep(run, node);
        else if (node.type === "agentDecision") advance(run, node.id, null, decideBranch(node.data, null));
        else {
          if (actStep(run.drip, node, sendKeyOf(run.drip.id, node.id), null)) run.acted = true;
          advance(run, node.id);
        }
      }
    } finally {
      try {
        await save(run, null, true);
      } finally {
        tick.leave();
      }
    }
  }

  return {
    receive,
    /** The person opened one of the drip's sends for the first time. */
    opened(dripId: string, at: number): void {
      const drip = store.drip(dripId);
      if (drip) crmSteps(drip, "opened", at);
    },
    /** A claim held by a process that ended is void once this one starts. */
    start(): void {
      store.releaseAll();
    },
    /** Claims up to `limit` due drips and runs each; answers how many were claimed. */
    async tick(limit = 100): Promise<number> {
      let tick: Tick | null = null;
      let runs: Array<Promise<void>> = [];
      let claimed: DripRow[] = [];
      // Each run goes on without waiting until its first write (most often its "dispatching" row),
      // so those writes are committed with the claim, still before any dispatch.
      try {
        claimed = store.transaction(() => {
          const due = store.claimDue(now(), now() + lease, limit);
          const opened = openRunTick(store, due.length, store.stepsOfDrips(due.map((drip) => drip.id)));
          tick = opened;
          runs = due.map((drip) => runDrip(drip, opened));
          const failed = opened.claimFailure();
          if (failed !== null) throw failed;
          return due;
        });
      } catch (error) {
        (tick as Tick | null)?.endClaim(error);
        await Promise.allSettled(runs);
        throw error;
      }
      crash("after-claim");
      (tick as Tick | null)?.endClaim(null);
      const ran = await Promise.allSettled(runs);
      const failed = ran.find((result) => result.status === "rejected");
      if (failed) throw failed.reason;
      return claimed.length;
    },
  };
}
