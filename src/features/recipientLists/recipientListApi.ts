/*
 * Turns list and enrollment actions into backend requests, and the answers into typed results.
 * JSON requests pass through jsonCall; forms with a file pass through upload, which fetches the
 * auth headers, sends the form under a timeout scaled to the file and parses the text itself. The
 * enrollment calls go through a stricter jsonCall that demands an answer, while list writes with
 * nothing to read resolve to undefined. No state is kept between calls, so whatever a retry has to
 * repeat, such as an upload key, comes from the caller.
 */
import { GOOGLE_SHEETS_GRANT_PATHS } from "@halverine/api-contract";
import {
  type DryRunCounts,
  FALLBACK_ERROR_TEXT,
  type ListMergeSample,
  type MappingEntry,
  networkError,
  parseRecipientListError,
  RecipientListApiError,
  type RemovedRow,
  type RowQuery,
  recipientListRowsPath,
  type SheetSchedule,
  type SkippedRow,
  settleAll,
} from "@halverine/recipient-lists";
import { type ApiFetchOptions, apiFetch, getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import type { SheetsPickerRequest } from "../integrations/index.ts";

// The page's calls for lists and enrollment. Every failure is a RecipientListApiError, except an
// upload's identity change, which reaches the caller as it is.

export interface RequestIdentity {
  /**
   * Both ids travel together: JSON calls pass them on as fetch options, uploads hand them to the
   * auth header lookup.
   */
  delegatedUserId: string;
  expectedAuthUid: string;
}

/**
 * The answer to a source preview, the same for a CSV file and a Google Sheet. The JSON is only
 * cast to this type, not checked at run time.
 */
export interface PreviewAnswer {
  headers: string[];
  samples: Record<string, string[]>;
  suggestedMapping: MappingEntry[];
  rowCount: number;
  existingCount: number;
  emailHeader: string | null;
  signature: string | null;
}

/**
 * Spread straight into request bodies, so these field names are also the names on the wire.
 */
export interface SheetLocation {
  spreadsheetId: string;
  sheetId: string;
  headerRow: boolean;
}

/**
 * Sent whole as the body that starts a grant, so a field added here goes to the backend as well.
 */
export interface SheetsGrantStart {
  accountId: string;
  redirectUri: string;
  listId?: string;
  /** The sheet source whose dialog asked, so that the return reopens it. */
  sourceId?: string;
  intent?: "edit" | "pickAgain";
}

/**
 * Ids enter a path through this, so a slash or a space in one cannot alter the route: "L 1"
 * becomes "L%201".
 */
const enc = encodeURIComponent;
/** The most people one mail merge takes, so the most a preview reads from its lists. */
export const MERGE_PEOPLE_MAX = 5000;
/**
 * Granted whatever the size. A 1 MiB file adds 1,048,576 / 262,144 = 4 steps, 34 s in all; a file
 * of one byte rounds up to a single step, 31 s.
 */
const UPLOAD_BASE_MS = 30_000;
// About 1 s per 256 KiB on a slow line, on top of the base.
const uploadTimeoutMs = (bytes: number) => UPLOAD_BASE_MS + Math.ceil(bytes / 262_144) * 1000;

const identityOptions = (identity?: RequestIdentity): ApiFetchOptions =>
  identity ? { delegatedUserId: identity.delegatedUserId, expectedAuthUid: identity.expectedAuthUid } : {};

/**
 * Runs one JSON request and either returns its data or throws. By default only a GET must bring
 * data; for other methods an empty success resolves to undefined, which suits the calls typed as
 * void.
 */
async function jsonCall<T>(
  path: string,
  method: string,
  body?: unknown,
  options: ApiFetchOptions = {},
  answerRequired = method === "GET",
): Promise<T> {
  const result = await apiFetch<T>(path, method, body, options);
  // Has to come first, because the checks below read the status of a response that may not exist.
  if (!result.response) throw networkError();
  if (result.error || !result.response.ok)
    throw parseRecipientListError(result.response.status, result.errorText);
  if (result.data === undefined) {
    // The empty text yields the fallback message with a null code, under the response's own
    // status, so a 200 without data is reported as status 200.
    if (answerRequired) throw parseRecipientListError(result.response.status, "");
    return undefined as T;
  }
  return result.data;
}

/** Every enrollment call reads its answer, so an empty one is a failure, not a silent zero. */
const enrollmentRequest = <T>(path: string, method: string, body?: unknown, options?: ApiFetchOptions) =>
  jsonCall<T>(path, method, body, options, true);

/**
 * Sends a multipart form and parses the JSON answer. Once the headers are there, a failed send, a
 * timeout and a refusal all end as a RecipientListApiError.
 */
async function upload<T>(
  path: string,
  method: string,
  parts: Record<string, string | File>,
  identity?: RequestIdentity,
): Promise<T> {
  // Awaited outside the try, so an identity change is thrown unwrapped, and before the timer
  // starts, so a slow lookup takes nothing from the upload's time.
  const headers = await getApiAuthHeaders({ Accept: "application/json" }, identity ?? {});
  const form = new FormData();
  // Counts file bytes only; text parts such as the mapping do not lengthen the timeout.
  let bytes = 0;
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === "string") form.set(name, value);
    else {
      form.set(name, value, value.name);
      bytes += value.size;
    }
  }
  const controller = new AbortController();
  // Aborting makes the pending fetch or body read reject, and the catch below reports that as a
  // network error.
  const timer = setTimeout(() => controller.abort(), uploadTimeoutMs(bytes));
  // Declared outside the try because the parsing after it still needs both.
  let status = 0;
  let text = "";
  try {
    const response = await fetchBackendRaw(path, {
      method,
      headers,
      body: form,
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
    if (!response.ok) throw parseRecipientListError(status, text);
  } catch (error) {
    // The refusal thrown just above lands in this catch too and must keep its status and code;
    // anything else means the send or the read failed.
    if (error instanceof RecipientListApiError) throw error;
    throw networkError();
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer);
  }
  // Kept apart from the first try so that an unreadable answer is not taken for a network failure:
  // the text "ok" with status 200 gives an error with status 200 and a null code.
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new RecipientListApiError(status, null, FALLBACK_ERROR_TEXT);
  }
}

export const recipientListApi = {
  async createRecipientList(name: string): Promise<{ id: string }> {
    const answer = await jsonCall<{ list: { id: string } }>("/me/recipient-lists", "POST", { name });
    return answer.list;
  },
  // The closing then drops whatever the server answered, so callers cannot come to depend on it.
  renameRecipientList: (listId: string, name: string) =>
    jsonCall<void>(`/me/recipient-lists/${enc(listId)}`, "PATCH", { name }).then(() => undefined),
  deleteRecipientList: (listId: string) =>
    jsonCall<void>(`/me/recipient-lists/${enc(listId)}`, "DELETE").then(() => undefined),
  // The email header goes along only when the caller gave one; the test is against undefined, so
  // an empty string is still sent.
  previewCsvSource(input: { listId: string; file: File; emailHeader?: string; identity?: RequestIdentity }) {
    return upload<PreviewAnswer>(
      `/me/recipient-lists/${enc(input.listId)}/preview-source`,
      "POST",
      { file: input.file, ...(input.emailHeader !== undefined ? { emailHeader: input.emailHeader } : {}) },
      input.identity,
    );
  },
  // The upload key is sent as given and never made here, so a retry repeats it only if the caller
  // held on to it.
  async addCsvSource(input: {
    listId: string;
    file: File;
    mapping: MappingEntry[];
    uploadKey: string;
    identity?: RequestIdentity;
  }): Promise<{ id: string; mapping: MappingEntry[] }> {
    // Form parts are strings or files, so the mapping travels as JSON text.
    const answer = await upload<{ source: { id: string; mapping: MappingEntry[] } }>(
      `/me/recipient-lists/${enc(input.listId)}/sources`,
      "POST",
      { file: input.file, mapping: JSON.stringify(input.mapping), uploadKey: input.uploadKey },
      input.identity,
    );
    return answer.source;
  },
  updateSourceMapping: (input: {
    listId: string;
    sourceId: string;
    mapping: MappingEntry[];
    identity?: RequestIdentity;
  }) =>
    jsonCall<void>(
      `/me/recipient-lists/${enc(input.listId)}/sources/${enc(input.sourceId)}`,
      "PATCH",
      { mapping: input.mapping },
      identityOptions(input.identity),
    ).then(() => undefined),
  // Uses the same path and method as updateSourceMapping; what differs is the body, here a form
  // that carries the new file next to the mapping.
  replaceCsvSource: (input: {
    listId: string;
    sourceId: string;
    file: File;
    mapping: MappingEntry[];
    identity?: RequestIdentity;
  }) =>
    upload<unknown>(
      `/me/recipient-lists/${enc(input.listId)}/sources/${enc(input.sourceId)}`,
      "PATCH",
      { file: input.file, mapping: JSON.stringify(input.mapping) },
      input.identity,
    ).then(() => undefined),
  refreshSource: (listId: string, sourceId: string) =>
    jsonCall<void>(`/me/recipient-lists/${enc(listId)}/sources/${enc(sourceId)}/refresh`, "POST", {}).then(
      () => undefined,
    ),
  /**
   * Every active person of the lists, page after page, so a send knows each one; past
   * {@link MERGE_PEOPLE_MAX} people (what one merge takes) the rest stay unread and the answer
   * says it is not complete.
   */
  async fetchMergeSamples(input: { listIds: readonly string[]; excludeEmails: readonly string[] }): Promise<{
    samples: ListMergeSample[];
    complete: boolean;
    explicitVariables: Record<string, Record<string, string>>;
  }> {
    const samples: ListMergeSample[] = [];
    const explicitVariables: Record<string, Record<string, string>> = {};
    let cursor: string | undefined;
    let complete = true;
    do {
      // The first request carries no cursor; each later one repeats the same lists and exclusions
      // with the cursor of the page before.
      const answer = await jsonCall<{
        samples?: ListMergeSample[];
        complete?: boolean;
        explicitVariables?: Record<string, Record<string, string>>;
        nextCursor?: string;
      }>("/me/recipient-lists/merge-samples", "POST", { ...input, ...(cursor ? { cursor } : {}) });
      samples.push(...(answer.samples ?? []));
      // Merges by key, so a later page's entry replaces an earlier one of the same key as a whole.
      Object.assign(explicitVariables, answer.explicitVariables ?? {});
      // Only an explicit false asks for more; a page without the flag counts as the last.
      complete = answer.complete !== false;
      // A page that gives nobody cannot move the cursor on.
      cursor = !complete && (answer.samples ?? []).length > 0 ? answer.nextCursor : undefined;
    } while (cursor !== undefined && samples.length < MERGE_PEOPLE_MAX);
    // The limit is checked after a whole page is added, so the count can overshoot: with pages of
    // 2,000 the third makes 6,000 and ends the loop, and the slice cuts that to 5,000.
    return { samples: samples.slice(0, MERGE_PEOPLE_MAX), complete, explicitVariables };
  },
  async listSourceRows(input: {
    listId: string;
    sourceId: string;
    view: "removed" | "skipped";
    limit: number;
    cursor?: string;
  }): Promise<{ rows: Array<RemovedRow | SkippedRow>; total: number; kept: number; cursor?: string }> {
    const params = new URLSearchParams({
      view: input.view,
      sourceId: input.sourceId,
      limit: String(input.limit),
    });
    if (input.cursor) params.set("cursor", input.cursor);
    const answer = await jsonCall<{
      removed?: RemovedRow[];
      skipped?: SkippedRow[];
      total?: number;
      kept?: number;
      cursor?: string;
    }>(`/me/recipient-lists/${enc(input.listId)}/rows?${params.toString()}`, "GET");
    // The view sent in the query also decides which array of the answer is read, so the two must
    // stay in step.
    const rows = (input.view === "removed" ? answer.removed : answer.skipped) ?? [];
    // Missing counts fall back to the number of rows on this page, and the cursor key is present
    // only when there is a further page to ask for.
    return {
      rows,
      total: answer.total ?? rows.length,
      kept: answer.kept ?? rows.length,
      ...(answer.cursor ? { cursor: answer.cursor } : {}),
    };
  },
  /** Where the user allows the application to read a sheet; `state` comes back with the return. */
  startSheetsGrant: (body: SheetsGrantStart) =>
    jsonCall<{ authorizeUrl: string; state: string }>(GOOGLE_SHEETS_GRANT_PATHS.start, "POST", body),
  /** Keeps the returned grant; the answer names the list the grant was asked for, if any. */
  completeSheetsGrant: (body: { code: string; state: string }) =>
    jsonCall<{ listRoute: string | null }>(GOOGLE_SHEETS_GRANT_PATHS.complete, "POST", body),
  /** Credentials that open the Google Sheets picker for one connected Google account. */
  fetchSheetsPickerToken: (remoteApiId: string) =>
    jsonCall<SheetsPickerRequest>("/me/google/sheets/picker-token", "POST", { remoteApiId }),
  listSheetTabs: (remoteApiId: string, spreadsheetId: string) =>
    jsonCall<{
      name: string;
      tabs: Array<{ sheetId: string; title: string; rowCount: number; capped: boolean }>;
    }>(`/me/google/sheets/${enc(remoteApiId)}/${enc(spreadsheetId)}/tabs`, "GET"),
  // Posts to the same path as the CSV preview; the kind in the body marks it as a Sheet, with the
  // location's fields beside it at the top level.
  previewSheetSource: (input: {
    listId: string;
    location: SheetLocation;
    emailHeader?: string;
    identity?: RequestIdentity;
  }) =>
    jsonCall<PreviewAnswer>(
      `/me/recipient-lists/${enc(input.listId)}/preview-source`,
      "POST",
      {
        kind: "googleSheet",
        ...input.location,
        ...(input.emailHeader !== undefined ? { emailHeader: input.emailHeader } : {}),
      },
      identityOptions(input.identity),
    ),
  // The add key comes from the caller and is passed on unchanged, as with a CSV upload key. The
  // account id is left out when empty.
  addSheetSource: (input: {
    listId: string;
    location: SheetLocation;
    mapping: MappingEntry[];
    refresh: SheetSchedule;
    addKey: string;
    remoteApiId?: string;
    identity?: RequestIdentity;
  }) =>
    jsonCall<void>(
      `/me/recipient-lists/${enc(input.listId)}/sources`,
      "POST",
      {
        kind: "googleSheet",
        ...input.location,
        mapping: input.mapping,
        refresh: input.refresh,
        addKey: input.addKey,
        ...(input.remoteApiId ? { remoteApiId: input.remoteApiId } : {}),
      },
      identityOptions(input.identity),
    ).then(() => undefined),
  // The location is always sent whole, while mapping and refresh appear only when given, so a
  // caller can change the location alone.
  updateSheetSource: (input: {
    listId: string;
    sourceId: string;
    location: SheetLocation;
    mapping?: MappingEntry[];
    refresh?: SheetSchedule;
    identity?: RequestIdentity;
  }) =>
    jsonCall<void>(
      `/me/recipient-lists/${enc(input.listId)}/sources/${enc(input.sourceId)}`,
      "PATCH",
      {
        ...input.location,
        ...(input.mapping ? { mapping: input.mapping } : {}),
        ...(input.refresh ? { refresh: input.refresh } : {}),
      },
      identityOptions(input.identity),
    ).then(() => undefined),
};

const seq = (sequenceId: string) => `/sequences/${enc(sequenceId)}`;

/** The enrollment calls: network failures and refusals as RecipientListApiError. */
export const enrollmentApi = {
  // Shares its path with enrollList, and dryRun is all that sets the two bodies apart; without it
  // this preview would send a real enrollment.
  previewListEnrollment: (sequenceId: string, listId: string, options?: ApiFetchOptions) =>
    enrollmentRequest<DryRunCounts>(`${seq(sequenceId)}/enroll`, "POST", { listId, dryRun: true }, options),
  enrollList: (sequenceId: string, listId: string, options?: ApiFetchOptions) =>
    enrollmentRequest<{ enrolled: number }>(`${seq(sequenceId)}/enroll`, "POST", { listId }, options),
  // Both parameters are tested against undefined, so generation 0 is still sent. With neither
  // given the path carries no question mark. The answer is typed unknown, so the caller has to
  // check its shape.
  listWaitingPage(
    sequenceId: string,
    query: { cursor?: string; generation?: number },
    options?: ApiFetchOptions,
  ) {
    const params = new URLSearchParams();
    if (query.cursor !== undefined) params.set("cursor", query.cursor);
    if (query.generation !== undefined) params.set("generation", String(query.generation));
    const search = params.toString();
    return enrollmentRequest<unknown>(
      `${seq(sequenceId)}/waiting${search ? `?${search}` : ""}`,
      "GET",
      undefined,
      options,
    );
  },
  // Repeats the same request through settleAll and resolves to the sum: passes of 30 and 12 give
  // 42. A pass that settles no one while more remain rejects with status 409 and code
  // "incomplete".
  settleWaiting: (
    sequenceId: string,
    body: { action: "approve" | "dismiss"; dripIds?: string[]; listId?: string },
    options?: ApiFetchOptions,
  ) =>
    settleAll(() =>
      enrollmentRequest<{ settled: number; more: boolean }>(
        `${seq(sequenceId)}/waiting`,
        "POST",
        body,
        options,
      ),
    ),
  listRecipientListRows: (listId: string, query: RowQuery, options?: ApiFetchOptions) =>
    enrollmentRequest<unknown>(recipientListRowsPath(listId, query), "GET", undefined, options),
};
