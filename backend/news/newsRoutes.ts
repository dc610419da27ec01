/*
 * Puts three GET routes behind sign-in: headlines for a name, headlines for a section in an
 * edition, and the contents of a feed at a given address. The two headline routes refuse bad input
 * with 400 and otherwise pass the clock from deps to the fixture functions. The feed route fetches
 * bytes, decodes them to text and parses that text, stopping at the first step that fails and
 * answering its own refusals with the default 200. Only the name search consults the fault switch.
 */
import {
  NEWS_EDITIONS,
  NEWS_SEARCH_PATH,
  NEWS_TOPIC_PATH,
  NEWS_TOPICS,
  type NewsAnswer,
  RSS_PARSE_PATH,
  type RssParseAnswer,
} from "@halverine/api-contract";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { answerFaultRule, type FaultSwitch } from "../testControls/testControls.ts";
import { type FeedTransport, fetchFeedBytes } from "./feedFetcher.ts";
import { decodeFeedBytes, parseFeed } from "./feedParser.ts";
import { companyHeadlines, topicHeadlines } from "./newsFixture.ts";

// Headlines by query and by section, answered from the fixture, and feeds read from their
// address. Failures answer 200 with `status: "error"`, as the pages read them.

const MAX_QUERY = 200;
const MAX_URL = 2048;
/**
 * Typed as plain strings so that has() accepts raw query text; the contract's narrower value types
 * would not compile there.
 */
const editions = new Set<string>(NEWS_EDITIONS.map((edition) => edition.value));
const topics = new Set<string>(NEWS_TOPICS);

/** The fault point of one company's headlines, so a test can fail one name among several. */
// Fault keys split at their first space, so the name's spaces are written as hyphens.
export const newsSearchFaultPoint = (query: string) =>
  `news:search:${query.trim().toLowerCase().replace(/\s+/g, "-")}`;

export function newsRoutes(deps: RouteDeps & { faults: FaultSwitch; feeds: FeedTransport }) {
  const app = contractRoutes<AuthEnv>();
  for (const path of [NEWS_SEARCH_PATH, NEWS_TOPIC_PATH, RSS_PARSE_PATH])
    app.use(path, requireSignedIn(deps));

  app.get(NEWS_SEARCH_PATH, async (c) => {
    // The limit applies after trimming, so a 200-character name with spaces around it still
    // passes.
    const query = c.req.query("q")?.trim() ?? "";
    if (!query || query.length > MAX_QUERY)
      return c.json({ status: "error", message: "Ask for headlines by a name." } satisfies NewsAnswer, 400);
    // The fault is looked up once the query has passed its check. A query of "Ada  Byron" takes
    // the rule stored under news:search:ada-byron.
    const rule = deps.faults.take(newsSearchFaultPoint(query));
    if (rule) {
      // A rule need not end the request: when it yields no response, the normal headlines follow.
      const faulted = await answerFaultRule(c, rule);
      if (faulted) return faulted;
    }
    return c.json({ status: "ok", items: companyHeadlines(query, deps.now()) } satisfies NewsAnswer);
  });

  app.get(NEWS_TOPIC_PATH, (c) => {
    const topic = c.req.query("topic") ?? "";
    const edition = c.req.query("edition") ?? "";
    // Both values must match exactly, with no trimming or case folding, and a missing parameter is
    // refused like an unknown one.
    if (!topics.has(topic) || !editions.has(edition))
      return c.json({ status: "error", message: "There is no such news section." } satisfies NewsAnswer, 400);
    return c.json({ status: "ok", items: topicHeadlines(topic, edition, deps.now()) } satisfies NewsAnswer);
  });

  app.get(RSS_PARSE_PATH, async (c) => {
    const url = c.req.query("url")?.trim() ?? "";
    if (!url || url.length > MAX_URL)
      return c.json({ status: "error", message: "Give the address of a feed." } satisfies RssParseAnswer);
    const fetched = await fetchFeedBytes(url, deps.feeds);
    if (!fetched.ok) return c.json({ status: "error", message: fetched.message } satisfies RssParseAnswer);
    const text = decodeFeedBytes(fetched.bytes);
    if (text === null)
      return c.json({
        status: "error",
        message: "The feed names an encoding that cannot be read.",
      } satisfies RssParseAnswer);
    const feed = parseFeed(text);
    if (!feed.ok) return c.json({ status: "error", message: feed.message } satisfies RssParseAnswer);
    // Set after the early returns, so the error answers above go out without this header.
    c.header("Cache-Control", "no-store");
    return c.json({ status: "ok", feed: { title: feed.title }, items: feed.items } satisfies RssParseAnswer);
  });
  return app;
}
