/*
 * Reads and changes a user's web archives over the REST API and keeps a copy on the device through
 * the clip cache. List and HTML reads turn to that copy only when isUnreachable accepts the error;
 * an error the server itself gave is returned unchanged. Only the full list read and the HTML read
 * fill the copy, and a delete removes the clip from it. Queries carry the Clips tag, which the
 * rename, pin and delete mutations invalidate, and those three also invalidate the captures tag
 * after success because the captures lists are cached separately.
 */
import { getAppsDb } from "../../../frame/data/appsDb.ts";
import { invalidateRestTags } from "../../../frame/remote/restCache.ts";
import {
  defineInfiniteQuery,
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type RestError,
  type RestRequest,
  type SkipToken,
  useRestInfiniteQuery,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import { buildWebPageNoteDocJson } from "../../notes/index.ts";
import { CAPTURES_TAG, isUnreachable } from "../model/capturesApi.ts";
import { sanitizeClipHtml } from "../model/sanitizeClipHtml.ts";
import { type ClipCache, createClipCache, type WebClip } from "./clipCache.ts";

// The web archives of the REST API with their offline copy: the list and a page's HTML answer
// from the device only when the API cannot be reached at all.

export type { WebClip };

const enc = encodeURIComponent;

/**
 * Runs one cache operation and turns any failure into null, so a broken or missing device database
 * can't fail a REST answer that already arrived. The price is that callers can't tell a failed
 * cache from one that gave null. The name is used only in the warning.
 */
async function withCache<T>(
  fileKey: string,
  name: string,
  work: (cache: ClipCache) => Promise<T>,
): Promise<T | null> {
  // An empty key means there is no database to open, so the work is skipped without a warning.
  if (!fileKey) return null;
  try {
    const handle = getAppsDb(fileKey);
    // The tables must be in place before the first statement runs; a rejected schemaReady ends in
    // the catch below like any other failure.
    await handle.schemaReady;
    return await work(createClipCache({ db: handle.sqlClient, now: Date.now }));
  } catch (error) {
    console.warn(`[clipCache] ${name} failed`, { error });
    return null;
  }
}

/**
 * Rebuilds each clip field by field, so a malformed server answer can't put a wrong type into the
 * cache or the UI. Entries without a string id are dropped, and other bad fields get a default: {
 * id: "a", title: 5 } becomes a clip with title "" and excerpt null, while { title: "A" }
 * disappears.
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

/**
 * The fromCache flag is present only when the device answered; a server answer omits it rather
 * than setting false.
 */
export interface ClipListAnswer {
  ok: true;
  archives: WebClip[];
  fromCache?: true;
}

/** One page of the paged list; a page answered from the device is the whole local list. */
export interface ClipPageAnswer extends ClipListAnswer {
  isDone?: boolean;
  continueCursor?: string;
}

export const CLIP_PAGE_SIZE = 100;

/**
 * Paging goes on only when the server says isDone: false and gives a non-empty cursor. A missing
 * isDone ends the list, and so does an empty cursor, because "" is the first page's parameter and
 * would read that page again.
 */
export const nextClipPageParam = (lastPage: ClipPageAnswer): string | undefined =>
  lastPage.isDone === false && lastPage.continueCursor ? lastPage.continueCursor : undefined;

/**
 * Kept to the two fields a page read needs, so a plain function can stand in for the REST request.
 */
type PageRequest = (args: {
  url: string;
  params: Record<string, string>;
}) => Promise<{ data?: unknown; error?: RestError }>;

/**
 * One page of saved pages. Pages are never copied to the device (only the whole list is, so the
 * copy never holds half a list); the first page alone falls back to that copy when unreachable.
 */
export async function readClipPage(
  request: PageRequest,
  fileKey: string,
  cursor: string,
): Promise<{ data: ClipPageAnswer } | { error: RestError }> {
  const result = await request({
    url: "/me/web-archives",
    params: { limit: String(CLIP_PAGE_SIZE), cursor },
  });
  if (result.error) {
    // The copy is the whole list, so using it for a later page would repeat clips already shown
    // from the earlier ones. With cursor "100" the error is returned even when the device holds a
    // list.
    if (cursor !== "" || !isUnreachable(result.error)) return { error: result.error };
    const cached = await withCache(fileKey, "readCachedClipList", (cache) => cache.readCachedClipList());
    // An empty array is truthy, so a device list without clips is still an answer; only null leads
    // to the error. Setting isDone to true stops nextClipPageParam from asking for more.
    return cached
      ? { data: { ok: true, archives: cached, fromCache: true, isDone: true } }
      : { error: result.error };
  }
  const answer = (result.data ?? {}) as { archives?: unknown; isDone?: unknown; continueCursor?: unknown };
  // The paging fields are copied only when they have the expected type, and are otherwise left
  // out, which nextClipPageParam reads as the end.
  return {
    data: {
      ok: true,
      archives: clipsOf(answer.archives),
      ...(typeof answer.isDone === "boolean" ? { isDone: answer.isDone } : {}),
      ...(typeof answer.continueCursor === "string" ? { continueCursor: answer.continueCursor } : {}),
    },
  };
}

export interface ClipHtmlAnswer {
  html: string;
  fromCache?: true;
}

/**
 * Shared by the HTML query and the note conversion, so both store a page once read and both can
 * work from the stored one.
 */
async function clipHtml(
  request: RestRequest,
  fileKey: string,
  clipId: string,
): Promise<{ data: ClipHtmlAnswer } | { error: RestError }> {
  const result = await request({ url: `/me/web-archives/${enc(clipId)}/html`, responseHandler: "text" });
  if (!result.error) {
    const html = typeof result.data === "string" ? result.data : "";
    // Awaited so the copy is written before the answer is given, but its result is ignored: a
    // failed write costs only the offline copy.
    await withCache(fileKey, "cacheClipHtml", (cache) => cache.cacheClipHtml(clipId, html));
    return { data: { html } };
  }
  if (isUnreachable(result.error)) {
    const cached = await withCache(fileKey, "readCachedClipHtml", (cache) =>
      cache.readCachedClipHtml(clipId),
    );
    // Tests the type rather than truthiness, so a page stored as "" still counts as cached.
    if (typeof cached === "string") return { data: { html: cached, fromCache: true } };
  }
  return { error: result.error };
}

const CLIPS_TAG = "Clips";
const once = { maxRetries: 0 };

const listClips = defineQuery<{ fileKey: string }, ClipListAnswer>({
  name: "listClips",
  async read({ fileKey }, { request }) {
    const result = await request({ url: "/me/web-archives" });
    if (result.error) {
      if (!isUnreachable(result.error)) return { error: result.error };
      const cached = await withCache(fileKey, "readCachedClipList", (cache) => cache.readCachedClipList());
      return cached ? { data: { ok: true, archives: cached, fromCache: true } } : { error: result.error };
    }
    const archives = clipsOf((result.data as { archives?: unknown }).archives);
    // Only this unpaged answer is stored. Storing a single page here would leave the offline list
    // incomplete.
    await withCache(fileKey, "cacheClipList", (cache) => cache.cacheClipList(archives));
    return { data: { ok: true, archives } };
  },
  tags: [CLIPS_TAG],
});
const listClipPages = defineInfiniteQuery<{ fileKey: string }, ClipPageAnswer, string>({
  name: "listClipPages",
  initialPageParam: "",
  getNextPageParam: nextClipPageParam,
  read: ({ fileKey }, cursor, { request }) => readClipPage(request, fileKey, cursor),
  tags: [CLIPS_TAG],
});
// One clip by id, for an address naming a clip the list's answer does not hold yet.
const getClip = defineQuery<string, WebClip | null>({
  name: "getClip",
  request: (clipId) => ({ url: `/me/web-archives/${enc(clipId)}` }),
  // Wraps the single archive in a list to reuse the field checks of clipsOf; a missing archive or
  // one without a string id gives null.
  transform: (answer: { archive?: unknown }) => clipsOf([answer.archive])[0] ?? null,
  tags: [CLIPS_TAG],
  retry: once,
});
const getClipHtml = defineQuery<{ fileKey: string; clipId: string }, ClipHtmlAnswer>({
  name: "getClipHtml",
  read: ({ fileKey, clipId }, { request }) => clipHtml(request, fileKey, clipId),
  tags: [CLIPS_TAG],
  retry: once,
});
const createNoteFromClip = defineMutation<{ fileKey: string; clip: WebClip }, { noteId: string }>({
  name: "createNoteFromClip",
  // The page may come from the device copy, but creating the note still needs the server. The HTML
  // is sanitized before the document is built from it, and the same title, falling back to the URL
  // when empty, goes into both the document and the request.
  async write({ fileKey, clip }, { request }) {
    const page = await clipHtml(request, fileKey, clip.id);
    if ("error" in page) return { error: page.error };
    const title = clip.title || clip.url;
    const { docJson, plainText } = await buildWebPageNoteDocJson({
      title,
      sourceUrl: clip.url,
      savedAtIso: clip.archivedAt,
      html: sanitizeClipHtml(page.data.html),
    });
    const result = await request({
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
    // A successful status without a usable id is reported as an error, since callers rely on
    // noteId to reach the new note.
    if (typeof noteId !== "string" || noteId === "")
      return { error: { status: "CUSTOM_ERROR", error: "The note was not created." } };
    return { data: { noteId } };
  },
  retry: once,
});
const renameClip = defineMutation<{ clipId: string; title: string }, unknown>({
  name: "renameClip",
  request: ({ clipId, title }) => ({
    url: `/me/captures/${enc(clipId)}/title`,
    method: "PATCH",
    body: { title },
  }),
  retry: once,
  async onStarted(_arg, { client, fulfilled }) {
    // Both outcomes are handled, so a failed rename doesn't also reject this hook; the captures
    // are read again only after success.
    await fulfilled.then(
      () => invalidateRestTags(client, [CAPTURES_TAG]),
      () => undefined,
    );
  },
  invalidates: [CLIPS_TAG],
});
const setClipPinned = defineMutation<{ clipId: string; isPinned: boolean }, unknown>({
  name: "setClipPinned",
  request: ({ clipId, isPinned }) => ({
    url: `/me/captures/${enc(clipId)}/pin`,
    method: "PATCH",
    body: { isPinned },
  }),
  retry: once,
  // Patches the cached listClips entries before the server has answered. The paged list and the
  // single clip are not patched here and depend on the Clips tag for their new state.
  async onStarted({ clipId, isPinned }, { client, fulfilled }) {
    // Every cached list shows the new state at once and gets the old one back on failure.
    const patches = listClips.cachedArgs(client).map((arg) =>
      listClips.patch(client, arg, (draft) => {
        for (const clip of draft.archives) if (clip.id === clipId) clip.isPinned = isPinned;
      }),
    );
    try {
      await fulfilled;
      invalidateRestTags(client, [CAPTURES_TAG]);
    } catch {
      // Each patch undoes its own change, so the handles must be kept until the request settles.
      for (const patch of patches) patch.undo();
    }
  },
  invalidates: [CLIPS_TAG],
});
const deleteClip = defineMutation<{ fileKey: string; clipId: string }, unknown>({
  name: "deleteClip",
  // The server goes first: if it refuses, the device copy stays and the clip can still be opened
  // offline. The copy is forgotten only after the delete succeeded, and a failure to forget it
  // doesn't fail the mutation.
  async write({ fileKey, clipId }, { request, client }) {
    const result = await request({ url: `/me/web-archives/${enc(clipId)}`, method: "DELETE" });
    if (result.error) return { error: result.error };
    await withCache(fileKey, "forgetCachedClip", (cache) => cache.forgetCachedClip(clipId));
    invalidateRestTags(client, [CAPTURES_TAG]);
    return { data: result.data ?? null };
  },
  retry: once,
  invalidates: [CLIPS_TAG],
});

// The slice reads again when the window regains focus and when the connection comes back.
const SLICE_REFETCH: QueryHookOptions = { refetchOnFocus: true, refetchOnReconnect: true };

/**
 * The caller's options are spread last, so a component can switch off either refetch default for
 * itself. The other query hooks below follow the same order.
 */
export const useListClipsQuery = (arg: { fileKey: string } | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(listClips, arg, { ...SLICE_REFETCH, ...options });
export const useListClipPagesInfiniteQuery = (
  arg: { fileKey: string } | SkipToken,
  options?: QueryHookOptions,
) => useRestInfiniteQuery(listClipPages, arg, { ...SLICE_REFETCH, ...options });
export const useGetClipQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getClip, arg, { ...SLICE_REFETCH, ...options });
export const useRenameClipMutation = () => useRestMutation(renameClip);
export const useSetClipPinnedMutation = () => useRestMutation(setClipPinned);
export const useGetClipHtmlQuery = (
  arg: { fileKey: string; clipId: string } | SkipToken,
  options?: QueryHookOptions,
) => useRestQuery(getClipHtml, arg, { ...SLICE_REFETCH, ...options });
export const useCreateNoteFromClipMutation = () => useRestMutation(createNoteFromClip);
export const useDeleteClipMutation = () => useRestMutation(deleteClip);

export { getClipHtml, listClips, setClipPinned };
