import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import type { ListSummary } from "@halverine/recipient-lists";
import { useEffect, useState } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { useLiveAllContactGroups } from "../groups/index.ts";
import { pageRolloutEnvironment } from "../integrations/index.ts";
import {
  type ContactRecord,
  getContactDisplayName,
  searchContactsSmart,
  useContactRecords,
  useEmailActivity,
} from "../people/index.ts";
import { type PipelineRow, useWatch } from "../pipelines/index.ts";
import {
  type EmailActivity,
  type MessageRecipient,
  pickContactEmail,
  recipientCandidates,
} from "./messageRecipients.ts";
import type { SuggestionOrigin } from "./recipientFieldKeys.ts";
import { useMyRecipientLists } from "./useRecipientLists.ts";

// What a recipient field offers and how its keys work, shared by compose's To, Cc and Bcc and by
// "Add recipients": suggestions of contacts, recipient lists and groups for the typed text.

/** A list as the recipient popover sums it up; `refreshedAt` only for a Sheet list refreshed. */
export function recipientListSummary(
  list: Pick<ListSummary, "_id" | "name" | "rowCount" | "sourceSummary" | "lastRefreshAt">,
): { _id: string; name: string; rowCount: number; refreshedAt?: number } {
  const refreshed = list.sourceSummary.googleSheet > 0 ? list.lastRefreshAt : undefined;
  return {
    _id: list._id,
    name: list.name,
    rowCount: list.rowCount,
    ...(refreshed ? { refreshedAt: refreshed } : {}),
  };
}

/** "1,204 people · Google Sheet, refreshed Mar 3": how many, and how fresh a Sheet's rows are. */
export function listSummaryLine(
  summary: ReturnType<typeof recipientListSummary>,
  fromSheet: boolean,
  locale?: string,
): string {
  const people = `${NUMBER.format(summary.rowCount)} ${summary.rowCount === 1 ? "person" : "people"}`;
  if (!fromSheet) return people;
  const when = summary.refreshedAt
    ? `, refreshed ${new Date(summary.refreshedAt).toLocaleDateString(locale, { month: "short", day: "numeric" })}`
    : "";
  return `${people} · Google Sheet${when}`;
}

/** The popover's groups, in the order they are offered. */
export const SUGGESTION_GROUPS = ["Contacts", "Prospects", "Lists", "Groups", "Pipelines"] as const;
export type SuggestionGroup = (typeof SUGGESTION_GROUPS)[number];

export interface RecipientSuggestion extends SuggestionOrigin {
  key: string;
  group: SuggestionGroup;
  title: string;
  detail: string;
  entry: MessageRecipient;
}

const SUGGESTION_LIMIT = 8;
const NUMBER = new Intl.NumberFormat();
const NOTHING_FOUND = { text: "", contactIds: [], prospectIds: [] };
const NO_ARGS = {};

/** A contact's recipient entry at the address it is written to, or null when it has none. */
export function contactRecipient(
  contact: ContactRecord,
  activity?: ReadonlyMap<string, EmailActivity>,
): MessageRecipient | null {
  const address = (pickContactEmail(contact.emails ?? [], activity)?.value ?? "").trim().toLowerCase();
  if (!address) return null;
  return {
    type: contact.isReadOnly === 1 ? "prospect" : "contact",
    id: contact.id,
    contactId: contact.id,
    name: getContactDisplayName(contact),
    email: address,
  };
}

/** The suggestion rows of found contacts: each distinct address once, contacts before prospects. */
export function contactSuggestionRows(
  contacts: readonly ContactRecord[],
  query: string,
): RecipientSuggestion[] {
  const offered = new Set<string>();
  const rows: RecipientSuggestion[] = [];
  for (const kind of ["contact", "prospect"] as const) {
    const ofKind = contacts.filter((contact) => (contact.isReadOnly === 1 ? "prospect" : "contact") === kind);
    for (const candidate of recipientCandidates(ofKind, kind)) {
      if (offered.has(candidate.email)) continue;
      offered.add(candidate.email);
      const name = getContactDisplayName(candidate.row);
      const notes = [candidate.isDefault ? "default" : "", candidate.emailType].filter(Boolean).join(", ");
      rows.push({
        key: candidate.id,
        group: kind === "contact" ? "Contacts" : "Prospects",
        title: name || candidate.email,
        detail: notes ? `${candidate.email} (${notes})` : candidate.email,
        entry: { type: kind, id: candidate.id, contactId: candidate.row.id, name, email: candidate.email },
        query,
        address: candidate.email,
      });
    }
  }
  return rows;
}

/**
 * What the typed text found, as ids in the order they are offered; the rows are built from these
 * by looking each id up, so an id whose record went meanwhile is simply left out.
 */
export interface RecipientSearchResults {
  contactIds: readonly string[];
  prospectIds: readonly string[];
  contactGroupIds: readonly string[];
  pipelineIds?: readonly string[];
  recipientListIds?: readonly string[];
}

const NAMED_MATCHES = 3;

/** The first few records whose name holds the text, by id. */
const idsNamed = <T>(
  records: readonly T[],
  lower: string,
  name: (record: T) => string,
  id: (record: T) => string,
) =>
  records
    .filter((record) => name(record).toLowerCase().includes(lower))
    .slice(0, NAMED_MATCHES)
    .map(id);

export function useRecipientSuggestions(
  query: string,
  options: { withPipelines?: boolean; withLists?: boolean } = {},
): RecipientSuggestion[] {
  const { sqliteDb, isDbReady } = useSqliteDb();
  const { idToContact } = useContactRecords();
  const { contactGroups } = useLiveAllContactGroups();
  // Kept with the text they were found for: a search answers after the user typed on, and what it
  // found for "s" must never pass for an answer to "sam@…".
  const [found, setFound] = useState<{ text: string; contactIds: string[]; prospectIds: string[] }>(
    NOTHING_FOUND,
  );
  const text = query.trim();
  const lists = useMyRecipientLists({
    skip:
      !text || options.withLists === false || !isFeatureEnabledIn("recipientLists", pageRolloutEnvironment()),
  });
  const pipelines = useWatch<PipelineRow[]>(
    "crm.pipelines.listWithCounts",
    options.withPipelines && text ? NO_ARGS : "skip",
  );
  useEffect(() => {
    if (!text || !isDbReady || !sqliteDb) {
      setFound(NOTHING_FOUND);
      return;
    }
    let current = true;
    void searchContactsSmart(sqliteDb, text, { limit: SUGGESTION_LIMIT, isDeleted: 0 }).then(
      (hits) => {
        if (!current) return;
        const contactIds: string[] = [];
        const prospectIds: string[] = [];
        for (const hit of hits) {
          const contact = idToContact.get(hit.id);
          if (contact) (contact.isReadOnly === 1 ? prospectIds : contactIds).push(contact.id);
        }
        setFound({ text, contactIds, prospectIds });
      },
      () => current && setFound({ text, contactIds: [], prospectIds: [] }),
    );
    return () => {
      current = false;
    };
  }, [text, sqliteDb, isDbReady, idToContact]);

  const lower = text.toLowerCase();
  const pipelineList = pipelines.state === "ready" ? pipelines.value : [];
  const results: RecipientSearchResults = text
    ? {
        contactIds: found.contactIds,
        prospectIds: found.prospectIds,
        contactGroupIds: idsNamed(
          contactGroups,
          lower,
          (group) => group.name,
          (group) => group.id,
        ),
        pipelineIds: idsNamed(
          pipelineList,
          lower,
          (pipeline) => pipeline.name,
          (pipeline) => pipeline._id,
        ),
        recipientListIds: idsNamed(
          options.withLists === false ? [] : (lists ?? []),
          lower,
          (list) => list.name,
          (list) => list._id,
        ),
      }
    : NO_RESULTS;
  return useSuggestionRows(
    results,
    { text, contactsFoundFor: found.text },
    {
      idToContact,
      contactGroups,
      pipelines: pipelineList,
      lists: lists ?? [],
    },
  );
}

const NO_RESULTS: RecipientSearchResults = { contactIds: [], prospectIds: [], contactGroupIds: [] };

export interface SuggestionSources {
  idToContact: ReadonlyMap<string, ContactRecord>;
  contactGroups: readonly { id: string; name: string; contactIds: readonly string[] }[];
  pipelines: readonly PipelineRow[];
  lists: readonly ListRecord[];
}

type ListRecord = NonNullable<ReturnType<typeof useMyRecipientLists>>[number];

const byIds = <T>(
  ids: readonly string[] | undefined,
  records: readonly T[],
  id: (record: T) => string,
): T[] => {
  if (!ids?.length) return [];
  const byId = new Map(records.map((record) => [id(record), record]));
  return ids.flatMap((key) => byId.get(key) ?? []);
};

/** The groups the results name, as the sources hold them now. */
const groupsOf = (results: RecipientSearchResults, sources: SuggestionSources) =>
  byIds(results.contactGroupIds, sources.contactGroups, (group) => group.id);

function useSuggestionRows(
  results: RecipientSearchResults,
  typed: { text: string; contactsFoundFor: string },
  sources: SuggestionSources,
): RecipientSuggestion[] {
  const groupActivity = useEmailActivity(
    groupsOf(results, sources).flatMap((group) =>
      group.contactIds.flatMap((id) => sources.idToContact.get(id) ?? []),
    ),
  );
  return recipientSearchRows(results, typed, sources, groupActivity);
}

/** The popover's rows for the search results, each id looked up; ids that do not resolve are dropped. */
export function recipientSearchRows(
  results: RecipientSearchResults,
  typed: { text: string; contactsFoundFor: string },
  sources: SuggestionSources,
  groupActivity?: ReadonlyMap<string, EmailActivity>,
): RecipientSuggestion[] {
  const { text } = typed;
  const { idToContact } = sources;
  const people = [...results.contactIds, ...results.prospectIds].flatMap((id) => idToContact.get(id) ?? []);
  const listRows: RecipientSuggestion[] = byIds(
    results.recipientListIds,
    sources.lists,
    (list) => list._id,
  ).map((list) => ({
    key: `list:${list._id}`,
    group: "Lists" as const,
    title: list.name,
    query: text,
    detail: listSummaryLine(recipientListSummary(list), list.sourceSummary.googleSheet > 0),
    entry: {
      type: "recipientList",
      id: `list:${list._id}`,
      listId: list._id,
      name: list.name,
      rowCount: list.rowCount,
    },
  }));
  const matchedGroups = groupsOf(results, sources);
  const groups: RecipientSuggestion[] = matchedGroups.map((group) => {
    const emailAddresses: Record<string, string> = {};
    const contactNames: Record<string, string> = {};
    for (const id of group.contactIds) {
      const member = idToContact.get(id);
      const address = member
        ? pickContactEmail(member.emails ?? [], groupActivity)
            ?.value?.trim()
            .toLowerCase()
        : undefined;
      if (!member || !address) continue;
      emailAddresses[id] = address;
      contactNames[id] = [member.givenName, member.surname].filter(Boolean).join(" ");
    }
    // Only members on this device count: the others could not be sent to from here.
    const count = group.contactIds.filter((id) => idToContact.has(id)).length;
    return {
      key: `group:${group.id}`,
      group: "Groups" as const,
      title: group.name,
      query: text,
      detail: `${count} ${count === 1 ? "person" : "people"}`,
      entry: {
        type: "contactGroup",
        id: `group:${group.id}`,
        contactGroupId: group.id,
        name: group.name,
        excludedContactIds: [],
        emailAddresses,
        contactNames,
      },
    };
  });
  const pipelineRows: RecipientSuggestion[] = byIds(
    results.pipelineIds,
    sources.pipelines,
    (pipeline) => pipeline._id,
  ).map((pipeline) => ({
    key: `pipeline:${pipeline._id}`,
    group: "Pipelines" as const,
    title: pipeline.name,
    query: text,
    detail: `${NUMBER.format(pipeline.entryCount)} ${pipeline.entryCount === 1 ? "entry" : "entries"}`,
    entry: {
      type: "crmPipeline",
      id: `pipeline:${pipeline._id}`,
      pipelineId: pipeline._id,
      name: pipeline.name,
      entryCount: pipeline.entryCount,
    },
  }));
  // A contact row keeps the text it was found for, which may lag behind what is typed.
  return [...contactSuggestionRows(people, typed.contactsFoundFor), ...listRows, ...groups, ...pipelineRows];
}
