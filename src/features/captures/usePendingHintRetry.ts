import { useEffect, useRef } from "react";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { getAppsDb } from "../../frame/data/appsDb.ts";
import {
  getActingIdentity,
  getActiveWorkspace,
  isSameActingIdentity,
} from "../../frame/remote/actingIdentity.ts";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import { createHintDetailCache, type HintDetailCache } from "./hintDetailCache.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";
import { createPendingHintRetry } from "./retryPendingHintDetails.ts";

// Showing a saved capture sends the hint details it has not taken yet: a write-back that failed
// while the hint was opened is tried again here, under the identity the capture is shown for.

const caches = new Map<string, { client: unknown; cache: HintDetailCache }>();

export function cacheFor(fileKey: string): HintDetailCache {
  const handle = getAppsDb(fileKey);
  const held = caches.get(fileKey);
  if (held?.client === handle.sqlClient) return held.cache;
  const cache = createHintDetailCache({
    db: handle.sqlClient,
    schemaReady: handle.schemaReady,
    now: () => Date.now(),
    isFenceOpen: (key) => {
      const active = getActiveWorkspace();
      return active !== null && workspaceAppsDbKey(active.key) === key;
    },
    warn: (message, detail) => console.warn(message, detail),
  });
  caches.set(fileKey, { client: handle.sqlClient, cache });
  return cache;
}

/** Forgets the details the page keeps for a workspace's file; the next read goes to the table. */
export function forgetHintDetailsOf(fileKey: string): void {
  caches.delete(fileKey);
}

const retries = new WeakMap<HintDetailCache, ReturnType<typeof createPendingHintRetry>>();

export async function pinnedRequest(path: string, init: RequestInit): Promise<Response> {
  const headers = await getApiAuthHeaders((init.headers as Record<string, string> | undefined) ?? {});
  return fetchBackendRaw(path, { ...init, headers });
}

export function usePendingHintRetry(
  captureId: string | null,
  workspace: CaptureWorkspace | null,
  onCloudStored?: () => void,
): void {
  const fileKey = workspace?.fileKey ?? null;
  // The latest callback, so a new one from the view does not start another run.
  const stored = useRef(onCloudStored);
  stored.current = onCloudStored;
  useEffect(() => {
    if (!captureId || !fileKey) return;
    let cache: HintDetailCache;
    try {
      cache = cacheFor(fileKey);
    } catch (error) {
      console.warn("[CaptureHintDetail] The apps database is not open", error);
      return;
    }
    let retry = retries.get(cache);
    if (!retry) {
      retry = createPendingHintRetry({
        cache,
        request: pinnedRequest,
        warn: (message, detail) => console.warn(message, detail),
      });
      retries.set(cache, retry);
    }
    const pinned = getActingIdentity();
    void retry({
      fileKey,
      captureId,
      isPinCurrent: () => isSameActingIdentity(pinned, getActingIdentity()),
      onCloudStored: () => stored.current?.(),
    });
  }, [captureId, fileKey]);
}
