/*
 * Turns reads and changes of captures and provider recordings into REST requests and exposes them
 * as hooks. The definitions build the request and shape the answer; the hooks at the end bind them
 * to the frame's REST layer. The two capture list reads save what they receive through the capture
 * list cache and return that copy when the server can't be reached, while an answered refusal is
 * passed on as an error. Reads carrying the shared tag are refreshed by the mutations that
 * invalidate it, and the two pin mutations patch cached lists before the server has answered.
 */
import {
  defineInfiniteQuery,
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type RestError,
  type SkipToken,
  useLazyRestQuery,
  useRestInfiniteQuery,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import type { ProviderRecording } from "./captureItems.ts";
import { getCaptureListCacheKey, readCachedCaptureList, writeCachedCaptureList } from "./captureListCache.ts";
import { type CaptureRecord, captureRecordsOf, isCaptureRecord } from "./captureRecord.ts";

// The captures family of the REST API: lists with their offline copy, one capture, its transcript,
// audio info and parts, title and pin (optimistic), transcriptions, the Live AI session delete and
// the provider recordings the All list shows.

export const CAPTURE_PAGE_SIZE = 200;

export interface CaptureListArg {
  /**
   * Goes into the key of the device copy only; captureListParams leaves it out, so the server
   * never receives it.
   */
  fileKey: string;
  origin?: string;
  transcript?: string;
  account?: string;
  limit?: number;
  since?: number;
  kind?: string;
}

export interface CapturePagesArg {
  fileKey: string;
  kind?: string;
}

export interface CaptureListAnswer {
  ok: true;
  captures: CaptureRecord[];
  /**
   * Set only when the captures come from the device copy after an unreachable API, so its absence
   * means the server answered.
   */
  fromCache?: true;
  /**
   * Paging continues only on an explicit false together with a cursor; a missing value ends the
   * list.
   */
  isDone?: boolean;
  continueCursor?: string;
}

export interface CaptureAudioInfo {
  audio: { chunkCount: number; contentType: string; totalDurationMs?: number };
}

export interface HintDetailRecord {
  hintId: string;
  /**
   * Passed on unchecked: the parser verifies only that hintId is a string, so a reader has to
   * validate this value before using it.
   */
  more: unknown;
}

const enc = encodeURIComponent;
const TEXT_FILTERS = ["origin", "transcript", "account", "kind"] as const;

/** A failure that means the API could not be reached at all (no answer of the API's). */
export function isUnreachable(error: RestError | undefined): boolean {
  // An HTTP status such as 500 or 401 yields false, because the server did answer; the list reads
  // then report the error instead of showing the device copy. No error at all also yields false.
  return error?.status === "FETCH_ERROR" || error?.status === "TIMEOUT_ERROR";
}

/**
 * Text filters are dropped when empty, but limit and since are tested against undefined so that a
 * 0 still reaches the server. For example kind "x" with since 0 gives { kind: "x", since: "0" },
 * and an argument with only a fileKey gives undefined, so the request carries no params.
 */
function captureListParams(arg: CaptureListArg): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (const name of TEXT_FILTERS) {
    const value = arg[name];
    if (value) params[name] = value;
  }
  if (arg.limit !== undefined) params.limit = String(arg.limit);
  if (arg.since !== undefined) params.since = String(arg.since);
  return Object.keys(params).length > 0 ? params : undefined;
}

/**
 * Takes the hint details out of a capture answer. A null answer or a missing list gives an empty
 * array, and entries without a string hintId are dropped one by one instead of failing the whole
 * read.
 */
function parseCaptureHintDetailRecords(answer: unknown): HintDetailRecord[] {
  const list = (answer as { hintDetails?: unknown } | null)?.hintDetails;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is HintDetailRecord =>
      entry !== null && typeof entry === "object" && typeof (entry as HintDetailRecord).hintId === "string",
  );
}

/**
 * Returning undefined is what ends the paging. A page with isDone false but no cursor also ends
 * it, since there would be nothing to ask the next page with.
 */
export const nextCapturePageParam = (lastPage: CaptureListAnswer): string | undefined =>
  lastPage.isDone === false && lastPage.continueCursor ? lastPage.continueCursor : undefined;

/**
 * Asks for no more than a url and params and may answer at once or through a promise, so
 * readCapturePage works with the request function of the infinite query or with any function of
 * this shape.
 */
type PageQuery = (args: {
  url: string;
  params: Record<string, string>;
}) => Promise<{ data?: unknown; error?: RestError }> | { data?: unknown; error?: RestError };

/** One page of the capture list; only the first is kept on the device and falls back to that copy. */
export async function readCapturePage(
  baseQuery: PageQuery,
  arg: CapturePagesArg,
  cursor: string,
): Promise<{ data: CaptureListAnswer } | { error: RestError }> {
  const params: Record<string, string> = { limit: String(CAPTURE_PAGE_SIZE), cursor };
  if (arg.kind) params.kind = arg.kind;
  const result = await baseQuery({ url: "/me/captures", params });
  const first = cursor === "";
  // The key uses the same limit as the request and includes the kind, so lists of different kinds
  // don't overwrite each other's copy. The cursor is left out because only the first page is
  // stored.
  const cacheKey = getCaptureListCacheKey({ fileKey: arg.fileKey, limit: CAPTURE_PAGE_SIZE, kind: arg.kind });
  if (result.error) {
    // A later page that fails stays an error even when offline: the stored copy holds the first
    // page, and returning it there would repeat captures already listed. Without a stored copy the
    // original error is returned too.
    const cached = first && isUnreachable(result.error) ? readCachedCaptureList(cacheKey) : null;
    // isDone true makes nextCapturePageParam return undefined, so no further page is requested on
    // top of an offline copy.
    return cached
      ? { data: { ok: true, captures: cached, fromCache: true, isDone: true } }
      : { error: result.error };
  }
  const captures = captureRecordsOf((result.data as { captures?: unknown } | undefined)?.captures);
  if (first) writeCachedCaptureList(cacheKey, captures);
  // The spread keeps the server's isDone and continueCursor, which the paging needs; ok and
  // captures come after it so that the checked list replaces the raw one.
  return { data: { ...(result.data as object), ok: true, captures } };
}

/**
 * Shared by the reads and the mutations below, so one invalidation reaches lists, single captures,
 * transcripts and recordings together. Reads without it, such as the audio info, are left alone by
 * a change.
 */
export const CAPTURES_TAG = "Captures";
/**
 * No retries after the first attempt. The mutations use it so that a failed change is reported
 * instead of being sent again.
 */
const once = { maxRetries: 0 };

const listCaptures = defineQuery<CaptureListArg, CaptureListAnswer>({
  name: "listCaptures",
  async read(arg, { request }) {
    const { fileKey: _fileKey, ...filters } = arg;
    // All filters take part in the key, so a filtered answer is stored apart from the full list
    // and can't stand in for it offline.
    const cacheKey = getCaptureListCacheKey({ ...filters, fileKey: arg.fileKey });
    const params = captureListParams(arg);
    const result = await request({ url: "/me/captures", ...(params ? { params } : {}) });
    if (result.error) {
      const cached = isUnreachable(result.error) ? readCachedCaptureList(cacheKey) : null;
      return cached ? { data: { ok: true, captures: cached, fromCache: true } } : { error: result.error };
    }
    const captures = captureRecordsOf((result.data as { captures?: unknown }).captures);
    writeCachedCaptureList(cacheKey, captures);
    return { data: { ...(result.data as object), ok: true, captures } };
  },
  tags: [CAPTURES_TAG],
});
const listCapturePages = defineInfiniteQuery<CapturePagesArg, CaptureListAnswer, string>({
  name: "listCapturePages",
  initialPageParam: "",
  getNextPageParam: nextCapturePageParam,
  read: (arg, cursor, { request }) => readCapturePage(request, arg, cursor),
  tags: [CAPTURES_TAG],
});
const getCaptureTranscript = defineQuery<string, string>({
  name: "getCaptureTranscript",
  // The asset is read as plain text and returned unparsed; a caller that expects JSON has to parse
  // it.
  request: (captureId) => ({
    url: `/me/captures/${enc(captureId)}/assets/transcript`,
    responseHandler: "text",
  }),
  tags: [CAPTURES_TAG],
});
const getCapture = defineQuery<string, CaptureRecord | null>({
  name: "getCapture",
  request: (captureId) => ({ url: `/me/captures/${enc(captureId)}` }),
  // An answer whose capture is missing or fails the check becomes null, which is a successful
  // result and not an error; callers have to handle both.
  transform: (answer: { capture?: unknown }) => (isCaptureRecord(answer.capture) ? answer.capture : null),
  tags: [CAPTURES_TAG],
});
const getCaptureHintDetails = defineQuery<string, HintDetailRecord[]>({
  name: "getCaptureHintDetails",
  // Requests the same address as getCapture but keeps only the hint details, so the two are
  // separate queries with results of different shapes.
  request: (captureId) => ({ url: `/me/captures/${enc(captureId)}` }),
  transform: parseCaptureHintDetailRecords,
  tags: [CAPTURES_TAG],
});
const getCaptureIdForRecording = defineQuery<string, { captureId: string } | null>({
  name: "getCaptureIdForRecording",
  async read(recordingId, { request }) {
    const result = await request({ url: `/me/captures/by-recording/${enc(recordingId)}` });
    // A 404 is an expected answer here, meaning that no capture belongs to the recording, so it
    // becomes null data. Other failures stay errors, which lets callers tell "none" from
    // "unknown".
    if (result.error) return result.error.status === 404 ? { data: null } : { error: result.error };
    const captureId = (result.data as { captureId?: unknown }).captureId;
    return { data: typeof captureId === "string" ? { captureId } : null };
  },
  tags: [CAPTURES_TAG],
});
const getCaptureAudioInfo = defineQuery<string, CaptureAudioInfo>({
  name: "getCaptureAudioInfo",
  request: (captureId) => ({ url: `/me/captures/${enc(captureId)}/audio` }),
  retry: once,
});
/** The part's bytes as an object address; the caller revokes it once replaced. */
const getCaptureAudioChunk = defineQuery<{ captureId: string; chunkIndex: number }, string>({
  name: "getCaptureAudioChunk",
  // The index is cut to a whole number before it enters the path, so 2.9 asks for part 2.
  request: ({ captureId, chunkIndex }) => ({
    url: `/me/captures/${enc(captureId)}/audio/chunks/${String(Math.trunc(chunkIndex))}`,
    // An object address is created only for a successful response. A refusal is read as JSON for
    // the error, or as null when its body isn't JSON, so no address is left to revoke.
    responseHandler: async (response) =>
      response.ok ? URL.createObjectURL(await response.blob()) : response.json().catch(() => null),
  }),
  keepUnusedSeconds: 0,
  retry: once,
});
/** A range of start times; the All list reads every recording, so both ends may be open. */
export interface RecordingRange {
  /**
   * An end that is left out or empty isn't sent, and with neither end the request has no params at
   * all.
   */
  from?: string;
  to?: string;
}

const listMeetingRecordingsByRange = defineQuery<RecordingRange | undefined, ProviderRecording[]>({
  name: "listMeetingRecordingsByRange",
  request: (range) => {
    const params: Record<string, string> = {};
    if (range?.from) params.from = range.from;
    if (range?.to) params.to = range.to;
    return { url: "/me/meeting-recordings", ...(Object.keys(params).length > 0 ? { params } : {}) };
  },
  // An answer without an array of recordings gives an empty list, so consumers can iterate the
  // result without a check.
  transform: (answer: { recordings?: unknown }) =>
    Array.isArray(answer.recordings) ? (answer.recordings as ProviderRecording[]) : [],
  tags: [CAPTURES_TAG],
});
const getMeetingRecording = defineQuery<string, { transcriptText?: string } | null>({
  name: "getMeetingRecording",
  request: (id) => ({ url: `/me/meeting-recordings/${enc(id)}` }),
  // Null stands for an answer without a recording; a recording that has no transcript still comes
  // back as an object with transcriptText undefined.
  transform: (answer: { recording?: { transcriptText?: string } }) => answer.recording ?? null,
});
const deleteInspectorSessionCapture = defineMutation<string, unknown>({
  name: "deleteInspectorSessionCapture",
  request: (captureId) => ({ url: `/me/captures/inspector-sessions/${enc(captureId)}`, method: "DELETE" }),
  retry: once,
  invalidates: [CAPTURES_TAG],
});
const renameCapture = defineMutation<{ captureId: string; title: string }, unknown>({
  name: "renameCapture",
  request: ({ captureId, title }) => ({
    url: `/me/captures/${enc(captureId)}/title`,
    method: "PATCH",
    body: { title },
  }),
  retry: once,
  invalidates: [CAPTURES_TAG],
});
const setCapturePinned = defineMutation<{ captureId: string; isPinned: boolean }, unknown>({
  name: "setCapturePinned",
  request: ({ captureId, isPinned }) => ({
    url: `/me/captures/${enc(captureId)}/pin`,
    method: "PATCH",
    body: { isPinned },
  }),
  retry: once,
  // Runs before the server has answered. Each cached listCaptures result is patched, whatever its
  // filters, because the same capture can appear in several of them. The paged list isn't patched
  // here and gets the new pin through the tag invalidation.
  async onStarted({ captureId, isPinned }, { client, fulfilled }) {
    const patches = listCaptures.cachedArgs(client).map((arg) =>
      listCaptures.patch(client, arg, (draft) => {
        for (const capture of draft.captures) if (capture.id === captureId) capture.isPinned = isPinned;
      }),
    );
    try {
      await fulfilled;
    } catch {
      // Each patch is undone on its own, so a refused pin returns every patched list to its
      // earlier state. The rejection ends here because the mutation itself already reports it.
      for (const patch of patches) patch.undo();
    }
  },
  invalidates: [CAPTURES_TAG],
});
const setMeetingRecordingPinned = defineMutation<{ recordingId: string; isPinned: boolean }, unknown>({
  name: "setMeetingRecordingPinned",
  request: ({ recordingId, isPinned }) => ({
    url: `/me/meeting-recordings/${enc(recordingId)}/pin`,
    method: "PATCH",
    body: { isPinned },
  }),
  retry: once,
  // The list shows the new pin at once and a refusal puts it back; the list stands until its
  // next refetch, so the All list does not reload for a pin.
  async onStarted({ recordingId, isPinned }, { client, fulfilled }) {
    // Every cached range holding the recording shows the new pin, whatever its range.
    const patches = listMeetingRecordingsByRange.cachedArgs(client).map((range) =>
      listMeetingRecordingsByRange.patch(client, range, (draft) => {
        for (const recording of draft) if (recording.id === recordingId) recording.isPinned = isPinned;
      }),
    );
    try {
      await fulfilled;
    } catch {
      for (const patch of patches) patch.undo();
    }
  },
});
/**
 * Either clears the match or sets a calendar event; the union keeps a caller from mixing the two
 * forms. The id goes into the path and the remaining fields form the body unchanged, for example {
 * clear: true }.
 */
const setMeetingRecordingMatch = defineMutation<
  { id: string; clear: true } | { id: string; calendarId: string; eventId: string; groupId: string | null },
  unknown
>({
  name: "setMeetingRecordingMatch",
  request: ({ id, ...body }) => ({ url: `/me/meeting-recordings/${enc(id)}/match`, method: "PATCH", body }),
  retry: once,
  invalidates: [CAPTURES_TAG],
});
const transcribeRecording = defineMutation<
  { recordingId: string; generation: string; force?: boolean },
  { phase?: string }
>({
  name: "transcribeRecording",
  // force is sent only when true, so an ordinary request has just the generation in its body. No
  // tag is invalidated, so starting a transcription doesn't by itself reload the lists.
  request: ({ recordingId, generation, force }) => ({
    url: `/me/recordings/${enc(recordingId)}/transcribe`,
    method: "POST",
    body: { generation, ...(force ? { force: true } : {}) },
  }),
  retry: once,
});
const transcribeCaptureBatch = defineMutation<
  { captureIds: string[] },
  { results: { captureId: string; outcome: string }[] }
>({
  name: "transcribeCaptureBatch",
  // The answer has an outcome for each capture, so a request that succeeds as a whole can still
  // contain captures that didn't; callers have to read the results.
  request: (body) => ({ url: "/me/recordings/transcribe-batch", method: "POST", body }),
  retry: once,
  invalidates: [CAPTURES_TAG],
});

// Captures change on other devices and on the server, so every read here catches up when the
// window is back in front or the network returns.
const SLICE_REFETCH: QueryHookOptions = { refetchOnFocus: true, refetchOnReconnect: true };

/**
 * The caller's options are spread last and win over the shared refetch settings, so {
 * refetchOnFocus: false } turns off just that one. The other query hooks with options merge them
 * the same way.
 */
export const useListCapturesQuery = (arg: CaptureListArg | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(listCaptures, arg, { ...SLICE_REFETCH, ...options });
export const useListCapturePagesInfiniteQuery = (
  arg: CapturePagesArg | SkipToken,
  options?: QueryHookOptions,
) => useRestInfiniteQuery(listCapturePages, arg, { ...SLICE_REFETCH, ...options });
export const useGetCaptureTranscriptQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getCaptureTranscript, arg, { ...SLICE_REFETCH, ...options });
export const useGetCaptureQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getCapture, arg, { ...SLICE_REFETCH, ...options });
export const useGetCaptureHintDetailsQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getCaptureHintDetails, arg, { ...SLICE_REFETCH, ...options });
export const useGetCaptureIdForRecordingQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getCaptureIdForRecording, arg, { ...SLICE_REFETCH, ...options });
export const useGetCaptureAudioInfoQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getCaptureAudioInfo, arg, { ...SLICE_REFETCH, ...options });
/**
 * The two lazy hooks take no options and don't get the shared refetch settings; the read starts
 * when the caller triggers it.
 */
export const useLazyGetCaptureAudioInfoQuery = () => useLazyRestQuery(getCaptureAudioInfo);
export const useLazyGetCaptureAudioChunkQuery = () => useLazyRestQuery(getCaptureAudioChunk);
/**
 * Leaving out the argument, or passing undefined, reads all recordings. To hold the query back a
 * caller has to pass the skip token.
 */
export const useListMeetingRecordingsByRangeQuery = (
  arg: RecordingRange | undefined | SkipToken = undefined,
  options?: QueryHookOptions,
) => useRestQuery(listMeetingRecordingsByRange, arg, { ...SLICE_REFETCH, ...options });
export const useGetMeetingRecordingQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getMeetingRecording, arg, { ...SLICE_REFETCH, ...options });
export const useDeleteInspectorSessionCaptureMutation = () => useRestMutation(deleteInspectorSessionCapture);
export const useRenameCaptureMutation = () => useRestMutation(renameCapture);
export const useSetCapturePinnedMutation = () => useRestMutation(setCapturePinned);
export const useSetMeetingRecordingPinnedMutation = () => useRestMutation(setMeetingRecordingPinned);
export const useSetMeetingRecordingMatchMutation = () => useRestMutation(setMeetingRecordingMatch);
export const useTranscribeRecordingMutation = () => useRestMutation(transcribeRecording);
export const useTranscribeCaptureBatchMutation = () => useRestMutation(transcribeCaptureBatch);
