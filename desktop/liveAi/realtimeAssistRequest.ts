import type { HintHighlight } from "@halverine/live-assist";
import { LIVE_ASSIST_KINDS } from "@halverine/live-assist";
import { isPrivateLiveAssistKind } from "./liveAssistFeed.ts";
import type {
  LiveAssistItem,
  LiveAssistProposal,
  LiveTokenUsage,
  LiveTranscriptEntry,
  LiveTranscriptState,
} from "./liveTranscriptTypes.ts";

// The pure parts of one realtime assist call: what goes out (the unacknowledged lines with two of
// context, the feed without private or bulky fields) and how the answer's items are read.

export const TRANSCRIPT_GAP_MARKER_THRESHOLD_MS = 90_000;
export const LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS = 60_000;

export const formatLiveTranscriptEntries = (entries: readonly LiveTranscriptEntry[]) =>
  entries.map((entry) => `${entry.speaker}: ${entry.text}`).join("\n");
export const formatLiveTranscriptEntriesWithIds = (entries: readonly LiveTranscriptEntry[]) =>
  entries.map((entry) => `[${entry.id}] ${entry.speaker}: ${entry.text}`).join("\n");

export function formatGapMarker(gapMs: number): string {
  return `[gap: ${Math.round(Math.round(gapMs / 1000) / 60)}m of silence]`;
}

const CHECKLIST_KINDS = new Set(["checklist_nudge", "checklist_resolved"]);

type RequestFeedItem = Omit<LiveAssistItem, "more" | "moreCloudPending">;

// Feed items are never changed in place, so the shape an item is sent in is made once.
const sentShapes = new WeakMap<LiveAssistItem, RequestFeedItem>();
function sentShape(item: LiveAssistItem): RequestFeedItem {
  let shape = sentShapes.get(item);
  if (!shape) {
    const { more: _more, moreCloudPending: _pending, ...rest } = item;
    shape = rest;
    sentShapes.set(item, shape);
  }
  return shape;
}

/** The feed as the backend may see it: no private or checklist items, no detail answers. */
export function feedForRequest(feed: readonly LiveAssistItem[]): RequestFeedItem[] {
  const sent: RequestFeedItem[] = [];
  for (const item of feed)
    if (!isPrivateLiveAssistKind(item.kind) && !CHECKLIST_KINDS.has(item.kind)) sent.push(sentShape(item));
  return sent;
}

const sentJson = new WeakMap<LiveAssistItem, string>();
function sentItemJson(item: LiveAssistItem): string {
  let json = sentJson.get(item);
  if (json === undefined) {
    json = JSON.stringify(sentShape(item));
    sentJson.set(item, json);
  }
  return json;
}

/**
 * The JSON of a request body whose fields are `head`, then `feed` as `feedForRequest` makes it,
 * then `tail`, exactly as `JSON.stringify` writes it, but with each feed item serialised once for
 * the life of the item: the feed is most of a body and barely changes between calls.
 */
export function stringifyWithFeed(
  head: Record<string, unknown>,
  feed: readonly LiveAssistItem[],
  tail: Record<string, unknown>,
): string {
  const items: string[] = [];
  for (const item of feed)
    if (!isPrivateLiveAssistKind(item.kind) && !CHECKLIST_KINDS.has(item.kind))
      items.push(sentItemJson(item));
  const before = JSON.stringify(head);
  const after = JSON.stringify(tail);
  const open = before === "{}" ? "{" : `${before.slice(0, -1)},`;
  const close = after === "{}" ? "}" : `,${after.slice(1)}`;
  return `${open}"feed":[${items.join(",")}]${close}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const texts = (value: unknown[]) => value.filter((member): member is string => typeof member === "string");

/** One hint the model proposes, before the feed gives it an id and a time. */
type ProposedLiveAssistItem = LiveAssistProposal;

/** The hint kinds the feed knows; a proposal of any other kind is dropped. */
const LIVE_ASSIST_KIND_SET: ReadonlySet<string> = new Set<string>(LIVE_ASSIST_KINDS);

export function normalizeProposedItems(value: unknown): ProposedLiveAssistItem[] {
  if (!Array.isArray(value)) return [];
  const items: LiveAssistProposal[] = [];
  for (const raw of value) {
    if (!isRecord(raw) || typeof raw.kind !== "string" || !LIVE_ASSIST_KIND_SET.has(raw.kind)) continue;
    const text = typeof raw.text === "string" ? raw.text.trim() : "";
    if (!text) continue;
    const item: LiveAssistProposal = { kind: raw.kind, text };
    if (Array.isArray(raw.sourceIds)) item.sourceIds = texts(raw.sourceIds);
    if (typeof raw.detail === "string") item.detail = raw.detail;
    let highlights: HintHighlight[] | undefined;
    if (Array.isArray(raw.highlights)) {
      highlights = raw.highlights
        .filter(isRecord)
        .map((h) => ({
          text: typeof h.text === "string" ? h.text.trim() : "",
          explanation: typeof h.explanation === "string" ? h.explanation.trim() : "",
        }))
        .filter((h) => h.text !== "" && h.explanation !== "");
      if (highlights.length > 0) item.highlights = highlights;
    }
    if (Array.isArray(raw.keywords)) item.keywords = texts(raw.keywords);
    else if (highlights) item.keywords = highlights.map((h) => h.text);
    if (Array.isArray(raw.externalSources)) {
      const sources = raw.externalSources
        .filter(isRecord)
        .filter((s) => typeof s.title === "string" && typeof s.url === "string")
        .map((s) => ({
          title: s.title as string,
          url: s.url as string,
          ...(typeof s.publisher === "string" ? { publisher: s.publisher } : {}),
          ...(typeof s.publishedAt === "string" ? { publishedAt: s.publishedAt } : {}),
        }));
      if (sources.length > 0) item.externalSources = sources;
    }
    items.push(item);
  }
  return items;
}

const TOKEN_FIELDS = [
  "promptTokens",
  "cachedTokens",
  "cacheWriteTokens",
  "responseTokens",
  "thoughtsTokens",
  "toolUsePromptTokens",
  "totalTokens",
] as const;

/** The counts one Live AI answer reports, in the live state's own shape so they add up directly. */
type AssistantTokenUsage = LiveTokenUsage;

/** A count survives only as a finite number of at least 0, rounded to a whole one. */
export function normalizeAssistantTokenCount(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;
}

export function normalizeAssistantTokenUsage(value: unknown): AssistantTokenUsage | undefined {
  if (!isRecord(value)) return undefined;
  const usage: AssistantTokenUsage = {};
  for (const field of TOKEN_FIELDS) {
    const count = normalizeAssistantTokenCount(value[field]);
    if (count !== undefined) usage[field] = count;
  }
  return Object.keys(usage).length > 0 ? usage : undefined;
}

export function assistModeHint(state: LiveTranscriptState): string {
  if (!state.isRecording) return "media_factual";
  const context = state.context;
  return context?.meetingTitle || (context?.attendees?.length ?? 0) > 0 ? "meeting" : "conversation";
}
