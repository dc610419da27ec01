import { z } from "zod";
import type { TestControls } from "../testControls/testControls.ts";
import { type FeedResponse, type FeedTransport, networkFeedTransport } from "./feedFetcher.ts";

// Feeds a test sets up by address (seed hook `rssFeeds`), answered in place of the network: each
// host resolves to the address the test gives, so the fetcher's checks run as they would outside.
// Every address asked for is noted, so a test can tell that a refused one was never fetched.

const feedSchema = z.object({
  url: z.string().url(),
  /** What the host resolves to: a public address unless the test says otherwise. */
  address: z.string().default("93.184.215.14"),
  status: z.number().int().min(100).max(599).default(200),
  location: z.string().optional(),
  body: z.string().default(""),
  /** The body repeated to make a large feed without sending it. */
  repeat: z.number().int().min(1).max(100_000).default(1),
  encoding: z.enum(["utf8", "latin1"]).default("utf8"),
});
const seedSchema = z.object({
  feeds: z.array(feedSchema).max(100).default([]),
  clear: z.boolean().default(false),
});
type FixtureFeed = z.infer<typeof feedSchema>;

export interface FixtureFeeds extends FeedTransport {
  set(feeds: FixtureFeed[]): void;
  clear(): void;
  requested(): string[];
}

// A feed's bytes are encoded once when it is set, as the network would hand over bytes, not text.
type HeldFeed = FixtureFeed & { piece: Uint8Array };
const held = (feed: FixtureFeed): HeldFeed => ({ ...feed, piece: Buffer.from(feed.body, feed.encoding) });

async function* chunksOf(feed: HeldFeed): AsyncIterable<Uint8Array> {
  for (let i = 0; i < feed.repeat; i++) yield feed.piece;
}

export function createFixtureFeeds(fallback: FeedTransport = networkFeedTransport): FixtureFeeds {
  const byUrl = new Map<string, HeldFeed>();
  const hosts = new Map<string, string>();
  let requested: string[] = [];
  return {
    set(feeds) {
      for (const feed of feeds) {
        byUrl.set(new URL(feed.url).href, held(feed));
        hosts.set(new URL(feed.url).hostname, feed.address);
      }
    },
    clear() {
      byUrl.clear();
      hosts.clear();
      requested = [];
    },
    requested: () => [...requested],
    async resolve(host) {
      const address = hosts.get(host);
      return address ? [address] : fallback.resolve(host);
    },
    async get(url, address, signal): Promise<FeedResponse> {
      const feed = byUrl.get(url.href);
      if (!feed && !hosts.has(url.hostname)) return fallback.get(url, address, signal);
      requested.push(url.href);
      if (!feed)
        return { status: 404, location: null, body: chunksOf(held(feedSchema.parse({ url: url.href }))) };
      return { status: feed.status, location: feed.location ?? null, body: chunksOf(feed) };
    },
  };
}

export function registerFeedSeeds(controls: TestControls, feeds: FixtureFeeds): void {
  controls.seeds.register("rssFeeds", (body) => {
    const parsed = seedSchema.parse(body);
    if (parsed.clear) feeds.clear();
    feeds.set(parsed.feeds);
    return { requested: feeds.requested() };
  });
}
