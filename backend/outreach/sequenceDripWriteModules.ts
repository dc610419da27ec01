/*
 * Creates runs for a list of people and changes the state of runs and of the sequence that holds
 * them. Each handler first settles whose data it acts on and loads the sequence or run through an
 * ownership check, so a wrong id ends in NOT_FOUND before anything is written. A run and its
 * sequence have separate statuses: some handlers write one, some both. Runs go through the shared
 * views, in bulk with `moveAll` or singly with `updateDrip` followed by `touch`, while the
 * sequence document is rewritten whole.
 */
import { randomUUID } from "node:crypto";
import type { SequenceGraph } from "@halverine/sequence-graph";
import { z } from "zod";
import { dataSourceValuesLookup } from "../mail/mailMergeData.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  ReactiveError,
} from "../reactive/functions.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import { dripStatus, entry, forUserId, mergeValues, sequenceId } from "./sequenceDripArgs.ts";
import type { DripViews } from "./sequenceDripViews.ts";
import { mailWrite } from "./sequenceMailFunctions.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";
import { startDrips } from "./startDrips.ts";

// Starting people on a sequence and steering its runs: their status, one at a time or all at
// once, and what is sent to one person.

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
  // Holds e-mail steps only, so a choice naming a step of another type is as stale as one naming a
  // step that is gone.
  const emailSteps = new Map(
    graph.nodes.flatMap((node) => (node.type === "sendEmail" ? [[node.id, node] as const] : [])),
  );
  // Choices for people outside this call are skipped rather than refused, so a call with some of
  // the people may carry the choices of the rest.
  const ids = new Set(entries.map((person) => person.id));
  const stale = () =>
    new ReactiveError("The flow changed since these choices were made; preview it again.", {
      code: "STALE_OVERRIDES",
    });
  for (const [personId, steps] of Object.entries(assignments))
    for (const [nodeId, variantId] of Object.entries(steps)) {
      // A missing step, a step without variants and an unknown variant id all leave `some` without
      // a true result, and each is refused.
      const step = emailSteps.get(nodeId);
      if (ids.has(personId) && !step?.data.variants?.some((variant) => variant.id === variantId))
        throw stale();
    }
  const bodies = new Map<string, Record<string, Record<string, unknown>[]>>();
  for (const [key, body] of Object.entries(bodyOverrides)) {
    // Keys read person id, colon, step id. Cutting at the last colon lets a person's id hold
    // colons, but a step id must not: "a:b:n1" gives person "a:b" and step "n1".
    const cut = key.lastIndexOf(":");
    const personId = key.slice(0, cut);
    const nodeId = key.slice(cut + 1);
    if (!ids.has(personId)) continue;
    if (cut < 0 || !emailSteps.has(nodeId)) throw stale();
    // One person may have bodies for several steps, each under its own key, so they are gathered
    // instead of replacing one another.
    bodies.set(personId, { ...(bodies.get(personId) ?? {}), [nodeId]: body });
  }
  // Empty choices are left out altogether, so spreading the result into a recipient adds no key
  // for a person who has none.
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
  // A sequence of another owner gives the same error as one that does not exist, so the answer
  // does not reveal which it was.
  if (!row || row.owner !== owner) throw new ReactiveError("Sequence not found", { code: "NOT_FOUND" });
  return row.value;
}

/**
 * Writes the whole value it is given with a new status. Pass the value just read, since anything
 * saved in between would be overwritten.
 */
function setSequenceStatus(
  ctx: FunctionContext,
  owner: string,
  value: SequenceValue,
  status: SequenceValue["status"],
): SequenceValue {
  // The publishing time is set on the first move from draft to active and kept from then on;
  // pausing and activating again does not change it.
  const next = {
    ...value,
    status,
    updatedAt: ctx.now(),
    ...(value.status === "draft" && status === "active" && value.publishedAt === undefined
      ? { publishedAt: ctx.now() }
      : {}),
  };
  // Padding to 15 digits makes text order follow creation time: 1700000000000 becomes
  // "001700000000000". The id separates sequences created in the same millisecond, and a status
  // change leaves the key as it was.
  ctx.db.put<SequenceValue>({
    table: SEQUENCE_TABLE,
    id: value.id,
    owner,
    sortKey: `${String(value.createdAt).padStart(15, "0")}:${value.id}`,
    value: next,
  });
  return next;
}

export function sequenceDripWriteModules(views: DripViews): FunctionModules {
  const { store, outreach, dripsOf, ownedDrip, later, moveAll } = views;
  return {
    "sequences.sequences.startRecipients": mailWrite(
      z.object({
        forUserId,
        sequenceId,
        entries: z.array(entry).min(1).max(5000),
        assignments: z.record(z.string(), z.record(z.string(), z.string())).default({}),
        bodyOverrides: z
          .record(z.string().max(500), z.array(z.record(z.string(), z.unknown())).max(1000))
          .default({}),
        fills: z.record(z.string(), mergeValues).default({}),
      }),
      ({ ctx, owner }, args) => {
        const sequence = ownedSequence(ctx, owner, args.sequenceId);
        // Drafts, active and paused sequences pass; a draft or paused one is made active further
        // down.
        if (sequence.status === "stopped" || sequence.status === "completed")
          throw new ReactiveError("This sequence has ended; start a copy of it instead.", {
            code: "SEQUENCE_ENDED",
          });
        // Runs before `startDrips`, so one stale choice refuses the whole call before any run is
        // created.
        const chosen = chosenContent(sequence.graph, args.entries, args.assignments, args.bodyOverrides);
        const timeZone = ensureUserRecord(ctx.store, owner, ctx.now())?.timeZone ?? "UTC";
        // The attached sources' cells are read here, so each run carries its person's row.
        const csvValues = dataSourceValuesLookup(ctx.db, owner, sequence.dataSourceIds ?? []);
        // Later spreads win: source cells first, then the entry's own values, then the fills. If
        // the source says city "Rome" and the entry "Oslo", the run gets "Oslo" unless a fill
        // names another city.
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
        // An active sequence is not rewritten, so starting more people on it leaves its
        // `updatedAt` alone.
        if (sequence.status === "draft" || sequence.status === "paused")
          setSequenceStatus(ctx, owner, sequence, "active");
        outreach.touch(owner, sequence.id);
        // Only sets a timer, so the runner starts after this handler has returned and a failure
        // there cannot fail the call.
        later();
        // With 10 entries and 8 runs created, this answers 8 started and 2 skipped.
        return { started: created, skipped: args.entries.length - created };
      },
    ),
    "sequences.sequences.updateStatus": mailWrite(
      z.object({
        forUserId,
        id: sequenceId,
        status: z.enum(["draft", "active", "paused", "stopped", "completed"]),
        onlyIfCurrentStatus: z.array(z.string()).optional(),
        onlyIfNoDripsIn: z.array(dripStatus).optional(),
      }),
      ({ ctx, owner }, args) => {
        const sequence = ownedSequence(ctx, owner, args.id);
        // The two conditions let a caller act only on the state it expects; when either fails,
        // nothing is written and the answer is `updated: false`.
        if (args.onlyIfCurrentStatus && !args.onlyIfCurrentStatus.includes(sequence.status))
          return { updated: false };
        const blocking = new Set<string>(args.onlyIfNoDripsIn ?? []);
        // One run in a listed status is enough to block the change. An empty or absent list skips
        // reading the runs.
        if (blocking.size > 0 && dripsOf(ctx, owner, args.id).some((drip) => blocking.has(drip.status)))
          return { updated: false };
        // Changes the sequence document alone; its runs keep their statuses, unlike in
        // `stopSequenceBatch`, which moves both.
        setSequenceStatus(ctx, owner, sequence, args.status);
        return { updated: true };
      },
    ),
    "sequences.sequences.stopSequenceBatch": mailWrite(
      z.object({ forUserId, id: sequenceId }),
      ({ ctx, owner }, args) => {
        const sequence = ownedSequence(ctx, owner, args.id);
        // Completed and already stopped runs are not in the list, so they keep their own stop
        // reason and time.
        const stopped = moveAll(ctx, owner, args.id, ["pending", "active", "paused"], {
          status: "stopped",
          stopReason: "global_stop",
          stoppedAt: ctx.now(),
          estimatedResumeAt: null,
        });
        setSequenceStatus(ctx, owner, sequence, "stopped");
        // `moveAll` goes through all the sequence's runs in one transaction, so there is never a
        // further batch to ask for and `isDone` is always true.
        return { stopped, isDone: true };
      },
    ),
    "sequences.sequenceDrips.pauseAllBatch": mailWrite(
      z.object({ forUserId, sequenceId }),
      ({ ctx, owner }, args) => {
        // Called for its ownership check; the sequence itself is not needed.
        ownedSequence(ctx, owner, args.sequenceId);
        // Runs already paused are passed over, so one waiting for an out-of-office return keeps
        // that reason instead of "manual".
        const paused = moveAll(ctx, owner, args.sequenceId, ["pending", "active"], {
          status: "paused",
          pauseReason: "manual",
        });
        return { changed: paused, isDone: true };
      },
    ),
    "sequences.sequenceDrips.resumeAllBatch": mailWrite(
      z.object({ forUserId, sequenceId }),
      ({ ctx, owner }, args) => {
        ownedSequence(ctx, owner, args.sequenceId);
        // Takes paused runs whatever paused them, including those waiting for a return date or for
        // missing merge values.
        const resumed = moveAll(ctx, owner, args.sequenceId, ["paused"], {
          status: "active",
          pauseReason: null,
        });
        return { changed: resumed, isDone: true };
      },
    ),
    "sequences.sequenceDrips.stopAllBatch": mailWrite(
      z.object({ forUserId, sequenceId, stopReason: z.string().min(1).max(100) }),
      ({ ctx, owner }, args) => {
        ownedSequence(ctx, owner, args.sequenceId);
        // Stops the runs with the caller's reason but leaves the sequence's own status as it is.
        const stopped = moveAll(ctx, owner, args.sequenceId, ["pending", "active", "paused"], {
          status: "stopped",
          stopReason: args.stopReason,
          stoppedAt: ctx.now(),
          estimatedResumeAt: null,
        });
        return { changed: stopped, isDone: true };
      },
    ),
    "sequences.sequenceDrips.updateStatus": mailWrite(
      z.object({
        forUserId,
        id: z.string().min(1).max(200),
        status: z.enum(["active", "paused", "stopped"]),
        onlyIfCurrentStatusIn: z.array(dripStatus).optional(),
      }),
      ({ ctx, owner }, args) => {
        const drip = ownedDrip(ctx, owner, args.id);
        if (args.onlyIfCurrentStatusIn && !args.onlyIfCurrentStatusIn.includes(drip.status))
          return { updated: false };
        // Stopped and completed are final: a finished run cannot be revived, even when the caller
        // lists its status as expected.
        if (drip.status === "stopped" || drip.status === "completed") return { updated: false };
        // Resuming sets `dueAt` to now, replacing any later time. A run paused on day 1 for a
        // 7-day absence and resumed on day 3 is due on day 3, not day 8.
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
    ),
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
        // Checked before anything is read or written. Without a signed-in user there is no uid to
        // match, so a request naming one is refused as well.
        if (args.request && args.request.expectedAuthUid !== ctx.auth?.uid)
          throw new ReactiveError("The acting identity changed while this was running.", {
            code: "ACTING_IDENTITY_CHANGED",
          });
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const drip = ownedDrip(ctx, owner, args.id);
        if (drip.status === "stopped" || drip.status === "completed") return { updated: false };
        const written = args.written;
        if (written) {
          // Looks in the run's own snapshot, not the sequence's present graph, because the two can
          // differ once the flow is edited.
          const step = drip.graphSnapshot.nodes.find((node) => node.id === written.nodeId);
          if (step?.type !== "sendEmail")
            throw new ReactiveError("That step is not an e-mail of this run.", { code: "NOT_AN_EMAIL_STEP" });
        }
        // New entries are laid over the stored ones, so fills for other fields and texts for other
        // steps survive. Saving step "n2" keeps what was written for "n1", and a step's subject
        // and body are replaced together.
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
  };
}
