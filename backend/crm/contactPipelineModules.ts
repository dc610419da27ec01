/*
 * Answers which pipelines a contact belongs to or is attached in, searches records by name, and
 * takes a contact off a record or puts it back. A contact's list reads record pipelines directly
 * up to a limit; past it, it relies on the notes left by the repair walk, whose mutation is
 * mounted here with the same limit. Detaching answers the position and the new version, and
 * reattaching takes both, which makes the pair an undo. Both writes check the caller's version
 * before they save, so a stale caller changes nothing.
 */
import { z } from "zod";
import { type FunctionModules, mutation, query } from "../reactive/functions.ts";
import { contactLinkRepairModules, linkedPipelineIds, walkCovers } from "./contactLinkRepair.ts";
import {
  checkEntryVersion,
  crmError,
  docIdSchema,
  editor,
  forUserId,
  liveEntriesOf,
  pipelinesOf,
  readEntry,
  refuseSampleIds,
  stagesOf,
  viewer,
  writeEntryEvent,
} from "./crmStore.ts";
import { saveEntry } from "./entryModules.ts";

// A contact's pipelines: the entries it is, the records it is attached to, and taking it off a
// record and putting it back, each against the entry's version.

/** Record pipelines searched for a contact's attachments in one answer. */
export const ATTACHMENT_PIPELINE_LIMIT = 200;
/**
 * The expected updatedAt of an entry, as the caller last read it.
 */
const version = z.number().finite();

const RECORD_RESULTS = 20;

export const contactPipelineModules: FunctionModules = {
  ...contactLinkRepairModules(ATTACHMENT_PIPELINE_LIMIT),
  "crm.pipelines.listForContactPicker": query({
    args: z.object({ forUserId, contactIds: z.array(docIdSchema).max(50) }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const chosen = new Set(args.contactIds);
      return pipelinesOf(ctx, owner).map((pipeline) => {
        // Maps stage ids to names once per pipeline, so naming the stage of each membership needs
        // no search through the stages.
        const stageNames = new Map(
          stagesOf(ctx, owner, pipeline._id).map((stage) => [stage._id, stage.name]),
        );
        const entries = liveEntriesOf(ctx, owner, pipeline._id);
        // The filter makes a new array, so sorting it leaves the entries untouched for the record
        // count below. Memberships come oldest first, and an entry with no stage, or with a stage
        // id that is not in the map, reads "No stage".
        const memberships = entries
          .filter((entry) => entry.contactId !== undefined && chosen.has(entry.contactId))
          .sort((a, b) => a._creationTime - b._creationTime)
          .map((entry) => ({
            contactId: entry.contactId as string,
            entryId: entry._id,
            stageName: (entry.stageId && stageNames.get(entry.stageId)) || "No stage",
          }));
        return {
          _id: pipeline._id,
          name: pipeline.name,
          subjectKind: pipeline.subjectKind,
          ...(pipeline.recordNoun ? { recordNoun: pipeline.recordNoun } : {}),
          memberships,
          ...(pipeline.subjectKind === "record"
            ? {
                linkedRecordCount: entries.filter((entry) =>
                  entry.attachedContactIds?.some((id) => chosen.has(id)),
                ).length,
              }
            : {}),
        };
      });
    },
  }),
  "crm.pipelineEntryQueries.searchRecords": query({
    args: z.object({ forUserId, pipelineId: docIdSchema, query: z.string().max(200) }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      // A blank query trims to an empty needle, which lets each named record through up to the
      // result cap.
      const needle = args.query.trim().toLocaleLowerCase();
      const found: { _id: string; recordName: string; attachedContactIds: string[] }[] = [];
      for (const entry of liveEntriesOf(ctx, owner, args.pipelineId)) {
        if (found.length >= RECORD_RESULTS) break;
        const name = entry.recordName ?? "";
        // Records without a name are left out even when the query is blank.
        if (!name || (needle && !name.toLocaleLowerCase().includes(needle))) continue;
        found.push({ _id: entry._id, recordName: name, attachedContactIds: entry.attachedContactIds ?? [] });
      }
      return found;
    },
  }),
  "crm.pipelineEntryQueries.listForContactWithCoverage": query({
    args: z.object({ forUserId, contactId: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const rows: Record<string, unknown>[] = [];
      const pipelines: Record<string, unknown> = {};
      // Counts record pipelines only, since contact pipelines are read whatever their number. The
      // count must follow the order that the repair walk slices: the 201st record pipeline here is
      // index 200 there, the first one the walk notes.
      let recordPipelines = 0;
      let attachedTruncated = false;
      // Stays null until the first pipeline past the limit, so an owner with 200 or fewer record
      // pipelines never reads the notes and is never reported as truncated.
      let linked: ReadonlySet<string> | null = null;
      for (const pipeline of pipelinesOf(ctx, owner)) {
        const isRecord = pipeline.subjectKind === "record";
        if (isRecord) {
          recordPipelines += 1;
          if (recordPipelines > ATTACHMENT_PIPELINE_LIMIT) {
            // Past the limit only the pipelines that the last walk noted for the contact are read.
            if (linked === null) {
              linked = linkedPipelineIds(ctx, owner, args.contactId);
              attachedTruncated = !walkCovers(ctx, owner, ATTACHMENT_PIPELINE_LIMIT);
            }
            if (!linked.has(pipeline._id)) continue;
          }
        }
        // A noted pipeline is still searched, so a note for a contact that was detached after the
        // walk adds no row.
        const found = liveEntriesOf(ctx, owner, pipeline._id).filter((entry) =>
          isRecord ? entry.attachedContactIds?.includes(args.contactId) : entry.contactId === args.contactId,
        );
        if (found.length === 0) continue;
        pipelines[pipeline._id] = {
          _id: pipeline._id,
          name: pipeline.name,
          subjectKind: pipeline.subjectKind,
          ...(pipeline.recordNoun ? { recordNoun: pipeline.recordNoun } : {}),
          stages: stagesOf(ctx, owner, pipeline._id),
        };
        for (const entry of found) rows.push({ ...entry, pipelineName: pipeline.name, attachment: isRecord });
      }
      return { rows, pipelines, attachedTruncated };
    },
  }),
  "crm.pipelineEntries.detachContact": mutation({
    args: z.object({ forUserId, id: docIdSchema, contactId: docIdSchema, expectedUpdatedAt: version }),
    // Removes the contact and answers what an undo needs: where it stood and the version that this
    // save produced.
    handler(ctx, args) {
      refuseSampleIds(args);
      const owner = editor(ctx, args.forUserId);
      const entry = readEntry(ctx, owner, args.id);
      if (entry.deletedAt !== undefined) throw crmError("ENTRY_REQUEST_DELETED", "This entry was removed.");
      checkEntryVersion(entry, args.expectedUpdatedAt);
      const attached = entry.attachedContactIds ?? [];
      // Taken before the filter below, as the position is gone afterwards. In ["bo", "ann", "cy"]
      // the answer for "ann" is 1.
      const index = attached.indexOf(args.contactId);
      if (index < 0) throw crmError("ENTRY_REQUEST_CONFLICT", "This contact is not attached to the record.");
      const next = saveEntry(ctx, owner, entry, {
        attachedContactIds: attached.filter((id) => id !== args.contactId),
      });
      writeEntryEvent(ctx, owner, next, { kind: "contacts_detached", contactIds: [args.contactId] });
      return { attachment: { contactId: args.contactId, index }, updatedAt: next.updatedAt };
    },
  }),
  "crm.pipelineEntries.reattachContact": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      contactId: docIdSchema,
      index: z.number().int().min(0).max(10_000),
      expectedUpdatedAt: version,
    }),
    // Puts the contact at the given position. The expected version is the one that the detach
    // answered; the one from before it no longer matches.
    handler(ctx, args) {
      refuseSampleIds(args);
      const owner = editor(ctx, args.forUserId);
      const entry = readEntry(ctx, owner, args.id);
      if (entry.deletedAt !== undefined) throw crmError("ENTRY_REQUEST_DELETED", "This entry was removed.");
      checkEntryVersion(entry, args.expectedUpdatedAt);
      // Dropping the contact first keeps it from being listed twice if it is still attached. The
      // index is then capped at the list's length: index 5 in a list of two inserts at 2, the end.
      const attached = (entry.attachedContactIds ?? []).filter((id) => id !== args.contactId);
      // Back where it was, so an undo leaves the record as it stood.
      attached.splice(Math.min(args.index, attached.length), 0, args.contactId);
      const next = saveEntry(ctx, owner, entry, { attachedContactIds: attached });
      // Looks at the entry as it was before the save, so moving a contact that was already
      // attached writes no event.
      if (!entry.attachedContactIds?.includes(args.contactId))
        writeEntryEvent(ctx, owner, next, { kind: "contacts_attached", contactIds: [args.contactId] });
      return { updatedAt: next.updatedAt };
    },
  }),
};
