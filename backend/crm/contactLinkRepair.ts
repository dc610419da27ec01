/*
 * Notes, per contact, which record pipelines beyond a given limit hold it as an attachment, so a
 * read need not search them all. A walk is a run of mutation calls: the first clears the owner's
 * notes, each adds what its page of pipelines holds, and the last stores which pipelines were
 * covered and when. Reads take the notes through linkedPipelineIds and ask walkCovers whether they
 * are complete. Walk and check must be given the same limit, since both cut the owner's pipeline
 * list there.
 */
import { z } from "zod";
import { type FunctionContext, type FunctionModules, mutation } from "../reactive/functions.ts";
import { editor, forUserId, liveEntriesOf, pipelinesOf, type StoredPipeline } from "./crmStore.ts";

// The record pipelines past those one answer searches: "Check again" walks them a page at a
// time and notes, per contact, the ones it is attached in, so the contact's list can name them.

const CONTACT_LINK_TABLE = "crmContactRecordLinks";
const REPAIR_TABLE = "crmContactLinkRepairs";
const REPAIR_PAGE = 25;

interface ContactLinks {
  contactId: string;
  pipelineIds: string[];
}

interface RepairState {
  recordPipelineIds: string[];
  at: number;
}

const linkId = (owner: string, contactId: string) => `${owner}:${contactId}`;

const recordPipelinesOf = (ctx: FunctionContext, owner: string): StoredPipeline[] =>
  pipelinesOf(ctx, owner).filter((pipeline) => pipeline.subjectKind === "record");

/** The record pipelines noted for a contact by the last walk. */
export function linkedPipelineIds(
  ctx: FunctionContext,
  owner: string,
  contactId: string,
): ReadonlySet<string> {
  const row = ctx.db.get<ContactLinks>(CONTACT_LINK_TABLE, linkId(owner, contactId));
  return new Set(row && row.owner === owner ? row.value.pipelineIds : []);
}

/** Whether a finished walk covered every record pipeline past `limit` that there is now. */
export function walkCovers(ctx: FunctionContext, owner: string, limit: number): boolean {
  const past = recordPipelinesOf(ctx, owner).slice(limit);
  if (past.length === 0) return true;
  const row = ctx.db.get<RepairState>(REPAIR_TABLE, owner);
  if (!row || row.owner !== owner) return false;
  const walked = new Set(row.value.recordPipelineIds);
  // A pipeline added or updated after the walk ended makes the answer false; one stamped exactly
  // at the walk's time still counts as covered.
  return past.every((pipeline) => walked.has(pipeline._id) && pipeline.updatedAt <= row.value.at);
}

export function contactLinkRepairModules(limit: number): FunctionModules {
  return {
    "crm.pipelineEntryQueries.repairMyContactLinks": mutation({
      args: z.object({
        forUserId,
        cursor: z
          .string()
          .regex(/^\d{1,6}$/)
          .optional(),
      }),
      handler(ctx, args) {
        const owner = editor(ctx, args.forUserId);
        const past = recordPipelinesOf(ctx, owner).slice(limit);
        const start = args.cursor === undefined ? 0 : Number(args.cursor);
        // Clearing drops notes for attachments that have since been taken off. A later page must
        // not clear, or it would lose what the earlier pages wrote.
        if (start === 0)
          for (const row of ctx.db.list<ContactLinks>(CONTACT_LINK_TABLE, owner, { limit: 100_000 }))
            ctx.db.delete(CONTACT_LINK_TABLE, row.id);
        const found = new Map<string, Set<string>>();
        for (const pipeline of past.slice(start, start + REPAIR_PAGE))
          for (const entry of liveEntriesOf(ctx, owner, pipeline._id))
            for (const contactId of entry.attachedContactIds ?? []) {
              // Starts from the stored set, because a contact attached in pipelines on two
              // different pages would otherwise keep only the later page's ids.
              const set = found.get(contactId) ?? new Set(linkedPipelineIds(ctx, owner, contactId));
              set.add(pipeline._id);
              found.set(contactId, set);
            }
        for (const [contactId, pipelineIds] of found)
          ctx.db.put<ContactLinks>({
            table: CONTACT_LINK_TABLE,
            id: linkId(owner, contactId),
            owner,
            sortKey: contactId,
            value: { contactId, pipelineIds: [...pipelineIds] },
          });
        // With 60 pipelines past the limit the calls answer cursors 25 and 50, and then 75 >= 60
        // ends the walk. With none past it, the first call is also the last.
        const next = start + REPAIR_PAGE;
        const done = next >= past.length;
        if (done)
          ctx.db.put<RepairState>({
            table: REPAIR_TABLE,
            id: owner,
            owner,
            sortKey: owner,
            value: { recordPipelineIds: past.map((pipeline) => pipeline._id), at: ctx.now() },
          });
        return done ? { done: true } : { done: false, cursor: String(next) };
      },
    }),
  };
}
