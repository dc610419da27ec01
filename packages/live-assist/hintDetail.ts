// The hint detail ("more") rules that the main process and the pages both apply: what a detail may
// hold, and the request that asks the backend for one. Everything here is pure and never throws.

const ASSIST_MODES = [
  "conversation",
  "interview",
  "media_factual",
  "media_entertainment",
  "meeting",
] as const;
type AssistMode = (typeof ASSIST_MODES)[number];

export const LIVE_ASSIST_KINDS = [
  "ask",
  "say",
  "factcheck",
  "company",
  "term",
  "risk",
  "web_context",
] as const;
export const LIVE_ASSIST_RESOURCE_KINDS = ["drive_file"] as const;
/**
 * Of the kinds above only "company" is absent, so a company hint never gets a detail request:
 * buildHintDetailRequest answers null for it.
 */
const LIVE_ASSIST_EXPANDABLE_KINDS = ["term", "say", "ask", "risk", "factcheck", "web_context"] as const;

export type HintDetailSource = { title: string; url: string; publisher?: string; publishedAt?: string };
export type HintHighlight = { text: string; explanation: string };

export type HintDetail = {
  summary: string;
  points: string[];
  externalSources: HintDetailSource[];
  followups: string[];
  fetchedAt: number;
};

export type SourceLimits = {
  sources: number;
  sourceTitleChars: number;
  sourceUrlChars: number;
  sourcePublisherChars: number;
  sourcePublishedAtChars: number;
};

const LIVE_ASSIST_MORE_LIMITS = Object.freeze({
  summaryChars: 600,
  points: 4,
  pointChars: 120,
  sources: 3,
  sourceTitleChars: 120,
  sourceUrlChars: 400,
  sourcePublisherChars: 80,
  sourcePublishedAtChars: 40,
  followups: 2,
  followupChars: 80,
});

export const LIVE_ASSIST_RESEARCH_SOURCE_LIMITS: SourceLimits = Object.freeze({
  sources: 5,
  sourceTitleChars: 500,
  sourceUrlChars: 2000,
  sourcePublisherChars: 500,
  sourcePublishedAtChars: 40,
});

const HINT_DETAIL_MAX_SOURCE_LINES = 3;
const HINT_DETAIL_MAX_SOURCE_LINE_CHARS = 400;
const HINT_DETAIL_MAX_HINT_TEXT_CHARS = 400;
const HINT_DETAIL_MAX_HINT_DETAIL_CHARS = 1200;
const HINT_DETAIL_MAX_HIGHLIGHTS = 4;
const HINT_DETAIL_MAX_HIGHLIGHT_TEXT_CHARS = 120;
const HINT_DETAIL_MAX_HIGHLIGHT_EXPLANATION_CHARS = 400;
/**
 * An over-long hint id refuses the whole request, since it must equal the item's id, while an
 * over-long line id is only cut.
 */
const HINT_DETAIL_REQUEST_ID_MAX_CHARS = 200;

/** The parts of a hint feed item that a detail request reads. */
export type HintDetailItem = {
  id: string;
  kind: string;
  text: string;
  sourceIds?: readonly string[];
  detail?: string;
  highlights?: readonly HintHighlight[];
  externalSources?: readonly HintDetailSource[];
};

/** The parts of a transcript entry that a detail request quotes. */
export type HintDetailEntry = { id: string; recordingType: string; text: string; timestamp?: number };

type HintDetailSourceLine = { id: string; speaker: "you" | "speaker"; atMs?: number; text: string };

export type HintDetailRequest = {
  hint: {
    id: string;
    kind: string;
    text: string;
    detail?: string;
    highlights?: HintHighlight[];
    externalSources?: HintDetailSource[];
  };
  sourceLines: HintDetailSourceLine[];
  assistMode?: AssistMode;
  meetingActive?: boolean;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Trimmed, then cut: a cut string may end in white space. */
function boundString(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

/**
 * Blank and non-string items are dropped before the count is applied, so they take no slot: with a
 * count of 2, ["", "a", 5, "b", "c"] gives ["a", "b"].
 */
function boundStringList(value: unknown, count: number, chars: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => boundString(item, chars))
    .filter((item) => item !== "")
    .slice(0, count);
}

/**
 * Anchored at the start, so a value has to be trimmed before the test: a leading space would make
 * it fail. Upper-case schemes pass, other schemes do not.
 */
const HTTP_URL = /^https?:\/\//i;

/**
 * Rebuilds each source from its known fields, so extra ones are lost. A source needs a title and
 * an http or https address; publisher and date are optional. Elements that fail are skipped
 * without counting towards the limit: with a limit of 3 and a bad first element, the second to
 * fourth can still be kept.
 */
export function boundLiveAssistMoreSources(
  raw: unknown,
  limits: SourceLimits = LIVE_ASSIST_MORE_LIMITS,
): HintDetailSource[] {
  if (!Array.isArray(raw)) return [];
  const kept: HintDetailSource[] = [];
  for (const element of raw) {
    if (kept.length >= limits.sources) break;
    if (!isRecord(element)) continue;
    const url = boundString(element.url, limits.sourceUrlChars);
    const title = boundString(element.title, limits.sourceTitleChars);
    if (!url || !HTTP_URL.test(url) || !title) continue;
    const source: HintDetailSource = { title, url };
    const publisher = boundString(element.publisher, limits.sourcePublisherChars);
    const publishedAt = boundString(element.publishedAt, limits.sourcePublishedAtChars);
    if (publisher) source.publisher = publisher;
    if (publishedAt) source.publishedAt = publishedAt;
    kept.push(source);
  }
  return kept;
}

/**
 * Reads an answer of unknown shape into a HintDetail, or gives undefined when there is neither a
 * summary nor a point; sources and followups alone do not make a detail. The clock is a parameter
 * and is called only when fetchedAt is missing or not finite.
 */
export function boundLiveAssistMore(raw: unknown, now: () => number = Date.now): HintDetail | undefined {
  if (!isRecord(raw)) return undefined;
  const limits = LIVE_ASSIST_MORE_LIMITS;
  const summary = boundString(raw.summary, limits.summaryChars);
  const points = boundStringList(raw.points, limits.points, limits.pointChars);
  if (!summary && points.length === 0) return undefined;
  return {
    summary,
    points,
    externalSources: boundLiveAssistMoreSources(raw.externalSources),
    followups: boundStringList(raw.followups, limits.followups, limits.followupChars),
    fetchedAt: typeof raw.fetchedAt === "number" && Number.isFinite(raw.fetchedAt) ? raw.fetchedAt : now(),
  };
}

/**
 * Exact comparison: " term" with a space is not expandable, which is why boundHintDetailRequest
 * trims the kind first.
 */
export function isExpandableLiveAssistKind(kind: unknown): boolean {
  return (LIVE_ASSIST_EXPANDABLE_KINDS as readonly unknown[]).includes(kind);
}

function isAssistMode(value: unknown): value is AssistMode {
  return (ASSIST_MODES as readonly unknown[]).includes(value);
}

/**
 * Gives null for a kind that cannot be expanded or a hint with blank text. Otherwise it looks up
 * the quoted transcript lines by id and copies the hint's parts into new objects, adding an
 * optional part only when it has content. Unknown source ids do not refuse the request; with none
 * found, sourceLines is empty.
 */
export function buildHintDetailRequest(input: {
  item: HintDetailItem;
  entries: readonly HintDetailEntry[];
  assistMode?: string | undefined;
  meetingActive?: boolean | undefined;
}): HintDetailRequest | null {
  const { item } = input;
  if (!isExpandableLiveAssistKind(item.kind)) return null;
  const text = boundString(item.text, HINT_DETAIL_MAX_HINT_TEXT_CHARS);
  if (!text) return null;
  // If two entries share an id, the later one replaces the earlier.
  const byId = new Map<string, HintDetailEntry>();
  for (const entry of input.entries) byId.set(entry.id, entry);
  const sourceLines: HintDetailSourceLine[] = [];
  // The Set drops repeated ids but keeps their order. Only lines really added count towards the
  // three: for ids a, a, x, b, c, d with x unknown, the lines are a, b and c, and the loop stops
  // at d.
  for (const id of new Set(item.sourceIds ?? [])) {
    if (sourceLines.length >= HINT_DETAIL_MAX_SOURCE_LINES) break;
    const entry = byId.get(id);
    if (!entry) continue;
    const lineText = boundString(entry.text, HINT_DETAIL_MAX_SOURCE_LINE_CHARS);
    if (!lineText) continue;
    const line: HintDetailSourceLine = {
      id,
      speaker: entry.recordingType === "mic" ? "you" : "speaker",
      text: lineText,
    };
    // Tested by type and not by truth, so a timestamp of 0 is kept.
    if (typeof entry.timestamp === "number" && Number.isFinite(entry.timestamp)) line.atMs = entry.timestamp;
    sourceLines.push(line);
  }
  const hint: HintDetailRequest["hint"] = { id: item.id, kind: item.kind, text };
  const detail = boundString(item.detail, HINT_DETAIL_MAX_HINT_DETAIL_CHARS);
  if (detail) hint.detail = detail;
  const highlights = (item.highlights ?? [])
    .filter(
      (h) =>
        typeof h?.text === "string" &&
        h.text.trim() &&
        typeof h.explanation === "string" &&
        h.explanation.trim(),
    )
    .map((h) => ({ text: h.text, explanation: h.explanation }));
  if (highlights.length > 0) hint.highlights = highlights;
  const sources: HintDetailSource[] = [];
  for (const source of item.externalSources ?? []) {
    if (sources.length >= 3) break;
    const title = typeof source?.title === "string" ? source.title.trim() : "";
    const url = typeof source?.url === "string" ? source.url.trim() : "";
    if (!title || !HTTP_URL.test(url)) continue;
    const kept: HintDetailSource = { title, url };
    if (source.publisher) kept.publisher = source.publisher;
    if (source.publishedAt) kept.publishedAt = source.publishedAt;
    sources.push(kept);
  }
  if (sources.length > 0) hint.externalSources = sources;
  const request: HintDetailRequest = { hint, sourceLines };
  if (input.assistMode !== undefined && isAssistMode(input.assistMode)) request.assistMode = input.assistMode;
  // An explicit false is sent on; only a value that is not a boolean leaves the field out.
  if (typeof input.meetingActive === "boolean") request.meetingActive = input.meetingActive;
  return request;
}

/**
 * A page's own request for a hint of a saved capture, whose transcript the main process does not
 * hold: taken apart field by field and rebuilt, so nothing the page adds reaches the backend.
 */
export function boundHintDetailRequest(raw: unknown, itemId: string): HintDetailRequest | null {
  if (!isRecord(raw) || !isRecord(raw.hint)) return null;
  const hint = raw.hint;
  if (typeof hint.id !== "string") return null;
  const id = hint.id.trim();
  if (!id || id !== itemId || id.length > HINT_DETAIL_REQUEST_ID_MAX_CHARS) return null;
  const entries: HintDetailEntry[] = [];
  // Cut before the checks, unlike in the builder: a malformed line among the first three uses up
  // its place, and a fourth line is never looked at.
  for (const line of Array.isArray(raw.sourceLines)
    ? raw.sourceLines.slice(0, HINT_DETAIL_MAX_SOURCE_LINES)
    : []) {
    if (!isRecord(line) || typeof line.id !== "string") continue;
    const lineId = line.id.slice(0, HINT_DETAIL_REQUEST_ID_MAX_CHARS);
    if (!lineId) continue;
    // The speaker is turned back into a recording type because the builder derives the speaker
    // from it: "you" becomes "mic" and then "you" again, anything else ends as "speaker". The text
    // stays uncut here; the builder trims and cuts it.
    const entry: HintDetailEntry = {
      id: lineId,
      recordingType: line.speaker === "you" ? "mic" : "sys",
      text: typeof line.text === "string" ? line.text : "",
    };
    if (typeof line.atMs === "number" && Number.isFinite(line.atMs)) entry.timestamp = line.atMs;
    entries.push(entry);
  }
  const highlights: HintHighlight[] = [];
  for (const h of Array.isArray(hint.highlights)
    ? hint.highlights.slice(0, HINT_DETAIL_MAX_HIGHLIGHTS)
    : []) {
    if (!isRecord(h)) continue;
    const text = boundString(h.text, HINT_DETAIL_MAX_HIGHLIGHT_TEXT_CHARS);
    const explanation = boundString(h.explanation, HINT_DETAIL_MAX_HIGHLIGHT_EXPLANATION_CHARS);
    if (text && explanation) highlights.push({ text, explanation });
  }
  const sources: HintDetailSource[] = [];
  for (const s of Array.isArray(hint.externalSources) ? hint.externalSources.slice(0, 3) : []) {
    if (!isRecord(s)) continue;
    const title = boundString(s.title, LIVE_ASSIST_MORE_LIMITS.sourceTitleChars);
    const url = boundString(s.url, LIVE_ASSIST_MORE_LIMITS.sourceUrlChars);
    if (!title || !url) continue;
    const source: HintDetailSource = { title, url };
    const publisher = boundString(s.publisher, LIVE_ASSIST_MORE_LIMITS.sourcePublisherChars);
    const publishedAt = boundString(s.publishedAt, LIVE_ASSIST_MORE_LIMITS.sourcePublishedAtChars);
    if (publisher) source.publisher = publisher;
    if (publishedAt) source.publishedAt = publishedAt;
    sources.push(source);
  }
  // A missing kind or text becomes an empty string, which the builder refuses with null. sourceIds
  // lists the entries just built, so the builder finds each of them; entries with equal ids end as
  // at most one line, taken from the last of them.
  const item: HintDetailItem = {
    id,
    kind: typeof hint.kind === "string" ? hint.kind.trim() : "",
    text: typeof hint.text === "string" ? hint.text : "",
    sourceIds: entries.map((entry) => entry.id),
    highlights,
    externalSources: sources,
  };
  if (typeof hint.detail === "string" && hint.detail) item.detail = hint.detail;
  // meetingActive is a boolean in each case here, so a rebuilt request carries the field even if
  // the page left it out.
  return buildHintDetailRequest({
    item,
    entries,
    assistMode: isAssistMode(raw.assistMode) ? raw.assistMode : undefined,
    meetingActive: raw.meetingActive === true,
  });
}
