/*
 * Fills the store with generated companies and pipelines, with their stages, columns and entries,
 * and on request a history of moves. seedPipelines writes it all in one transaction and directly
 * as rows, so table, owner key and sort key must match what the CRM functions read. Its choices
 * come from a seeded generator, while ids are random on each run. seedPipelinesHook checks a loose
 * request body, gathers the contacts and calls it.
 */
import { randomUUID } from "node:crypto";
import type { FieldDefinition, PipelineEntry, PipelineStage } from "@halverine/crm-model";
import { millisecondsInDay as DAY } from "date-fns/constants";
import { CONTACT_TABLE } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import { CATALOG } from "./catalogFixture.ts";
import { companyNameSortKey, type StoredCompany } from "./companyRecords.ts";
import { listKey, type StoredColumn, type StoredPipeline, TABLES } from "./crmStore.ts";

// Generated pipelines and companies for the local backend and the journeys: "Sales" first, with
// a company column and a dollar value column, then further pipelines of the same shape.

export interface SeedPipelinesOptions {
  pipelines: number;
  entries: number;
  companies: number;
  /**
   * The time all rows are stamped with, and the end of any history.
   */
  now: number;
  /**
   * The same seed and options repeat the same choices; left out, it is 1.
   */
  seed?: number;
  /** Contacts the entries are of; without them the entries are named records. */
  contactIds?: readonly string[];
  /**
   * Taken by entry index in each pipeline, for entries without a contact. Past its end the names
   * go on as "Deal 8", "Deal 9".
   */
  names?: readonly string[];
  /** Months of stage history: entries added over that time, each with its moves so far. */
  historyMonths?: number;
}

const PIPELINE_NAMES = ["Sales", "Partnerships", "Hiring", "Fundraising", "Renewals", "Onboarding"];
/**
 * The order matters: the code below takes the first four as the open stages and reads a history as
 * a walk from the left. Won and Lost are looked up by name.
 */
const STAGES: { name: string; kind: PipelineStage["kind"] }[] = [
  { name: "Lead", kind: "active" },
  { name: "Qualified", kind: "active" },
  { name: "Proposal", kind: "active" },
  { name: "Negotiation", kind: "active" },
  { name: "Won", kind: "won" },
  { name: "Lost", kind: "lost" },
];

/**
 * Returns a generator of numbers from 0 up to but not including 1. The state must not be 0, since
 * shifts and xors would keep it there for good, hence the 1 in its place. With seed 1 the first
 * state is 270,369, which gives about 0.00006.
 */
function xorshift(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

export interface SeededPipeline {
  id: string;
  name: string;
  stageIds: Record<string, string>;
  companyFieldId: string;
  valueFieldId: string;
  entryIds: string[];
}

/**
 * Draws are taken from one stream in a fixed order, so one more or one fewer call to random
 * changes everything generated after it.
 */
export function seedPipelines(store: BackendStore, owner: string, options: SeedPipelinesOptions) {
  const random = xorshift(options.seed ?? 1);
  const now = options.now;
  const put = <T>(table: string, id: string, rowOwner: string, sortKey: string, value: T) =>
    store.putDoc({ table, id, owner: rowOwner, sortKey, value, updatedAt: now });
  return store.transaction(() => {
    const companyIds: string[] = [];
    for (let i = 0; i < options.companies; i += 1) {
      const catalog = CATALOG[i];
      // The catalogue's companies come first; past its end, numbered names fill up.
      const name = catalog ? catalog.name : `Company ${String(i + 1).padStart(4, "0")}`;
      const company: StoredCompany = {
        _id: randomUUID(),
        _creationTime: now,
        name,
        contactIds: [],
        updatedAt: now,
        ...(catalog ? { catalogId: catalog.id, domain: catalog.website } : {}),
      };
      // The row id carries the owner, but entries refer to a company by its bare _id, which is
      // what companyIds collects.
      put(TABLES.companies, `${owner}:${company._id}`, owner, companyNameSortKey(name), company);
      companyIds.push(company._id);
    }
    const seeded: SeededPipeline[] = [];
    // Runs on across pipelines and wraps around. With 3 contacts and 2 entries each, the first
    // pipeline gets contacts 0 and 1, the second 2 and 0.
    let contactCursor = 0;
    for (let p = 0; p < options.pipelines; p += 1) {
      const name = PIPELINE_NAMES[p] ?? `Pipeline ${p + 1}`;
      const pipeline: StoredPipeline = {
        _id: randomUUID(),
        _creationTime: now,
        userId: owner,
        name,
        subjectKind: options.contactIds?.length ? "contact" : "record",
        ...(options.contactIds?.length ? {} : { recordNoun: "Deal" }),
        templateKey: "sales",
        templateLabel: "Sales",
        viewMode: "board",
        updatedAt: now,
      };
      put(TABLES.pipelines, pipeline._id, owner, name.toLowerCase(), pipeline);
      const key = listKey(owner, pipeline._id);
      const stageIds: Record<string, string> = {};
      STAGES.forEach((stage, position) => {
        const row: PipelineStage = {
          _id: randomUUID(),
          _creationTime: now,
          pipelineId: pipeline._id,
          userId: owner,
          position,
          ...stage,
        };
        stageIds[stage.name] = row._id;
        // Sort keys are text, so the position is padded: "000010" sorts after "000002", where "10"
        // would come before "2".
        put(TABLES.stages, row._id, key, String(position).padStart(6, "0"), row);
      });
      const definitions: FieldDefinition[] = [
        {
          _id: randomUUID(),
          _creationTime: now,
          userId: owner,
          name: "Company",
          type: "company",
          updatedAt: now,
        },
        {
          _id: randomUUID(),
          _creationTime: now,
          userId: owner,
          name: "Value",
          type: "currency",
          currencyCode: "USD",
          updatedAt: now,
        },
      ];
      definitions.forEach((definition, position) => {
        // A definition is stored under the owner and its column under the pipeline's key. Each
        // pipeline gets a pair of its own.
        put(TABLES.definitions, definition._id, owner, definition.name.toLowerCase(), definition);
        const column: StoredColumn = {
          _id: randomUUID(),
          pipelineId: pipeline._id,
          fieldDefinitionId: definition._id,
          position,
        };
        put(TABLES.columns, column._id, key, String(position).padStart(6, "0"), column);
      });
      const [companyField, valueField] = definitions as [FieldDefinition, FieldDefinition];
      const entryIds: string[] = [];
      const activeStages = STAGES.slice(0, 4).map((stage) => stageIds[stage.name] as string);
      // Of the first twenty entries 0, 4, 8, 12 and 16 go to Lead and 9 and 19 to Won; the other
      // thirteen draw one of the four open stages.
      for (let i = 0; i < options.entries; i += 1) {
        const contactId = options.contactIds?.length
          ? options.contactIds[contactCursor++ % options.contactIds.length]
          : undefined;
        // Gives 1,000 to 9,900 dollars in steps of 100.
        const fields: PipelineEntry["fields"] = {
          [valueField._id]: { value: 1000 + Math.floor(random() * 90) * 100, code: "USD" },
        };
        const company = companyIds.length ? companyIds[Math.floor(random() * companyIds.length)] : undefined;
        // About six in ten entries get a company. Without companies neither draw is made, so the
        // same seed then gives different entries.
        if (company && random() < 0.6) fields[companyField._id] = company;
        // Most entries are in progress; the first stage gets a steady share so boards look alike.
        const stageId =
          i % 4 === 0
            ? activeStages[0]
            : i % 10 === 9
              ? stageIds.Won
              : activeStages[Math.floor(random() * 4)];
        // About three in ten entries get a follow-up, from 5 days before now to 9 days after, so
        // that some are overdue.
        const entry: PipelineEntry = {
          _id: randomUUID(),
          _creationTime: now,
          pipelineId: pipeline._id,
          userId: owner,
          position: i * 10,
          fields,
          updatedAt: now,
          ...(contactId ? { contactId } : { recordName: options.names?.[i] ?? `Deal ${i + 1}` }),
          ...(stageId ? { stageId } : {}),
          ...(random() < 0.3 ? { followUpAt: now + Math.floor((random() - 0.3) * 14) * 86_400_000 } : {}),
        };
        if (options.historyMonths) {
          const order = STAGES.map((stage) => stageIds[stage.name] as string);
          // Some entries that were about to close were lost instead, from the stage they reached.
          const lostInstead = entry.stageId === stageIds.Won && random() < 0.35;
          const target = lostInstead ? (stageIds.Lost as string) : entry.stageId;
          entry._creationTime = now - Math.floor(random() * options.historyMonths * 30 * DAY);
          // An entry lost instead of won stops at a random open stage, 0 to 3; any other has
          // reached the stage it is in.
          const reached = lostInstead ? Math.floor(random() * 4) : order.indexOf(target ?? "");
          // The stages passed through, from Lead to the one reached. Won gives all five up to Won;
          // lost from Proposal gives Lead, Qualified and Proposal, with Lost added next.
          const path = order.slice(0, Math.max(reached, 0) + 1);
          if (lostInstead) path.push(target as string);
          else if (target) entry.stageId = target;
          // The entry has to sit where its last event leads.
          if (lostInstead) entry.stageId = target;
          let at = entry._creationTime;
          // Each move comes 0.4 to 1.4 steps after the one before. Five stages over 60 days make a
          // step of 10 days and four moves, at most 56 days in all, so the history ends before
          // now.
          const step = (now - at) / (path.length + 1);
          // Starts at 1 because an event joins two stages. The first stage has no event of its
          // own; entryCreatedAt tells when it was entered.
          for (let k = 1; k < path.length; k += 1) {
            at += Math.floor(step * (0.4 + random()));
            store.stageEvents.append({
              id: randomUUID(),
              pipelineKey: key,
              entryId: entry._id,
              entryCreatedAt: entry._creationTime,
              pipelineId: pipeline._id,
              fromStageId: path[k - 1] as string,
              toStageId: path[k] as string,
              at: Math.min(at, now),
            });
          }
        }
        // Written only now, because the history above still changes the stage and creation time.
        put(TABLES.entries, entry._id, key, entry._id, entry);
        entryIds.push(entry._id);
      }
      seeded.push({
        id: pipeline._id,
        name,
        stageIds,
        companyFieldId: companyField._id,
        valueFieldId: valueField._id,
        entryIds,
      });
    }
    return { pipelines: seeded, companyIds };
  });
}

/** The owner's contact ids, in the order the contact list keeps them. */
export function contactIdsOf(store: BackendStore, owner: string, limit: number): string[] {
  // Rows without an id are dropped after the limit is applied, so fewer than limit may come back.
  return store
    .listDocs<{ id: string }>(CONTACT_TABLE, owner, { limit })
    .map((row) => row.value.id)
    .filter(Boolean);
}

/** The journeys' seed hook: `{ownerId, pipelines, entries, companies, contacts}`. */
export function seedPipelinesHook(store: BackendStore, now: () => number, body: Record<string, unknown>) {
  // A value left out takes the fallback. Others go through Number, so "12" is accepted, while
  // fractions, negative numbers and text that is no number throw.
  const count = (value: unknown, fallback: number, max: number) => {
    const n = value === undefined ? fallback : Number(value);
    if (!Number.isSafeInteger(n) || n < 0 || n > max)
      throw new Error(`A seed count must be a whole number up to ${max}.`);
    return n;
  };
  const owner = String(body.ownerId ?? "");
  if (!owner) throw new Error("The pipelines seed needs an ownerId.");
  // Read first because it also limits the contacts fetched: one pipeline needs no more contacts
  // than it has entries. If the owner has none, the entries become named records.
  const entries = count(body.entries, 200, 50_000);
  return seedPipelines(store, owner, {
    pipelines: count(body.pipelines, 1, 50),
    entries,
    companies: count(body.companies, 0, 20_000),
    now: now(),
    contactIds: contactIdsOf(store, owner, entries),
    ...(body.historyMonths !== undefined ? { historyMonths: count(body.historyMonths, 0, 60) } : {}),
  });
}
