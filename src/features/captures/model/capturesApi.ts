import type { FetchBaseQueryError } from "@reduxjs/toolkit/query";

type MaybePromise<T> = T | PromiseLike<T>;

import { restApi } from "../../../frame/remote/legacyRestApi.ts";
import type { ProviderRecording } from "./captureItems.ts";
import { getCaptureListCacheKey, readCachedCaptureList, writeCachedCaptureList } from "./captureListCache.ts";
import { type CaptureRecord, captureRecordsOf, isCaptureRecord } from "./captureRecord.ts";

// The captures family of the REST API: lists with their offline copy, one capture, its transcript,
// audio info and parts, title and pin (optimistic), transcriptions, the Live AI session delete and
// the provider recordings the All list shows.

export const CAPTURE_PAGE_SIZE = 200;
export { getCaptureListCacheKey };

export interface CaptureListArg {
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
  fromCache?: true;
  isDone?: boolean;
  continueCursor?: string;
}

export interface CaptureAudioInfo {
  audio: { chunkCount: number; contentType: string; totalDurationMs?: number };
}

export interface HintDetailRecord {
  hintId: string;
  more: unknown;
}

const enc = encodeURIComponent;
const TEXT_FILTERS = ["origin", "transcript", "account", "kind"] as const;

/** A failure that means the API could not be reached at all (no answer of the API's). */
export function isUnreachable(error: FetchBaseQueryError | undefined): boolean {
  return error?.status === "FETCH_ERROR" || error?.status === "TIMEOUT_ERROR";
}

export function captureListParams(arg: CaptureListArg): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (const name of TEXT_FILTERS) {
    const value = arg[name];
    if (value) params[name] = value;
  }
  if (arg.limit !== undefined) params.limit = String(arg.limit);
  if (arg.since !== undefined) params.since = String(arg.since);
  return Object.keys(params).length > 0 ? params : undefined;
}

export function parseCaptureHintDetailRecords(answer: unknown): HintDetailRecord[] {
  const list = (answer as { hintDetails?: unknown } | null)?.hintDetails;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is HintDetailRecord =>
      entry !== null && typeof entry === "object" && typeof (entry as HintDetailRecord).hintId === "string",
  );
}

export const nextCapturePageParam = (lastPage: CaptureListAnswer): string | undefined =>
  lastPage.isDone === false && lastPage.continueCursor ? lastPage.continueCursor : undefined;

type PageQuery = (args: {
  url: string;
  params: Record<string, string>;
}) => MaybePromise<{ data?: unknown; error?: FetchBaseQueryError }>;

/** One page of the capture list; only the first is kept on the device and falls back to that copy. */
export async function readCapturePage(
  baseQuery: PageQuery,
  arg: CapturePagesArg,
  cursor: string,
): Promise<{ data: CaptureListAnswer } | { error: FetchBaseQueryError }> {
  const params: Record<string, string> = { limit: String(CAPTURE_PAGE_SIZE), cursor };
  if (arg.kind) params.kind = arg.kind;
  const result = await baseQuery({ url: "/me/captures", params });
  const first = cursor === "";
  const cacheKey = getCaptureListCacheKey({ fileKey: arg.fileKey, limit: CAPTURE_PAGE_SIZE, kind: arg.kind });
  if (result.error) {
    const cached = first && isUnreachable(result.error) ? readCachedCaptureList(cacheKey) : null;
    return cached
      ? { data: { ok: true, captures: cached, fromCache: true, isDone: true } }
      : { error: result.error };
  }
  const captures = captureRecordsOf((result.data as { captures?: unknown } | undefined)?.captures);
  if (first) writeCachedCaptureList(cacheKey, captures);
  return { data: { ...(result.data as object), ok: true, captures } };
}

const capturesSlice = restApi.enhanceEndpoints({ addTagTypes: ["Captures"] });

export const capturesApi = capturesSlice.injectEndpoints({
  endpoints: (build) => ({
    listCaptures: build.query<CaptureListAnswer, CaptureListArg>({
      async queryFn(arg, _api, _extra, baseQuery) {
        const { fileKey: _fileKey, ...filters } = arg;
        const cacheKey = getCaptureListCacheKey({ ...filters, fileKey: arg.fileKey });
        const params = captureListParams(arg);
        const result = await baseQuery({ url: "/me/captures", ...(params ? { params } : {}) });
        if (result.error) {
          const cached = isUnreachable(result.error) ? readCachedCaptureList(cacheKey) : null;
          return cached ? { data: { ok: true, captures: cached, fromCache: true } } : { error: result.error };
        }
        const captures = captureRecordsOf((result.data as { captures?: unknown }).captures);
        writeCachedCaptureList(cacheKey, captures);
        return { data: { ...(result.data as object), ok: true, captures } };
      },
      providesTags: ["Captures"],
    }),
    listCapturePages: build.infiniteQuery<CaptureListAnswer, CapturePagesArg, string>({
      infiniteQueryOptions: { initialPageParam: "", getNextPageParam: nextCapturePageParam },
      queryFn: ({ queryArg, pageParam }, _api, _extra, baseQuery) =>
        readCapturePage(baseQuery, queryArg, pageParam),
      providesTags: ["Captures"],
    }),
    getCaptureTranscript: build.query<string, string>({
      query: (captureId) => ({
        url: `/me/captures/${enc(captureId)}/assets/transcript`,
        responseHandler: "text",
      }),
      providesTags: ["Captures"],
    }),
    getCapture: build.query<CaptureRecord | null, string>({
      query: (captureId) => ({ url: `/me/captures/${enc(captureId)}` }),
      transformResponse: (answer: { capture?: unknown }) =>
        isCaptureRecord(answer.capture) ? answer.capture : null,
      providesTags: ["Captures"],
    }),
    getCaptureHintDetails: build.query<HintDetailRecord[], string>({
      query: (captureId) => ({ url: `/me/captures/${enc(captureId)}` }),
      transformResponse: parseCaptureHintDetailRecords,
      providesTags: ["Captures"],
    }),
    getCaptureIdForRecording: build.query<{ captureId: string } | null, string>({
      async queryFn(recordingId, _api, _extra, baseQuery) {
        const result = await baseQuery({ url: `/me/captures/by-recording/${enc(recordingId)}` });
        if (result.error) return result.error.status === 404 ? { data: null } : { error: result.error };
        const captureId = (result.data as { captureId?: unknown }).captureId;
        return { data: typeof captureId === "string" ? { captureId } : null };
      },
      providesTags: ["Captures"],
    }),
    getCaptureAudioInfo: build.query<CaptureAudioInfo, string>({
      query: (captureId) => ({ url: `/me/captures/${enc(captureId)}/audio` }),
      extraOptions: { maxRetries: 0 },
    }),
    /** The part's bytes as an object address; the caller revokes it once replaced. */
    getCaptureAudioChunk: build.query<string, { captureId: string; chunkIndex: number }>({
      query: ({ captureId, chunkIndex }) => ({
        url: `/me/captures/${enc(captureId)}/audio/chunks/${String(Math.trunc(chunkIndex))}`,
        responseHandler: async (response) =>
          response.ok ? URL.createObjectURL(await response.blob()) : response.json().catch(() => null),
      }),
      keepUnusedDataFor: 0,
      extraOptions: { maxRetries: 0 },
    }),
    listProviderRecordings: build.query<ProviderRecording[], void>({
      query: () => ({ url: "/me/meeting-recordings" }),
      transformResponse: (answer: { recordings?: unknown }) =>
        Array.isArray(answer.recordings) ? (answer.recordings as ProviderRecording[]) : [],
      providesTags: ["Captures"],
    }),
    getProviderRecording: build.query<{ transcriptText?: string } | null, string>({
      query: (id) => ({ url: `/me/meeting-recordings/${enc(id)}` }),
      transformResponse: (answer: { recording?: { transcriptText?: string } }) => answer.recording ?? null,
    }),
    deleteInspectorSessionCapture: build.mutation<unknown, string>({
      query: (captureId) => ({ url: `/me/captures/inspector-sessions/${enc(captureId)}`, method: "DELETE" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Captures"],
    }),
    renameCapture: build.mutation<unknown, { captureId: string; title: string }>({
      query: ({ captureId, title }) => ({
        url: `/me/captures/${enc(captureId)}/title`,
        method: "PATCH",
        body: { title },
      }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Captures"],
    }),
    setCapturePinned: build.mutation<unknown, { captureId: string; isPinned: boolean }>({
      query: ({ captureId, isPinned }) => ({
        url: `/me/captures/${enc(captureId)}/pin`,
        method: "PATCH",
        body: { isPinned },
      }),
      extraOptions: { maxRetries: 0 },
      async onQueryStarted({ captureId, isPinned }, { dispatch, getState, queryFulfilled }) {
        const patches = capturesApi.util
          .selectInvalidatedBy(getState(), ["Captures"])
          .filter((entry) => entry.endpointName === "listCaptures")
          .map((entry) =>
            dispatch(
              capturesApi.util.updateQueryData(
                "listCaptures",
                entry.originalArgs as CaptureListArg,
                (draft) => {
                  for (const capture of draft.captures)
                    if (capture.id === captureId) capture.isPinned = isPinned;
                },
              ),
            ),
          );
        try {
          await queryFulfilled;
        } catch {
          for (const patch of patches) patch.undo();
        }
      },
      invalidatesTags: ["Captures"],
    }),
    setProviderRecordingPinned: build.mutation<unknown, { recordingId: string; isPinned: boolean }>({
      query: ({ recordingId, isPinned }) => ({
        url: `/me/meeting-recordings/${enc(recordingId)}/pin`,
        method: "PATCH",
        body: { isPinned },
      }),
      extraOptions: { maxRetries: 0 },
      // The list shows the new pin at once and a refusal puts it back; the list stands until its
      // next refetch, so the All list does not reload for a pin.
      async onQueryStarted({ recordingId, isPinned }, { dispatch, queryFulfilled }) {
        const patch = dispatch(
          capturesApi.util.updateQueryData("listProviderRecordings", undefined, (draft) => {
            for (const recording of draft) if (recording.id === recordingId) recording.isPinned = isPinned;
          }),
        );
        try {
          await queryFulfilled;
        } catch {
          patch.undo();
        }
      },
    }),
    setMeetingRecordingMatch: build.mutation<
      unknown,
      | { id: string; clear: true }
      | { id: string; calendarId: string; eventId: string; groupId: string | null }
    >({
      query: ({ id, ...body }) => ({
        url: `/me/meeting-recordings/${enc(id)}/match`,
        method: "PATCH",
        body,
      }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Captures"],
    }),
    transcribeRecording: build.mutation<
      { phase?: string },
      { recordingId: string; generation: string; force?: boolean }
    >({
      query: ({ recordingId, generation, force }) => ({
        url: `/me/recordings/${enc(recordingId)}/transcribe`,
        method: "POST",
        body: { generation, ...(force ? { force: true } : {}) },
      }),
      extraOptions: { maxRetries: 0 },
    }),
    transcribeCaptureBatch: build.mutation<
      { results: { captureId: string; outcome: string }[] },
      { captureIds: string[] }
    >({
      query: (body) => ({ url: "/me/recordings/transcribe-batch", method: "POST", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Captures"],
    }),
  }),
});

export const {
  useListCapturesQuery,
  useListCapturePagesInfiniteQuery,
  useGetCaptureTranscriptQuery,
  useGetCaptureQuery,
  useGetCaptureHintDetailsQuery,
  useGetCaptureIdForRecordingQuery,
  useGetCaptureAudioInfoQuery,
  useLazyGetCaptureAudioInfoQuery,
  useLazyGetCaptureAudioChunkQuery,
  useListProviderRecordingsQuery,
  useGetProviderRecordingQuery,
  useDeleteInspectorSessionCaptureMutation,
  useRenameCaptureMutation,
  useSetCapturePinnedMutation,
  useSetProviderRecordingPinnedMutation,
  useSetMeetingRecordingMatchMutation,
  useTranscribeRecordingMutation,
  useTranscribeCaptureBatchMutation,
} = capturesApi;
