/*
 * Adds endpoints to the shared REST API for listing web clips, reading a clip's HTML, turning a
 * clip into a note and deleting one. Reads go to the server first and, when they succeed, refresh
 * the device copy; writes have no offline path. withCache wraps the work on that copy so that a
 * cache failure cannot fail a request that the server answered. Both the HTML query and the note
 * mutation go through clipHtml, so a note can be built from a cached page, though saving it still
 * needs the server.
 */
import type { FetchBaseQueryError } from "@reduxjs/toolkit/query";
import { getAppsDb } from "../../../database/appsDb.ts";
import { restApi } from "../../../database/remote/userApi.ts";
import { buildWebPageNoteDocJson } from "../../notes/webClips/webPageToNoteDoc.ts";
import { capturesApi, isUnreachable } from "../capturesApi.ts";
import { sanitizeClipHtml } from "../sanitizeClipHtml.ts";
import { type ClipCache, createClipCache, type WebClip } from "./clipCache.ts";

// The web archives of the REST API with their offline copy: the list and a page's HTML answer
// from the device only when the API cannot be reached at all.

export type { WebClip };

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
const enc = encodeURIComponent;

/**
 * Runs one piece of cache work and resolves to null when it cannot be done, so callers treat null
 * as "no cached answer" and need no error handling of their own.
 */
async function withCache<T>(
  fileKey: string,
  name: string,
  work: (cache: ClipCache) => Promise<T>,
): Promise<T | null> {
  // Without a file key no database is opened, and the caller goes on with the server alone.
  if (!fileKey) return null;
  try {
    const handle = getAppsDb(fileKey);
    // The schema has to be ready before the cache sends its first statement to the SQL client.
    await handle.schemaReady;
    // The await matters here: returning the bare promise would let a rejection get past the catch
    // below.
    return await work(createClipCache({ db: handle.sqlClient, now: Date.now }));
  } catch (error) {
    console.warn(`[clipCache] ${name} failed`, { error });
    return null;
  }
}

/**
 * Rebuilds the list from an unchecked response. Entries without a string id are dropped; the other
 * fields fall back to an empty string, null or false, so a mode other than "selection" or "auto"
 * becomes null.
 */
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
  /**
   * Present when the data came from the device, absent when the server answered.
   */
  fromCache?: true;
}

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
  // The base query would parse the body as JSON unless told to read text, and a page's HTML is not
  // JSON.
  const result = await baseQuery({ url: `/me/web-archives/${enc(clipId)}/html`, responseHandler: "text" });
  if (!result.error) {
    const html = typeof result.data === "string" ? result.data : "";
    await withCache(fileKey, "cacheClipHtml", (cache) => cache.cacheClipHtml(clipId, html));
    return { data: { html } };
  }
  // An answer such as 404 is a real reply and is passed on; the device copy stands in just for a
  // server that could not be reached.
  if (isUnreachable(result.error)) {
    const cached = await withCache(fileKey, "readCachedClipHtml", (cache) =>
      cache.readCachedClipHtml(clipId),
    );
    // Tests the type, not truthiness, so a page cached as an empty string still counts as a hit.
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
          // An empty cached list is truthy and is returned as a valid answer. A null means there
          // was nothing usable, so the original network error is reported.
          return cached ? { data: { ok: true, archives: cached, fromCache: true } } : { error: result.error };
        }
        const archives = clipsOf((result.data as { archives?: unknown }).archives);
        // Stores the checked entries, not the raw response, and waits for the write before
        // answering.
        await withCache(fileKey, "cacheClipList", (cache) => cache.cacheClipList(archives));
        return { data: { ok: true, archives } };
      },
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
        // A clip whose title was missing has an empty string here, so its address becomes the
        // note's title.
        const title = clip.title || clip.url;
        // The HTML is kept as received, in the cache too, so it has to pass through
        // sanitizeClipHtml here before it is converted.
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
        // A successful status without a usable id is turned into an error, so callers that get
        // data can rely on a non-empty noteId.
        if (typeof noteId !== "string" || noteId === "")
          return { error: { status: "CUSTOM_ERROR", error: "The note was not created." } };
        return { data: { noteId } };
      },
      extraOptions: { maxRetries: 0 },
    }),
    deleteClip: build.mutation<unknown, { fileKey: string; clipId: string }>({
      async queryFn({ fileKey, clipId }, { dispatch }, _extra, baseQuery) {
        const result = await baseQuery({ url: `/me/web-archives/${enc(clipId)}`, method: "DELETE" });
        if (result.error) return { error: result.error };
        // Runs after the server has confirmed the delete; a failed request leaves the cached copy
        // readable.
        await withCache(fileKey, "forgetCachedClip", (cache) => cache.forgetCachedClip(clipId));
        // The tag list below names just "Clips", so the captures queries are told to refetch here.
        dispatch(capturesApi.util.invalidateTags(["Captures"]));
        // A delete may answer with no body, and RTK Query expects a queryFn result to carry either
        // data or an error, so undefined becomes null.
        return { data: result.data ?? null };
      },
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Clips"],
    }),
  }),
});

export const {
  useListClipsQuery,
  useGetClipHtmlQuery,
  useCreateNoteFromClipMutation,
  useDeleteClipMutation,
} = clipsApi;
