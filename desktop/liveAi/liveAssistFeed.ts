import { LIVE_ASSIST_RESOURCE_KINDS } from "@halverine/live-assist";
import type { LiveAssistItem, LiveAssistProposal, LiveTokenUsage } from "./liveTranscriptTypes.ts";

// How proposed hints join a feed (fresh ids, tidy text, no near-duplicates), the item a fact check
// makes, and the token counters the assistant and the session sum.

const FEED_DEDUP_SIMILARITY = 0.8;

const PRIVATE_KINDS: ReadonlySet<string> = new Set(LIVE_ASSIST_RESOURCE_KINDS);
export const isPrivateLiveAssistKind = (kind: string): boolean => PRIVATE_KINDS.has(kind);

const BULLET = /^[•·●▪‣◦*+-][ \t]+/u;

function tidyHintText(text: string): string {
  const tidied = text
    .replace(/[^\S\n]+/gu, " ")
    .replace(/ *\n[ \n]*/gu, "\n")
    .trim();
  return tidied.includes("\n") ? tidied : tidied.replace(BULLET, "");
}

/**
 * The distinct trigrams of a normalised, padded text, each packed into one number (three UTF-16
 * units of 16 bits fit a double exactly) and sorted, so two sets intersect in one merge pass.
 */
function trigrams(text: string): Float64Array {
  const padded = ` ${text.trim().replace(/\s+/gu, " ").toLowerCase()} `;
  const count = Math.max(0, padded.length - 2);
  const codes = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    codes[index] =
      padded.charCodeAt(index) * 4_294_967_296 +
      padded.charCodeAt(index + 1) * 65_536 +
      padded.charCodeAt(index + 2);
  }
  codes.sort();
  let unique = 0;
  for (let index = 0; index < count; index += 1) {
    if (index === 0 || codes[index] !== codes[unique - 1]) codes[unique++] = codes[index] as number;
  }
  return codes.subarray(0, unique);
}

// Feed items are never changed in place, so an item's trigrams can be remembered with it; keyed
// weakly, they go with the item.
const itemTrigrams = new WeakMap<LiveAssistItem, Float64Array>();
function trigramsOfItem(item: LiveAssistItem): Float64Array {
  let grams = itemTrigrams.get(item);
  if (!grams) {
    grams = trigrams(item.text);
    itemTrigrams.set(item, grams);
  }
  return grams;
}

/** Whether two sets reach the de-duplication similarity. */
function nearDuplicate(a: Float64Array, b: Float64Array): boolean {
  // The share of a union is at most the smaller set's size over the larger's, so sets of very
  // different sizes need no merge pass.
  const small = Math.min(a.length, b.length);
  const large = Math.max(a.length, b.length);
  if (small < FEED_DEDUP_SIMILARITY * large * (1 - 1e-9)) return false;
  return jaccard(a, b) >= FEED_DEDUP_SIMILARITY;
}

function jaccard(a: Float64Array, b: Float64Array): number {
  if (a.length === 0 || b.length === 0) return 0;
  let shared = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x === y) {
      shared += 1;
      i += 1;
      j += 1;
    } else if (x < y) i += 1;
    else j += 1;
  }
  return shared / (a.length + b.length - shared);
}

export function textSimilarity(a: string, b: string): number {
  const blankA = a.trim() === "";
  const blankB = b.trim() === "";
  if (blankA && blankB) return 1;
  if (blankA || blankB) return 0;
  return jaccard(trigrams(a), trigrams(b));
}

/**
 * The feed with the acceptable proposals appended, each judged against the feed as it stands,
 * including items appended earlier in the same call. The trigram sets of the feed are built once
 * per call, so a proposal costs one pass over the feed.
 */
// The trigram sets of a feed's public items, kept with the feed array so the next call on the feed
// it made starts from them. Feeds grow by appending, so one list serves a feed and its successors:
// each remembers how many of the list's sets are its own.
type FeedGrams = { grams: Float64Array[]; count: number };
const feedGrams = new WeakMap<readonly LiveAssistItem[], FeedGrams>();

function publicGramsOf(feed: readonly LiveAssistItem[]): Float64Array[] {
  const kept = feedGrams.get(feed);
  if (kept) return kept.grams.length === kept.count ? kept.grams : kept.grams.slice(0, kept.count);
  return feed.filter((item) => !isPrivateLiveAssistKind(item.kind)).map(trigramsOfItem);
}

export function appendFeed(
  feed: readonly LiveAssistItem[],
  proposals: readonly LiveAssistProposal[],
  makeId: () => string,
  now: number,
): LiveAssistItem[] {
  const next = [...feed];
  let shared: Float64Array[] | null = null;
  const keep = () => {
    if (shared) feedGrams.set(next, { grams: shared, count: shared.length });
    return next;
  };
  for (const proposal of proposals) {
    const text = tidyHintText(typeof proposal.text === "string" ? proposal.text : "");
    if (!text) continue;
    const resource = proposal.resource;
    if (resource?.id) {
      if (
        next.some((item) => item.resource?.provider === resource.provider && item.resource.id === resource.id)
      )
        continue;
    } else {
      shared ??= next.length === feed.length ? publicGramsOf(feed) : publicGramsOf(next);
      const grams = trigrams(text);
      if (shared.some((other) => nearDuplicate(grams, other))) continue;
    }
    const item: LiveAssistItem = {
      id: makeId(),
      kind: proposal.kind,
      text,
      sourceIds: proposal.sourceIds ?? [],
      updatedAt: now,
    };
    if (proposal.detail !== undefined) item.detail = proposal.detail;
    if (proposal.highlights !== undefined) item.highlights = proposal.highlights;
    if (proposal.keywords !== undefined) item.keywords = proposal.keywords;
    if (proposal.externalSources !== undefined) item.externalSources = proposal.externalSources;
    if (resource !== undefined) item.resource = resource;
    next.push(item);
    if (shared && !isPrivateLiveAssistKind(item.kind)) shared.push(trigramsOfItem(item));
  }
  return keep();
}

export type FactCheck = { claim: unknown; explanation: unknown; sources?: unknown };

export function buildFactCheckFeedItem(factCheck: FactCheck): LiveAssistProposal | null {
  const claim = typeof factCheck.claim === "string" ? factCheck.claim.trim() : "";
  const explanation = typeof factCheck.explanation === "string" ? factCheck.explanation.trim() : "";
  if (!claim || !explanation) return null;
  const sources = (Array.isArray(factCheck.sources) ? factCheck.sources : [])
    .filter(
      (s): s is { title: string; url: string } => typeof s?.title === "string" && typeof s?.url === "string",
    )
    .map((s) => ({ title: s.title, url: s.url }));
  if (sources.length > 0)
    return { kind: "web_context", text: claim, detail: explanation, externalSources: sources };
  return { kind: "factcheck", text: claim, detail: explanation };
}

const USAGE_KEYS = [
  "promptTokens",
  "cachedTokens",
  "cacheWriteTokens",
  "responseTokens",
  "thoughtsTokens",
  "toolUsePromptTokens",
  "totalTokens",
] as const;

const count = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

export function normalizeTokenUsageForMerge(usage: unknown): LiveTokenUsage | undefined {
  if (!usage || typeof usage !== "object") return undefined;
  const raw = usage as Record<string, unknown>;
  const out: LiveTokenUsage = {};
  for (const key of USAGE_KEYS) {
    const value = count(raw[key]);
    if (value !== undefined) out[key] = value;
  }
  if (out.totalTokens === undefined) {
    const sum =
      (out.promptTokens ?? 0) +
      (out.responseTokens ?? 0) +
      (out.thoughtsTokens ?? 0) +
      (out.toolUsePromptTokens ?? 0);
    if (sum !== 0) out.totalTokens = sum;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

export function accumulateTokenUsage(previous: unknown, next: unknown): LiveTokenUsage | undefined {
  const a = normalizeTokenUsageForMerge(previous);
  const b = normalizeTokenUsageForMerge(next);
  if (!b) return a;
  if (!a) return b;
  const out: LiveTokenUsage = {};
  for (const key of USAGE_KEYS) {
    if (a[key] === undefined && b[key] === undefined) continue;
    out[key] = (a[key] ?? 0) + (b[key] ?? 0);
  }
  return Object.keys(out).length > 0 ? out : undefined;
}
