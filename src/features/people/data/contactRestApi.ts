import {
  type ContactSignals,
  contactEnrichPath,
  TABLE_SIGNALS_PATH,
  type TableRankBy,
  type TableRankEntry,
  USAGE_EVENTS_PATH,
  type UsageEvent,
  type WebEnrichAnswer,
} from "@halverine/api-contract";
import { type ContactSplitPreview, undoProspectMergePath } from "@halverine/api-contract/duplicateSchemas.ts";
import { invalidateRestTags, type RestTag } from "../../../frame/remote/restCache.ts";
import {
  type QueryHookOptions,
  restApi,
  type SkipToken,
  useLazyRestQuery,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";

// The contact operations asked of the REST API directly rather than through the outbox: splitting
// a merge again, enrichment, and the people table's signals and ranking. Each shares the page's
// REST cache, its bearer token, its acting workspace and its retries.

const contactPath = (contactId: string) => `/contacts/${encodeURIComponent(contactId)}`;
const changelogTag = (contactId: string): RestTag => ({ type: "CHANGELOG", id: contactId });

export type ContactSplitArgs = { contactId: string; mergeVersionCreatedAt: number };

export const getContactSplit = restApi.query<ContactSplitArgs, ContactSplitPreview>({
  name: "getContactSplit",
  request: ({ contactId, mergeVersionCreatedAt }) =>
    `${contactPath(contactId)}/split?mergeVersionCreatedAt=${mergeVersionCreatedAt}`,
  // A merge's sources are read afresh for every dialog; a cached preview could name a split merge.
  keepUnusedSeconds: 0,
});
export const useGetContactSplitQuery = (arg: ContactSplitArgs | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getContactSplit, arg, { refetchOnMountOrArgChange: true, ...options });

export interface SaveContactSplitArgs {
  contactId: string;
  mergeVersionCreatedAt: number;
  splitContactIds: string[];
  edits: Record<string, Record<string, unknown>>;
}

export const saveContactSplit = restApi.mutation<SaveContactSplitArgs, unknown>({
  name: "saveContactSplit",
  request: ({ contactId, ...body }) => ({ url: `${contactPath(contactId)}/split`, method: "POST", body }),
  // Only a split that happened changes the history and the lists; a refused one leaves them cached.
  onStarted: ({ contactId }, { client, fulfilled }) =>
    fulfilled.then(
      () => invalidateRestTags(client, [changelogTag(contactId), "CONTACTS", "PENDING_PROSPECTS"]),
      () => {},
    ),
});
export const useSaveContactSplitMutation = () => useRestMutation(saveContactSplit);

export interface UndoProspectMergeArgs {
  contactId: string;
  mergeVersionCreatedAt: number;
  candidateEmail?: string;
}

export const undoProspectMerge = restApi.mutation<UndoProspectMergeArgs, { ok: true }>({
  name: "undoProspectMerge",
  request: ({ contactId, mergeVersionCreatedAt, candidateEmail }) => ({
    url: undoProspectMergePath(contactId),
    method: "POST",
    body: { mergeVersionCreatedAt, ...(candidateEmail === undefined ? {} : { candidateEmail }) },
  }),
  // Refused or not, the history and the lists are read again: the merge may have been undone elsewhere.
  invalidates: ({ contactId }) => [changelogTag(contactId), "CONTACTS"],
});
export const useUndoProspectMergeMutation = () => useRestMutation(undoProspectMerge);

/** People Data Labs' parameters; the backend adds the named account's sealed key itself. */
export interface PdlEnrichmentArgs {
  contactId: string;
  accountId: string | null;
  params: Record<string, unknown>;
}

export const getPdlContactEnrichment = restApi.query<PdlEnrichmentArgs, Record<string, unknown>>({
  name: "getPdlContactEnrichment",
  // The page never holds the account's key, so it names the account and leaves `x-api-key` out.
  request: ({ accountId, params }) => ({
    url: "/contact/enrich/pdl",
    method: "POST",
    body: params,
    headers: { "x-remote-api-id": accountId ?? "" },
  }),
  retry: { maxRetries: 0 },
  tags: ({ contactId }) => [{ type: "ENRICHMENT", id: contactId }],
});
export const useLazyGetPdlContactEnrichmentQuery = () => useLazyRestQuery(getPdlContactEnrichment);

export interface DatasetEnrichmentArgs {
  emails: string[];
  phoneNumbers: string[];
  givenName?: string;
  surname?: string;
  companyName?: string;
}

export const enrichFromDataset = restApi.mutation<DatasetEnrichmentArgs, unknown>({
  name: "enrichFromDataset",
  request: (body) => ({ url: contactEnrichPath("dataset"), method: "POST", body }),
  retry: { maxRetries: 2 },
});
export const useEnrichFromDatasetMutation = () => useRestMutation(enrichFromDataset);

export interface WebEnrichmentArgs {
  contactId: string;
  entityData: Record<string, unknown>;
}

export const enrichFromWebSearch = restApi.mutation<WebEnrichmentArgs, WebEnrichAnswer>({
  name: "enrichFromWebSearch",
  request: (body) => ({ url: contactEnrichPath("web"), method: "POST", body }),
  retry: { maxRetries: 0 },
});
export const useEnrichFromWebSearchMutation = () => useRestMutation(enrichFromWebSearch);

export const contactTableSignals = restApi.mutation<
  { contacts: string[] },
  { signals?: Record<string, ContactSignals> }
>({
  name: "contactTableSignals",
  request: (body) => ({ url: TABLE_SIGNALS_PATH, method: "POST", body }),
  retry: { maxRetries: 0 },
});
export const useContactTableSignalsMutation = () => useRestMutation(contactTableSignals);

/** `workspaceKey` only keeps the rankings of two workspaces apart; the request names `by` alone. */
export type TableRankArgs = { by: TableRankBy; workspaceKey: string };

export const contactTableRank = restApi.query<TableRankArgs, TableRankEntry[]>({
  name: "contactTableRank",
  request: ({ by }) => ({ url: TABLE_SIGNALS_PATH, method: "POST", body: { rank: { by } } }),
  transform: (answer) => {
    const ranked = (answer as { ranked?: unknown } | null)?.ranked;
    if (!Array.isArray(ranked)) throw new Error("No ranking came back.");
    return ranked as TableRankEntry[];
  },
  keepUnusedSeconds: 600,
});
export const useContactTableRankQuery = (arg: TableRankArgs | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(contactTableRank, arg, options);

/** Events of what the user opened, sent only while the identity they were gathered under holds. */
export const recordUsageEvents = restApi.mutation<
  { events: UsageEvent[]; authPin: { authUid: string; delegatedUserId: string } },
  { recorded: number }
>({
  name: "recordUsageEvents",
  request: ({ events, authPin }) => ({ url: USAGE_EVENTS_PATH, method: "POST", body: { events }, authPin }),
});
export const useAddUserEventsMutation = () => useRestMutation(recordUsageEvents);
