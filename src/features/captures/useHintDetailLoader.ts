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
import { cacheFor, pinnedRequest } from "./usePendingHintRetry.ts";

const loaders = new Map<HintDetailCache, ReturnType<typeof createHintDetailLoader>>();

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

/** Opens the details of a saved capture's hints, under the identity each open starts with. */
export function useHintDetailLoader(scope: {
  captureId: string;
  workspace: CaptureWorkspace | null;
  entries: readonly HintDetailEntry[];
  onHintDetailStored?: () => void;
}): HintDetailState | undefined {
  const { captureId, workspace, entries, onHintDetailStored } = scope;
  const fileKey = workspace?.fileKey ?? null;
  const uid = workspace?.uid ?? null;
  const load = useCallback<HintDetailState>(
    async (hint) => {
      if (!fileKey || !uid) return null;
      const pinned = getActingIdentity();
      if (pinned.authUserId !== uid) return null;
      let loader: ReturnType<typeof createHintDetailLoader>;
      try {
        loader = loaderFor(cacheFor(fileKey));
      } catch (error) {
        console.warn("[CaptureHintDetail] The apps database is not open", error);
        return null;
      }
      const result = await loader({
        fileKey,
        authUserId: uid,
        address: {
          captureId,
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
        isPinCurrent: () => isSameActingIdentity(pinned, getActingIdentity()),
        onHintDetailStored,
      });
      return result.ok ? (savedHintDetail(result.more) ?? null) : null;
    },
    [captureId, fileKey, uid, entries, onHintDetailStored],
  );
  return workspace?.canViewRecordings ? load : undefined;
}
