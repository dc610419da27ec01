/*
 * Turns the opening of a hint into a result that is either a detail or a plain error. An open
 * passes a few cheap refusals, then the device cache, and only then goes to the desktop bridge or
 * the backend. A new detail is cached as pending before the write-back starts, so an interrupted
 * or failed write-back leaves a row that can be listed again. The write-back's outcome decides
 * whether that row is settled and whether the server's detail replaces the new one. Backend opens
 * of the same hint share one promise.
 */
import {
  boundLiveAssistMore,
  buildHintDetailRequest,
  type HintDetail,
  type HintDetailEntry,
  type HintDetailItem,
  type HintDetailRequest,
} from "@halverine/live-assist/hintDetail.ts";
import type { HintDetailCache } from "./hintDetailCache.ts";
import { type PinnedRequest, writeBackHintDetail } from "./writeBackHintDetail.ts";

// Opening a hint of a saved capture: the device's copy first, else a new detail (from the main
// process on the desktop, from the backend in a browser), kept on the device and written back to
// the capture so other devices find it. Every step re-checks the identity the open started under.

const HINT_DETAIL_REQUEST_TIMEOUT_MS = 30_000;

/**
 * There is a single failure code, so a refused hint, a lost identity and a failed request look
 * alike to the caller.
 */
export type HintDetailResult = { ok: true; more: HintDetail } | { ok: false; code: "error" };
const FAILED: HintDetailResult = { ok: false, code: "error" };

/** Where a saved capture's hint is asked for, and under whom. */
interface HintDetailAddress {
  captureId: string;
  itemId: string;
  delegatedUserId: string;
  /** The grant's fingerprint when acting for another user, else "self". */
  grantFingerprint: string;
}

export interface HintDetailBridge {
  hintDetail(
    payload: HintDetailAddress & { request: HintDetailRequest },
  ): Promise<{ ok: boolean; more?: unknown; stored?: boolean } | null | undefined>;
  /**
   * Optional, so a bridge without it still works; releasing then does nothing.
   */
  hintDetailStored?(address: HintDetailAddress): Promise<unknown> | undefined;
}

export interface HintDetailLoaderDeps {
  cache: HintDetailCache;
  request: PinnedRequest;
  /** The main process's hint detail requests; null in a browser. */
  bridge: HintDetailBridge | null;
  now: () => number;
  warn: (message: string, detail?: unknown) => void;
}

export interface HintDetailOpen {
  fileKey: string;
  authUserId: string;
  address: HintDetailAddress;
  item: HintDetailItem & { more?: HintDetail | undefined };
  entries: readonly HintDetailEntry[];
  assistMode?: string | undefined;
  /**
   * Asked again after awaits, so it has to report the present state and not the one at the time of
   * opening.
   */
  isPinCurrent: () => boolean;
  onCloudStored?: (() => void) | undefined;
}

export function createHintDetailLoader(deps: HintDetailLoaderDeps) {
  // A browser's open of one hint, held until the write-back its answer started has settled.
  const inFlight = new Map<string, Promise<HintDetailResult>>();

  // Returns the detail to show: the server's version after a stored outcome, otherwise the one
  // passed in. Losing the identity midway stops the remaining steps but still returns a detail;
  // the caller's answer() then turns it into a failure.
  async function storeAndWriteBack(open: HintDetailOpen, detail: HintDetail): Promise<HintDetail> {
    const { fileKey, address, isPinCurrent } = open;
    if (!isPinCurrent()) return detail;
    const written = await deps.cache.cacheHintDetail(
      fileKey,
      address.captureId,
      address.itemId,
      detail,
      "pending",
    );
    // Failing to store is only warned about; the write-back still goes ahead, so the capture can
    // receive the detail.
    if (!written)
      deps.warn("[CaptureHintDetail] The answer was not stored on this device", {
        captureId: address.captureId,
        hintId: address.itemId,
      });
    if (!isPinCurrent()) return detail;
    const outcome = await writeBackHintDetail(deps.request, address.captureId, address.itemId, detail);
    // A retry outcome leaves the row pending, and so does a lost identity.
    if (outcome.kind === "retry" || !isPinCurrent()) return detail;
    // Passing null clears the pending flag and keeps the cached text; only an adopted detail
    // overwrites it. A 409, for example, settles the row without changing what is shown.
    await deps.cache.settleCachedHintDetail(
      fileKey,
      address.captureId,
      address.itemId,
      outcome.kind === "stored" && outcome.adopted ? outcome.more : null,
    );
    if (outcome.kind !== "stored" || !isPinCurrent()) return detail;
    open.onCloudStored?.();
    return outcome.more;
  }

  const answer = (open: HintDetailOpen, more: HintDetail): HintDetailResult =>
    open.isPinCurrent() ? { ok: true, more } : FAILED;

  // Asks the main process, checks the answer, then caches it as settled when the capture already
  // holds it or sends it through the write-back.
  async function fromDesktop(
    open: HintDetailOpen,
    bridge: HintDetailBridge,
    request: HintDetailRequest,
  ): Promise<HintDetailResult> {
    // Fire and forget: the result is not awaited, and a rejection is swallowed so it cannot
    // disturb the answer already decided.
    const release = () =>
      void Promise.resolve(bridge.hintDetailStored?.(open.address)).catch(() => undefined);
    const given = await bridge.hintDetail({ ...open.address, request });
    if (!open.isPinCurrent()) {
      release();
      return FAILED;
    }
    if (!given?.ok) return FAILED;
    const more = boundLiveAssistMore(given.more, deps.now);
    if (!more) {
      release();
      return FAILED;
    }
    if (given?.stored) {
      // The capture already has this detail, so the row goes in as settled and will not be listed
      // for a write-back.
      await deps.cache.cacheHintDetail(
        open.fileKey,
        open.address.captureId,
        open.address.itemId,
        more,
        "settled",
      );
      return answer(open, more);
    }
    // The finally block releases the hint after the write-back attempt, whether it stored, has to
    // be retried or threw.
    try {
      return answer(open, await storeAndWriteBack(open, more));
    } finally {
      release();
    }
  }

  // A timeout after 30 seconds, a network error and a non-OK status all end as FAILED, with
  // nothing cached.
  async function fromBackend(open: HintDetailOpen, request: HintDetailRequest): Promise<HintDetailResult> {
    let more: HintDetail | undefined;
    try {
      const response = await deps.request("/meeting/hint-detail", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(HINT_DETAIL_REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) return FAILED;
      const body = await response.json().catch(() => null);
      more = boundLiveAssistMore(body, deps.now);
    } catch {
      return FAILED;
    }
    if (!more || !open.isPinCurrent()) return FAILED;
    // The fetch time is set from this device's clock, replacing whatever time the bounded answer
    // carried.
    return answer(open, await storeAndWriteBack(open, { ...more, fetchedAt: deps.now() }));
  }

  return async function loadHintDetail(open: HintDetailOpen): Promise<HintDetailResult> {
    const { item, address } = open;
    if (!open.isPinCurrent() || !item.id || !item.text) return FAILED;
    // A detail already on the item is returned at once, with no cache read or request.
    if (item.more) return { ok: true, more: item.more };
    const request = buildHintDetailRequest({
      item,
      entries: open.entries,
      assistMode: open.assistMode,
      meetingActive: false,
    });
    if (!request) return FAILED;
    const cached = await deps.cache.readCachedHintDetail(open.fileKey, address.captureId, address.itemId);
    if (cached) return answer(open, cached);
    if (deps.bridge) return fromDesktop(open, deps.bridge, request);
    // User, delegated user and grant are part of the key, so opens of one hint under different
    // rights do not share an answer.
    const key = JSON.stringify([
      open.authUserId,
      address.delegatedUserId,
      address.grantFingerprint,
      address.captureId,
      address.itemId,
    ]);
    const joined = inFlight.get(key);
    if (joined) return joined;
    // No await lies between the lookup and the set below, so two opens cannot both start a
    // request. The entry is removed on success and failure alike, which lets a failed hint be
    // asked for again.
    const started = fromBackend(open, request).finally(() => inFlight.delete(key));
    inFlight.set(key, started);
    return started;
  };
}
