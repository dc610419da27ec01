/*
 * Builds the relay whose handlers fetch, share and store the longer detail behind a hint. A
 * request is parsed, stamped with the account, generation and live session of that moment, and run
 * under a key that lets equal requests share one result. The session path takes its hint from the
 * live feed or the saved copy, posts it, updates the feed and then patches the saved session. The
 * capture path tries memory, then the capture itself, then the backend, and holds its key for the
 * page's stored signal. Both compare the stamp again after waiting, and an identity reset raises
 * the generation and empties the shared tables.
 */
import {
  boundLiveAssistMore,
  buildHintDetailRequest,
  type HintDetail,
  type HintDetailEntry,
  type HintDetailItem,
  type HintDetailRequest,
} from "@halverine/live-assist";
import {
  answerBeforeStored,
  boundId,
  type CaptureHintDetailAddress,
  capturedHintDetailFor,
  captureHintDetailInFlightKey,
  createHintDetailInFlight,
  createKeyedSerialQueue,
  createRecentHintAnswers,
  createStoredSignals,
  HINT_DETAIL_ERROR,
  type HintDetailAnswer,
  hintDetailOutcome,
  parseCaptureHintDetailAddress,
  parseHintDetailIpcTarget,
  parseStoredHintPatchResult,
  resolveHintDetailTarget,
  type StoredHintPatchResult,
  sessionHintKey,
} from "./hintDetailTables.ts";
import { readSavedHintDetailTarget } from "./savedHintDetailTarget.ts";

// Answers the pages' hint detail requests: one backend call per hint at a time, answered from what a
// saved session or a cloud capture already holds when it can, and an answer that comes back after an
// account switch, or after its live session ended, lands in the right place or nowhere.

const HINT_DETAIL_TIMEOUT_MS = 60_000;
const CAPTURE_HINT_DETAIL_READ_TIMEOUT_MS = 15_000;
const CAPTURE_HINT_DETAIL_STORE_HOLD_MS = 30_000;
/**
 * Limits only how long the card waits; the write itself goes on afterwards.
 */
const HINT_DETAIL_CARD_STORE_WAIT_MS = 5_000;
const RECENT_CAPTURE_ANSWERS_TTL_MS = 600_000;
const RECENT_CAPTURE_ANSWERS_MAX = 64;

/**
 * A detail already on the item lets the session path answer without a backend call.
 */
type StoredItem = HintDetailItem & { more?: HintDetail };

export type HintDetailRelayDeps = {
  signedInUserId(): string | null;
  /** The identity cache's generation: raised by every hand-over of the signed-in account. */
  identityGeneration?(): number;
  liveSessionKey(): string | null;
  isLiveSessionId(id: string): boolean;
  live: {
    /**
     * Consulted for the live session, while other sessions are read through page.
     */
    findItem(itemId: string): StoredItem | undefined;
    context(): { entries: HintDetailEntry[]; assistMode?: string; meetingActive: boolean };
    writeDetail(itemId: string, more: HintDetail): void;
  };
  /** The main page's Live AI session store; each call answers null without a main window. */
  page: {
    getInspectorSession(sessionId: string): Promise<unknown>;
    patchInspectorSessionHint(
      sessionId: string,
      itemId: string,
      moreJson: string,
      uid: string,
      policy: HintDetailPatchPolicy,
    ): Promise<unknown>;
    pushInspectorSessionHintDetails(sessionId: string, uid: string): Promise<unknown>;
  };
  pendingSaves: {
    /**
     * Reserving and running are separate steps, so a caller can reserve at once and supply its
     * task later. If the task is dropped from the queue, whenDropped supplies the result instead.
     */
    reserve(): <T>(
      sessionId: string,
      task: () => Promise<T> | T,
      whenDropped: () => Promise<T> | T,
    ) => Promise<T>;
    dropQueued(): void;
  };
  /**
   * Null means no backend is configured; a request that needs the network then answers an error.
   */
  apiBaseUrl(): string | null;
  getToken(): Promise<string | null>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): number;
  /** The quit waits for stored writes in progress. */
  holdForQuit?(work: Promise<unknown>): void;
  log?(message: string, detail?: unknown): void;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** "keep_existing" answers a detail the item already has; "replace" overwrites it and clears the pending upload. */
type HintDetailPatchPolicy = "keep_existing" | "replace";

/**
 * The in-flight table, write queue, stored signals and recent answers belong to this one relay.
 * Pages share calls and answers only if they go through the same instance.
 */
export function createHintDetailRelay(deps: HintDetailRelayDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const hintDetailInFlight = createHintDetailInFlight();
  const hintDetailWriteChain = createKeyedSerialQueue();
  const captureHintDetailStored = createStoredSignals(CAPTURE_HINT_DETAIL_STORE_HOLD_MS);
  const recentCaptureHintAnswers = createRecentHintAnswers({
    ttlMs: RECENT_CAPTURE_ANSWERS_TTL_MS,
    maxEntries: RECENT_CAPTURE_ANSWERS_MAX,
    now: deps.now,
  });
  // Raised by resetHintDetailForIdentityChange, so requests already running notice a reset even
  // when the account id is unchanged.
  let hintDetailGeneration = 0;
  // Both counters only grow, so their sum changes whenever either does.
  const currentGeneration = () => hintDetailGeneration + (deps.identityGeneration?.() ?? 0);

  // The signal is spread in last and replaces any that init carries. When the time runs out the
  // fetch rejects, which the callers turn into an error answer.
  async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
    return deps.fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  }

  // One trailing slash is removed so that appended paths do not start with two. An empty setting
  // counts as none.
  const base = () => {
    const configured = deps.apiBaseUrl();
    return configured ? configured.replace(/\/$/, "") : null;
  };

  const readStoredHintDetailTarget = (sessionId: string, itemId: string) =>
    readSavedHintDetailTarget(deps.page, sessionId, itemId);

  // Callers must have checked base() first, because the template would write a null base into the
  // URL as text.
  async function postDetail(
    request: HintDetailRequest,
    token: string,
    delegatedUserId: string,
  ): Promise<Response> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
    };
    // An empty id means the signed-in user's own data, and then the header is left out altogether.
    if (delegatedUserId) headers["delegated-user-id"] = delegatedUserId;
    return timedFetch(
      `${base()}/meeting/hint-detail`,
      { method: "POST", headers, body: JSON.stringify(request) },
      HINT_DETAIL_TIMEOUT_MS,
    );
  }

  // A body that is not valid JSON gives undefined, which both callers answer as an error.
  async function parseDetail(response: Response): Promise<HintDetail | undefined> {
    try {
      // The arrival time is taken before the body is read, and being spread last it overrides any
      // fetchedAt the backend sent.
      const arrivedAt = deps.now();
      const body = await response.json();
      return boundLiveAssistMore(isRecord(body) ? { ...body, fetchedAt: arrivedAt } : body, deps.now);
    } catch {
      return undefined;
    }
  }

  type StoredHintDetailWrite = {
    uid: string;
    sessionId: string;
    itemId: string;
    more: HintDetail;
    /**
     * Comes from the request that produced the detail, so it compares the generation too and not
     * just the account id.
     */
    isCurrentAccount(): boolean;
  };

  /** One write after the page's pending session save; a write for a switched account writes nothing. */
  function patchStoredHintDetail(
    input: StoredHintDetailWrite,
    policy: HintDetailPatchPolicy,
  ): Promise<StoredHintPatchResult> {
    const missing: StoredHintPatchResult = { outcome: "missing" };
    // Reserved right away, before the write joins the chain; inside the callback the reservation
    // would be made only when earlier writes for this session had finished.
    const afterSave = deps.pendingSaves.reserve();
    // The key combines account and session, so writes to one saved session queue up behind each
    // other without delaying other sessions.
    return hintDetailWriteChain.run(`${input.uid}:${input.sessionId}`, async () => {
      try {
        if (!input.isCurrentAccount()) return missing;
        return await afterSave(
          input.sessionId,
          async () => {
            // Checked a second time because the account may have changed while this write waited
            // for the session's saves.
            if (deps.signedInUserId() !== input.uid || !input.isCurrentAccount()) return missing;
            const result = parseStoredHintPatchResult(
              await deps.page.patchInspectorSessionHint(
                input.sessionId,
                input.itemId,
                JSON.stringify(input.more),
                input.uid,
                policy,
              ),
            );
            // A cloudCaptureId means the session also exists as a cloud capture, so the detail is
            // sent on. The push is not awaited and cannot delay or fail the local write.
            if (result.outcome !== "missing" && result.cloudCaptureId && input.isCurrentAccount())
              pushStoredHintDetailsToCloud(input.uid, input.sessionId);
            return result;
          },
          () => missing,
        );
      } catch (error) {
        // A failed write resolves as "missing" instead of rejecting, so the card still gets the
        // detail held in memory.
        log("[Inspector] Failed to store hint detail", error);
        return missing;
      }
    });
  }

  /** A detail another request already stored wins, so two windows never show different ones. */
  const storeHintDetail = (input: StoredHintDetailWrite) => patchStoredHintDetail(input, "keep_existing");

  // Fire and forget: the caller gets no result, and a failure is only logged. The account is
  // checked here because the relay also hands this function out directly.
  function pushStoredHintDetailsToCloud(uid: string, sessionId: string): void {
    if (deps.signedInUserId() !== uid) return;
    void deps.page
      .pushInspectorSessionHintDetails(sessionId, uid)
      .catch((error) => log("[Inspector] Hint detail write-back failed", error));
  }

  /** The live feed answers for the live session; any other session is read from the saved copy. */
  const resolveHintDetailTargetForRequest = (
    target: { itemId: string; sessionId: string | null },
    liveSessionKey: string | null,
  ) =>
    resolveHintDetailTarget({
      itemId: target.itemId,
      sessionId: target.sessionId,
      liveSessionKey,
      isLiveSessionId: deps.isLiveSessionId,
      findLiveItem: deps.live.findItem,
      liveContext: deps.live.context,
      readStoredHintDetailTarget,
    });

  // Steps run from cheapest to dearest: a detail the item already has, then the backend call, then
  // the store. A fresh detail is returned even if storing it fails.
  async function requestHintDetail(
    target: { itemId: string; sessionId: string | null },
    started: { uid: string; generation: number; liveSessionKey: string | null },
    whileStoring: (promise: Promise<unknown>) => void,
  ): Promise<HintDetailAnswer> {
    // The id alone is not enough: after a switch from u1 to u2 and back to u1 it matches again,
    // but the generation has moved on.
    const isCurrent = () =>
      deps.signedInUserId() === started.uid && currentGeneration() === started.generation;
    const resolved = await resolveHintDetailTargetForRequest(target, started.liveSessionKey);
    if (!resolved || !isCurrent()) return HINT_DETAIL_ERROR;
    if (resolved.item.more) {
      // A stored detail passes the same bounding as a fresh one; if nothing usable is left, the
      // request goes on to the backend.
      const more = boundLiveAssistMore(resolved.item.more, deps.now);
      if (more) return { ok: true, more };
    }
    const request = buildHintDetailRequest({
      item: resolved.item,
      entries: resolved.entries,
      assistMode: resolved.assistMode,
      meetingActive: resolved.meetingActive,
    });
    if (!request || !base()) return HINT_DETAIL_ERROR;
    const token = await deps.getToken();
    if (!token || !isCurrent()) return HINT_DETAIL_ERROR;
    let response: Response;
    try {
      response = await postDetail(request, token, "");
    } catch (error) {
      log("[LiveTranscript] Hint detail request failed:", String(error));
      return HINT_DETAIL_ERROR;
    }
    // A function rather than a value, because it is evaluated twice: once when the response
    // arrives and again after its body is read, since the account or live session can change in
    // between.
    const outcome = () =>
      hintDetailOutcome({
        startedUid: started.uid,
        currentUid: deps.signedInUserId(),
        startedGeneration: started.generation,
        currentGeneration: currentGeneration(),
        startedLiveSessionKey: started.liveSessionKey,
        currentLiveSessionKey: deps.liveSessionKey(),
        source: resolved.source,
      });
    if (outcome() === "discard") {
      log("[LiveTranscript] Dropped a hint detail that returned after an account switch");
      return HINT_DETAIL_ERROR;
    }
    if (!response.ok) {
      // The body is read to the end although its text is not used, and a failure while reading it
      // is ignored.
      await response.text().catch(() => "");
      log("[LiveTranscript] Hint detail request failed:", {
        status: response.status,
        statusText: response.statusText,
      });
      return HINT_DETAIL_ERROR;
    }
    const more = await parseDetail(response);
    if (!more) return HINT_DETAIL_ERROR;
    const after = outcome();
    if (after === "discard") return HINT_DETAIL_ERROR;
    // The feed is updated before the store is touched, so a slow or failing write does not hold
    // back the live view. An answer whose live session has ended skips this step and is only
    // stored.
    if (after === "live") deps.live.writeDetail(target.itemId, more);
    // Without a saved session there is nothing to patch, so the answer goes out at once.
    if (!resolved.storedSessionId) return { ok: true, more };
    const stored = storeHintDetail({
      uid: started.uid,
      sessionId: resolved.storedSessionId,
      itemId: target.itemId,
      more,
      isCurrentAccount: isCurrent,
    });
    // Keeps the in-flight key occupied until the write settles, even if the card was answered
    // earlier, so a new opening joins this request instead of calling the backend again.
    whileStoring(stored);
    deps.holdForQuit?.(stored);
    // If the store reports "kept" within five seconds, the card shows the detail stored earlier;
    // if it takes longer, the card shows the fresh one.
    const answer = await answerBeforeStored<HintDetail>({
      stored: stored.then((result) => (result.outcome === "kept" ? result.more : more)),
      inMemory: more,
      waitMs: HINT_DETAIL_CARD_STORE_WAIT_MS,
    });
    return { ok: true, more: answer };
  }

  // Unlike the session path, this one never writes the capture itself. It returns the detail and
  // leaves storing to the page, which reports back through releaseCaptureHintDetail.
  async function requestCaptureHintDetail(
    target: CaptureHintDetailAddress & { request: HintDetailRequest },
    started: { uid: string; generation: number },
    holdForRendererStore: (promise: Promise<unknown>) => void,
  ): Promise<HintDetailAnswer> {
    const isCurrent = () =>
      deps.signedInUserId() === started.uid && currentGeneration() === started.generation;
    const key = captureHintDetailInFlightKey(started.uid, target);
    const remembered = recentCaptureHintAnswers.get(started.uid, target);
    if (remembered) {
      // The page has not necessarily stored a remembered detail yet, so the key is held again for
      // its signal.
      holdForRendererStore(captureHintDetailStored.wait(key));
      return { ok: true, more: remembered };
    }
    const apiBase = base();
    if (!apiBase) return HINT_DETAIL_ERROR;
    const token = await deps.getToken();
    if (!token || !isCurrent()) return HINT_DETAIL_ERROR;
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
    };
    if (target.delegatedUserId) headers["delegated-user-id"] = target.delegatedUserId;
    let captured: HintDetail | null;
    try {
      const response = await timedFetch(
        `${apiBase}/me/captures/${encodeURIComponent(target.captureId)}`,
        { method: "GET", headers },
        CAPTURE_HINT_DETAIL_READ_TIMEOUT_MS,
      );
      // A failed read ends the request: without the capture it is unknown whether a detail exists,
      // and asking the backend could produce a second one.
      if (!response.ok || !isCurrent()) return HINT_DETAIL_ERROR;
      captured = capturedHintDetailFor(await response.json().catch(() => null), target.itemId);
    } catch {
      return HINT_DETAIL_ERROR;
    }
    // The stored flag tells the page that the capture already has this detail, and no hold is
    // placed because no signal is awaited.
    if (captured) return { ok: true, more: captured, stored: true };
    if (!isCurrent()) return HINT_DETAIL_ERROR;
    let response: Response;
    try {
      response = await postDetail(target.request, token, target.delegatedUserId);
    } catch (error) {
      log("[LiveTranscript] Capture hint detail request failed:", String(error));
      return HINT_DETAIL_ERROR;
    }
    if (!isCurrent()) return HINT_DETAIL_ERROR;
    if (!response.ok) {
      await response.text().catch(() => "");
      return HINT_DETAIL_ERROR;
    }
    const more = await parseDetail(response);
    if (!more || !isCurrent()) return HINT_DETAIL_ERROR;
    // Remembered before the hold begins, so when the key is freed the next opening finds the
    // answer in memory. Only fresh answers are kept, not errors or details read from the capture.
    recentCaptureHintAnswers.remember(started.uid, target, more);
    holdForRendererStore(captureHintDetailStored.wait(key));
    return { ok: true, more };
  }

  return {
    /** The page's `hintDetail`: never rejects. */
    requestHintDetailOnce(payload: unknown): Promise<HintDetailAnswer> {
      // Everything down to the in-flight key is read without awaiting, so the stamp describes the
      // moment of the opening, and later checks compare against that.
      const target = parseHintDetailIpcTarget(payload);
      const uid = deps.signedInUserId();
      if (!target || !uid) return Promise.resolve(HINT_DETAIL_ERROR);
      const currentLiveHintSessionKey = deps.liveSessionKey();
      const started = { uid, generation: currentGeneration(), liveSessionKey: currentLiveHintSessionKey };
      // A session target without an id falls under the current live session's key, so it shares
      // one request with a target that names that session.
      const hintDetailInFlightKey =
        target.form === "session"
          ? sessionHintKey(uid, target.sessionId ?? currentLiveHintSessionKey, target.itemId)
          : captureHintDetailInFlightKey(uid, target);
      return hintDetailInFlight.run(hintDetailInFlightKey, async (handle) => {
        try {
          return target.form === "session"
            ? await requestHintDetail(target, started, handle.holdUntil)
            : await requestCaptureHintDetail(target, started, handle.holdUntil);
        } catch (error) {
          // The last catch for whatever the two paths do not handle themselves, such as a failing
          // token lookup; this is what keeps the promise from rejecting.
          log("[LiveTranscript] Hint detail failed:", String(error));
          return HINT_DETAIL_ERROR;
        }
      });
    },
    /** The page's `hintDetailStored`: frees the capture card's in-flight key. */
    releaseCaptureHintDetail(payload: unknown): void {
      // The address has to lead to the same key the request was held under, so a signal after an
      // account switch does not free the earlier account's card.
      const address = parseCaptureHintDetailAddress(payload);
      const uid = deps.signedInUserId();
      if (address && uid) captureHintDetailStored.signal(captureHintDetailInFlightKey(uid, address));
    },
    // Forgets the remembered answers of one workspace only; requests still running are left alone.
    dropCaptureHintDetailWorkspace(payload: unknown): void {
      const delegatedUserId = boundId(isRecord(payload) ? payload.delegatedUserId : undefined);
      const uid = deps.signedInUserId();
      if (delegatedUserId && uid) recentCaptureHintAnswers.dropWorkspace(uid, delegatedUserId);
    },
    pushStoredHintDetailsToCloud,
    resetHintDetailForIdentityChange(): void {
      // Raised first, so a request still waiting fails its next isCurrent check and cannot write
      // or remember anything for the old identity.
      hintDetailGeneration += 1;
      hintDetailInFlight.clear();
      captureHintDetailStored.clear();
      recentCaptureHintAnswers.clear();
      // Saves still queued are given up as well; a hint write among them resolves as "missing"
      // through its whenDropped callback.
      deps.pendingSaves.dropQueued();
    },
    inFlightSize: () => hintDetailInFlight.size(),
  };
}
