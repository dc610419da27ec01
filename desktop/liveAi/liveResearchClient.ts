/*
 * Runs a self-rescheduling request loop: a wake or a research request starts a send, which picks a
 * scope, cuts a window of recent transcript lines, posts it and sets the timer for the next run.
 * Items in the answer are checked, matched by time to transcript entries and handed on as
 * proposals. The scope is learned from answers: an accepted one confirms it, and a 409 in the
 * shared scope moves the client to the private one. A generation counter and the link key are
 * compared after each wait, so an answer that outlived its state is dropped.
 */
import type { LiveAssistProposal, LiveTranscriptEntry } from "./liveTranscriptTypes.ts";

// Asks the backend to research what is being said and collects the results as hint proposals: in the
// shared scope of a linked meeting it keeps collecting, in the private scope it polls only while
// research it asked for is owed. One request at a time, back-off after failures, and everything is
// forgotten when the session, the user or the linked meeting changes.

const WINDOW_MAX_SPAN_MS = 180_000;
const WINDOW_MAX_LINES = 40;
const ANCHOR_TOLERANCE_MS = 1500;
const MAX_SOURCE_IDS = 3;
const LIVE_RESEARCH_COLLECT_INTERVAL_MS = 20_000;
const LIVE_RESEARCH_RUNNING_RETRY_MS = 5_000;
const LIVE_RESEARCH_OWED_MS = 300_000;
const LIVE_RESEARCH_MAX_BACKOFF_MS = 300_000;

type ResearchScope = "shared" | "private";
type LinkedEvent = { calendarId: string; eventId: string };
export type LiveResearchLine = { text: string; startMs: number; endMs: number };
type ResearchItem = {
  id: string;
  kind: "factcheck" | "web_context";
  text: string;
  detail?: string;
  externalSources: { title: string; url: string }[];
  anchor?: { startMs: number; endMs: number };
};

export type LiveResearchDeps = {
  createSessionId(): string;
  /**
   * The body is built through a callback, which returns null once the request is out of date. A
   * missing response counts as a failure while the request is still current.
   */
  post(buildBody: () => unknown | null): Promise<Response | null | undefined>;
  getEntries(scope: ResearchScope): readonly LiveTranscriptEntry[];
  getSessionKey(): string;
  getLinkedEvent(): LinkedEvent | null | undefined;
  isActive(): boolean;
  isMeetingActive(): boolean;
  /**
   * Returning false leaves the items unmarked, so a later answer can offer them again.
   */
  onProposals(proposals: LiveAssistProposal[]): boolean;
  now(): number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  log?: (message: string, detail?: unknown) => void;
};

/**
 * Puts the chunk's length on the entry's timestamp: timestamp 10000 with chunk 2000 to 5000 gives
 * 10000 to 13000. A negative length becomes 0.
 */
const entryInterval = (entry: LiveTranscriptEntry) => ({
  startMs: entry.timestamp,
  endMs: entry.timestamp + Math.max(0, entry.chunkEndMs - entry.chunkStartMs),
});

/**
 * Sorts by start time, keeping input order on ties, takes the last 40 lines, then drops those
 * starting more than 180 s before the newest end. With a newest end of 200000, a line must start
 * at 20000 or later.
 */
export function buildLiveResearchWindow(entries: readonly LiveTranscriptEntry[]): LiveResearchLine[] {
  const lines = entries
    .filter((entry) => entry.text.trim() !== "" && Number.isFinite(entry.timestamp))
    .map((entry) => ({ text: entry.text.trim(), ...entryInterval(entry) }))
    .map((line, index) => ({ line, index }))
    .sort((a, b) => a.line.startMs - b.line.startMs || a.index - b.index)
    .map(({ line }) => line)
    .slice(-WINDOW_MAX_LINES);
  const newestEnd = lines[lines.length - 1]?.endMs ?? 0;
  return lines.filter((line) => line.startMs >= newestEnd - WINDOW_MAX_SPAN_MS);
}

/**
 * Finds the entries an anchor refers to. For anchor 10000 to 12000, an entry from 8000 to 10500
 * overlaps by 500, while one from 5000 to 9000 measures -1000, a gap of 1000. An ambiguous match
 * gives no ids rather than a guess.
 */
export function resolveAnchorSourceIds(
  entries: readonly LiveTranscriptEntry[],
  anchor: { startMs: number; endMs: number } | undefined,
): string[] {
  if (!anchor) return [];
  const measured = entries.map((entry) => {
    const interval = entryInterval(entry);
    const overlap = Math.min(interval.endMs, anchor.endMs) - Math.max(interval.startMs, anchor.startMs);
    return { id: entry.id, overlap, gap: overlap < 0 ? -overlap : 0 };
  });
  const overlapping = measured.filter((entry) => entry.overlap > 0).sort((a, b) => b.overlap - a.overlap);
  if (overlapping.length > 0) {
    // Two entries sharing the largest overlap leave no clear best match.
    if (overlapping.length >= 2 && overlapping[0]?.overlap === overlapping[1]?.overlap) return [];
    return overlapping.slice(0, MAX_SOURCE_IDS).map((entry) => entry.id);
  }
  // Reached only without a real overlap. Entries that merely touch the anchor have gap 0 and
  // compete here; a single nearest one within 1500 ms wins.
  const near = measured.filter((entry) => entry.gap <= ANCHOR_TOLERANCE_MS).sort((a, b) => a.gap - b.gap);
  if (near.length === 0 || (near.length >= 2 && near[0]?.gap === near[1]?.gap)) return [];
  return [(near[0] as { id: string }).id];
}

function toSource(value: unknown): { title: string; url: string } | null {
  if (!value || typeof value !== "object") return null;
  const { title, url } = value as Record<string, unknown>;
  if (typeof title !== "string" || typeof url !== "string") return null;
  // The URL constructor throws on relative or malformed addresses, which drops the source just as
  // another protocol does.
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  } catch {
    return null;
  }
  return { title, url };
}

function toResearchItem(value: unknown): ResearchItem | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== "string" || typeof raw.text !== "string") return null;
  if (raw.kind !== "factcheck" && raw.kind !== "web_context") return null;
  const externalSources = (Array.isArray(raw.externalSources) ? raw.externalSources : [])
    .map(toSource)
    .filter((source): source is { title: string; url: string } => source !== null);
  // An item needs at least one usable source; otherwise it is dropped whole.
  if (externalSources.length === 0) return null;
  // The cast checks nothing; the finite-number tests below do, and a bad anchor is left out
  // without losing the item.
  const anchor = raw.anchor as { startMs?: unknown; endMs?: unknown } | undefined;
  return {
    id: raw.id,
    kind: raw.kind,
    text: raw.text,
    ...(typeof raw.detail === "string" ? { detail: raw.detail } : {}),
    externalSources,
    ...(anchor && Number.isFinite(anchor.startMs) && Number.isFinite(anchor.endMs)
      ? { anchor: { startMs: anchor.startMs as number, endMs: anchor.endMs as number } }
      : {}),
  };
}

/**
 * Skips ids shown earlier and repeats within the same answer. The new ids are returned, not
 * recorded, because the caller marks them only once the proposals are accepted.
 */
function toResearchProposals(
  items: unknown,
  shownIds: ReadonlySet<string>,
  entries: readonly LiveTranscriptEntry[],
): { proposals: LiveAssistProposal[]; ids: string[] } {
  const proposals: LiveAssistProposal[] = [];
  const ids: string[] = [];
  for (const raw of Array.isArray(items) ? items : []) {
    const item = toResearchItem(raw);
    if (!item || shownIds.has(item.id) || ids.includes(item.id)) continue;
    ids.push(item.id);
    proposals.push({
      kind: item.kind,
      text: item.text,
      ...(item.detail !== undefined ? { detail: item.detail } : {}),
      externalSources: item.externalSources,
      sourceIds: resolveAnchorSourceIds(entries, item.anchor),
    });
  }
  return { proposals, ids };
}

export function createLiveResearchClient(deps: LiveResearchDeps) {
  // The default timer is unreferenced, so waiting for the next poll does not keep the process
  // alive.
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms).unref());
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  let mode: "unknown" | ResearchScope = "unknown";
  let generation = 0;
  let timer: unknown = null;
  let inFlight = false;
  // Research asked for during a request waits here and is sent when that request ends;
  // retryResearch instead turns the next timer run into research.
  let researchPending = false;
  let retryResearch = false;
  let failures = 0;
  // Null matches no real key, so the first check always sets up fresh state.
  let linkKey: string | null = null;
  let privateFollowUp = false;
  let owed = new Set<number>();
  let owedUntil = 0;
  let requestSeq = 0;
  let privateSessionId = deps.createSessionId();
  let shownIds = new Set<string>();

  const clearScheduled = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  // Raising the generation outdates a running request, whose own cleanup then leaves the flags
  // alone; that is why inFlight is cleared here. Without forget, the mode, shown ids and failure
  // count survive.
  function invalidate(forget: boolean) {
    generation += 1;
    clearScheduled();
    inFlight = false;
    researchPending = false;
    retryResearch = false;
    if (!forget) return;
    mode = "unknown";
    failures = 0;
    shownIds = new Set();
    privateFollowUp = false;
    owed = new Set();
    owedUntil = 0;
    privateSessionId = deps.createSessionId();
  }
  // Changes are noticed by comparing keys on entry and after waits, not by an event, so any call
  // to this may reset the state.
  function checkLink() {
    const event = deps.getLinkedEvent();
    const key = `${deps.getSessionKey()}|${event ? `${event.calendarId}/${event.eventId}` : ""}`;
    if (key !== linkKey) {
      invalidate(true);
      linkKey = key;
    }
  }
  function schedule(ms: number) {
    clearScheduled();
    timer = setTimer(() => {
      timer = null;
      if (retryResearch) {
        retryResearch = false;
        void send("research");
      } else void send("collect");
    }, ms);
  }
  // Expects failures to be at least 1: the first waits 20 s, the second 40 s, and the fifth would
  // be 320 s but is capped at 300 s.
  const backoffMs = () =>
    Math.min(LIVE_RESEARCH_COLLECT_INTERVAL_MS * 2 ** (failures - 1), LIVE_RESEARCH_MAX_BACKOFF_MS);

  async function send(
    requestMode: "collect" | "research",
    intent: "collect" | "research" = requestMode,
  ): Promise<void> {
    checkLink();
    if (!deps.isActive()) return;
    // Several research requests during one send collapse into one follow-up; a collect is simply
    // dropped.
    if (inFlight) {
      if (intent === "research") researchPending = true;
      return;
    }
    const linked = deps.getLinkedEvent();
    // An unknown mode with a linked event tries the shared scope first.
    const scope: ResearchScope = mode !== "private" && linked ? "shared" : "private";
    const windowLines = buildLiveResearchWindow(deps.getEntries(scope));
    // Research without any lines goes out as a collect, but the intent stays research, so a
    // failure is still retried as research.
    const sentMode = requestMode === "research" && windowLines.length === 0 ? "collect" : requestMode;
    clearScheduled();
    const sentGeneration = generation;
    const sentKey = linkKey;
    inFlight = true;
    requestSeq += 1;
    const requestId = requestSeq;
    // Each private research request restarts the 300 s deadline. Its id is removed only by its own
    // successful answer, so after a failure it keeps polling alive until the deadline.
    if (scope === "private" && sentMode === "research") {
      privateFollowUp = true;
      owed.add(requestId);
      owedUntil = deps.now() + LIVE_RESEARCH_OWED_MS;
    }
    const isCurrent = () => {
      checkLink();
      return generation === sentGeneration && linkKey === sentKey && deps.isActive();
    };
    // Queued research is folded into the retry; left pending, it would be sent at once when this
    // request ends and bypass the back-off.
    const fail = () => {
      if (intent === "research" || researchPending) retryResearch = true;
      researchPending = false;
      failures += 1;
      schedule(backoffMs());
    };
    const buildBody = () => {
      if (!isCurrent()) return null;
      const body: Record<string, unknown> = { sentAtMs: deps.now(), mode: sentMode };
      if (scope === "shared" && linked)
        body.linkedEvent = { calendarId: linked.calendarId, eventId: linked.eventId };
      else {
        body.scope = "private";
        body.sessionId = privateSessionId;
        body.meetingActive = deps.isMeetingActive();
      }
      // A collect sends only the time span heard, not the text. The end is a maximum because an
      // earlier line can end after the one that starts last.
      if (sentMode === "research") body.lines = windowLines;
      else if (windowLines.length > 0)
        body.heard = {
          startMs: (windowLines[0] as LiveResearchLine).startMs,
          endMs: Math.max(...windowLines.map((line) => line.endMs)),
        };
      return body;
    };
    try {
      const response = await deps.post(buildBody);
      if (!response) {
        if (isCurrent()) fail();
        return;
      }
      if (!isCurrent()) return;
      // The request still counts as in flight here, so the private repeat is left to the cleanup
      // below or to a zero-delay timer.
      if (response.status === 409 && scope === "shared") {
        mode = "private";
        if (intent === "research") researchPending = true;
        else schedule(0);
        return;
      }
      if (response.status < 200 || response.status > 299) {
        await response.text().catch(() => "");
        if (isCurrent()) fail();
        return;
      }
      const answer = (await response.json()) as { items?: unknown; pending?: unknown; running?: unknown };
      if (!isCurrent()) return;
      mode = scope;
      failures = 0;
      if (sentMode === "research") retryResearch = false;
      // Entries are read again, so anchors can match lines that arrived during the wait.
      const { proposals, ids } = toResearchProposals(answer?.items, shownIds, deps.getEntries(scope));
      if (proposals.length === 0 || deps.onProposals(proposals)) for (const id of ids) shownIds.add(id);
      const running = answer?.running === true;
      if (scope === "private") {
        owed.delete(requestId);
        // Once nothing is pending, running or owed, no timer is set and private polling rests
        // until research is requested.
        const stillOwed = owed.size > 0 && deps.now() < owedUntil;
        privateFollowUp = answer?.pending === true || running || stillOwed;
        if (privateFollowUp)
          schedule(running ? LIVE_RESEARCH_RUNNING_RETRY_MS : LIVE_RESEARCH_COLLECT_INTERVAL_MS);
      } else schedule(running ? LIVE_RESEARCH_RUNNING_RETRY_MS : LIVE_RESEARCH_COLLECT_INTERVAL_MS);
    } catch (error) {
      log("[LiveResearch] request failed:", String(error));
      if (isCurrent()) fail();
    } finally {
      // After an invalidation these flags may belong to a newer request, so only the same
      // generation may clear them.
      if (generation === sentGeneration) {
        inFlight = false;
        if (researchPending) {
          researchPending = false;
          void send("research");
        }
      }
    }
  }

  return {
    get mode() {
      checkLink();
      return mode;
    },
    // Can be called often: it does nothing while a timer or request exists, or while the private
    // scope has no follow-up due.
    wake(): void {
      checkLink();
      if (mode === "private" && !privateFollowUp) return;
      if (timer === null && !inFlight) void send("collect");
    },
    // During back-off the request only marks the waiting timer's run as research; otherwise it is
    // sent now and replaces a scheduled collect.
    requestResearch(): void {
      checkLink();
      if (timer !== null && failures > 0) {
        retryResearch = true;
        return;
      }
      void send("research");
    },
    reset: () => invalidate(true),
    // Keeps the shown ids, so a later wake does not present the same items again.
    stop: () => invalidate(false),
  };
}
