import { listMissingMergeFields } from "@halverine/email-body";
import {
  fillMailMergeBody,
  type SequenceGraph,
  type SequenceNode,
  variantForAddress,
} from "@halverine/sequence-graph";
import { classifyInbound, type InboundMessage } from "./classifyInbound.ts";
import type { CrashHook } from "./crashPoints.ts";
import { dailyLimitHold, hourlyLimitHold } from "./dailyLimitHold.ts";
import { decideBranch, nextNodeVia } from "./decideBranch.ts";
import { delayResumeAt } from "./delayResumeAt.ts";
import type { DripEvent, DripRow, DripWrite, OutreachStore, StepRow } from "./outreachStore.ts";
import { fillText, type SequenceStepWrites, type StepTarget } from "./sequenceStepWrites.ts";

export interface SequenceSend {
  /** `seq:<dripId>:<nodeId>`: the dispatch answers a repeated key with its first outcome. */
  clientSendKey: string;
  owner: string;
  fromEmailAccountId: string;
  /** Set when the step goes out through a sending domain rather than from the account's mailbox. */
  ses?: SequenceSendDomain;
  to: { address: string; name: string };
  subject: string;
  body: Record<string, unknown>[];
  threadId: string | null;
  /** Whether the copy carries the open pixel and sends its links through redirects. */
  tracking: SendTracking;
  /** A direct message in the owner's Slack workspace instead of e-mail. */
  channel?: "slack";
}

export interface SequenceSendDomain {
  domainId: string;
  fromAddress: string;
  fromName: string;
  replyTo: string;
}

interface SendTracking {
  opens: boolean;
  links: boolean;
}

const UNTRACKED: SendTracking = { opens: false, links: false };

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
  /** Sends an account may make per local day of its owner; null for no limit. */
  dailyLimit?: (owner: string, fromEmailAccountId: string) => number | null;
  /** The account's sends outside sequences (one-off mail, merge copies) since a time, for its one cap. */
  otherSendsSince?: (owner: string, fromEmailAccountId: string, since: number) => number;
  /** A sending domain's limits as they stand now (its warm-up stage and the owner's own limits). */
  domainLimits?: (owner: string, domainId: string) => { dailyLimit: number; hourlyLimit: number } | null;
  /** Where note, task, group and notice steps write; without it those steps are passed over. */
  steps?: SequenceStepWrites;
  /** The sequence's On Reply lane as it stands now, which a drip's first reply runs. */
  inboundGraphOf?: (drip: DripRow) => SequenceGraph | null;
  /** The tracking the drip's sequence asks of its sends; none without it. */
  trackingOf?: (drip: DripRow) => SendTracking;
  /** The cells of the sequence's data sources for the drip's address as they stand now. */
  dataSourceValuesOf?: (drip: DripRow) => Record<string, string>;
}

const sendKeyOf = (dripId: string, nodeId: string) => `seq:${dripId}:${nodeId}`;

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

const ACTION_LABELS = {
  replyToEmail: "Reply to Email",
  scheduleMeeting: "Schedule Meeting",
  custom: "Custom",
};

const targetOf = (drip: DripRow, key: string): StepTarget => ({
  key,
  owner: drip.owner,
  dripId: drip.id,
  sequenceId: drip.sequenceId,
  address: drip.address,
  name: drip.name,
  mergeValues: drip.mergeValues,
  timeZone: drip.timeZone,
});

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

export function createSequenceRunner(deps: SequenceRunnerDeps) {
  const { store, dispatch, now, crash } = deps;
  const retries = deps.unknownRetries ?? 2;
  const lease = deps.leaseMs ?? 5 * 60_000;

  type Patch = Parameters<OutreachStore["settleDrip"]>[1];
  /** A drip as this run sees it, with the writes that can wait for the run's single settle. */
  interface Run {
    drip: DripRow;
    pending: Patch;
    done: boolean;
    /** Sends that went out and are written with the next write of this run, before any other wait. */
    sent: StepRow[];
    /** A step wrote into the workspace since the run's last write. */
    acted: boolean;
    tick: Tick;
  }

  /**
   * What the runs of one tick share. Their writes are committed together: a run that must write
   * waits until every run of the tick waits too (or has ended), so a tick costs a few commits
   * rather than several per send. The first of them is the claim's own: the runs' first writes
   * join it. Dispatches still go one at a time, in claim order, each after its "dispatching" row
   * is committed.
   */
  /** What one run adds to a tick's next commit; `also` runs as it is written. */
  interface Write {
    steps: readonly StepRow[];
    drip: DripWrite | null;
    also: () => void;
  }
  interface Tick {
    write(work: Write): Promise<void>;
    leave(): void;
    /** A write that failed inside the claim's transaction, which must then undo the claim; else null. */
    claimFailure(): unknown;
    /** Once the claim's transaction has committed (`failure` null) or failed, its writes' runs go on. */
    endClaim(failure: unknown): void;
    /**
     * One dispatch at a time, in the order asked: null when the dispatch is free and now taken,
     * else a promise of the turn. Each turn taken is handed on by `nextTurn`.
     */
    turn(): Promise<void> | null;
    nextTurn(): void;
    /** The last delay end worked out in this tick: most of its drips wait the same delay from the same instant. */
    lastResume: { from: number; delay: Node<"delay">["data"]; timeZone: string; at: number } | null;
    /** Per account, sends handed to the dispatch whose "sent" row is not committed yet. */
    inFlight: Map<string, number>;
    /** The claimed drips' steps, read once at the claim and kept as the runs write them. */
    steps: Map<string, StepRow>;
  }
  const stepKey = (dripId: string, nodeId: string) => `${dripId}\u0000${nodeId}`;
  const openTick = (runs: number, steps: readonly StepRow[]): Tick => {
    let active = runs;
    // The runs whose writes wait for the same commit share one promise of it.
    type Parked = PromiseWithResolvers<void>;
    let writes: Write[] = [];
    // Every run's steps in one statement and every drip's patch in another.
    const writeAll = (batch: readonly Write[]) => {
      for (const work of batch) work.also();
      store.writeMany(
        batch.flatMap((work) => work.steps),
        batch.flatMap((work) => (work.drip ? [work.drip] : [])),
      );
    };
    let parked: Parked | null = null;
    // While the claim's transaction is open, writes go into it and their runs wait for its commit.
    let inClaim: { held: Parked[]; failure: unknown } | null = { held: [], failure: null };
    const flush = () => {
      if (parked === null || writes.length < active) return;
      const batch = writes;
      const waiting = parked;
      writes = [];
      parked = null;
      if (inClaim) {
        inClaim.held.push(waiting);
        if (inClaim.failure === null)
          try {
            writeAll(batch);
          } catch (error) {
            inClaim.failure = error;
          }
        return;
      }
      try {
        store.transaction(() => writeAll(batch));
      } catch (error) {
        waiting.reject(error);
        return;
      }
      waiting.resolve();
    };
    let dispatching = false;
    const turns: Array<() => void> = [];
    return {
      write(work) {
        writes.push(work);
        parked ??= Promise.withResolvers<void>();
        const { promise } = parked;
        flush();
        return promise;
      },
      leave() {
        active--;
        flush();
      },
      claimFailure: () => inClaim?.failure ?? null,
      endClaim(failure) {
        const held = inClaim?.held ?? [];
        inClaim = null;
        for (const commit of held) failure === null ? commit.resolve() : commit.reject(failure);
      },
      turn() {
        if (!dispatching) {
          dispatching = true;
          return null;
        }
        return new Promise<void>((resolve) => turns.push(resolve));
      },
      nextTurn() {
        const next = turns.shift();
        if (next) next();
        else dispatching = false;
      },
      lastResume: null,
      inFlight: new Map(),
      steps: new Map(steps.map((step) => [stepKey(step.dripId, step.nodeId), step])),
    };
  };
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
  const stop = (run: Run, reason: string) =>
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

  /**
   * Whether a send waits for its limits: the daily one at the owner's midnight; a domain's also at
   * its warm-up stage's (or the owner's lower) daily and hourly limits, the hourly one at the next hour.
   */
  function sendHold(
    run: Run,
    drip: DripRow,
    sendingId: string,
    accountKey: string,
    domainId: string | null,
  ): { reason: string; until: number } | null {
    if (!limited || (!deps.dailyLimit && domainId === null)) return null;
    const others = (since: number) =>
      domainId === null ? (deps.otherSendsSince?.(drip.owner, sendingId, since) ?? 0) : 0;
    const sent = (since: number) =>
      store.sentSince(accountKey, since) + (run.tick.inFlight.get(accountKey) ?? 0) + others(since);
    const domain = domainId === null ? null : (deps.domainLimits?.(drip.owner, domainId) ?? null);
    const limits = [deps.dailyLimit?.(drip.owner, sendingId) ?? null, domain?.dailyLimit ?? null].filter(
      (limit): limit is number => limit !== null,
    );
    const day = dailyLimitHold({
      limit: limits.length > 0 ? Math.min(...limits) : null,
      sentToday: sent,
      now: now(),
      timeZone: drip.timeZone,
    });
    if (day !== null) return { reason: "rate_limit", until: day };
    const hour = hourlyLimitHold({ limit: domain?.hourlyLimit ?? null, sentThisHour: sent, now: now() });
    return hour === null ? null : { reason: "interval_spacing", until: hour };
  }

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
      return finish(run, { status: "paused", pauseReason: "missing_merge_fields", currentNodeId: node.id });
    const clientSendKey = sendKeyOf(drip.id, node.id);
    const domain = !slack && node.data.ses?.sesDomainId ? node.data.ses : null;
    // A domain's sends leave the account's own daily count alone.
    const sendingId = slack ? "slack" : domain ? `ses:${domain.sesDomainId}` : node.data.fromEmailAccountId;
    const accountKey = `${drip.owner}:${sendingId}`;
    // A step already handed to the dispatch settles by its key, whatever today's count says.
    const hold =
      known || slack ? null : sendHold(run, drip, sendingId, accountKey, domain?.sesDomainId ?? null);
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

  /**
   * A step that writes into the owner's workspace rather than sending. Each write is named by the
   * step's key, so running it again after a restart writes nothing new; the AI action is answered
   * by a notice of what it would do.
   */
  function actStep(drip: DripRow, node: SequenceNode, key: string, replyText: string | null): boolean {
    const steps = deps.steps;
    if (!steps) return false;
    const target = targetOf(drip, key);
    const who = drip.name || drip.address;
    if (node.type === "draftNote") steps.note(target, node.data);
    else if (node.type === "draftTask") steps.task(target, node.data);
    else if (node.type === "updateGroup") steps.group(target, node.data);
    else if (node.type === "notifyUser") {
      if (node.data.channels.includes("in_app"))
        steps.notify(
          target,
          replyText === null ? `${who} reached a notice step` : `${who} replied`,
          replyText === null ? "" : (replyText.trim().split(/\r?\n/)[0]?.slice(0, 300) ?? ""),
        );
    } else if (node.type === "agentAction")
      steps.notify(
        target,
        `Agent Action: ${ACTION_LABELS[node.data.actionType]} for ${who}`,
        fillText(node.data.prompt, drip.mergeValues),
      );
    return true;
  }

  /** The On Reply lane from its trigger: its steps act for the drip until a stop, an end or its last step. */
  function runReplyLane(drip: DripRow, replyText: string): void {
    const graph = deps.inboundGraphOf?.(drip);
    if (!graph) return;
    let nodeId = graph.nodes.find((node) => node.type === "replyTrigger")?.id ?? "";
    for (let steps = 0; nodeId && steps <= graph.nodes.length; steps++) {
      const node = graph.nodes.find((candidate) => candidate.id === nodeId);
      if (!node || node.type === "stopSequence" || node.type === "end") return;
      if (node.type === "agentDecision") {
        nodeId = nextNodeVia(graph, node.id, decideBranch(node.data, replyText));
        continue;
      }
      actStep(drip, node, `reply:${drip.id}:${node.id}`, replyText);
      nodeId = nextNodeVia(graph, node.id);
    }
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

  /** The flow's CRM steps note what the person did with its e-mail. */
  function crmSteps(drip: DripRow, event: "opened" | "responded", at: number): void {
    for (const node of drip.graphSnapshot.nodes)
      if (node.type === "updateCrm")
        deps.steps?.crm(targetOf(drip, sendKeyOf(drip.id, node.id)), node.data, event, at);
  }

  const OUT_OF_OFFICE_PAUSE = 7 * 86_400_000;

  /**
   * Applies a message threaded to a drip's send; answers the drip it concerned, or null. `concerns`
   * says whether the mailbox it arrived in is the one the drip sends from: the recipients' own
   * copies of the sends are threaded to them too.
   */
  async function receive(
    message: InboundMessage,
    concerns: (drip: DripRow) => boolean = () => true,
  ): Promise<string | null> {
    const kind = classifyInbound(message);
    if (kind.kind === "deliveryNotice") return null;
    const threaded = [message.headers["In-Reply-To"] ?? "", message.headers.References ?? ""]
      .join(" ")
      .match(/<[^<>\s]+>/g);
    const candidates = kind.kind === "bounce" ? kind.messageIds : (threaded ?? []);
    const send = candidates.map((id) => store.sendOfMessage(id)).find((found) => found !== null) ?? null;
    const found = send ? store.drip(send.dripId) : null;
    if (!send || !found || !concerns(found)) return null;
    const event: DripEvent | null =
      kind.kind === "autoReply"
        ? null
        : {
            dripId: found.id,
            kind: kind.kind,
            nodeId: send.nodeId,
            messageId: message.headers["Message-ID"]?.trim() ?? "",
            at: message.receivedAt,
          };
    const events = store.eventsOf(found.id);
    const isNew =
      event !== null &&
      !events.some(
        (each) => each.kind === event.kind && each.messageId === event.messageId && each.at === event.at,
      );
    // The lane answers the person's first reply once, whether or not the run was still going;
    // so do the flow's CRM steps, whose entries note the answer. Their writes go first and are on
    // disk before the reply is: a crash between them runs them again, by their keys to no effect.
    if (isNew && kind.kind === "reply" && !events.some((each) => each.kind === "reply")) {
      runReplyLane(found, message.text);
      crmSteps(found, "responded", message.receivedAt);
      await deps.steps?.durable();
    }
    // Replies and bounces stay in the run's activity, also when they come after its end.
    if (event) store.putEvent(event);
    const drip = store.drip(found.id) ?? found;
    if (drip.status === "stopped" || drip.status === "completed")
      return kind.kind === "autoReply" ? null : drip.id;
    if (kind.kind === "bounce")
      store.updateDrip(drip.id, {
        status: "stopped",
        stopReason: "bounced",
        stoppedAt: now(),
        estimatedResumeAt: null,
      });
    else if (kind.kind === "reply")
      store.updateDrip(drip.id, {
        status: "stopped",
        stopReason: "auto_reply",
        stoppedAt: now(),
        estimatedResumeAt: null,
      });
    else {
      const resumeAt = Math.max(kind.returnsAt ?? now() + OUT_OF_OFFICE_PAUSE, now());
      store.updateDrip(drip.id, {
        status: "paused",
        pauseReason: "recipient_out_of_office",
        oooReturnAt: kind.returnsAt,
        estimatedResumeAt: resumeAt,
        dueAt: resumeAt,
      });
    }
    return drip.id;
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
          const opened = openTick(due.length, store.stepsOfDrips(due.map((drip) => drip.id)));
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
