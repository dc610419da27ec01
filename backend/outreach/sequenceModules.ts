/*
 * Creates, reads, edits, copies and removes sequences, each stored as one row under its owner. A
 * handler first settles the owner, with view access for queries and edit access for mutations,
 * then loads the row, builds a complete new value and writes it back. Most edits load through a
 * shared ownership check and answer with the value as the caller's reach lets it be seen. Incoming
 * graphs first get back the steps hidden from the caller and are then validated, in that order.
 * The example sequence also leaves a separate mark, which outlives it.
 */
import { randomUUID } from "node:crypto";
import {
  createDefaultSequenceGraph,
  defaultInboundNodeData,
  parseSequenceGraph,
  type SequenceGraph,
  type SequenceStatus,
} from "@halverine/sequence-graph";
import { z } from "zod";
import { dataSourceRowsForKeys } from "../mail/mailMergeData.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import { mailReachOf, sequenceSeenWith, withHiddenStepsRestored } from "./sequenceAccess.ts";

// A sequence's name, status and its two graphs. Graphs are validated on every save so that the
// runner's snapshots always hold a graph the model accepts.

export const SEQUENCE_TABLE = "sequences";
/** One row per owner once the example sequence was made: deleting it never brings it back. */
const EXAMPLE_MARK_TABLE = "sequenceExampleMarks";
const EXAMPLE_NAME = "Example: Intro and follow-up";

/** For journeys that begin from an empty outreach page: as if the example had been made. */
export function markExampleSequenceMade(store: BackendStore, owner: string, now: number): void {
  // The owner is also the row's id, so a second mark replaces the first. With sequenceId null,
  // hasExampleSequence answers true, and createExample answers null without making anything.
  store.putDoc({
    table: EXAMPLE_MARK_TABLE,
    id: owner,
    owner,
    sortKey: owner,
    value: { sequenceId: null },
    updatedAt: now,
  });
}

/**
 * The whole stored value of a sequence row. A save replaces all of it, so a handler that changes
 * one field must spread the current value first or the other fields are lost.
 */
export interface SequenceValue {
  id: string;
  name: string;
  status: SequenceStatus;
  graph: SequenceGraph;
  /**
   * The reply lane, a graph of its own that starts out as a single replyTrigger node. It is
   * validated like the main graph but can be saved separately.
   */
  inboundGraph: SequenceGraph;
  /** What its sends report back; a sequence made before sends were tracked has none. */
  tracking?: { opens: boolean; links: boolean };
  /** CSV data sources whose columns its steps write in, by id. */
  dataSourceIds?: string[];
  /** When it first left the draft state and began sending. */
  publishedAt?: number;
  /**
   * Part of the row's sort key, so edits must carry it over unchanged for the sequence to keep its
   * place in the list.
   */
  createdAt: number;
  updatedAt: number;
}

const forUserId = z.string().max(200).optional();
const sequenceId = z.string().min(1).max(200);
/**
 * Trimming comes before the length checks, so a name of spaces only becomes empty and is refused,
 * and outer spaces do not count towards the 200.
 */
const name = z.string().trim().min(1).max(200);

/**
 * Builds a new graph with a new node id on each call, so no two sequences share one. It goes
 * through the same parser as a saved lane and so takes the same form.
 */
function defaultInboundGraph(): SequenceGraph {
  return parseSequenceGraph({
    nodes: [
      {
        id: `node-${randomUUID().slice(0, 8)}`,
        type: "replyTrigger",
        position: { x: 0, y: 0 },
        data: defaultInboundNodeData("replyTrigger"),
      },
    ],
    edges: [],
  });
}

/**
 * Keys compare as text, so the time is padded to 15 digits to make text order match time order:
 * 999 and 1000 become 000000000000999 and 000000000001000, whereas unpadded "1000" would sort
 * before "999". The id separates sequences made in the same millisecond.
 */
function sortKeyOf(createdAt: number, id: string): string {
  return `${String(createdAt).padStart(15, "0")}:${id}`;
}

/** The owner's sequence; one a delegate's grant keeps wholly out of sight is not found either. */
function readOwned(
  ctx: FunctionContext,
  owner: string,
  id: string,
  forUserId: string | undefined,
): SequenceValue {
  const row = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, id);
  // A missing row, another owner's row and one out of the caller's reach all give the same error,
  // so the answer does not tell which it was.
  if (!row || row.owner !== owner || !sequenceSeenWith(row.value, mailReachOf(ctx, forUserId)))
    throw new ReactiveError("Sequence not found", { code: "NOT_FOUND" });
  // This is the full stored value, not the redacted one. Callers spread it into what they save,
  // and a redacted value would wipe the hidden steps from the row.
  return row.value;
}

/** What a write answers, redacted as a read of it would be. */
const answered = (ctx: FunctionContext, forUserId: string | undefined, value: SequenceValue) =>
  sequenceSeenWith(value, mailReachOf(ctx, forUserId));

/**
 * Inserts or replaces the row under the value's id. The sort key is worked out again from
 * createdAt and id, which edits leave alone, so an edited sequence stays where it was in the list.
 */
function write(ctx: FunctionContext, owner: string, value: SequenceValue): void {
  ctx.db.put<SequenceValue>({
    table: SEQUENCE_TABLE,
    id: value.id,
    owner,
    sortKey: sortKeyOf(value.createdAt, value.id),
    value,
  });
}

/**
 * Returns the parsed graph, which is what must be saved, since parsing fills in defaults. A parser
 * error keeps its message, which reaches the client, and gains the INVALID_GRAPH code; the label
 * says which of the two graphs failed.
 */
function validGraph(value: unknown, label: string): SequenceGraph {
  try {
    return parseSequenceGraph(value, label);
  } catch (error) {
    throw new ReactiveError(error instanceof Error ? error.message : String(error), {
      code: "INVALID_GRAPH",
    });
  }
}

function exampleGraph(): SequenceGraph {
  const graph = createDefaultSequenceGraph();
  // The default flow is e-mail, delay, e-mail, end, so the gap in the pattern skips the delay. The
  // type checks narrow each node before its subject is set; if the default flow changed, a node of
  // another type would be left alone.
  const [first, , second] = graph.nodes;
  if (first?.type === "sendEmail") first.data.subject = "Quick intro, {{givenName}}";
  if (second?.type === "sendEmail") second.data.subject = "Following up";
  return graph;
}

export const sequenceModules: FunctionModules = {
  "sequences.sequences.hasExampleSequence": query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      return ctx.db.get(EXAMPLE_MARK_TABLE, owner) !== null;
    },
  }),
  "sequences.sequences.createExample": mutation({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const mark = ctx.db.get<{ sequenceId: string | null }>(EXAMPLE_MARK_TABLE, owner);
      // The mark alone decides, without looking for the sequence: after a removal this still
      // answers the old id, and for an owner marked without an example it answers null.
      if (mark) return mark.value.sequenceId;
      const now = ctx.now();
      const value: SequenceValue = {
        id: `seq-${randomUUID()}`,
        name: EXAMPLE_NAME,
        status: "draft",
        graph: exampleGraph(),
        inboundGraph: defaultInboundGraph(),
        tracking: { opens: true, links: true },
        createdAt: now,
        updatedAt: now,
      };
      write(ctx, owner, value);
      // Written along with the sequence and never touched by remove, which is what limits the
      // example to one per owner.
      ctx.db.put({
        table: EXAMPLE_MARK_TABLE,
        id: owner,
        owner,
        sortKey: owner,
        value: { sequenceId: value.id },
      });
      return value.id;
    },
  }),
  "sequences.sequences.create": mutation({
    args: z.object({ forUserId, name: name.default("Untitled sequence") }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const now = ctx.now();
      const value: SequenceValue = {
        id: `seq-${randomUUID()}`,
        name: args.name,
        status: "draft",
        graph: createDefaultSequenceGraph(),
        inboundGraph: defaultInboundGraph(),
        tracking: { opens: true, links: true },
        createdAt: now,
        updatedAt: now,
      };
      write(ctx, owner, value);
      return value;
    },
  }),
  "sequences.sequences.getById": query({
    args: z.object({ forUserId, sequenceId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const row = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, args.sequenceId);
      // An id that is missing or belongs to someone else answers null here, where the writes that
      // load through readOwned throw.
      return row && row.owner === owner
        ? sequenceSeenWith(row.value, mailReachOf(ctx, args.forUserId))
        : null;
    },
  }),
  "sequences.sequences.updateGraph": mutation({
    args: z.object({
      forUserId,
      sequenceId,
      graph: z.unknown().optional(),
      inboundGraph: z.unknown().optional(),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const current = readOwned(ctx, owner, args.sequenceId, args.forUserId);
      // An undefined graph keeps the stored one, so either graph can be saved alone. Both are
      // validated before the write, so if one of two is refused, neither is saved. Hidden steps
      // are put back before validation, because the graph that is checked must be the one that is
      // stored.
      const next: SequenceValue = {
        ...current,
        ...(args.graph === undefined
          ? {}
          : { graph: validGraph(withHiddenStepsRestored(args.graph, current.graph), "Sequence graph") }),
        ...(args.inboundGraph === undefined
          ? {}
          : {
              inboundGraph: validGraph(
                withHiddenStepsRestored(args.inboundGraph, current.inboundGraph),
                "Inbound graph",
              ),
            }),
        updatedAt: ctx.now(),
      };
      write(ctx, owner, next);
      return answered(ctx, args.forUserId, next);
    },
  }),
  "sequences.sequences.updateInboundGraph": mutation({
    args: z.object({ forUserId, id: sequenceId, inboundGraph: z.unknown() }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const current = readOwned(ctx, owner, args.id, args.forUserId);
      // Only the reply lane and updatedAt change; the main graph comes over from the current
      // value.
      const next: SequenceValue = {
        ...current,
        inboundGraph: validGraph(
          withHiddenStepsRestored(args.inboundGraph, current.inboundGraph),
          "Inbound graph",
        ),
        updatedAt: ctx.now(),
      };
      write(ctx, owner, next);
      return answered(ctx, args.forUserId, next);
    },
  }),
  // A sequence's preview reads its people's rows of the attached sources, 50 addresses at a time.
  "mailMergeDataSources.getRowsForKeys": query({
    args: z.object({
      forUserId,
      dataSourceIds: z.array(z.string().min(1).max(100)).max(5),
      keys: z.array(z.string().max(320)).max(50),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      return dataSourceRowsForKeys(ctx.db, owner, args.dataSourceIds, args.keys);
    },
  }),
  "sequences.updateDataSourceIds": mutation({
    args: z.object({ forUserId, id: sequenceId, dataSourceIds: z.array(z.string().min(1).max(100)).max(5) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      // The given list replaces the stored one, so an empty list detaches every source. Duplicates
      // are dropped in order of first appearance: a, b, a becomes a, b. The limit of five applies
      // before that, so six entries are refused even if some repeat.
      const next: SequenceValue = {
        ...readOwned(ctx, owner, args.id, args.forUserId),
        dataSourceIds: [...new Set(args.dataSourceIds)],
        updatedAt: ctx.now(),
      };
      write(ctx, owner, next);
      return answered(ctx, args.forUserId, next);
    },
  }),
  "sequences.sequences.rename": mutation({
    args: z.object({ forUserId, sequenceId, name }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const next = {
        ...readOwned(ctx, owner, args.sequenceId, args.forUserId),
        name: args.name,
        updatedAt: ctx.now(),
      };
      write(ctx, owner, next);
      return answered(ctx, args.forUserId, next);
    },
  }),
  "sequences.sequences.duplicate": mutation({
    args: z.object({ forUserId, sequenceId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const source = readOwned(ctx, owner, args.sequenceId, args.forUserId);
      const now = ctx.now();
      // The deep clone keeps the copy from sharing nested graph objects with its source. The
      // overrides must follow the spread: the new id makes this a separate row, and the new
      // createdAt gives it its own place in the list. Other fields, such as tracking and data
      // sources, come along.
      const copy: SequenceValue = {
        ...structuredClone(source),
        id: `seq-${randomUUID()}`,
        name: `${source.name} (copy)`,
        status: "draft",
        createdAt: now,
        updatedAt: now,
      };
      write(ctx, owner, copy);
      return answered(ctx, args.forUserId, copy);
    },
  }),
  "sequences.sequences.remove": mutation({
    args: z.object({ forUserId, sequenceId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const row = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, args.sequenceId);
      // Answers instead of throwing, so removing the same sequence twice is harmless: the second
      // call says removed: false.
      if (!row || row.owner !== owner) return { removed: false };
      ctx.db.delete(SEQUENCE_TABLE, args.sequenceId);
      return { removed: true };
    },
  }),
};
