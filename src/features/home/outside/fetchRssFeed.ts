import { type RssParseAnswer, rssParsePath } from "@halverine/api-contract";
import { decodeHTML } from "entities";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";

export interface FeedItem {
  title: string;
  link: string;
  description: string;
  pubDate: Date | null;
  source: string;
}

export interface FeedResult {
  title: string;
  items: FeedItem[];
}

export type FeedReading = { ok: true; feed: FeedResult } | { ok: false; message: string };

const DESCRIPTION_LENGTH = 200;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** Markup removed, its entities decoded, whitespace folded, cut to the first 200 characters. */
export function plainDescription(text: string | undefined): string {
  if (!text) return "";
  // Entities are decoded after the tags go, so an escaped tag in the text stays text.
  const stripped = text.replace(/<[^>]*>/g, " ");
  return decodeHTML(stripped).replace(/\s+/g, " ").trim().slice(0, DESCRIPTION_LENGTH);
}

/** The feed answer in the widget's shape, each item credited to the feed or its host. */
export function mapFeedAnswer(url: string, answer: RssParseAnswer): FeedResult {
  const title = answer.feed?.title?.trim() || hostOf(url);
  return {
    title,
    items: (answer.items ?? []).map((item) => {
      const at = item.pubDate ? new Date(item.pubDate) : null;
      return {
        title: item.title?.trim() || "Untitled",
        link: item.link ?? "",
        description: plainDescription(item.description),
        pubDate: at && Number.isFinite(at.getTime()) ? at : null,
        source: title,
      };
    }),
  };
}

export async function fetchRssFeed(
  url: string,
  options: { signal?: AbortSignal } = {},
): Promise<FeedReading> {
  const answer = await fetchRoute("GET /rss/parse", rssParsePath(url), undefined, options);
  if (answer.error || !answer.data)
    return { ok: false, message: answer.error?.message || "Failed to fetch feed" };
  if (answer.data.status !== "ok")
    return { ok: false, message: answer.data.message || "Failed to parse RSS feed" };
  return { ok: true, feed: mapFeedAnswer(url, answer.data) };
}
