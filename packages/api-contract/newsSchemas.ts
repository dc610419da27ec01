/*
 * Builds the request paths for news search, news topics and RSS parsing, and checks the answers
 * that come back. Each answer has an interface for callers and a matching zod schema for run-time
 * parsing. The schemas are annotated with the interfaces, so an incompatible change to one side
 * fails to compile. They are loose objects, so extra keys from the server are kept instead of
 * being dropped or refused.
 */
import { z } from "zod";

// Headlines, news sections and feeds as the REST API answers them. Every answer carries `status`
// ("ok" on success) and, on failure, a `message`.

export const NEWS_SEARCH_PATH = "/news/search";
export const NEWS_TOPIC_PATH = "/news/topic";
export const RSS_PARSE_PATH = "/rss/parse";

export const NEWS_TOPICS = [
  "BUSINESS",
  "TECHNOLOGY",
  "WORLD",
  "NATION",
  "SCIENCE",
  "HEALTH",
  "SPORTS",
  "ENTERTAINMENT",
] as const;
export type NewsTopic = (typeof NEWS_TOPICS)[number];

/** Editions as language and country, with the name a chooser shows. */
export const NEWS_EDITIONS = [
  { value: "en-US", label: "United States (English)" },
  { value: "en-GB", label: "United Kingdom (English)" },
  { value: "en-IN", label: "India (English)" },
  { value: "de-DE", label: "Deutschland (Deutsch)" },
  { value: "fr-FR", label: "France (Français)" },
] as const;
export type NewsEdition = (typeof NEWS_EDITIONS)[number]["value"];

export interface NewsHeadline {
  title: string;
  link: string;
  source?: string;
  /** ISO time of publication. */
  publishedAt?: string;
}

/**
 * `items` is optional whatever the `status`, so an "ok" does not let the compiler assume a list;
 * handle undefined too.
 */
export interface NewsAnswer {
  status: "ok" | "error";
  items?: NewsHeadline[];
  message?: string;
}

export interface RssItemAnswer {
  title?: string;
  link?: string;
  description?: string;
  /** ISO time, when the feed gives a readable one. */
  pubDate?: string;
}

export interface RssParseAnswer {
  status: "ok" | "error";
  feed?: { title?: string };
  items?: RssItemAnswer[];
  message?: string;
}

const answerStatus = z.enum(["ok", "error"]);

/**
 * One headline without a `title` or `link` fails the parse of the whole answer, not just that
 * item. `publishedAt` is checked only as a string, so parsing it as a date can still fail.
 */
export const newsAnswerSchema: z.ZodType<NewsAnswer> = z.looseObject({
  status: answerStatus,
  items: z
    .array(
      z.looseObject({
        title: z.string(),
        link: z.string(),
        source: z.string().optional(),
        publishedAt: z.string().optional(),
      }),
    )
    .optional(),
  message: z.string().optional(),
});

/**
 * Unlike headlines, feed items may lack a title or link and still parse, so check `link` before
 * using it.
 */
export const rssParseAnswerSchema: z.ZodType<RssParseAnswer> = z.looseObject({
  status: answerStatus,
  feed: z.looseObject({ title: z.string().optional() }).optional(),
  items: z
    .array(
      z.looseObject({
        title: z.string().optional(),
        link: z.string().optional(),
        description: z.string().optional(),
        pubDate: z.string().optional(),
      }),
    )
    .optional(),
  message: z.string().optional(),
});

/**
 * The query "a&b c" becomes `/news/search?q=a%26b%20c`, which keeps the "&" from starting a second
 * parameter.
 */
export const newsSearchPath = (query: string): `/news/search?${string}` =>
  `${NEWS_SEARCH_PATH}?q=${encodeURIComponent(query)}`;
/**
 * Both arguments are plain strings, so the compiler does not hold callers to `NEWS_TOPICS` or
 * `NEWS_EDITIONS`.
 */
export const newsTopicPath = (topic: string, edition: string): `/news/topic?${string}` =>
  `${NEWS_TOPIC_PATH}?topic=${encodeURIComponent(topic)}&edition=${encodeURIComponent(edition)}`;
/**
 * A feed address often has its own query; unencoded, whatever follows its first "&" would be read
 * as parameters of this request.
 */
export const rssParsePath = (url: string): `/rss/parse?${string}` =>
  `${RSS_PARSE_PATH}?url=${encodeURIComponent(url)}`;
