import type { FetchBaseQueryError } from "@reduxjs/toolkit/query";
import { getAppsDb } from "../../../frame/data/appsDb.ts";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";
import { buildWebPageNoteDocJson } from "../../notes/index.ts";
import { capturesApi, isUnreachable } from "../model/capturesApi.ts";
import { sanitizeClipHtml } from "../model/sanitizeClipHtml.ts";
import { type ClipCache, createClipCache, type WebClip } from "./clipCache.ts";

// The web archives of the REST API with their offline copy: the list and a page's HTML answer
// from the device only when the API cannot be reached at all.

export type { WebClip };

const enc = encodeURIComponent;

async function withCache<T>(
  fileKey: string,
  name: string,
  work: (cache: ClipCache) => Promise<T>,
): Promise<T | null> {
  if (!fileKey) return null;
  try {
    const handle = getAppsDb(fileKey);
    await handle.schemaReady;
    return await work(createClipCache({ db: handle.sqlClient, now: Date.now }));
  } catch (error) {
    console.warn(`[clipCache] ${name} failed`, { error });
    return null;
  }
}

function clipsOf(list: unknown): WebClip[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const clip = entry as Partial<WebClip> | null;
    if (!clip || typeof clip.id !== "string") return [];
    return [
      {
        id: clip.id,
        title: typeof clip.title === "string" ? clip.title : "",
        url: typeof clip.url === "string" ? clip.url : "",
        excerpt: typeof clip.excerpt === "string" ? clip.excerpt : null,
        summary: typeof clip.summary === "string" ? clip.summary : null,
        mode: clip.mode === "selection" || clip.mode === "auto" ? clip.mode : null,
        previewUrl: typeof clip.previewUrl === "string" ? clip.previewUrl : null,
        isPinned: clip.isPinned === true,
        archivedAt: typeof clip.archivedAt === "string" ? clip.archivedAt : "",
      },
    ];
  });
}

export interface ClipListAnswer {
  ok: true;
  archives: WebClip[];
  fromCache?: true;
}

export interface ClipPageAnswer extends ClipListAnswer {
  isDone: boolean;
  continueCursor: string | null;
}

export const CLIP_PAGE_SIZE = 100;

export interface ClipHtmlAnswer {
  html: string;
  fromCache?: true;
}

type BaseQuery = (
  arg: unknown,
) =>
  | Promise<{ data?: unknown; error?: FetchBaseQueryError }>
  | { data?: unknown; error?: FetchBaseQueryError };

async function clipHtml(
  baseQuery: BaseQuery,
  fileKey: string,
  clipId: string,
): Promise<{ data: ClipHtmlAnswer } | { error: FetchBaseQueryError }> {
  const result = await baseQuery({ url: `/me/web-archives/${enc(clipId)}/html`, responseHandler: "text" });
  if (!result.error) {
    const html = typeof result.data === "string" ? result.data : "";
    await withCache(fileKey, "cacheClipHtml", (cache) => cache.cacheClipHtml(clipId, html));
    return { data: { html } };
  }
  if (isUnreachable(result.error)) {
    const cached = await withCache(fileKey, "readCachedClipHtml", (cache) =>
      cache.readCachedClipHtml(clipId),
    );
    if (typeof cached === "string") return { data: { html: cached, fromCache: true } };
  }
  return { error: result.error };
}

const clipsSlice = restApi.enhanceEndpoints({ addTagTypes: ["Clips"] });

export const clipsApi = clipsSlice.injectEndpoints({
  endpoints: (build) => ({
    listClips: build.query<ClipListAnswer, { fileKey: string }>({
      async queryFn({ fileKey }, _api, _extra, baseQuery) {
        const result = await baseQuery({ url: "/me/web-archives" });
        if (result.error) {
          if (!isUnreachable(result.error)) return { error: result.error };
          const cached = await withCache(fileKey, "readCachedClipList", (cache) =>
            cache.readCachedClipList(),
          );
          return cached ? { data: { ok: true, archives: cached, fromCache: true } } : { error: result.error };
        }
        const archives = clipsOf((result.data as { archives?: unknown }).archives);
        await withCache(fileKey, "cacheClipList", (cache) => cache.cacheClipList(archives));
        return { data: { ok: true, archives } };
      },
      providesTags: ["Clips"],
    }),
    listClipPages: build.infiniteQuery<ClipPageAnswer, { fileKey: string }, string>({
      infiniteQueryOptions: {
        initialPageParam: "",
        getNextPageParam: (last) => (last.isDone || !last.continueCursor ? undefined : last.continueCursor),
      },
      async queryFn({ queryArg, pageParam }, _api, _extra, baseQuery) {
        const result = await baseQuery({
          url: `/me/web-archives?limit=${CLIP_PAGE_SIZE}&cursor=${enc(pageParam)}`,
        });
        if (result.error) {
          // Only the first page has an offline stand-in: the local copy of the whole list.
          if (pageParam !== "" || !isUnreachable(result.error)) return { error: result.error };
          const cached = await withCache(queryArg.fileKey, "readCachedClipList", (cache) =>
            cache.readCachedClipList(),
          );
          return cached
            ? { data: { ok: true, archives: cached, fromCache: true, isDone: true, continueCursor: null } }
            : { error: result.error };
        }
        const body = result.data as { archives?: unknown; isDone?: unknown; continueCursor?: unknown };
        return {
          data: {
            ok: true,
            archives: clipsOf(body.archives),
            isDone: body.isDone !== false,
            continueCursor: typeof body.continueCursor === "string" ? body.continueCursor : null,
          },
        };
      },
      providesTags: ["Clips"],
    }),
    getClip: build.query<WebClip | null, string>({
      query: (clipId) => ({ url: `/me/web-archives/${encodeURIComponent(clipId)}` }),
      transformResponse: (answer: { archive?: unknown }) => clipsOf([answer?.archive])[0] ?? null,
      providesTags: ["Clips"],
    }),
    getClipHtml: build.query<ClipHtmlAnswer, { fileKey: string; clipId: string }>({
      queryFn: ({ fileKey, clipId }, _api, _extra, baseQuery) =>
        clipHtml(baseQuery as BaseQuery, fileKey, clipId),
      providesTags: ["Clips"],
      extraOptions: { maxRetries: 0 },
    }),
    createNoteFromClip: build.mutation<{ noteId: string }, { fileKey: string; clip: WebClip }>({
      async queryFn({ fileKey, clip }, _api, _extra, baseQuery) {
        const page = await clipHtml(baseQuery as BaseQuery, fileKey, clip.id);
        if ("error" in page) return { error: page.error };
        const title = clip.title || clip.url;
        const { docJson, plainText } = await buildWebPageNoteDocJson({
          title,
          sourceUrl: clip.url,
          savedAtIso: clip.archivedAt,
          html: sanitizeClipHtml(page.data.html),
        });
        const result = await baseQuery({
          url: "/me/notes/from-web",
          method: "POST",
          body: {
            title,
            sourceUrl: clip.url,
            savedAt: clip.archivedAt,
            docJson,
            searchText: plainText,
            archiveId: clip.id,
          },
        });
        if (result.error) return { error: result.error };
        const noteId = (result.data as { noteId?: unknown } | null)?.noteId;
        if (typeof noteId !== "string" || noteId === "")
          return { error: { status: "CUSTOM_ERROR", error: "The note was not created." } };
        return { data: { noteId } };
      },
      extraOptions: { maxRetries: 0 },
    }),
    renameClip: build.mutation<unknown, { clipId: string; title: string }>({
      query: ({ clipId, title }) => ({
        url: `/me/captures/${enc(clipId)}/title`,
        method: "PATCH",
        body: { title },
      }),
      extraOptions: { maxRetries: 0 },
      async onQueryStarted(_arg, { dispatch, queryFulfilled }) {
        await queryFulfilled.then(
          () => dispatch(capturesApi.util.invalidateTags(["Captures"])),
          () => undefined,
        );
      },
      invalidatesTags: ["Clips"],
    }),
    setClipPinned: build.mutation<unknown, { clipId: string; isPinned: boolean }>({
      query: ({ clipId, isPinned }) => ({
        url: `/me/captures/${enc(clipId)}/pin`,
        method: "PATCH",
        body: { isPinned },
      }),
      extraOptions: { maxRetries: 0 },
      async onQueryStarted({ clipId, isPinned }, { dispatch, getState, queryFulfilled }) {
        // Every cached list shows the new state at once and gets the old one back on failure.
        const patches = clipsApi.util
          .selectInvalidatedBy(getState(), ["Clips"])
          .filter((entry) => entry.endpointName === "listClips")
          .map((entry) =>
            dispatch(
              clipsApi.util.updateQueryData(
                "listClips",
                entry.originalArgs as { fileKey: string },
                (draft) => {
                  for (const clip of draft.archives) if (clip.id === clipId) clip.isPinned = isPinned;
                },
              ),
            ),
          );
        try {
          await queryFulfilled;
          dispatch(capturesApi.util.invalidateTags(["Captures"]));
        } catch {
          for (const patch of patches) patch.undo();
        }
      },
      invalidatesTags: ["Clips"],
    }),
    deleteClip: build.mutation<unknown, { fileKey: string; clipId: string }>({
      async queryFn({ fileKey, clipId }, { dispatch }, _extra, baseQuery) {
        const result = await baseQuery({ url: `/me/web-archives/${enc(clipId)}`, method: "DELETE" });
        if (result.error) return { error: result.error };
        await withCache(fileKey, "forgetCachedClip", (cache) => cache.forgetCachedClip(clipId));
        dispatch(capturesApi.util.invalidateTags(["Captures"]));
        return { data: result.data ?? null };
      },
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Clips"],
    }),
  }),
});

export const {
  useListClipsQuery,
  useListClipPagesInfiniteQuery,
  useRenameClipMutation,
  useSetClipPinnedMutation,
  useGetClipQuery,
  useGetClipHtmlQuery,
  useCreateNoteFromClipMutation,
  useDeleteClipMutation,
} = clipsApi;
