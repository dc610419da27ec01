/*
 * Turns the results of a sequence's split e-mail steps into memories. Both the suggestion and the
 * save find the owner's sequence, locate the step and count its evidence afresh from the recorded
 * runs, so figures from the page play no part. The suggestion stops there and answers a sentence
 * to edit; the save goes on to build a learning with its strength, source and expiry and stores
 * it. A separate reactive query reads back the memories whose source is a given sequence.
 */
import {
  type Allocation,
  addMonthsUtc,
  evidenceOfStep,
  evidenceStrength,
  LEARNING_INSIGHT_MAX_CHARS,
  LEARNING_METRICS,
  LEARNING_TOPICS,
  type LearningEvidence,
  learningExpiryMonths,
  normalizeInsight,
} from "@halverine/recipient-lists";
import { listStepVariants, orderNodesForReport } from "@halverine/sequence-graph";
import type { Context } from "hono";
import { z } from "zod";
import { delegationMailReach } from "../auth/delegationAccess.ts";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { OutreachStore } from "../outreach/outreachStore.ts";
import { mailReachOf, sequenceSeenWith } from "../outreach/sequenceAccess.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "../outreach/sequenceModules.ts";
import { sendTrackingOf, sequenceReportFigures } from "../outreach/sequenceReport.ts";
import { actingOwner, type FunctionModules, query } from "../reactive/functions.ts";
import { sequenceInReach } from "../records/sequenceReach.ts";
import type { BackendStore } from "../store/store.ts";
import { LEARNINGS, newLearning, putLearning, type StoredLearning } from "./memoryRoutes.ts";

// What a sequence's split steps taught, kept as memories: a suggestion read from a step's counts,
// the save with the evidence the server itself counted (never what the page sends), and the
// memories saved from one sequence for its report.

export interface LearningDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /**
   * A function and not the store itself, so the outreach store is fetched when a step is evaluated
   * and not when the routes are built.
   */
  drips: () => OutreachStore;
}

/**
 * What one split step yields to both the suggestion and the save. stepIndex counts from 1 over the
 * e-mail steps alone, so other node types in the graph do not shift it.
 */
interface SplitStep {
  nodeId: string;
  stepIndex: number;
  allocation: Allocation;
  variants: Array<{ id: string; label: string; subject: string }>;
  evidence: LearningEvidence[];
}

/** The e-mail step `nodeId` of the sequence with its evidence, or null when it is no split step. */
function splitStep(
  store: BackendStore,
  drips: OutreachStore,
  sequence: SequenceValue,
  owner: string,
  nodeId: string,
): SplitStep | null {
  // Ordering comes before filtering, so the index follows the report's order of steps. For e-mail
  // nodes n1 then n2, n2 gets index 1 here and stepIndex 2 in the result.
  const emailSteps = orderNodesForReport(sequence.graph).filter((node) => node.type === "sendEmail");
  const index = emailSteps.findIndex((node) => node.id === nodeId);
  // An unknown id gives index -1, and reading that position yields undefined, so it ends in the
  // same null as a step of another type.
  const node = emailSteps[index];
  if (!node) return null;
  const variants = listStepVariants(node.data);
  // With fewer than two variants there is nothing to compare, so the step does not count as split.
  if (variants.length < 2) return null;
  const data = node.data as { splitMode?: string; smartRoutingPrompt?: string };
  // Runs are looked up by sequence id and then held to the owner, so the figures rest on this
  // account's sends.
  const runs = drips.dripsOf(sequence.id).filter((drip) => drip.owner === owner);
  const figures = sequenceReportFigures({
    drips: runs,
    stepsOf: (id) => drips.stepsOf(id),
    eventsOf: (id) => drips.eventsOf(id),
    trackingOf: sendTrackingOf(store, owner),
  });
  // A step counts as ai_routed when it is in smart mode and its prompt is more than blanks. Smart
  // mode with an empty or missing prompt is treated as a plain split.
  return {
    nodeId,
    stepIndex: index + 1,
    allocation:
      data.splitMode === "smart" && (data.smartRoutingPrompt ?? "").trim() !== "" ? "ai_routed" : "split",
    variants,
    evidence: evidenceOfStep(nodeId, variants, figures.byVariant),
  };
}

/** The pre-filled sentence: what the leader did, in words the owner is expected to rewrite. */
function suggestedInsight(step: SplitStep, metric: string): { insight: string; topic: string } {
  const strength = evidenceStrength({ allocation: step.allocation, metric, evidence: step.evidence });
  const leader = step.variants.find((variant) => variant.id === strength.leadingVariantId);
  // Without a leading variant there is no claim to make, so the sentence stays empty and the topic
  // falls back to "angle".
  if (!leader) return { insight: "", topic: "angle" };
  // The subject is quoted when the variants really differ in it and the leader has one. Two
  // variants both titled "Hello" make a set of size 1, so the text names the variant label
  // instead.
  const subjects = new Set(step.variants.map((variant) => variant.subject.trim()));
  const bySubject = subjects.size > 1 && leader.subject.trim() !== "";
  const text = bySubject
    ? `Subject "${leader.subject.trim()}" drew more ${metric} than the other variants`
    : `Variant ${leader.label} drew more ${metric} than the other variants`;
  // Normalised first and cut second, so the cut applies to the final text and a long subject
  // cannot push the suggestion over the limit.
  return {
    insight: normalizeInsight(text).slice(0, LEARNING_INSIGHT_MAX_CHARS),
    topic: bySubject ? "subject" : "angle",
  };
}

/**
 * The lookup key is the sequence id alone, so the owner has to be compared here. Another account's
 * sequence gives null, just like a missing one, and callers answer 404 for both.
 */
function readSequence(store: BackendStore, owner: string, id: string): SequenceValue | null {
  const row = store.getDoc<SequenceValue>(SEQUENCE_TABLE, id);
  return row && row.owner === owner ? row.value : null;
}

const refuse = (c: Context<AuthEnv>, status: 400 | 403 | 404, error: string, message: string) =>
  c.json({ error, message }, status);

/**
 * Input to the save. Its insight is checked again there, but expiresInMonths is used as given, so
 * a caller has to hold it to the permitted terms beforehand, as the route's schema does.
 */
export interface NewLearning {
  nodeId: string;
  metric: (typeof LEARNING_METRICS)[number];
  insight: string;
  topic: (typeof LEARNING_TOPICS)[number];
  expiresInMonths: number;
  useInAi: boolean;
}

/**
 * A memory drawn from one A/B e-mail step of the owner's sequence, its evidence read from the
 * runs as it stands now; the memory route and the assistant's plans save them alike.
 */
export function saveSequenceLearning(
  deps: Pick<LearningDeps, "store" | "now" | "drips">,
  owner: string,
  sequenceId: string,
  input: NewLearning,
): { ok: true; id: string } | { ok: false; status: 400 | 404; error: string; message: string } {
  const { store, now } = deps;
  // Normalising comes before the length test, so a text of blanks counts as empty and surplus
  // spaces do not use up the limit.
  const insight = normalizeInsight(input.insight);
  if (!insight || insight.length > LEARNING_INSIGHT_MAX_CHARS)
    return {
      ok: false,
      status: 400,
      error: "invalid_request",
      message: `A memory is 1 to ${LEARNING_INSIGHT_MAX_CHARS} characters.`,
    };
  const sequence = readSequence(store, owner, sequenceId);
  if (!sequence)
    return { ok: false, status: 404, error: "not_found", message: "That sequence was not found." };
  const step = splitStep(store, deps.drips(), sequence, owner, input.nodeId);
  if (!step)
    return {
      ok: false,
      status: 400,
      error: "not_split",
      message: "That step has no variants to learn from.",
    };
  // Label and leader are computed for the chosen metric from the same evidence that is stored, so
  // the three agree within one memory.
  const strength = evidenceStrength({
    allocation: step.allocation,
    metric: input.metric,
    evidence: step.evidence,
  });
  // One reading of the clock serves the creation time, the expiry and the stored row.
  const at = now();
  // leadingVariantId is left out when no variant leads. The sequence's name and the step's
  // position are copied into the source as they stand at the moment of saving.
  const learning = newLearning(
    {
      insight,
      topic: input.topic,
      metric: input.metric,
      evidence: step.evidence,
      label: strength.label,
      ...(strength.leadingVariantId ? { leadingVariantId: strength.leadingVariantId } : {}),
      allocation: step.allocation,
      source: {
        sequenceId: sequence.id,
        sequenceName: sequence.name,
        stepIndex: step.stepIndex,
        nodeId: step.nodeId,
      },
      useInAi: input.useInAi,
      expiresAt: addMonthsUtc(at, input.expiresInMonths),
    },
    at,
  );
  putLearning(store, owner, learning, at);
  return { ok: true, id: learning._id };
}

export function learningRoutes(deps: LearningDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use("/sequences/:sequenceId/learnings", requireSignedIn(deps));
  app.use("/sequences/:sequenceId/learnings/*", requireSignedIn(deps));

  // Returns either a finished error response or the owner, sequence and step. The const assertions
  // let the caller tell the two apart by testing for the error key.
  const stepOf = (c: Context<AuthEnv>, nodeId: string) => {
    const owner = c.get("auth").ownerId;
    const sequence = readSequence(store, owner, c.req.param("sequenceId") ?? "");
    // A sequence sending only from accounts out of the delegate's reach reads as one that is not there.
    if (!sequence || !sequenceSeenWith(sequence, delegationMailReach(c.get("auth").delegation)))
      return { error: refuse(c, 404, "not_found", "That sequence was not found.") } as const;
    const step = splitStep(store, deps.drips(), sequence, owner, nodeId);
    if (!step)
      return { error: refuse(c, 400, "not_split", "That step has no variants to learn from.") } as const;
    return { owner, sequence, step } as const;
  };

  app.post("/sequences/:sequenceId/learnings/suggest", async (c) => {
    // Viewing mail is enough here because a suggestion writes nothing; saving is stricter and
    // refuses delegates altogether.
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const body = await readJsonBody(
      c,
      z.object({ nodeId: z.string().min(1).max(200), metric: z.enum(LEARNING_METRICS).default("replies") }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    const found = stepOf(c, body.value.nodeId);
    if ("error" in found) return found.error;
    const { insight, topic } = suggestedInsight(found.step, body.value.metric);
    return c.json({
      insight,
      topic,
      allocation: found.step.allocation,
      evidence: found.step.evidence,
      sequenceName: found.sequence.name,
      stepIndex: found.step.stepIndex,
      source: "template",
    });
  });

  app.post("/sequences/:sequenceId/learnings", async (c) => {
    // Memories are the owner's own, as on the memory page.
    if (c.get("auth").delegation)
      return refuse(c, 403, "forbidden", "Only the account owner can save to memory.");
    // The insight may be up to 2000 characters at this point because its spaces have not been
    // collapsed yet. The shorter limit is applied to the normalised text in saveSequenceLearning.
    const body = await readJsonBody(
      c,
      z.object({
        nodeId: z.string().min(1).max(200),
        metric: z.enum(LEARNING_METRICS).default("replies"),
        insight: z.string().max(2000),
        topic: z.enum(LEARNING_TOPICS),
        expiresInMonths: z
          .number()
          .int()
          .refine((months) => (learningExpiryMonths as readonly number[]).includes(months), "Unknown expiry"),
        useInAi: z.boolean().default(true),
      }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    const saved = saveSequenceLearning(
      { store, now, drips: deps.drips },
      c.get("auth").ownerId,
      c.req.param("sequenceId") ?? "",
      body.value,
    );
    // The save reports failure as a value, not an exception, and its status and error code are
    // passed on unchanged.
    if (!saved.ok) return refuse(c, saved.status, saved.error, saved.message);
    return c.json({ id: saved.id });
  });

  return app;
}

export const learningModules: FunctionModules = {
  "sequenceLearnings.listForSequence": query({
    args: z.object({ forUserId: z.string().max(200).optional(), sequenceId: z.string().min(1).max(200) }),
    handler(ctx, input) {
      const owner = actingOwner(ctx, input.forUserId, "mail", "view");
      const canEdit = owner === ctx.auth?.uid;
      // A sequence outside the caller's reach gives an empty list and not an error, and the check
      // comes before any memory is read.
      if (!sequenceInReach(ctx.store, owner, input.sequenceId, mailReachOf(ctx, input.forUserId))) return [];
      // Up to 5000 of the owner's memories are read and then narrowed to this sequence. The
      // optional access skips memories that have no source.
      return ctx.db
        .list<StoredLearning>(LEARNINGS, owner, { limit: 5000, descending: true })
        .map(({ value }) => value)
        .filter((learning) => learning.source?.sequenceId === input.sequenceId)
        .map((learning) => ({ ...learning, canEdit }));
    },
  }),
};
