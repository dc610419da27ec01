/*
 * Defines the queries and mutations on company records that the reactive client calls by path. For
 * company data, a handler first settles whose records it works on, `viewer` for reads and `editor`
 * for writes, and then reads that owner's records. Writes replace the whole record and raise
 * `updatedAt`, which serves as its version. Pipeline rows point at companies by id, which is why
 * views need entry counts and a merge has to rewrite rows. A merge too large for one call is
 * marked and noted for the background runner; the catalog queries need just a signed-in user.
 */
import {
  COMPANY_ALIAS_MAX,
  COMPANY_DOMAIN_MAX,
  COMPANY_IDS_PER_QUERY,
  COMPANY_LINK_BATCH,
  COMPANY_NAME_MAX,
  COMPANY_NOTES_MAX,
  COMPANY_PATHS,
  COMPANY_PHONE_MAX,
  CONTACT_ALREADY_LINKED,
  CONTACT_IDS_PER_LINK_QUERY,
} from "@halverine/api-contract";
import type { PipelineEntry } from "@halverine/crm-model";
import { z } from "zod";
import {
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  requireUser,
} from "../reactive/functions.ts";
import { catalogByDomain, catalogById, searchCatalog } from "./catalogFixture.ts";
import { notePendingMerge, repointCompanyRows } from "./companyMerge.ts";
import {
  cachedCompanyEntryCounts,
  companiesOf,
  companyEntryCounts,
  createCompany,
  putCompany,
  readCompany,
  readCompanyRow,
  type StoredCompany,
  toCompanyView,
} from "./companyRecords.ts";
import {
  columnsOf,
  crmError,
  docIdSchema,
  editor,
  forUserId,
  liveEntriesOf,
  nextVersion,
  pipelinesOf,
  refuseSampleIds,
  stagesOf,
  viewer,
} from "./crmStore.ts";

// The user's company records: lists, lookups, edits against a version, people links and the
// match to the catalog.

const PAGE = 50;
const cursor = z.string().max(40).nullable().optional();

/**
 * A cursor is a row offset written as text. Missing or empty means the start; "-1", "1.5" or "abc"
 * is refused instead of quietly becoming some other page.
 */
function offsetOf(value: string | null | undefined): number {
  if (!value) return 0;
  const offset = Number(value);
  if (!Number.isSafeInteger(offset) || offset < 0)
    throw crmError("INVALID_CURSOR", "The page cursor is not valid.");
  return offset;
}

/**
 * With 501 rows and a size of 500, the first call returns 500 rows, not done, cursor "500"; the
 * second returns 1 row, done, cursor "501". An offset past the end gives an empty page that is
 * done. Offsets refer to the list as it stands at each read, so rows added or removed in between
 * shift later pages.
 */
function page<T>(rows: readonly T[], at: string | null | undefined, size = PAGE) {
  const offset = offsetOf(at);
  const slice = rows.slice(offset, offset + size);
  return {
    page: slice,
    isDone: offset + slice.length >= rows.length,
    continueCursor: String(offset + slice.length),
  };
}

/**
 * Refuses an edit based on an outdated copy and sends back the current version. The version is
 * compared first, so a stale edit to a merging company reports the conflict rather than the merge.
 */
function checkVersion(company: StoredCompany, expectedUpdatedAt: number) {
  if (company.updatedAt !== expectedUpdatedAt)
    throw crmError(
      "COMPANY_UPDATED_AT_CONFLICT",
      "This company changed elsewhere. Your edit was not saved.",
      {
        updatedAt: company.updatedAt,
      },
    );
  if (company.mergingInto)
    throw crmError("COMPANY_MERGING", "This company is being merged into another one.");
}

/**
 * Deleted companies stay in storage with a `deletedAt`, so a reader that should not see them has
 * to go through this filter.
 */
const liveCompanies = (ctx: FunctionContext, owner: string) =>
  companiesOf(ctx.db, owner).filter((company) => company.deletedAt === undefined);

/**
 * Scans live companies and takes the first that lists the contact, so a link held by a deleted
 * company does not count.
 */
function linkedCompany(ctx: FunctionContext, owner: string, contactId: string): StoredCompany | null {
  return liveCompanies(ctx, owner).find((company) => company.contactIds.includes(contactId)) ?? null;
}

/**
 * Built once and shared, because creating a collator for each comparison would make sorting slow.
 */
const collator = new Intl.Collator();

/** Pipeline rows whose company column names the company. */
function entriesOfCompany(ctx: FunctionContext, owner: string, companyId: string) {
  const rows: { entry: PipelineEntry; pipelineId: string; pipelineName: string; stageName?: string }[] = [];
  for (const pipeline of pipelinesOf(ctx, owner)) {
    // A pipeline can have several company columns, so all of their ids are collected; a pipeline
    // without one is skipped before its rows are read.
    const fields = columnsOf(ctx, owner, pipeline._id)
      .filter((column) => column.definition.type === "company")
      .map((column) => column.fieldDefinitionId);
    if (fields.length === 0) continue;
    const stages = new Map(stagesOf(ctx, owner, pipeline._id).map((stage) => [stage._id, stage.name]));
    for (const entry of liveEntriesOf(ctx, owner, pipeline._id)) {
      // Testing with `some` lists a row once even when two of its columns name the same company.
      if (!fields.some((field) => entry.fields[field] === companyId)) continue;
      // Stays undefined when the row has no stage or its stage is not in the pipeline's list, and
      // the field is then left out of the answer.
      const stageName = entry.stageId ? stages.get(entry.stageId) : undefined;
      rows.push({
        entry,
        pipelineId: pipeline._id,
        pipelineName: pipeline.name,
        ...(stageName ? { stageName } : {}),
      });
    }
  }
  return rows;
}

/**
 * Hands the arguments back so that a handler can check them within the expression that resolves
 * the owner. An error from the check thus stops the call before any record is read or written.
 */
const refuse = <T extends Record<string, unknown>>(args: T): T => {
  refuseSampleIds(args);
  return args;
};

export const companyModules: FunctionModules = {
  [COMPANY_PATHS.list]: query({
    args: z.object({
      forUserId,
      // The contact page's picker asks by text and reads a plain list.
      search: z.string().max(200).optional(),
      sort: z.enum(["name", "lastActivityAt", "peopleCount"]).default("name"),
      filter: z.enum(["inPipeline", "noPeople"]).optional(),
      cursor,
    }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      // Worked out once for the whole list, and before filtering, because the "inPipeline" filter
      // depends on the counts.
      const counts = companyEntryCounts(ctx.db, owner);
      let rows = liveCompanies(ctx, owner).map((company) => toCompanyView(company, counts));
      // A search, even an empty one, answers a plain array of at most 50 and ignores filter, sort
      // and cursor. Callers that page must leave `search` out, since the two answers have
      // different shapes.
      if (args.search !== undefined) {
        const needle = args.search.trim().toLowerCase();
        return rows.filter((company) => !needle || company.name.toLowerCase().includes(needle)).slice(0, 50);
      }
      // Filtering and sorting come before paging, because the cursor is an offset into the
      // finished list.
      if (args.filter === "inPipeline") rows = rows.filter((company) => company.entryCount > 0);
      if (args.filter === "noPeople") rows = rows.filter((company) => company.peopleCount === 0);
      const byName = (a: { name: string }, b: { name: string }) => collator.compare(a.name, b.name);
      if (args.sort === "name") rows.sort(byName);
      // A company without activity counts as -1 and sorts after those with a timestamp. Ties fall
      // back to the name, which keeps the order steady between pages.
      if (args.sort === "lastActivityAt")
        rows.sort((a, b) => (b.lastActivityAt ?? -1) - (a.lastActivityAt ?? -1) || byName(a, b));
      if (args.sort === "peopleCount") rows.sort((a, b) => b.peopleCount - a.peopleCount || byName(a, b));
      return page(rows, args.cursor);
    },
  }),
  "crm.companies.listIndex": query({
    args: z.object({ forUserId, cursor }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      // Only the page's records are shaped; the rest of the index is merely counted past.
      const answer = page(liveCompanies(ctx, owner), args.cursor, 500);
      // An empty page has nothing to shape, so the entry counts are not worked out.
      if (answer.page.length === 0) return { ...answer, page: [] };
      const counts = cachedCompanyEntryCounts(ctx.db, ctx.store, owner);
      return { ...answer, page: answer.page.map((company) => toCompanyView(company, counts)) };
    },
  }),
  "crm.companies.search": query({
    args: z.object({ forUserId, q: z.string().max(200) }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const needle = args.q.trim().toLowerCase();
      if (!needle) return [];
      const counts = companyEntryCounts(ctx.db, owner);
      // Matches the name, an alias or the domain. The cut to 20 comes before shaping, so views are
      // built just for the companies returned.
      return liveCompanies(ctx, owner)
        .filter(
          (company) =>
            company.name.toLowerCase().includes(needle) ||
            company.aliases?.some((alias) => alias.toLowerCase().includes(needle)) ||
            company.domain?.includes(needle),
        )
        .slice(0, 20)
        .map((company) => toCompanyView(company, counts));
    },
  }),
  "crm.companies.get": query({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      // Reads the row without filtering on `deletedAt`, so a deleted company can still be opened
      // by id; an unknown id answers null rather than an error.
      const company = readCompanyRow(ctx.db, owner, args.id);
      return company ? toCompanyView(company, companyEntryCounts(ctx.db, owner)) : null;
    },
  }),
  "crm.companies.getMany": query({
    args: z.object({ forUserId, ids: z.array(docIdSchema).max(COMPANY_IDS_PER_QUERY) }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const counts = companyEntryCounts(ctx.db, owner);
      // Answers follow the order of the requested ids, and ids without a record are dropped. The
      // result can be shorter than the request, so callers should match by id and not by position.
      return args.ids
        .map((id) => readCompanyRow(ctx.db, owner, id))
        .filter((company): company is StoredCompany => company !== null)
        .map((company) => toCompanyView(company, counts));
    },
  }),
  "crm.companies.listEntries": query({
    args: z.object({ forUserId, id: docIdSchema, cursor }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      // Does not check that the company exists; an id that no row names gives an empty, finished
      // page.
      return page(entriesOfCompany(ctx, owner, args.id), args.cursor);
    },
  }),
  [COMPANY_PATHS.getForContact]: query({
    args: z.object({ forUserId, contactId: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const company = linkedCompany(ctx, owner, args.contactId);
      // An empty count map skips the scan of pipeline rows, so do not rely on the entry count in
      // this answer.
      return company ? { company: toCompanyView(company, new Map()) } : null;
    },
  }),
  "crm.companies.linksForContacts": query({
    args: z.object({
      forUserId,
      contactIds: z.array(docIdSchema).max(CONTACT_IDS_PER_LINK_QUERY),
    }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const wanted = new Set(args.contactIds);
      const links: { contactId: string; companyId: string; companyName: string; companyDeleted: boolean }[] =
        [];
      // Goes over deleted companies too and flags them, so one contact can appear in several
      // links. Contacts without a link are simply absent.
      for (const company of companiesOf(ctx.db, owner)) {
        for (const contactId of company.contactIds) {
          if (wanted.has(contactId))
            links.push({
              contactId,
              companyId: company._id,
              companyName: company.name,
              companyDeleted: company.deletedAt !== undefined,
            });
        }
      }
      return links;
    },
  }),
  "crm.companies.update": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      expectedUpdatedAt: z.number().finite(),
      name: z.string().trim().min(1).max(COMPANY_NAME_MAX).optional(),
      domain: z.string().trim().max(COMPANY_DOMAIN_MAX).nullable().optional(),
      phone: z.string().trim().max(COMPANY_PHONE_MAX).nullable().optional(),
      notes: z.string().max(COMPANY_NOTES_MAX).nullable().optional(),
      aliases: z.array(z.string().trim().min(1).max(COMPANY_NAME_MAX)).max(COMPANY_ALIAS_MAX).optional(),
    }),
    // An omitted field keeps its value, while null or an empty string removes the domain, phone or
    // notes. The name can be replaced but not cleared.
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const company = readCompany(ctx.db, owner, args.id);
      checkVersion(company, args.expectedUpdatedAt);
      // Edits a copy, because `putCompany` stores the whole record; fields not carried over from
      // `company` would be lost.
      const next: StoredCompany = { ...company, updatedAt: nextVersion(ctx, company.updatedAt) };
      if (args.name !== undefined) next.name = args.name;
      // Domain and phone arrive trimmed, so a phone of just spaces is removed. Notes are not
      // trimmed, so spaces there are stored as typed.
      for (const key of ["domain", "phone", "notes"] as const) {
        const value = args[key];
        if (value === null || value === "") delete next[key];
        else if (value !== undefined) next[key] = value;
      }
      // Replaces the whole list, keeping the first of repeated aliases; an empty array clears
      // them.
      if (args.aliases !== undefined) next.aliases = [...new Set(args.aliases)];
      putCompany(ctx.db, owner, next);
      return { updatedAt: next.updatedAt };
    },
  }),
  "crm.companies.setCatalogMatch": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      catalogId: z.string().min(1).max(200).nullable(),
      expectedUpdatedAt: z.number().finite(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const company = readCompany(ctx.db, owner, args.id);
      checkVersion(company, args.expectedUpdatedAt);
      const next: StoredCompany = { ...company, updatedAt: nextVersion(ctx, company.updatedAt) };
      // Removing the match leaves the domain alone, even if the match had filled it in.
      if (args.catalogId === null) delete next.catalogId;
      else {
        const match = catalogById(args.catalogId);
        if (!match) throw crmError("COMPANY_INVALID", "The catalog has no such company.");
        // Keeps a catalog company matched to at most one live record at the time of the edit. The
        // record itself is left out of the test, so setting the same match again succeeds.
        const taken = liveCompanies(ctx, owner).find(
          (other) => other._id !== company._id && other.catalogId === args.catalogId,
        );
        if (taken)
          throw crmError(
            "COMPANY_CATALOG_TAKEN",
            `${taken.name} is already matched to this catalog company.`,
          );
        next.catalogId = args.catalogId;
        // Fills a missing domain from the catalog but does not overwrite one the user already has.
        if (!next.domain) next.domain = match.website;
      }
      putCompany(ctx.db, owner, next);
      return { updatedAt: next.updatedAt };
    },
  }),
  "crm.companies.merge": mutation({
    args: z.object({
      forUserId,
      survivorId: docIdSchema,
      loserId: docIdSchema,
      expectedUpdatedAt: z.number().finite(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      if (args.survivorId === args.loserId)
        throw crmError("COMPANY_INVALID", "A company cannot be merged into itself.");
      const survivor = readCompany(ctx.db, owner, args.survivorId);
      const loser = readCompany(ctx.db, owner, args.loserId);
      // Just the survivor's version is compared with the caller's. The absorbed record has no
      // expected version, so its merge mark is checked separately.
      checkVersion(survivor, args.expectedUpdatedAt);
      if (loser.mergingInto)
        throw crmError("COMPANY_MERGING", "This company is being merged into another one.");
      const now = ctx.now();
      // Moves at most one batch of rows now and returns how many still name the absorbed record.
      // With 450 such rows, 200 move, 250 are left, and the answer below is not done.
      const left = repointCompanyRows(ctx.db, owner, { fromId: loser._id, toId: survivor._id }, now);
      // Contacts are joined without repeats. The survivor's aliases come first, then the absorbed
      // name and its aliases, so the cap cuts from the absorbed company's end of the list.
      putCompany(ctx.db, owner, {
        ...survivor,
        contactIds: [...new Set([...survivor.contactIds, ...loser.contactIds])],
        aliases: [...new Set([...(survivor.aliases ?? []), loser.name, ...(loser.aliases ?? [])])].slice(
          0,
          COMPANY_ALIAS_MAX,
        ),
        updatedAt: nextVersion(ctx, survivor.updatedAt),
      });
      // The contacts now belong to the survivor, so the list is emptied here; otherwise they would
      // appear under both records. The mark is set just when rows are left, and it blocks
      // version-checked edits and further merges of this record.
      putCompany(ctx.db, owner, {
        ...loser,
        contactIds: [],
        deletedAt: now,
        ...(left > 0 ? { mergingInto: survivor._id } : {}),
        updatedAt: nextVersion(ctx, loser.updatedAt),
      });
      // The note wakes the runner, which continues only while the mark above names the same
      // survivor, so the two must be written as a pair.
      if (left > 0) notePendingMerge(ctx.db, { owner, loserId: loser._id, survivorId: survivor._id });
      return { done: left === 0 };
    },
  }),
  "crm.companies.remove": mutation({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const company = readCompany(ctx.db, owner, args.id);
      // Removing a company twice changes nothing the second time and keeps the first deletion
      // time. Contacts stay on the record, so a restore brings its links back.
      if (company.deletedAt === undefined)
        putCompany(ctx.db, owner, {
          ...company,
          deletedAt: ctx.now(),
          updatedAt: nextVersion(ctx, company.updatedAt),
        });
      return null;
    },
  }),
  "crm.companies.restore": mutation({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const company = readCompany(ctx.db, owner, args.id);
      if (company.deletedAt === undefined) return null;
      // The key is taken out rather than set to a value, because a live company is one whose
      // `deletedAt` is undefined.
      const { deletedAt: _gone, ...rest } = company;
      putCompany(ctx.db, owner, { ...rest, updatedAt: nextVersion(ctx, company.updatedAt) });
      return null;
    },
  }),
  "crm.companies.linkContacts": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      contactIds: z.array(docIdSchema).min(1).max(COMPANY_LINK_BATCH),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const company = readCompany(ctx.db, owner, args.id);
      // Contacts held by other live companies. They are reported as skipped, not moved; moving one
      // is done through the single-contact link.
      const elsewhere = new Set(
        liveCompanies(ctx, owner)
          .filter((other) => other._id !== company._id)
          .flatMap((other) => other.contactIds),
      );
      const linkedContactIds: string[] = [];
      const skippedContactIds: string[] = [];
      // The set removes repeats from the request. If the company holds a, c belongs elsewhere and
      // the call names a, b, b and c, then b is linked, c is skipped and a appears in neither
      // list.
      for (const contactId of new Set(args.contactIds)) {
        if (elsewhere.has(contactId)) skippedContactIds.push(contactId);
        else if (!company.contactIds.includes(contactId)) linkedContactIds.push(contactId);
      }
      // With nothing new to add, the record is not written and its version stays valid for open
      // editors.
      if (linkedContactIds.length > 0)
        putCompany(ctx.db, owner, {
          ...company,
          contactIds: [...company.contactIds, ...linkedContactIds],
          updatedAt: nextVersion(ctx, company.updatedAt),
        });
      return { linkedContactIds, skippedContactIds };
    },
  }),
  [COMPANY_PATHS.linkContact]: mutation({
    args: z.object({ forUserId, id: docIdSchema, contactId: docIdSchema, move: z.boolean().optional() }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const target = readCompany(ctx.db, owner, args.id);
      const current = linkedCompany(ctx, owner, args.contactId);
      if (current && current._id !== target._id) {
        // A contact is not taken from another live company unless `move` is set. The error carries
        // that company's id and name, so the caller can say where the contact is.
        if (!args.move)
          throw crmError(
            CONTACT_ALREADY_LINKED,
            `${CONTACT_ALREADY_LINKED}: the contact is linked to ${current.name}`,
            {
              companyId: current._id,
              companyName: current.name,
            },
          );
        // Takes the contact off its present company, raising that record's version too, so an
        // editor open on it will meet a conflict.
        putCompany(ctx.db, owner, {
          ...current,
          contactIds: current.contactIds.filter((contactId) => contactId !== args.contactId),
          updatedAt: nextVersion(ctx, current.updatedAt),
        });
      }
      // Linking a contact that is already here writes nothing and still answers the company id, so
      // repeating the call is harmless.
      if (!target.contactIds.includes(args.contactId))
        putCompany(ctx.db, owner, {
          ...target,
          contactIds: [...target.contactIds, args.contactId],
          updatedAt: nextVersion(ctx, target.updatedAt),
        });
      return { companyId: target._id };
    },
  }),
  [COMPANY_PATHS.unlinkContact]: mutation({
    args: z.object({ forUserId, id: docIdSchema, contactId: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const company = readCompany(ctx.db, owner, args.id);
      // Written even when the contact was not linked, so the version rises either way.
      putCompany(ctx.db, owner, {
        ...company,
        contactIds: company.contactIds.filter((contactId) => contactId !== args.contactId),
        updatedAt: nextVersion(ctx, company.updatedAt),
      });
      return null;
    },
  }),
  [COMPANY_PATHS.create]: mutation({
    args: z.object({
      forUserId,
      name: z.string().trim().min(1).max(COMPANY_NAME_MAX),
      catalogId: z.string().max(200).optional(),
      contactIds: z.array(docIdSchema).max(COMPANY_LINK_BATCH).optional(),
      clientRequestId: z.string().max(200).optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, args.forUserId);
      // The owner is passed on its own, so `forUserId` is taken out and the input holds just the
      // company's details.
      const { forUserId: _who, ...input } = args;
      return createCompany(ctx.db, owner, input, ctx.now());
    },
  }),
  [COMPANY_PATHS.catalogSearch]: query({
    args: z.object({ text: z.string().max(200) }),
    handler(ctx, args) {
      // The catalog is the same for all users, so a signed-in user is enough and no owner is
      // resolved.
      requireUser(ctx);
      return searchCatalog(args.text).map(({ id, name, website, extra }) => ({
        id,
        name,
        website,
        locality: extra.raw_address,
        country: "US",
      }));
    },
  }),
  [COMPANY_PATHS.catalogLookupByWebsite]: query({
    args: z.object({ address: z.string().max(500) }),
    handler(ctx, args) {
      requireUser(ctx);
      const host = hostOf(args.address);
      // An address with no readable host answers null without searching the catalog.
      const match = host ? catalogByDomain(host) : null;
      return match
        ? {
            id: match.id,
            name: match.name,
            website: match.website,
            locality: match.extra.raw_address,
            country: "US",
          }
        : null;
    },
  }),
};

/** A host name from a typed address or domain, lower-cased and without "www.". */
function hostOf(text: string): string {
  const trimmed = text.trim().toLowerCase();
  if (!trimmed) return "";
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//.test(trimmed) ? trimmed : `https://${trimmed}`);
    return url.hostname.replace(/^www\./, "");
  } catch {
    // Text that cannot be parsed becomes an empty host, which the caller treats as no match, so a
    // half-typed address does not raise an error.
    return "";
  }
}
