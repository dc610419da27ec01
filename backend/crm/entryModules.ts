import {
  checkEntryFilterLimits,
  checkFieldValue,
  compareEntries,
  ENTRY_FILTER_LIMIT_MESSAGES,
  type EntrySortKey,
  isEntryFilterShape,
  isEntrySortKey,
  matchesEntryFilter,
  type PipelineEntry,
  type PipelineEntryFilter,
} from "@halverine/crm-model";
import { z } from "zod";
import { type FunctionContext, type FunctionModules, mutation, query } from "../reactive/functions.ts";
import {
  checkEntryVersion,
  columnsOf,
  crmError,
  docIdSchema,
  editor,
  entriesOf,
  entryEventsOf,
  forUserId,
  listKey,
  liveEntriesOf,
  newId,
  nextVersion,
  pipelinesOf,
  putEntry,
  readEntry,
  readPipeline,
  readStage,
  refuseSampleIds,
  stageEventsOf,
  stagesOf,
  TABLES,
  viewer,
  writeEntryEvent,
  writeStageEvent,
} from "./crmStore.ts";
import { firstInOrder } from "./firstInOrder.ts";

// Entries of a pipeline: adding, moving, editing and removing them, and the filtered, sorted list
// the board and the table read. Every write names the version it was made against and answers
// the new one, so a page never overwrites a change it has not seen.

const ENTRY_PAGE_MAX = 1_000;
const CONTACT_BATCH_MAX = 100;
const REMOVE_BATCH_MAX = 100;
const VIEW_LIMIT = 50;
/** Past this many entries a custom-field sort is refused rather than read whole. */
const CUSTOM_SORT_ENTRY_LIMIT = 20_000;
const COVERAGE_ENTRY_LIMIT = 5_000;

const refuse = <T extends Record<string, unknown>>(args: T): T => {
  refuseSampleIds(args);
  return args;
};

const version = z.number().finite().optional();
const stageIdOrNull = z.string().min(1).max(200).nullable();

function checkStageOf(
  ctx: FunctionContext,
  owner: string,
  pipelineId: string,
  stageId: string | null | undefined,
) {
  if (!stageId) return;
  const stage = readStage(ctx, owner, stageId);
  if (stage.pipelineId !== pipelineId)
    throw crmError("STAGE_NOT_FOUND", "The stage is not in this pipeline.");
}

function liveEntry(ctx: FunctionContext, owner: string, id: string): PipelineEntry {
  const entry = readEntry(ctx, owner, id);
  if (entry.deletedAt !== undefined) throw crmError("ENTRY_REQUEST_DELETED", "This entry was removed.");
  return entry;
}

export function saveEntry(
  ctx: FunctionContext,
  owner: string,
  entry: PipelineEntry,
  change: Partial<PipelineEntry>,
) {
  const next = { ...entry, ...change, updatedAt: nextVersion(ctx, entry.updatedAt) };
  for (const key of Object.keys(change) as (keyof PipelineEntry)[]) {
    if (change[key] === undefined) delete next[key];
  }
  putEntry(ctx, owner, next);
  return next;
}
const save = saveEntry;

export function newEntry(
  ctx: FunctionContext,
  owner: string,
  pipelineId: string,
  input: {
    contactId?: string;
    recordName?: string;
    stageId?: string | null;
    attachedContactIds?: string[];
    position?: number;
    fields?: PipelineEntry["fields"];
    followUpAt?: number;
  },
): PipelineEntry {
  const now = ctx.now();
  const entry: PipelineEntry = {
    _id: newId(),
    _creationTime: now,
    pipelineId,
    userId: owner,
    position: input.position ?? nextEndPosition(ctx, owner, pipelineId),
    fields: input.fields ?? {},
    updatedAt: now,
    ...(input.contactId ? { contactId: input.contactId } : {}),
    ...(input.recordName?.trim() ? { recordName: input.recordName.trim() } : {}),
    ...(input.stageId ? { stageId: input.stageId } : {}),
    ...(input.attachedContactIds?.length
      ? { attachedContactIds: [...new Set(input.attachedContactIds)] }
      : {}),
    ...(input.followUpAt !== undefined ? { followUpAt: input.followUpAt } : {}),
  };
  putEntry(ctx, owner, entry);
  return entry;
}

/** A new entry goes after every other, even several made in one millisecond. */
function nextEndPosition(ctx: FunctionContext, owner: string, pipelineId: string): number {
  let last = Number.NEGATIVE_INFINITY;
  for (const entry of entriesOf(ctx, owner, pipelineId)) if (entry.position > last) last = entry.position;
  return Math.max(ctx.now(), last + 1);
}

export interface EntryListArgs {
  filter?: PipelineEntryFilter;
  sort: EntrySortKey;
  followUpPresence?: "set" | "absent";
}

function matchingEntries(entries: readonly PipelineEntry[], args: EntryListArgs): PipelineEntry[] {
  const filter = args.filter;
  let rows = entries.filter((entry) => entry.deletedAt === undefined);
  if (args.followUpPresence === "set") rows = rows.filter((entry) => typeof entry.followUpAt === "number");
  if (args.followUpPresence === "absent") rows = rows.filter((entry) => typeof entry.followUpAt !== "number");
  if (filter && filter.children.length > 0) rows = rows.filter((entry) => matchesEntryFilter(entry, filter));
  return rows;
}

/** The shared filter and sort over one pipeline's live entries. */
export function runEntryQuery(entries: readonly PipelineEntry[], args: EntryListArgs): PipelineEntry[] {
  return matchingEntries(entries, args).sort(compareEntries(args.sort));
}

/** One page of the query, and how many entries match; a page near the top sorts only the top. */
export function entryQueryPage(
  entries: readonly PipelineEntry[],
  args: EntryListArgs,
  offset: number,
  size: number,
): { page: PipelineEntry[]; total: number } {
  const rows = matchingEntries(entries, args);
  const compare = compareEntries(args.sort);
  const end = offset + size;
  const head = end * 4 < rows.length ? firstInOrder(rows, compare, end) : rows.sort(compare);
  return { page: head.slice(offset, end), total: rows.length };
}

function checkListArgs(filter: unknown, sort: unknown): void {
  if (filter !== undefined) {
    if (!isEntryFilterShape(filter)) throw crmError("FILTER_INVALID", "The filter is not valid.");
    const violation = checkEntryFilterLimits(filter);
    if (violation)
      throw crmError("FILTER_LIMIT_EXCEEDED", ENTRY_FILTER_LIMIT_MESSAGES[violation.code], { violation });
  }
  if (!isEntrySortKey(sort)) throw crmError("SORT_INVALID", "The sort is not valid.");
}

const offsetCursor = (offset: number) => String(offset);
function readOffset(cursor: string | null): number {
  if (cursor === null || cursor === "") return 0;
  const offset = Number(cursor);
  if (!Number.isSafeInteger(offset) || offset < 0)
    throw crmError("INVALID_CURSOR", "The page cursor is not valid.");
  return offset;
}

const contactEntriesArgs = z.object({
  forUserId,
  pipelineId: docIdSchema,
  contactIds: z.array(docIdSchema).max(CONTACT_BATCH_MAX),
});

/** The live entries of a pipeline whose own contact is one of the ids. */
function entriesOfContacts(ctx: FunctionContext, args: z.infer<typeof contactEntriesArgs>) {
  const owner = viewer(ctx, args.forUserId);
  const wanted = new Set(args.contactIds);
  const entries = liveEntriesOf(ctx, owner, args.pipelineId).filter(
    (entry) => entry.contactId && wanted.has(entry.contactId),
  );
  return { owner, entries };
}

const viewSchema = {
  name: z.string().trim().min(1).max(120),
  layout: z.enum(["board", "table"]),
  filter: z.unknown(),
  sort: z.unknown(),
  cardItems: z.array(z.string().max(300)).max(30).optional(),
  hiddenColumnIds: z.array(z.string().max(200)).max(100).optional(),
  /** The contact fields a contact pipeline's table shows beside its columns, in order. */
  contactFieldNames: z
    .array(z.string().regex(/^[A-Za-z]{1,40}$/))
    .max(20)
    .optional(),
  hideNoStage: z.boolean().optional(),
};

interface StoredView {
  _id: string;
  pipelineId: string;
  name: string;
  layout: "board" | "table";
  filter: PipelineEntryFilter;
  sort: EntrySortKey;
  cardItems?: string[];
  hiddenColumnIds?: string[];
  contactFieldNames?: string[];
  hideNoStage?: boolean;
  collapsedStageIds: string[];
  version: number;
  _creationTime: number;
}

function readView(ctx: FunctionContext, owner: string, id: string): StoredView {
  const row = ctx.db.get<StoredView>(TABLES.views, id);
  if (!row?.owner.startsWith(`${owner}|`)) throw crmError("VIEW_NOT_FOUND", "The view does not exist.");
  return row.value;
}

function putView(ctx: FunctionContext, owner: string, view: StoredView) {
  ctx.db.put({
    table: TABLES.views,
    id: view._id,
    owner: listKey(owner, view.pipelineId),
    sortKey: `${String(view._creationTime).padStart(15, "0")}`,
    value: view,
  });
}

function checkViewSettings(args: { filter?: unknown; sort?: unknown; cardItems?: string[] }) {
  checkListArgs(args.filter, args.sort);
  if (args.cardItems?.some((token) => !/^(followUp|lastTouch|field:.+|contact:.+)$/.test(token)))
    throw crmError("VIEW_CARD_ITEMS_INVALID", "A card item of the view is not known.");
}

export const entryModules: FunctionModules = {
  "crm.pipelineEntries.get": query({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const row = ctx.db.get<PipelineEntry>(TABLES.entries, args.id);
      return row && row.owner === listKey(owner, row.value.pipelineId) ? row.value : null;
    },
  }),
  "crm.pipelineEntries.getManyForPipeline": query({
    args: z.object({ forUserId, pipelineId: docIdSchema, ids: z.array(docIdSchema).max(ENTRY_PAGE_MAX) }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      const wanted = new Set(args.ids);
      return liveEntriesOf(ctx, owner, args.pipelineId).filter((entry) => wanted.has(entry._id));
    },
  }),
  "crm.pipelineEntries.listDeletedByPipeline": query({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      cursor: z.string().max(40).nullable().optional(),
      numItems: z.number().int().min(1).max(100).default(25),
    }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      // Latest first, ties by id, so pages stay stable while more entries are removed.
      const deleted = entriesOf(ctx, owner, args.pipelineId)
        .filter((entry) => entry.deletedAt !== undefined)
        .sort((a, b) => (b.deletedAt ?? 0) - (a.deletedAt ?? 0) || a._id.localeCompare(b._id));
      const offset = readOffset(args.cursor ?? null);
      const page = deleted.slice(offset, offset + args.numItems);
      const end = offset + page.length;
      return { page, isDone: end >= deleted.length, continueCursor: offsetCursor(end) };
    },
  }),
  "crm.pipelineEntries.findForContacts": query({
    args: contactEntriesArgs,
    handler(ctx, args) {
      return entriesOfContacts(ctx, args).entries.map((entry) => ({
        contactId: entry.contactId,
        entryId: entry._id,
        stageId: entry.stageId ?? null,
      }));
    },
  }),
  "crm.pipelineEntryQueries.membershipsInPipeline": query({
    args: contactEntriesArgs,
    handler(ctx, args) {
      const { owner, entries } = entriesOfContacts(ctx, args);
      readPipeline(ctx, owner, args.pipelineId);
      const stageNames = new Map(
        stagesOf(ctx, owner, args.pipelineId).map((stage) => [stage._id, stage.name]),
      );
      return entries.map((entry) => {
        const stageName = entry.stageId ? stageNames.get(entry.stageId) : undefined;
        return { contactId: entry.contactId, entryId: entry._id, ...(stageName ? { stageName } : {}) };
      });
    },
  }),
  "crm.pipelineEntries.addContacts": mutation({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      contactIds: z.array(docIdSchema).min(1).max(CONTACT_BATCH_MAX),
      stageId: docIdSchema.optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const pipeline = readPipeline(ctx, owner, args.pipelineId);
      if (pipeline.subjectKind !== "contact")
        throw crmError("TOO_MANY_RECORD_ENTRIES", "Contacts are attached to records in this pipeline.");
      checkStageOf(ctx, owner, args.pipelineId, args.stageId);
      const existing = new Map<string, string>();
      for (const entry of liveEntriesOf(ctx, owner, args.pipelineId))
        if (entry.contactId && !existing.has(entry.contactId)) existing.set(entry.contactId, entry._id);
      let position = nextEndPosition(ctx, owner, args.pipelineId);
      const added: { contactId: string; entryId: string }[] = [];
      const alreadyIn: { contactId: string; entryId: string }[] = [];
      for (const contactId of new Set(args.contactIds)) {
        const present = existing.get(contactId);
        if (present) {
          alreadyIn.push({ contactId, entryId: present });
          continue;
        }
        const entry = newEntry(ctx, owner, args.pipelineId, {
          contactId,
          stageId: args.stageId ?? null,
          position,
        });
        position += 1;
        existing.set(contactId, entry._id);
        added.push({ contactId, entryId: entry._id });
      }
      return { added, alreadyIn };
    },
  }),
  "crm.pipelineEntries.create": mutation({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      contactId: docIdSchema.optional(),
      recordName: z.string().max(300).optional(),
      attachedContactIds: z.array(docIdSchema).max(CONTACT_BATCH_MAX).optional(),
      stageId: docIdSchema.optional(),
      allowDuplicate: z.boolean().optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      checkStageOf(ctx, owner, args.pipelineId, args.stageId);
      if (!args.contactId && !args.recordName?.trim())
        throw crmError("ENTRY_REQUEST_CONFLICT", "An entry needs a contact or a name.");
      if (args.contactId && !args.allowDuplicate) {
        const present = liveEntriesOf(ctx, owner, args.pipelineId).find(
          (entry) => entry.contactId === args.contactId,
        );
        if (present)
          throw crmError("CONTACT_ALREADY_IN_PIPELINE", "This contact is already in the pipeline.", {
            entryId: present._id,
          });
      }
      const { forUserId: _who, allowDuplicate: _dup, pipelineId, ...input } = args;
      const entry = newEntry(ctx, owner, pipelineId, input);
      return { id: entry._id, updatedAt: entry.updatedAt };
    },
  }),
  "crm.pipelineEntries.attachContacts": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      contactIds: z.array(docIdSchema).min(1).max(CONTACT_BATCH_MAX),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const entry = liveEntry(ctx, owner, args.id);
      const before = new Set(entry.attachedContactIds ?? []);
      const added = [...new Set(args.contactIds)].filter((id) => !before.has(id));
      if (added.length === 0) return { updatedAt: entry.updatedAt };
      const next = save(ctx, owner, entry, { attachedContactIds: [...before, ...added] });
      writeEntryEvent(ctx, owner, next, { kind: "contacts_attached", contactIds: added });
      return { updatedAt: next.updatedAt };
    },
  }),
  "crm.pipelineEntries.moveToStage": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      stageId: stageIdOrNull,
      position: z.number().finite(),
      expectedUpdatedAt: version,
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const entry = liveEntry(ctx, owner, args.id);
      checkEntryVersion(entry, args.expectedUpdatedAt);
      checkStageOf(ctx, owner, entry.pipelineId, args.stageId);
      const from = entry.stageId ?? null;
      const to = args.stageId ?? null;
      const change: Partial<PipelineEntry> = { stageId: to ?? undefined, position: args.position };
      if (from !== to)
        Object.assign(change, {
          lastTouchAt: ctx.now(),
          lastTouchKind: "stage",
          lastTouchDirection: undefined,
        });
      const next = save(ctx, owner, entry, change);
      writeStageEvent(ctx, owner, entry, from, to, ctx.now());
      return { updatedAt: next.updatedAt };
    },
  }),
  "crm.pipelineEntries.setFollowUp": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      followUpAt: z.number().finite().nullable(),
      expectedUpdatedAt: version,
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const entry = liveEntry(ctx, owner, args.id);
      checkEntryVersion(entry, args.expectedUpdatedAt);
      const next = save(ctx, owner, entry, { followUpAt: args.followUpAt ?? undefined });
      if ((entry.followUpAt ?? null) !== args.followUpAt)
        writeEntryEvent(ctx, owner, next, {
          kind: "follow_up_set",
          ...(args.followUpAt === null ? {} : { followUpAt: args.followUpAt }),
        });
      return { updatedAt: next.updatedAt };
    },
  }),
  "crm.pipelineEntries.setFieldValue": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      fieldDefinitionId: docIdSchema,
      value: z.unknown(),
      expectedUpdatedAt: version,
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const entry = liveEntry(ctx, owner, args.id);
      checkEntryVersion(entry, args.expectedUpdatedAt);
      const column = columnsOf(ctx, owner, entry.pipelineId).find(
        (c) => c.fieldDefinitionId === args.fieldDefinitionId,
      );
      if (!column) throw crmError("FIELD_NOT_FOUND", "The column is not in this pipeline.");
      if (column.definition.type === "magic")
        throw crmError("FIELD_INVALID", `${column.definition.name} is filled in for you.`);
      const check = checkFieldValue(column.definition.type, args.value, column.definition);
      if (!check.valid) throw crmError("FIELD_INVALID", `${column.definition.name}: ${check.error}.`);
      const fields = { ...entry.fields };
      const fromValue = fields[args.fieldDefinitionId];
      if (check.normalized === null) delete fields[args.fieldDefinitionId];
      else fields[args.fieldDefinitionId] = check.normalized as PipelineEntry["fields"][string];
      const toValue = fields[args.fieldDefinitionId];
      const next = save(ctx, owner, entry, { fields });
      if (JSON.stringify(fromValue) !== JSON.stringify(toValue))
        writeEntryEvent(ctx, owner, next, {
          kind: "field_changed",
          fieldDefinitionId: args.fieldDefinitionId,
          ...(fromValue === undefined ? {} : { fromValue }),
          ...(toValue === undefined ? {} : { toValue }),
        });
      return { updatedAt: next.updatedAt };
    },
  }),
  "crm.pipelineEntries.rename": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      recordName: z.string().max(300),
      expectedUpdatedAt: version,
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const entry = liveEntry(ctx, owner, args.id);
      checkEntryVersion(entry, args.expectedUpdatedAt);
      const name = args.recordName.trim();
      if (!name && !entry.contactId) throw crmError("ENTRY_REQUEST_CONFLICT", "A record needs a name.");
      return { updatedAt: save(ctx, owner, entry, { recordName: name || undefined }).updatedAt };
    },
  }),
  "crm.pipelineEntries.remove": mutation({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const entry = liveEntry(ctx, owner, args.id);
      return { updatedAt: save(ctx, owner, entry, { deletedAt: ctx.now() }).updatedAt };
    },
  }),
  "crm.pipelineEntries.removeMany": mutation({
    args: z.object({ forUserId, ids: z.array(docIdSchema).min(1).max(REMOVE_BATCH_MAX) }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const removedIds: string[] = [];
      for (const id of new Set(args.ids)) {
        const entry = readEntry(ctx, owner, id);
        if (entry.deletedAt === undefined) save(ctx, owner, entry, { deletedAt: ctx.now() });
        removedIds.push(id);
      }
      return { removedIds };
    },
  }),
  "crm.pipelineEntries.restore": mutation({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const entry = readEntry(ctx, owner, args.id);
      if (entry.deletedAt === undefined) return { updatedAt: entry.updatedAt };
      return { updatedAt: save(ctx, owner, entry, { deletedAt: undefined }).updatedAt };
    },
  }),
  "crm.pipelineEntries.history": query({
    args: z.object({
      forUserId,
      id: docIdSchema,
      cursor: z.string().max(40).nullable().optional(),
      numItems: z.number().int().min(1).max(100).default(20),
    }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const entry = readEntry(ctx, owner, args.id);
      const moves = stageEventsOf(ctx, owner, entry.pipelineId, { entryId: entry._id }).map((event) => ({
        ...event,
        kind: "stage_changed" as const,
      }));
      const events = [...moves, ...entryEventsOf(ctx, owner, entry)].sort((a, b) => b.at - a.at);
      const offset = readOffset(args.cursor ?? null);
      const page = events.slice(offset, offset + args.numItems);
      const done = offset + page.length >= events.length;
      return { page, isDone: done, continueCursor: offsetCursor(offset + page.length) };
    },
  }),
  "crm.pipelineEntries.listByPipelineIdsWithCoverage": query({
    args: z.object({ forUserId, pipelineIds: z.array(docIdSchema).max(200) }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const own = new Set(pipelinesOf(ctx, owner).map((pipeline) => pipeline._id));
      const byPipelineId: Record<string, PipelineEntry[]> = {};
      const skipped: { pipelineId: string }[] = [];
      let read = 0;
      for (const pipelineId of args.pipelineIds) {
        if (!own.has(pipelineId)) continue;
        if (read >= COVERAGE_ENTRY_LIMIT) {
          skipped.push({ pipelineId });
          continue;
        }
        const entries = liveEntriesOf(ctx, owner, pipelineId);
        read += entries.length;
        byPipelineId[pipelineId] = entries;
      }
      return { byPipelineId, skipped };
    },
  }),
  "crm.pipelineEntries.stageEvents": query({
    args: z.object({ forUserId, pipelineId: docIdSchema, since: z.number().finite().optional() }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      return stageEventsOf(ctx, owner, args.pipelineId, { since: args.since ?? 0 });
    },
  }),

  "crm.pipelineEntryQueries.list": query({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      filter: z.unknown().optional(),
      sort: z.unknown(),
      followUpPresence: z.enum(["set", "absent"]).optional(),
      paginationOpts: z.object({
        numItems: z.number().int().min(1).max(ENTRY_PAGE_MAX),
        cursor: z.string().max(40).nullable(),
      }),
    }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      checkListArgs(args.filter, args.sort);
      const sort = args.sort as EntrySortKey;
      const entries = entriesOf(ctx, owner, args.pipelineId);
      if (sort.key === "custom" && entries.length > CUSTOM_SORT_ENTRY_LIMIT)
        throw crmError(
          "PIPELINE_TOO_LARGE_FOR_CUSTOM_SORT",
          "This pipeline is too large to sort by a column.",
        );
      const offset = readOffset(args.paginationOpts.cursor);
      const { page, total } = entryQueryPage(
        entries,
        {
          sort,
          ...(args.filter ? { filter: args.filter as PipelineEntryFilter } : {}),
          ...(args.followUpPresence ? { followUpPresence: args.followUpPresence } : {}),
        },
        offset,
        args.paginationOpts.numItems,
      );
      const end = offset + page.length;
      return { page, isDone: end >= total, continueCursor: offsetCursor(end) };
    },
  }),

  "crm.pipelineViews.listByPipeline": query({
    args: z.object({ forUserId, pipelineId: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      return ctx.db
        .list<StoredView>(TABLES.views, listKey(owner, args.pipelineId), { limit: VIEW_LIMIT })
        .map((row) => row.value);
    },
  }),
  "crm.pipelineViews.create": mutation({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      ...viewSchema,
      collapsedStageIds: z.array(docIdSchema).max(100).optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      checkViewSettings(args);
      if (
        ctx.db.list(TABLES.views, listKey(owner, args.pipelineId), { limit: VIEW_LIMIT + 1 }).length >=
        VIEW_LIMIT
      )
        throw crmError("VIEW_LIMIT_REACHED", `A pipeline keeps at most ${VIEW_LIMIT} views.`);
      const view: StoredView = {
        _id: newId(),
        _creationTime: ctx.now(),
        pipelineId: args.pipelineId,
        name: args.name,
        layout: args.layout,
        filter: args.filter as PipelineEntryFilter,
        sort: args.sort as EntrySortKey,
        ...(args.cardItems ? { cardItems: args.cardItems } : {}),
        ...(args.hiddenColumnIds ? { hiddenColumnIds: args.hiddenColumnIds } : {}),
        ...(args.contactFieldNames ? { contactFieldNames: [...new Set(args.contactFieldNames)] } : {}),
        ...(args.hideNoStage !== undefined ? { hideNoStage: args.hideNoStage } : {}),
        collapsedStageIds: [...new Set(args.collapsedStageIds ?? [])],
        version: 1,
      };
      putView(ctx, owner, view);
      return { id: view._id, version: view.version };
    },
  }),
  "crm.pipelineViews.update": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      expectedVersion: z.number().int(),
      name: viewSchema.name,
      layout: viewSchema.layout.optional(),
      filter: z.unknown().optional(),
      sort: z.unknown().optional(),
      cardItems: viewSchema.cardItems,
      hiddenColumnIds: viewSchema.hiddenColumnIds,
      contactFieldNames: viewSchema.contactFieldNames,
      hideNoStage: viewSchema.hideNoStage,
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const view = readView(ctx, owner, args.id);
      if (view.version !== args.expectedVersion)
        throw crmError(
          "VIEW_VERSION_CONFLICT",
          "This view was changed elsewhere. Reload it to see the latest version.",
          {
            version: view.version,
          },
        );
      const next: StoredView = { ...view, name: args.name, version: view.version + 1 };
      if (args.filter !== undefined || args.sort !== undefined) {
        checkViewSettings({
          filter: args.filter ?? view.filter,
          sort: args.sort ?? view.sort,
          ...(args.cardItems ? { cardItems: args.cardItems } : {}),
        });
        if (args.filter !== undefined) next.filter = args.filter as PipelineEntryFilter;
        if (args.sort !== undefined) next.sort = args.sort as EntrySortKey;
      } else if (args.cardItems)
        checkViewSettings({ filter: view.filter, sort: view.sort, cardItems: args.cardItems });
      if (args.layout) next.layout = args.layout;
      if (args.cardItems) next.cardItems = args.cardItems;
      if (args.hiddenColumnIds) next.hiddenColumnIds = args.hiddenColumnIds;
      if (args.contactFieldNames) next.contactFieldNames = [...new Set(args.contactFieldNames)];
      if (args.hideNoStage !== undefined) next.hideNoStage = args.hideNoStage;
      putView(ctx, owner, next);
      return { version: next.version };
    },
  }),
  "crm.pipelineViews.remove": mutation({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      readView(ctx, owner, args.id);
      ctx.db.delete(TABLES.views, args.id);
      return null;
    },
  }),
  "crm.pipelineViews.setCollapsedStages": mutation({
    args: z.object({ forUserId, id: docIdSchema, collapsedStageIds: z.array(docIdSchema).max(100) }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const view = readView(ctx, owner, args.id);
      // Collapsing is a display choice of this view, not a change of its settings: no version bump.
      putView(ctx, owner, { ...view, collapsedStageIds: [...new Set(args.collapsedStageIds)] });
      return null;
    },
  }),
};
