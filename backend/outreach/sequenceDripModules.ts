import { randomUUID } from "node:crypto";
import { SEQUENCE_RUNS_BY_CONTACT, type SequenceRun } from "@halverine/api-contract";
import {
  DRIP_STATUSES,
  redactDripActivityForAccess,
  redactDripForAccess,
  type SequenceGraph,
} from "@halverine/sequence-graph";
import { z } from "zod";
import { dataSourceValuesLookup } from "../mail/mailMergeData.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  paginationOpts,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import type { BackendStore } from "../store/store.ts";
import { DRIP_STATE_TABLE, type OutreachService } from "./outreachService.ts";
import type { DripRow } from "./outreachStore.ts";
import {
  mailReachOf,
  runAccountOf as runAccountIn,
  runVisibleWith,
  sequenceSeenWith,
} from "./sequenceAccess.ts";
import { providerThreadOf } from "./sequenceMailDispatch.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";
import { sendContentOf } from "./sequenceRunner.ts";
import { startDrips } from "./startDrips.ts";

// Starting people on a sequence and reading and steering their runs. Drips live in the runner's
// own file; each read also reads the sequence's drip-state document, whose write after every run
// wakes the watching pages.

interface SequenceDrip {
  _id: string;
  sequenceId: string;
  recipientEmail: string;
  recipientName: string;
  status: DripRow["status"];
  currentNodeId: string;
  graphSnapshot: SequenceGraph;
  mergeValues: Record<string, string>;
  waitFrom: number | null;
  estimatedResumeAt: number | null;
  stopReason: string | null;
  pauseReason: string | null;
  delayReason: string | null;
  stoppedAt: number | null;
  threadId: string | null;
  /** The return date an automatic reply named, while the run waits for it. */
  oooReturnDate: number | null;
  variantAssignments: Record<string, string>;
  subjectOverrides: Record<string, string>;
  bodyOverrides: Record<string, Record<string, unknown>[]>;
}

const toDrip = (row: DripRow): SequenceDrip => ({
  _id: row.id,
  sequenceId: row.sequenceId,
  recipientEmail: row.address,
  recipientName: row.name,
  status: row.status,
  currentNodeId: row.currentNodeId,
  graphSnapshot: row.graphSnapshot,
  mergeValues: row.mergeValues,
  waitFrom: row.waitFrom,
  estimatedResumeAt: row.estimatedResumeAt,
  stopReason: row.stopReason,
  pauseReason: row.pauseReason,
  delayReason: row.delayReason,
  stoppedAt: row.stoppedAt,
  threadId: row.threadId,
  oooReturnDate: row.pauseReason === "recipient_out_of_office" ? row.oooReturnAt : null,
  variantAssignments: row.variantAssignments,
  subjectOverrides: row.subjectOverrides,
  bodyOverrides: row.bodyOverrides,
});

const forUserId = z.string().max(200).optional();
const PURGE_PASS_DRIPS = 500;
const sequenceId = z.string().min(1).max(200);
const dripStatus = z.enum(DRIP_STATUSES);
const mergeValues = z.record(z.string().max(200), z.string().max(5000));

const entry = z.object({
  id: z.string().min(1).max(200),
  email: z.string().trim().toLowerCase().email().max(320),
  name: z.string().max(300).default(""),
  values: mergeValues.default({}),
});

/**
 * Each person's chosen variants and written bodies, keyed by e-mail step. A choice the flow no
 * longer holds is refused: sending another variant would send what the user did not pick.
 */
function chosenContent(
  graph: SequenceGraph,
  entries: ReadonlyArray<{ id: string }>,
  assignments: Record<string, Record<string, string>>,
  bodyOverrides: Record<string, Record<string, unknown>[]>,
) {
  const emailSteps = new Map(
    graph.nodes.flatMap((node) => (node.type === "sendEmail" ? [[node.id, node] as const] : [])),
  );
  const ids = new Set(entries.map((person) => person.id));
  const stale = () =>
    new ReactiveError("The flow changed since these choices were made; preview it again.", {
      code: "STALE_OVERRIDES",
    });
  for (const [personId, steps] of Object.entries(assignments))
    for (const [nodeId, variantId] of Object.entries(steps)) {
      const step = emailSteps.get(nodeId);
      if (ids.has(personId) && !step?.data.variants?.some((variant) => variant.id === variantId))
        throw stale();
    }
  const bodies = new Map<string, Record<string, Record<string, unknown>[]>>();
  for (const [key, body] of Object.entries(bodyOverrides)) {
    const cut = key.lastIndexOf(":");
    const personId = key.slice(0, cut);
    const nodeId = key.slice(cut + 1);
    if (!ids.has(personId)) continue;
    if (cut < 0 || !emailSteps.has(nodeId)) throw stale();
    bodies.set(personId, { ...(bodies.get(personId) ?? {}), [nodeId]: body });
  }
  return (personId: string) => {
    const variantAssignments = assignments[personId];
    const written = bodies.get(personId);
    return {
      ...(variantAssignments && Object.keys(variantAssignments).length > 0 ? { variantAssignments } : {}),
      ...(written ? { bodyOverrides: written } : {}),
    };
  };
}

function ownedSequence(ctx: FunctionContext, owner: string, id: string): SequenceValue {
  const row = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, id);
  if (!row || row.owner !== owner) throw new ReactiveError("Sequence not found", { code: "NOT_FOUND" });
  return row.value;
}

function setSequenceStatus(
  ctx: FunctionContext,
  owner: string,
  value: SequenceValue,
  status: SequenceValue["status"],
): SequenceValue {
  const next = {
    ...value,
    status,
    updatedAt: ctx.now(),
    ...(value.status === "draft" && status === "active" && value.publishedAt === undefined
      ? { publishedAt: ctx.now() }
      : {}),
  };
  ctx.db.put<SequenceValue>({
    table: SEQUENCE_TABLE,
    id: value.id,
    owner,
    sortKey: `${String(value.createdAt).padStart(15, "0")}:${value.id}`,
    value: next,
  });
  return next;
}

export function sequenceDripModules(outreach: OutreachService): FunctionModules {
  const store = outreach.store;
  /** What went out for a drip and what came back, each under the step it belongs to. */
  const dripActivity = (drip: DripRow, mail: BackendStore) => {
    const nodeOf = (id: string) => drip.graphSnapshot.nodes.find((candidate) => candidate.id === id);
    const sends = store
      .stepsOf(drip.id)
      .filter((step) => step.state === "sent" && step.sentAt !== null)
      .map((step) => {
        const node = nodeOf(step.nodeId);
        const variant = node?.type === "sendEmail" ? sendContentOf(node, drip).variant : null;
        const viaDomain = node?.type === "sendEmail" && !!node.data.ses?.sesDomainId;
        const viaSlack = node?.type === "sendEmail" && node.data.channel === "slack";
        return {
          nodeId: step.nodeId,
          ...(viaSlack ? { provider: "slack" as const } : viaDomain ? { provider: "ses" as const } : {}),
          sentAt: step.sentAt as number,
          ...(step.messageId ? { gmailMessageId: step.messageId } : {}),
          ...(drip.threadId ? { gmailThreadId: drip.threadId } : {}),
          ...(variant ? { variantId: variant.id, variantLabel: variant.label } : {}),
        };
      });
    const events = store.eventsOf(drip.id);
    const of = (kind: "reply" | "bounce" | "complaint") =>
      events
        .filter((event) => event.kind === kind)
        .map((event) => ({ nodeId: event.nodeId, messageId: event.messageId, timestamp: event.at }));
    const firstSent = sends[0] ? nodeOf(sends[0].nodeId) : undefined;
    // A run begun from a sending domain has no thread in any mailbox the page can read.
    const mailboxThread = firstSent?.type === "sendEmail" && !firstSent.data.ses?.sesDomainId;
    const remoteApiId = mailboxThread ? firstSent.data.fromEmailAccountId : "";
    return {
      sends,
      replies: of("reply"),
      bounces: of("bounce"),
      complaints: of("complaint"),
      // The run's thread is its first send's Message-ID; the inbox knows it by its provider's id.
      threadIds:
        drip.threadId && mailboxThread
          ? [
              (remoteApiId &&
                providerThreadOf(mail, {
                  owner: drip.owner,
                  accountId: remoteApiId,
                  internetMessageId: drip.threadId,
                })) ||
                drip.threadId,
            ]
          : [],
      ...(remoteApiId ? { remoteApiId } : {}),
    };
  };
  const runAccountOf = (drip: DripRow): string => runAccountIn(store, drip);
  /** The run as `reach` lets its reader see it (null: not at all), in the shape the owner sees. */
  const runSeenWith = (drip: DripRow, reach: string[] | null): SequenceDrip | null => {
    if (!reach) return toDrip(drip);
    const seen = redactDripForAccess({ ...toDrip(drip), fromEmailAccountId: runAccountOf(drip) }, reach);
    if (!seen) return null;
    const { fromEmailAccountId: _account, ...run } = seen;
    return run;
  };
  const activitySeenWith = (drip: DripRow, mail: BackendStore, reach: string[] | null) =>
    reach
      ? redactDripActivityForAccess(
          dripActivity(drip, mail),
          { ...toDrip(drip), fromEmailAccountId: runAccountOf(drip) },
          reach,
        )
      : dripActivity(drip, mail);
  /** The sequence's drips, read so that the query re-runs when the runner moves them. */
  const dripsOf = (ctx: FunctionContext, owner: string, id: string): DripRow[] => {
    ctx.db.get(DRIP_STATE_TABLE, id);
    return store.dripsOf(id).filter((drip) => drip.owner === owner);
  };
  /** The drips of a sequence its reader may see, as `reach` lets them (see `runSeenWith`). */
  const visibleDripsOf = (ctx: FunctionContext, owner: string, id: string, reach: string[] | null) =>
    dripsOf(ctx, owner, id).filter((drip) => runVisibleWith(store, drip, reach));
  /** The owner's sequence as its reader may see it; null when it is not theirs or out of reach. */
  const sequenceSeen = (ctx: FunctionContext, owner: string, id: string, reach: string[] | null) => {
    const row = ctx.db.get<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, id);
    return row && row.owner === owner ? sequenceSeenWith(row.value, reach) : null;
  };
  const sequenceRunOf = (drip: DripRow, sequenceName: string | undefined): SequenceRun => {
    const sent = store
      .stepsOf(drip.id)
      .filter((step) => step.state === "sent" && step.sentAt !== null)
      .map((step) => step.sentAt as number);
    const last = sent.length > 0 ? Math.max(...sent) : undefined;
    const first = sent.length > 0 ? Math.min(...sent) : undefined;
    return {
      _id: drip.id,
      sequenceId: drip.sequenceId,
      ...(sequenceName ? { sequenceName } : {}),
      status: drip.status,
      sendIndex: sent.length,
      sendTotal: drip.graphSnapshot.nodes.filter((node) => node.type === "sendEmail").length,
      ...(drip.estimatedResumeAt !== null ? { estimatedResumeAt: drip.estimatedResumeAt } : {}),
      ...(drip.status === "completed" && last !== undefined ? { completedAt: last } : {}),
      ...(drip.stoppedAt !== null ? { stoppedAt: drip.stoppedAt } : {}),
      ...(last !== undefined ? { sentAt: last } : {}),
      startedAt: first ?? drip.waitFrom ?? drip.dueAt,
    };
  };
  const ownedDrip = (ctx: FunctionContext, owner: string, dripId: string): DripRow => {
    const drip = store.drip(dripId);
    if (!drip || drip.owner !== owner) throw new ReactiveError("Recipient not found", { code: "NOT_FOUND" });
    ctx.db.get(DRIP_STATE_TABLE, drip.sequenceId);
    return drip;
  };
  const later = () => {
    setTimeout(() => {
      void outreach
        .runDue()
        .catch((error: unknown) => console.warn("[outreach] run failed", { error: String(error) }));
    }, 0);
  };
  /** Moves every drip of the sequence in `from` to `status`; answers how many moved. */
  const moveAll = (
    ctx: FunctionContext,
    owner: string,
    id: string,
    from: ReadonlyArray<DripRow["status"]>,
    patch: Parameters<typeof store.updateDrip>[1],
  ): number => {
    let moved = 0;
    store.transaction(() => {
      for (const drip of dripsOf(ctx, owner, id))
        if (from.includes(drip.status)) {
          store.updateDrip(drip.id, patch);
          moved++;
        }
    });
    if (moved > 0) outreach.touch(owner, id);
    return moved;
  };

  return {
    "sequences.sequences.startRecipients": mutation({
      args: z.object({
        forUserId,
        sequenceId,
        entries: z.array(entry).min(1).max(5000),
        assignments: z.record(z.string(), z.record(z.string(), z.string())).default({}),
        bodyOverrides: z
          .record(z.string().max(500), z.array(z.record(z.string(), z.unknown())).max(1000))
          .default({}),
        fills: z.record(z.string(), mergeValues).default({}),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const sequence = ownedSequence(ctx, owner, args.sequenceId);
        if (sequence.status === "stopped" || sequence.status === "completed")
          throw new ReactiveError("This sequence has ended; start a copy of it instead.", {
            code: "SEQUENCE_ENDED",
          });
        const chosen = chosenContent(sequence.graph, args.entries, args.assignments, args.bodyOverrides);
        const timeZone = ensureUserRecord(ctx.store, owner, ctx.now())?.timeZone ?? "UTC";
        // The attached sources' cells are read here, so each run carries its person's row.
        const csvValues = dataSourceValuesLookup(ctx.db, owner, sequence.dataSourceIds ?? []);
        const created = startDrips(
          store,
          {
            owner,
            sequenceId: sequence.id,
            graph: sequence.graph,
            timeZone,
            startAt: ctx.now(),
            recipients: args.entries.map((person) => ({
              address: person.email,
              name: person.name,
              values: { ...csvValues(person.email), ...person.values, ...(args.fills[person.id] ?? {}) },
              ...chosen(person.id),
            })),
          },
          () => `drip-${randomUUID()}`,
        );
        if (sequence.status === "draft" || sequence.status === "paused")
          setSequenceStatus(ctx, owner, sequence, "active");
        outreach.touch(owner, sequence.id);
        later();
        return { started: created, skipped: args.entries.length - created };
      },
    }),
    "sequences.sequences.updateStatus": mutation({
      args: z.object({
        forUserId,
        id: sequenceId,
        status: z.enum(["draft", "active", "paused", "stopped", "completed"]),
        onlyIfCurrentStatus: z.array(z.string()).optional(),
        onlyIfNoDripsIn: z.array(dripStatus).optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const sequence = ownedSequence(ctx, owner, args.id);
        if (args.onlyIfCurrentStatus && !args.onlyIfCurrentStatus.includes(sequence.status))
          return { updated: false };
        const blocking = new Set<string>(args.onlyIfNoDripsIn ?? []);
        if (blocking.size > 0 && dripsOf(ctx, owner, args.id).some((drip) => blocking.has(drip.status)))
          return { updated: false };
        setSequenceStatus(ctx, owner, sequence, args.status);
        return { updated: true };
      },
    }),
    "sequences.sequences.stopSequenceBatch": mutation({
      args: z.object({ forUserId, id: sequenceId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const sequence = ownedSequence(ctx, owner, args.id);
        const stopped = moveAll(ctx, owner, args.id, ["pending", "active", "paused"], {
          status: "stopped",
          stopReason: "global_stop",
          stoppedAt: ctx.now(),
          estimatedResumeAt: null,
        });
        setSequenceStatus(ctx, owner, sequence, "stopped");
        return { stopped, isDone: true };
      },
    }),
    "sequences.sequenceDrips.pauseAllBatch": mutation({
      args: z.object({ forUserId, sequenceId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        ownedSequence(ctx, owner, args.sequenceId);
        const paused = moveAll(ctx, owner, args.sequenceId, ["pending", "active"], {
          status: "paused",
          pauseReason: "manual",
        });
        return { changed: paused, isDone: true };
      },
    }),
    "sequences.sequenceDrips.resumeAllBatch": mutation({
      args: z.object({ forUserId, sequenceId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        ownedSequence(ctx, owner, args.sequenceId);
        const resumed = moveAll(ctx, owner, args.sequenceId, ["paused"], {
          status: "active",
          pauseReason: null,
        });
        return { changed: resumed, isDone: true };
      },
    }),
    "sequences.sequenceDrips.stopAllBatch": mutation({
      args: z.object({ forUserId, sequenceId, stopReason: z.string().min(1).max(100) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        ownedSequence(ctx, owner, args.sequenceId);
        const stopped = moveAll(ctx, owner, args.sequenceId, ["pending", "active", "paused"], {
          status: "stopped",
          stopReason: args.stopReason,
          stoppedAt: ctx.now(),
          estimatedResumeAt: null,
        });
        return { changed: stopped, isDone: true };
      },
    }),
    "sequences.sequenceDrips.updateStatus": mutation({
      args: z.object({
        forUserId,
        id: z.string().min(1).max(200),
        status: z.enum(["active", "paused", "stopped"]),
        onlyIfCurrentStatusIn: z.array(dripStatus).optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const drip = ownedDrip(ctx, owner, args.id);
        if (args.onlyIfCurrentStatusIn && !args.onlyIfCurrentStatusIn.includes(drip.status))
          return { updated: false };
        if (drip.status === "stopped" || drip.status === "completed") return { updated: false };
        store.updateDrip(drip.id, {
          status: args.status,
          ...(args.status === "active" ? { pauseReason: null, dueAt: ctx.now() } : {}),
          ...(args.status === "paused" ? { pauseReason: "manual" } : {}),
          ...(args.status === "stopped"
            ? { stopReason: "manual", stoppedAt: ctx.now(), estimatedResumeAt: null }
            : {}),
        });
        outreach.touch(owner, drip.sequenceId);
        return { updated: true };
      },
    }),
    // Either the fills of missing merge values, or an e-mail written for this person at one step.
    "sequences.sequenceDrips.setRecipientOverrides": mutation({
      args: z.object({
        forUserId,
        id: z.string().min(1).max(200),
        mergeValues: mergeValues.default({}),
        written: z
          .object({
            nodeId: z.string().min(1).max(200),
            subject: z.string().max(2000),
            body: z.array(z.record(z.string(), z.unknown())).max(1000),
          })
          .optional(),
        // Who the page meant to save as; another signed-in user's save is refused, not applied.
        request: z
          .object({
            expectedAuthUid: z.string().max(200),
            delegatedUserId: z.string().max(200),
            grantFingerprint: z.string().max(20_000),
          })
          .optional(),
      }),
      handler(ctx, args) {
        if (args.request && args.request.expectedAuthUid !== ctx.auth?.uid)
          throw new ReactiveError("The acting identity changed while this was running.", {
            code: "ACTING_IDENTITY_CHANGED",
          });
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const drip = ownedDrip(ctx, owner, args.id);
        if (drip.status === "stopped" || drip.status === "completed") return { updated: false };
        const written = args.written;
        if (written) {
          const step = drip.graphSnapshot.nodes.find((node) => node.id === written.nodeId);
          if (step?.type !== "sendEmail")
            throw new ReactiveError("That step is not an e-mail of this run.", { code: "NOT_AN_EMAIL_STEP" });
        }
        store.updateDrip(drip.id, {
          mergeValues: { ...drip.mergeValues, ...args.mergeValues },
          ...(written
            ? {
                subjectOverrides: { ...drip.subjectOverrides, [written.nodeId]: written.subject },
                bodyOverrides: { ...drip.bodyOverrides, [written.nodeId]: written.body },
              }
            : {}),
        });
        outreach.touch(owner, drip.sequenceId);
        return { updated: true };
      },
    }),
    "sequences.sequenceDrips.get": query({
      args: z.object({ forUserId, id: z.string().min(1).max(200) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const drip = store.drip(args.id);
        if (!drip || drip.owner !== owner) return null;
        ctx.db.get(DRIP_STATE_TABLE, drip.sequenceId);
        return runSeenWith(drip, mailReachOf(ctx, args.forUserId));
      },
    }),
    "sequences.sequenceDrips.getActivity": query({
      args: z.object({ forUserId, id: z.string().min(1).max(200) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const drip = store.drip(args.id);
        if (!drip || drip.owner !== owner) return null;
        ctx.db.get(DRIP_STATE_TABLE, drip.sequenceId);
        return activitySeenWith(drip, ctx.store, mailReachOf(ctx, args.forUserId));
      },
    }),
    "sequences.sequenceDrips.listBySequence": query({
      args: z.object({
        forUserId,
        sequenceId,
        status: dripStatus.optional(),
        cursor: z.number().int().min(0).nullable().default(null),
        numItems: z.number().int().min(1).max(500).default(50),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        // Runs a delegate may not see at all are left out before paging, so pages stay full.
        const all = dripsOf(ctx, owner, args.sequenceId).flatMap((drip) => {
          if (args.status && drip.status !== args.status) return [];
          const seen = runSeenWith(drip, reach);
          return seen ? [seen] : [];
        });
        const start = args.cursor ?? 0;
        const page = all.slice(start, start + args.numItems);
        const end = start + page.length;
        return { page, isDone: end >= all.length, continueCursor: end };
      },
    }),
    [SEQUENCE_RUNS_BY_CONTACT]: query({
      args: z.object({
        forUserId,
        emails: z.array(z.string().trim().toLowerCase().max(320)).max(50),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        const wanted = new Set(args.emails.filter(Boolean));
        if (wanted.size === 0) return [];
        const runs: SequenceRun[] = [];
        for (const row of ctx.db.list<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, owner, {
          limit: 10_000,
        })) {
          const name = row.value.deleting ? undefined : row.value.name;
          for (const drip of dripsOf(ctx, owner, row.id))
            if (wanted.has(drip.address.toLowerCase()) && runSeenWith(drip, reach))
              runs.push(sequenceRunOf(drip, name));
        }
        return runs;
      },
    }),
    "sequences.sequences.deleteStates": query({
      args: z.object({ forUserId, ids: z.array(sequenceId).max(500) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        const out: Record<string, { state: string; sentCount?: number }> = {};
        for (const id of args.ids) {
          const row = ctx.db.get<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, id);
          if (!row || row.owner !== owner || !sequenceSeenWith(row.value, reach)) {
            out[id] = { state: "unknown" };
            continue;
          }
          ctx.db.get(DRIP_STATE_TABLE, id);
          const sentCount = store.sentCountOf(id);
          out[id] = store.isSending(id, ctx.now())
            ? { state: "inFlight" }
            : row.value.deleting
              ? { state: "purging" }
              : sentCount > 0
                ? { state: "sent", sentCount }
                : { state: "draft" };
        }
        return out;
      },
    }),
    // One bounded pass: each sequence's runs go a batch at a time, the sequence itself once none is
    // left, so a large history never holds one write for long.
    "sequences.sequences.purge": mutation({
      args: z.object({
        forUserId,
        ids: z.array(sequenceId).min(1).max(500),
        historyConfirmedIds: z.array(sequenceId).max(500).default([]),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const confirmed = new Set(args.historyConfirmedIds);
        const outcomes: Array<{ id: string; outcome: string }> = [];
        const remainingIds: string[] = [];
        let budget = PURGE_PASS_DRIPS;
        for (const id of args.ids) {
          const row = ctx.db.get<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, id);
          if (!row || row.owner !== owner) {
            outcomes.push({ id, outcome: "notFound" });
            continue;
          }
          // A send being handed over now would lose its record; the sequence waits for another pass.
          if (store.isSending(id, ctx.now())) {
            outcomes.push({ id, outcome: "skippedInFlight" });
            continue;
          }
          if (!row.value.deleting && store.sentCountOf(id) > 0 && !confirmed.has(id)) {
            outcomes.push({ id, outcome: "requiresHistoryConfirmation" });
            continue;
          }
          if (budget <= 0) {
            remainingIds.push(id);
            continue;
          }
          if (!row.value.deleting)
            ctx.db.put({ ...row, value: { ...row.value, deleting: true, updatedAt: ctx.now() } });
          budget -= store.deleteDripsOf(id, budget);
          if (store.dripsOf(id).length > 0) {
            remainingIds.push(id);
            continue;
          }
          ctx.db.delete(SEQUENCE_TABLE, id);
          outreach.touch(owner, id);
          outcomes.push({ id, outcome: "deleted" });
        }
        return { outcomes, remainingIds };
      },
    }),
    // The runner keeps no queue apart from its runs: a run due at an e-mail step is a pending send,
    // a step written as dispatching is one being sent.
    "sequences.pendingSends.getSequenceProgress": query({
      args: z.object({ forUserId, sequenceId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        const counts = { pending: 0, sending: 0, sent: 0, failed: 0 };
        const pending: Array<Record<string, unknown>> = [];
        for (const row of dripsOf(ctx, owner, args.sequenceId)) {
          const seen = runSeenWith(row, reach);
          if (!seen) continue;
          // A run waiting at a step out of reach shows neither where it waits nor why.
          const drip = {
            ...row,
            currentNodeId: seen.currentNodeId,
            delayReason: seen.delayReason ?? null,
            estimatedResumeAt: seen.estimatedResumeAt ?? null,
          };
          for (const step of store.stepsOf(drip.id))
            if (step.state === "sent") counts.sent++;
            else counts.sending++;
          if (drip.stopReason === "send_failed") counts.failed++;
          const node = drip.graphSnapshot.nodes.find((candidate) => candidate.id === drip.currentNodeId);
          const waiting =
            (drip.status === "active" || drip.status === "pending") && node?.type === "sendEmail";
          if (waiting && store.step(drip.id, node.id) === null) {
            counts.pending++;
            pending.push({
              _id: `${drip.id}:${node.id}`,
              dripId: drip.id,
              recipientEmail: drip.address,
              createdAt: drip.waitFrom ?? drip.dueAt,
              ...(drip.delayReason ? { delayReason: drip.delayReason } : {}),
              ...(drip.estimatedResumeAt ? { estimatedResumeAt: drip.estimatedResumeAt } : {}),
              scheduledFor: drip.dueAt,
            });
          }
        }
        return { counts, pending };
      },
    }),
    "sequences.sequenceDrips.listDelayed": query({
      args: z.object({ forUserId, sequenceId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        return dripsOf(ctx, owner, args.sequenceId)
          .filter((drip) => drip.delayReason && (drip.status === "active" || drip.status === "pending"))
          .filter((drip) => runSeenWith(drip, reach)?.delayReason)
          .map((drip) => ({
            dripId: drip.id,
            recipientEmail: drip.address,
            delayReason: drip.delayReason,
            ...(drip.estimatedResumeAt ? { estimatedResumeAt: drip.estimatedResumeAt } : {}),
          }));
      },
    }),
    // Each row carries how far its people got, so the list reads its drips and moves with them.
    "sequences.sequences.list": query({
      args: z.object({ forUserId, paginationOpts }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        const result = ctx.db.paginate<SequenceValue>(SEQUENCE_TABLE, owner, args.paginationOpts, {
          descending: true,
        });
        return {
          ...result,
          page: result.page.flatMap((row) => {
            const value = sequenceSeenWith(row.value, reach);
            if (!value) return [];
            const drips = visibleDripsOf(ctx, owner, row.value.id, reach);
            const finished = drips.filter((drip) => drip.status === "completed" || drip.status === "stopped");
            const replied = drips.filter((drip) => drip.stopReason === "auto_reply").length;
            return [{ ...value, progress: { enrolled: drips.length, finished: finished.length, replied } }];
          }),
        };
      },
    }),
    // Home's pulse of outreach: the sequences that are sending, and each one's sends, answers and bounces.
    "sequences.listActiveByUser": query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        return ctx.db
          .list<SequenceValue>(SEQUENCE_TABLE, owner, { limit: 1000 })
          .filter(({ value }) => sequenceSeenWith(value, reach))
          .map(({ value }) => ({ _id: value.id, name: value.name, status: value.status }));
      },
    }),
    "sequenceStats.getBySequence": query({
      args: z.object({ forUserId, sequenceId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const reach = mailReachOf(ctx, args.forUserId);
        if (!sequenceSeen(ctx, owner, args.sequenceId, reach)) return null;
        const drips = visibleDripsOf(ctx, owner, args.sequenceId, reach);
        let emailsSent = 0;
        let replies = 0;
        let bounces = 0;
        for (const drip of drips) {
          emailsSent += store.stepsOf(drip.id).filter((step) => step.state === "sent").length;
          for (const event of store.eventsOf(drip.id)) {
            if (event.kind === "reply") replies++;
            else if (event.kind === "bounce") bounces++;
          }
        }
        return { emailsSent, replies, bounces, totalRecipients: drips.length };
      },
    }),
    "sequences.sequenceAnalytics.getOverview": query({
      args: z.object({ forUserId, sequenceId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        const drips = visibleDripsOf(ctx, owner, args.sequenceId, mailReachOf(ctx, args.forUserId));
        const byStatus = { active: 0, pending: 0, paused: 0, completed: 0, stopped: 0 };
        let emailsSent = 0;
        let replied = 0;
        for (const drip of drips) {
          if (drip.status in byStatus) byStatus[drip.status as keyof typeof byStatus]++;
          if (drip.stopReason === "auto_reply") replied++;
          emailsSent += store.stepsOf(drip.id).filter((step) => step.state === "sent").length;
        }
        return { totalRecipients: drips.length, byStatus, emailsSent, replied };
      },
    }),
  };
}
