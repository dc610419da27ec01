/*
 * Sends a capture's pending hint details one after another and settles the cache entry of each
 * whose outcome is not a retry. Calls for the same file and capture share one promise while it
 * runs, so a joined caller's own isPinCurrent and onCloudStored are not used.
 */
import type { HintDetailCache } from "./hintDetailCache.ts";
import { type PinnedRequest, writeBackHintDetail } from "./writeBackHintDetail.ts";

export interface HintRetryDeps {
  cache: HintDetailCache;
  request: PinnedRequest;
  warn: (message: string, detail?: unknown) => void;
}

export interface HintRetryRun {
  fileKey: string;
  captureId: string;
  /** Whether the acting identity the run started under is still the page's. */
  isPinCurrent: () => boolean;
  onCloudStored?: () => void;
}

/** Sends a capture's pending hint details again; one run per workspace file and capture at a time. */
export function createPendingHintRetry(deps: HintRetryDeps) {
  const running = new Map<string, Promise<void>>();

  async function run({ fileKey, captureId, isPinCurrent, onCloudStored }: HintRetryRun): Promise<void> {
    let stored = 0;
    for (const { hintId, more } of await deps.cache.listPendingHintDetails(fileKey, captureId)) {
      if (!isPinCurrent()) return;
      const outcome = await writeBackHintDetail(deps.request, captureId, hintId, more);
      // The entry stays unsettled and the loop moves on to the next hint.
      if (outcome.kind === "retry") continue;
      if (!isPinCurrent()) return;
      await deps.cache.settleCachedHintDetail(
        fileKey,
        captureId,
        hintId,
        outcome.kind === "stored" && outcome.adopted ? outcome.more : null,
      );
      if (outcome.kind === "stored") stored += 1;
    }
    if (stored > 0 && isPinCurrent()) onCloudStored?.();
  }

  return function retryPendingHintDetails(request: HintRetryRun): Promise<void> {
    const key = JSON.stringify([request.fileKey, request.captureId]);
    const joined = running.get(key);
    if (joined) return joined;
    const started = run(request)
      .catch((error: unknown) => deps.warn("[CaptureHintDetail] Write-back retry failed", error))
      .finally(() => running.delete(key));
    // Stored before the finally callback can run, since that waits for a microtask. A failed run
    // only warns, and its key is still removed, so a later call starts afresh.
    running.set(key, started);
    return started;
  };
}
