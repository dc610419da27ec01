import {
  type BodiesBatchOutcome,
  type InboxBody,
  type InboxWindowPage,
  isBodiesBatchResponse,
  type ParsedThread,
  parseInboxWindowPage,
  parseThreadResponse,
  SYNC_FETCH_TIMEOUT_MS,
  WINDOW_PAGE_LIMIT,
  type WindowCursor,
  type WindowRange,
} from "@halverine/inbox-sync";
import {
  type ActingIdentity,
  getActingIdentity,
  isSameActingIdentity,
} from "../../../../frame/remote/actingIdentity.ts";
import { type ApiResult, apiFetch, getApiAuthHeaders } from "../../../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../../../frame/remote/rawRequests.ts";

// The inbox's REST calls, each under the sync's time-out; a failure is raised with the server's
// own text when it sent one.

export const INBOX_PATH = "/me/messages/inbox";
const segment = encodeURIComponent;

function failure(result: ApiResult): Error {
  return new Error(
    result.errorText || result.error?.message || `Request failed (${result.response?.status ?? "no answer"})`,
  );
}

const ok = (result: ApiResult) => !result.error && (result.response?.ok ?? false);

/** Who a sync's request goes out as; without it, the page's current workspace. */
export interface InboxRequestIdentity {
  expectedAuthUid: string;
  delegatedUserId: string;
}

/** The path of one window page: the bounds, then the cursor when there is one. */
export function windowPagePath(remoteApiId: string, range: WindowRange, cursor: WindowCursor | null): string {
  const params = new URLSearchParams({
    remoteApiId,
    after: String(range.after),
    limit: String(WINDOW_PAGE_LIMIT),
  });
  if (range.before !== null) params.set("before", String(range.before));
  if (cursor) {
    params.set("cursorMessagedAt", String(cursor.messagedAt));
    params.set("cursorId", cursor.id);
  }
  return `${INBOX_PATH}?${params}`;
}

export async function fetchWindowPage(
  remoteApiId: string,
  range: WindowRange,
  cursor: WindowCursor | null,
  signal?: AbortSignal,
  identity?: InboxRequestIdentity,
): Promise<InboxWindowPage> {
  const result = await apiFetch(windowPagePath(remoteApiId, range, cursor), "GET", undefined, {
    timeoutMs: SYNC_FETCH_TIMEOUT_MS,
    ...(signal ? { signal } : {}),
    ...identity,
  });
  if (!ok(result)) throw failure(result);
  return parseInboxWindowPage(result.data);
}

export async function requestProviderRefresh(
  remoteApiId: string,
  identity?: InboxRequestIdentity,
): Promise<void> {
  const result = await apiFetch(`${INBOX_PATH}/${segment(remoteApiId)}/refresh`, "POST", undefined, {
    timeoutMs: SYNC_FETCH_TIMEOUT_MS,
    ...identity,
  });
  if (!ok(result)) throw failure(result);
}

export async function fetchBodiesBatch(
  remoteApiId: string,
  ids: string[],
  signal: AbortSignal,
  identity?: InboxRequestIdentity,
): Promise<BodiesBatchOutcome> {
  const result = await apiFetch(
    `${INBOX_PATH}/${segment(remoteApiId)}/messages/bodies`,
    "POST",
    { ids },
    {
      timeoutMs: SYNC_FETCH_TIMEOUT_MS,
      signal,
      ...identity,
    },
  );
  const status = result.response?.status;
  if (status === 429) {
    let data: { retryAfterMs?: unknown } | undefined;
    try {
      data = JSON.parse(result.errorText ?? "") as { retryAfterMs?: unknown };
    } catch {}
    const after =
      typeof data?.retryAfterMs === "number" && data.retryAfterMs > 0 ? data.retryAfterMs : 60_000;
    return { kind: "rateLimited", retryAfterMs: after };
  }
  if (status === 401 || status === 403) return { kind: "forbidden" };
  if (!ok(result) || !isBodiesBatchResponse(result.data))
    return {
      kind: "error",
      message: result.errorText || result.error?.message || "bodies batch returned invalid shape",
    };
  const { retryAfterMs } = result.data as { retryAfterMs?: unknown };
  return {
    kind: "ok",
    messages: result.data.messages as InboxBody[],
    errors: (result.data.errors as { id: string; code: number }[]).filter(
      (entry) => typeof entry?.id === "string" && typeof entry.code === "number",
    ),
    ...(typeof retryAfterMs === "number" ? { retryAfterMs } : {}),
  };
}

export type FullThreadAnswer =
  { kind: "thread"; thread: ParsedThread } | { kind: "missing" } | { kind: "forbidden" };

/** The whole conversation as the REST API answers it, only the entries that are this thread's. */
export async function fetchFullThread(
  remoteApiId: string,
  threadId: string,
  identity?: InboxRequestIdentity,
): Promise<FullThreadAnswer> {
  const result = await apiFetch<unknown>(
    `${INBOX_PATH}/${segment(remoteApiId)}/thread/${segment(threadId)}/full`,
    "GET",
    undefined,
    { timeoutMs: SYNC_FETCH_TIMEOUT_MS, ...identity },
  );
  const status = result.response?.status;
  if (status === 404) return { kind: "missing" };
  if (status === 403) return { kind: "forbidden" };
  if (!ok(result)) throw failure(result);
  const parsed = parseThreadResponse(result.data, remoteApiId, threadId);
  if (!parsed) throw new Error("Malformed conversation response");
  return { kind: "thread", thread: parsed };
}

export async function postThreadLabels(
  remoteApiId: string,
  threadId: string,
  change: { addLabelIds: string[]; removeLabelIds: string[] },
): Promise<void> {
  const result = await apiFetch(
    `${INBOX_PATH}/${segment(remoteApiId)}/thread/${segment(threadId)}/triage`,
    "POST",
    change,
    {
      timeoutMs: SYNC_FETCH_TIMEOUT_MS,
    },
  );
  if (!ok(result)) throw failure(result);
}

/** Binary content of the inbox (inline parts, proxied images); nothing on any failure. */
export const inboxAttachmentPath = (remoteApiId: string, messageId: string, attachmentId: string): string =>
  `${INBOX_PATH}/${segment(remoteApiId)}/messages/${segment(messageId)}/attachments/${segment(attachmentId)}`;

/**
 * A binary download from the REST API as the pinned identity: the response under one deadline,
 * then its body under another, so a large file is not cut off by the wait for its headers. A
 * status that is not a success gives the response alone; any failure, or a pin no longer current
 * when the bytes are in, gives nothing.
 */
export async function fetchApiBlob(
  path: string,
  options: { pin?: ActingIdentity; timeoutMs?: number; bodyTimeoutMs?: number; signal?: AbortSignal } = {},
): Promise<{ blob?: Blob; response: Response } | null> {
  // Bytes fetched as one user or workspace are never handed to the page once it acts as another.
  const pin = options.pin ?? getActingIdentity();
  if (!pin.authUserId) return null;
  const controller = new AbortController();
  const abort = () => controller.abort();
  options.signal?.addEventListener("abort", abort, { once: true });
  if (options.signal?.aborted) abort();
  let timer = setTimeout(abort, options.timeoutMs ?? SYNC_FETCH_TIMEOUT_MS);
  try {
    const headers = await getApiAuthHeaders(
      { Accept: "application/octet-stream" },
      { expectedAuthUid: pin.authUserId, delegatedUserId: pin.delegatedUserId },
    );
    const response = await fetchBackendRaw(path, { headers, signal: controller.signal });
    if (!response.ok) return { response };
    clearTimeout(timer);
    timer = setTimeout(abort, options.bodyTimeoutMs ?? SYNC_FETCH_TIMEOUT_MS);
    const blob = await response.blob();
    if (!isSameActingIdentity(pin, getActingIdentity())) return null;
    return { blob, response };
  } catch (error) {
    if (!options.signal?.aborted) console.warn("[inbox] download failed", path, error);
    return null;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", abort);
  }
}

/** The bytes at `path`, or null when there are none to show. */
export async function fetchInboxBlob(path: string, signal?: AbortSignal): Promise<Blob | null> {
  const answer = await fetchApiBlob(path, signal ? { signal } : {});
  return answer?.blob && answer.blob.size > 0 ? answer.blob : null;
}
