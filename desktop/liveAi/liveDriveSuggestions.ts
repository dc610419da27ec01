/*
 * Turns a search text into at most one Drive file card on the session's feed. The returned
 * functions share one closure: the tracker that admits lookups, the ids already suggested, the
 * lookups in flight and the queries put off for later. An aborted lookup can leave its query
 * behind, and a scheduled retry then sends it through the same request function. A reset replaces
 * the tracker, which also marks answers still under way as belonging to the past session.
 */
import type { DriveCardLinks } from "./driveCardLinks.ts";
import {
  buildGoogleDriveSearchPlan,
  GOOGLE_DRIVE_LIST_ACTION,
  GoogleDriveAvailabilityCache,
  GoogleDriveLookupTracker,
  hasGoogleDriveSearchConnection,
  selectGoogleDriveSuggestion,
} from "./googleDriveSuggestion.ts";
import { appendFeed } from "./liveAssistFeed.ts";
import { setLiveTranscriptAssistant } from "./liveTranscriptThreads.ts";
import type { LiveAssistState, LiveTranscriptState } from "./liveTranscriptTypes.ts";

// Drive document suggestions of a live session: whether the user can search Drive (asked before
// each realtime assist call), and one lookup per search text an answer names, at most six a
// session, each file suggested once, as a private card the backend never sees again.

const DRIVE_REQUEST_TIMEOUT_MS = 5000;

export type LiveDriveSuggestionsDeps = {
  session: {
    getState(): LiveTranscriptState;
    update(reduce: (state: LiveTranscriptState) => LiveTranscriptState): boolean;
  };
  cards: DriveCardLinks;
  apiBaseUrl(): string | null;
  getToken(): Promise<string | null>;
  signedInUserId(): string | null;
  isActive(): boolean;
  /** The rollout switch of Drive suggestions; on when not given. */
  enabled?: boolean;
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): number;
  makeLiveAssistItemId(): string;
  setTimer(run: () => void, ms: number): unknown;
  log?(message: string, detail?: unknown): void;
};

/**
 * Drops trailing slashes because the paths added to it begin with one.
 */
const base = (url: string) => url.replace(/\/+$/, "");

export function createLiveDriveSuggestions(deps: LiveDriveSuggestionsDeps) {
  // Kept across session resets and emptied only when the account changes, since search rights
  // belong to the user and not to a session.
  const liveGoogleDriveAvailability = new GoogleDriveAvailabilityCache(deps.now);
  let tracker = new GoogleDriveLookupTracker();
  let suggested = new Set<string>();
  // Maps each running lookup to its query text, so that an abort can put the query off instead of
  // losing it.
  const liveGoogleDriveLookupControllers = new Map<AbortController, string>();
  let liveGoogleDriveDeferredQueries = new Set<string>();
  // The pending run of the deferred queries.
  let liveGoogleDriveDeferredRetryTimer: unknown = null;

  // Null means unknown, false means a definite no: status 403 or 404 gives false, while a 500 or a
  // missing base address gives null.
  async function loadAvailability(token: string): Promise<boolean | null> {
    const api = deps.apiBaseUrl();
    if (!api) return null;
    const response = await deps.fetch(`${base(api)}/me/drive/connections`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(DRIVE_REQUEST_TIMEOUT_MS),
    });
    if (response.status === 403 || response.status === 404) return false;
    if (!response.ok) return null;
    return hasGoogleDriveSearchConnection(await response.json());
  }

  function addCard(file: NonNullable<ReturnType<typeof selectGoogleDriveSuggestion>>, userId: string): void {
    const state = deps.session.getState();
    const assistant: LiveAssistState = state.assistant ?? {
      status: "ready",
      shouldRespond: true,
      feed: [],
      topicSummary: null,
    };
    const feed = appendFeed(
      assistant.feed,
      [{ kind: "drive_file", text: file.resource.name, sourceIds: [], resource: file.resource }],
      deps.makeLiveAssistItemId,
      deps.now(),
    );
    // When the feed did not grow there is no new card, and the file is then neither marked as
    // suggested nor linked.
    const card = feed.length > assistant.feed.length ? feed.at(-1) : undefined;
    if (!card) return;
    suggested.add(file.resource.id);
    // Bound before the session update, so the link is in place by the time the card can be seen.
    if (file.webViewLink)
      deps.cards.bind(card.id, { fileId: file.resource.id, userId, webViewLink: file.webViewLink });
    deps.session.update((live) =>
      setLiveTranscriptAssistant(live, { ...assistant, feed, updatedAt: deps.now() }, deps.now()),
    );
  }

  async function requestLiveGoogleDriveSuggestion(
    query: unknown,
    context: { token: string; userId: string; isCurrent(): boolean },
  ): Promise<void> {
    if (deps.enabled === false) return;
    const plan = buildGoogleDriveSearchPlan(query);
    const api = deps.apiBaseUrl();
    if (!plan || !api || deps.signedInUserId() !== context.userId || !context.isCurrent() || !deps.isActive())
      return;
    // Claimed after the checks above, so a request that is turned away does not use up its key.
    if (!tracker.tryStart(plan.key)) return;
    // Holds on to the tracker that admitted this lookup. A reset during the request puts another
    // in its place, and comparing the two shows that the answer came too late.
    const session = tracker;
    const abort = new AbortController();
    liveGoogleDriveLookupControllers.set(abort, plan.query);
    try {
      const response = await deps.fetch(`${base(api)}/me/drive/execute`, {
        method: "POST",
        headers: { Authorization: `Bearer ${context.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ actionSlug: GOOGLE_DRIVE_LIST_ACTION, input: plan.input }),
        signal: AbortSignal.any([abort.signal, AbortSignal.timeout(DRIVE_REQUEST_TIMEOUT_MS)]),
      });
      if (response.status === 403) liveGoogleDriveAvailability.markUnavailable(context.userId);
      if (!response.ok) return;
      const answer: unknown = await response.json();
      const unchanged =
        deps.signedInUserId() === context.userId &&
        session === tracker &&
        context.isCurrent() &&
        deps.isActive();
      if (!unchanged) return;
      // Marked complete before a file is chosen, so a search that finds nothing suitable counts as
      // done as well.
      tracker.complete(plan.key);
      const file = selectGoogleDriveSuggestion(answer, plan.query);
      if (!file || suggested.has(file.resource.id)) return;
      addCard(file, context.userId);
    } catch (error) {
      const quiet = error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
      if (!quiet) deps.log?.("[LiveTranscript] Google Drive suggestion was unavailable.", String(error));
    } finally {
      // Runs on each way out, after complete too, and on the tracker that claimed the key, so a
      // lookup that outlives a reset leaves the new session's tracker alone.
      session.fail(plan.key);
      liveGoogleDriveLookupControllers.delete(abort);
    }
  }

  // With defer the queries are kept for a later retry, and the set merges equal texts; without it
  // they are dropped.
  function abortLookups(defer: boolean): void {
    for (const [abort, query] of liveGoogleDriveLookupControllers) {
      if (defer) liveGoogleDriveDeferredQueries.add(query);
      abort.abort();
    }
    liveGoogleDriveLookupControllers.clear();
  }

  async function retryDeferredLiveGoogleDriveQueries(currentGeneration: () => boolean): Promise<void> {
    if (!deps.isActive() || liveGoogleDriveDeferredQueries.size === 0) return;
    const token = await deps.getToken();
    const userId = deps.signedInUserId();
    if (!token || !userId || !deps.apiBaseUrl() || !deps.isActive()) return;
    // Copied and emptied only once token, user and base address are there, so a retry that stops
    // earlier keeps its queries. Emptying comes before the requests start, which lets one that is
    // aborted again put itself back.
    const queries = [...liveGoogleDriveDeferredQueries];
    liveGoogleDriveDeferredQueries = new Set();
    for (const query of queries)
      void requestLiveGoogleDriveSuggestion(query, { token, userId, isCurrent: currentGeneration });
  }

  function resetLiveGoogleDriveAssistSession(): void {
    // Aborts without deferring, since the old session's queries must not come back in the new one.
    abortLookups(false);
    liveGoogleDriveDeferredQueries = new Set();
    tracker = new GoogleDriveLookupTracker();
    suggested = new Set();
    deps.cards.clear();
  }

  return {
    /** Whether the user can search Drive now; answers false rather than failing. */
    resolveLiveGoogleDriveSearchAvailability: (userId: string, token: string): Promise<boolean> =>
      deps.enabled === false
        ? Promise.resolve(false)
        : liveGoogleDriveAvailability.resolve(userId, () => loadAvailability(token)),
    requestLiveGoogleDriveSuggestion,
    abortLiveGoogleDriveLookups: abortLookups,
    scheduleDeferredLiveGoogleDriveQueries(currentGeneration: () => boolean): void {
      // One timer serves all the queries put off so far. A call made while it is pending is
      // ignored, along with the generation check it brought.
      if (liveGoogleDriveDeferredRetryTimer !== null || liveGoogleDriveDeferredQueries.size === 0) return;
      liveGoogleDriveDeferredRetryTimer = deps.setTimer(() => {
        // Cleared before the retry starts, so queries put off during it can be scheduled again.
        liveGoogleDriveDeferredRetryTimer = null;
        void retryDeferredLiveGoogleDriveQueries(currentGeneration);
      }, 0);
    },
    resetLiveGoogleDriveAssistSession,
    /** Another account signs in: its Drive answers and its search rights start from nothing. */
    clearLiveGoogleDriveAssistForIdentityChange(): void {
      resetLiveGoogleDriveAssistSession();
      liveGoogleDriveAvailability.clear();
    },
  };
}
