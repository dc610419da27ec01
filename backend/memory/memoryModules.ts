/*
 * Lists an account's memories and changes, extends or removes single ones through reactive
 * functions. Each mutation starts with ownLearning, which refuses delegates and foreign ids before
 * anything is written. Update and extend then store a full replacement record through save, while
 * remove deletes the row and raises the revision itself.
 */
import {
  addMonthsUtc,
  LEARNING_DEFAULT_EXPIRY_MONTHS,
  LEARNING_INSIGHT_MAX_CHARS,
  LEARNING_TOPICS,
  learningExpiryMonths,
  normalizeInsight,
} from "@halverine/recipient-lists";
import { z } from "zod";
import { mailReachOf } from "../outreach/sequenceAccess.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import { learningInReach } from "../records/sequenceReach.ts";
import { bumpRevision, LEARNINGS, putLearning, type StoredLearning } from "./memoryRoutes.ts";

// The memory page's reads and per-memory changes. Memories are the account owner's own: someone
// acting in the workspace reads them, and every change of theirs is refused.

const forUserId = z.string().max(200).optional();
const id = z.string().min(1).max(100);

function ownLearning(
  ctx: FunctionContext,
  input: { forUserId?: string | undefined; id: string },
): StoredLearning {
  const owner = actingOwner(ctx, input.forUserId, "mail", "view");
  // Checked before the row is read, so a delegate gets FORBIDDEN whether or not the memory exists.
  if (owner !== ctx.auth?.uid)
    throw new ReactiveError("Only the account owner can change memories.", { code: "FORBIDDEN" });
  const row = ctx.db.get<StoredLearning>(LEARNINGS, input.id);
  // Ids are looked up without the owner, so the owner is compared here. A foreign memory reads the
  // same as a missing one.
  if (!row || row.owner !== owner)
    throw new ReactiveError("That memory was not found.", { code: "NOT_FOUND" });
  return row.value;
}

/**
 * Stores the record as a whole, so callers spread the old learning first; a field they left out
 * would be lost.
 */
function save(ctx: FunctionContext, learning: StoredLearning): void {
  const at = ctx.now();
  putLearning(ctx.store, ctx.auth?.uid ?? "", learning, at);
}

export const memoryModules: FunctionModules = {
  "sequenceLearnings.list": query({
    args: z.object({ forUserId }),
    handler(ctx, input) {
      const owner = actingOwner(ctx, input.forUserId, "mail", "view");
      const canEdit = owner === ctx.auth?.uid;
      const reach = mailReachOf(ctx, input.forUserId);
      // The reach filter hides memories a delegate's mail access does not cover, and canEdit tells
      // the page whether the reader is the owner.
      return ctx.db
        .list<StoredLearning>(LEARNINGS, owner, { limit: 5000, descending: true })
        .filter(({ value }) => learningInReach(ctx.store, owner, value, reach))
        .map(({ value }) => ({ ...value, canEdit }));
    },
  }),
  "sequenceLearnings.update": mutation({
    args: z.object({
      forUserId,
      id,
      useInAi: z.boolean().optional(),
      insight: z.string().max(2000).optional(),
      topic: z.enum(LEARNING_TOPICS).optional(),
      expiresInMonths: z
        .number()
        .int()
        .refine((months) => (learningExpiryMonths as readonly number[]).includes(months), "Unknown expiry")
        .optional(),
    }),
    handler(ctx, input) {
      const learning = ownLearning(ctx, input);
      // An omitted insight keeps the stored text, whereas an empty or blank one is refused below.
      const insight = input.insight === undefined ? learning.insight : normalizeInsight(input.insight);
      if (!insight || insight.length > LEARNING_INSIGHT_MAX_CHARS)
        throw new ReactiveError(`A memory is 1 to ${LEARNING_INSIGHT_MAX_CHARS} characters.`, {
          code: "INVALID",
        });
      // useInAi is compared with undefined because false is a real choice; a truthiness test would
      // drop it. A new expiry counts from now, not from the old one.
      save(ctx, {
        ...learning,
        insight,
        ...(input.topic ? { topic: input.topic } : {}),
        ...(input.useInAi === undefined ? {} : { useInAi: input.useInAi }),
        ...(input.expiresInMonths ? { expiresAt: addMonthsUtc(ctx.now(), input.expiresInMonths) } : {}),
      });
      return null;
    },
  }),
  "sequenceLearnings.extend": mutation({
    args: z.object({ forUserId, id }),
    handler(ctx, input) {
      const learning = ownLearning(ctx, input);
      // The default term replaces the old expiry and starts from now, so extending twice in a row
      // does not add up.
      save(ctx, { ...learning, expiresAt: addMonthsUtc(ctx.now(), LEARNING_DEFAULT_EXPIRY_MONTHS) });
      return null;
    },
  }),
  "sequenceLearnings.remove": mutation({
    args: z.object({ forUserId, id }),
    handler(ctx, input) {
      // Called for its checks alone; without it the delete below would take an id of any account.
      ownLearning(ctx, input);
      ctx.db.delete(LEARNINGS, input.id);
      bumpRevision(ctx.store, ctx.auth?.uid ?? "", ctx.now());
      return null;
    },
  }),
};
