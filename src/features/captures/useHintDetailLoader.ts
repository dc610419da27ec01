/*
 * Gives a capture's view the function that opens a hint's details, or undefined when there is none
 * to offer. A session on this device takes precedence and uses its own loader. Otherwise a saved
 * capture goes through a loader shared by everything that uses the same cache. Each open pins the
 * acting identity first and passes the loader a way to ask whether it still holds.
 */
import type { HintDetailEntry } from "@halverine/live-assist/hintDetail.ts";
import { useCallback } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import {
  getActingIdentity,
  isSameActingIdentity,
  SELF_GRANT_FINGERPRINT,
} from "../../frame/remote/actingIdentity.ts";
import type { HintDetailCache } from "./hintDetailCache.ts";
import { createHintDetailLoader, type HintDetailBridge } from "./hintDetailLoader.ts";
import type { HintDetailState } from "./LiveAiSessionView.tsx";
import { savedHintDetail } from "./model/liveAiSession.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";
import { useLocalSessionHintDetails } from "./useLocalSessionHintDetails.ts";
import { cacheFor, pinnedRequest, usePendingHintRetry } from "./usePendingHintRetry.ts";

/**
 * Keyed by the cache object, not the file key: once cacheFor builds a new cache, the next open
 * gets a new loader and the old pair can be collected.
 */
const loaders = new WeakMap<HintDetailCache, ReturnType<typeof createHintDetailLoader>>();

/**
 * The bridge is looked up only when the loader is created, so a loader made without hintDetail
 * keeps a null bridge for as long as its cache is in use.
 */
function loaderFor(cache: HintDetailCache) {
  let loader = loaders.get(cache);
  if (!loader) {
    const bridge = getDesktopBridge() as unknown as Partial<HintDetailBridge> | null;
    loader = createHintDetailLoader({
      cache,
      request: pinnedRequest,
      bridge: bridge?.hintDetail ? (bridge as HintDetailBridge) : null,
      now: () => Date.now(),
      warn: (message, detail) => console.warn(message, detail),
    });
    loaders.set(cache, loader);
  }
  return loader;
}

/** What a capture's view hands the loader: the capture, the session on this device, or both. */
export interface HintDetailScope {
  /** The saved capture, if any. */
  cloudCaptureId: string | null;
  /** The Live AI session kept on this device, if any. */
  localSessionId: string | null;
  workspace: CaptureWorkspace | null;
  /**
   * Part of the load callback's dependencies, so an array rebuilt on each render also gives the
   * view a new function each time.
   */
  entries: readonly HintDetailEntry[];
  assistMode?: string | undefined;
  /** Called after the cloud capture took a detail. */
  onCloudStored?: (() => void) | undefined;
}

/**
 * Opens the details of a capture's hints, under the identity each open starts with; showing the
 * capture sends again what it has not taken yet.
 */
export function useHintDetailLoader(scope: HintDetailScope): HintDetailState | undefined {
  const { cloudCaptureId, localSessionId, workspace, entries, assistMode, onCloudStored } = scope;
  const local = useLocalSessionHintDetails(localSessionId, workspace);
  // A null capture id turns the retry off for a local session, while the hook itself is still
  // called, as React's fixed hook order requires.
  usePendingHintRetry(localSessionId ? null : cloudCaptureId, workspace, onCloudStored);
  // Taken out as strings so that a new workspace object with the same key and uid does not change
  // the callback.
  const fileKey = workspace?.fileKey ?? null;
  const uid = workspace?.uid ?? null;
  const load = useCallback<HintDetailState>(
    async (hint) => {
      if (!cloudCaptureId || !fileKey || !uid) return null;
      const pinned = getActingIdentity();
      // The signed-in user can differ from the one this workspace was rendered for; opening then
      // yields null before any cache is touched.
      if (pinned.authUserId !== uid) return null;
      let loader: ReturnType<typeof createHintDetailLoader>;
      try {
        loader = loaderFor(cacheFor(fileKey));
      } catch (error) {
        console.warn("[CaptureHintDetail] The apps database is not open", error);
        return null;
      }
      // The address takes its delegated user from the pinned identity, not from the workspace.
      // When that is empty, the fingerprint is SELF_GRANT_FINGERPRINT.
      const result = await loader({
        fileKey,
        authUserId: uid,
        address: {
          captureId: cloudCaptureId,
          itemId: hint.id,
          delegatedUserId: pinned.delegatedUserId,
          grantFingerprint: pinned.delegatedUserId ? pinned.grantFingerprint : SELF_GRANT_FINGERPRINT,
        },
        item: {
          id: hint.id,
          kind: hint.kind ?? "",
          text: hint.text,
          ...(hint.detail ? { detail: hint.detail } : {}),
          sourceIds: hint.sourceIds ?? [],
        },
        entries,
        assistMode,
        isPinCurrent: () => isSameActingIdentity(pinned, getActingIdentity()),
        onCloudStored,
      });
      // A failed load and a result that savedHintDetail makes nothing of both end as null, so the
      // view cannot tell them apart.
      return result.ok ? (savedHintDetail(result.more) ?? null) : null;
    },
    [cloudCaptureId, fileKey, uid, entries, assistMode, onCloudStored],
  );
  // There is no fallback to the cloud loader: a local session whose own loader is undefined, as
  // when acting for someone else, offers no details.
  if (localSessionId) return local;
  return cloudCaptureId && workspace?.canViewRecordings ? load : undefined;
}
