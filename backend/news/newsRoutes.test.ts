/*
 * Runs the news endpoints over HTTP against a backend started for each test, with a signed-up
 * user's token. Feed tests first seed the answers by address through the "rssFeeds" hook, then ask
 * the endpoint to parse that address, so the fetcher's address checks, redirects and size limit
 * run without the outside network. The same hook reports which addresses were fetched, which is
 * how a refusal is shown to happen before any request.
 */
import { rssParsePath } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const get = (path: string) => fetchBackend(backend.url, { path, token });
/**
 * Fields left out take the seed schema's defaults: a public address, status 200, an empty body
 * sent once, UTF-8.
 */
type Feed = {
  url: string;
  address?: string;
  status?: number;
  location?: string;
  body?: string;
  repeat?: number;
  encoding?: "utf8" | "latin1";
};
const seedFeeds = async (feeds: Feed[]) =>
  (await backend.testControls.seeds.run("rssFeeds", { feeds })) as { requested: string[] };
/**
 * Seeding an empty list adds nothing and clears nothing, so it serves as a plain read of the
 * addresses fetched so far.
 */
const requested = async () => (await seedFeeds([])).requested;

/**
 * The second item has no title and a script link on purpose; a later test reads it.
 */
const RSS2 = `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbor Notes</title>
<item><title>First</title><link>https://harbor.example.com/1</link><description><![CDATA[<p>Hello <b>there</b></p>]]></description><pubDate>Tue, 06 Jan 2026 08:00:00 GMT</pubDate></item>
<item><link>javascript:alert(1)</link></item></channel></rss>`;
const RSS1 = `<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel rdf:about="https://old.example.com/"><title>Old Style</title></channel>
<item rdf:about="https://old.example.com/a"><title>Ageing</title><link>https://old.example.com/a</link><description>Plain</description><dc:date>2026-01-05T10:00:00Z</dc:date></item></rdf:RDF>`;
const ATOM = `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title type="text">Atom Desk</title>
<entry><title>Linked</title><link rel="self" href="https://atom.example.com/self"/><link href="https://atom.example.com/post"/><summary>Short</summary><updated>2026-01-04T12:00:00Z</updated></entry></feed>`;
/**
 * Must be seeded as latin1, so that é goes out as the single byte 0xE9. Read as UTF-8 that byte is
 * invalid, and the title matches only when the declared encoding is followed.
 */
const LATIN1 = `<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><title>Café Crème</title></channel></rss>`;

describe("/rss/parse", () => {
  it.each([
    [
      "RSS 2.0",
      RSS2,
      "utf8",
      "Harbor Notes",
      {
        title: "First",
        link: "https://harbor.example.com/1",
        description: "<p>Hello <b>there</b></p>",
        pubDate: "2026-01-06T08:00:00.000Z",
      },
    ],
    [
      "RSS 1.0",
      RSS1,
      "utf8",
      "Old Style",
      {
        title: "Ageing",
        link: "https://old.example.com/a",
        description: "Plain",
        pubDate: "2026-01-05T10:00:00.000Z",
      },
    ],
    [
      "Atom",
      ATOM,
      "utf8",
      "Atom Desk",
      {
        title: "Linked",
        link: "https://atom.example.com/post",
        description: "Short",
        pubDate: "2026-01-04T12:00:00.000Z",
      },
    ],
    ["a declared single-byte encoding", LATIN1, "latin1", "Café Crème", undefined],
  ] as const)("reads %s", async (_name, body, encoding, title, first) => {
    // The case name becomes the file name, so it has to be encoded: "RSS 2.0" gives RSS%202.0.xml.
    const url = `https://feeds.example.com/${encodeURIComponent(_name)}.xml`;
    await seedFeeds([{ url, body, encoding }]);
    const answer = await get(rssParsePath(url));
    expect(answer.body).toMatchObject({ status: "ok", feed: { title } });
    // The single-byte feed has no items, so its first item and the expected value are both
    // undefined.
    expect(answer.body.items[0]).toEqual(first);
  });

  // The link is passed on unfiltered, so whoever shows it must not assume it is http or https.
  it("keeps an item's link as the feed gives it and its missing title empty", async () => {
    await seedFeeds([{ url: "https://feeds.example.com/two.xml", body: RSS2 }]);
    const answer = await get(rssParsePath("https://feeds.example.com/two.xml"));
    expect(answer.body.items[1]).toEqual({ title: "", link: "javascript:alert(1)", description: "" });
  });

  // The seeded address is what the host resolves to. The fixture notes an address only when a GET
  // reaches it, so an empty list proves the refusal came between resolving and connecting. The
  // body is a valid feed, which would parse if the check let it through.
  it.each([
    [
      "a loopback address",
      { url: "https://loop.example.com/f.xml", address: "127.0.0.1" },
      "private network",
    ],
    [
      "a private address",
      { url: "https://lan.example.com/f.xml", address: "192.168.1.20" },
      "private network",
    ],
    [
      "a link-local address",
      { url: "https://meta.example.com/f.xml", address: "169.254.169.254" },
      "private network",
    ],
    [
      "a unique-local address",
      { url: "https://ula.example.com/f.xml", address: "fd12:3456::1" },
      "private network",
    ],
    [
      "IPv4 inside IPv6",
      { url: "https://mapped.example.com/f.xml", address: "::ffff:10.0.0.1" },
      "private network",
    ],
  ])("refuses a host that resolves to %s without fetching it", async (_name, feed, message) => {
    await seedFeeds([{ ...feed, body: RSS2 }]);
    const answer = await get(rssParsePath(feed.url));
    expect(answer.body.status).toBe("error");
    expect(answer.body.message).toContain(message);
    expect(await requested()).toEqual([]);
  });

  // Nothing is seeded here, since none of these gets as far as a GET. The literal IPs are checked
  // without a lookup, the IPv6 one after its brackets are removed. The script address does parse
  // as a URL, so it is refused for its protocol and not as a malformed address.
  it.each([
    ["http://127.0.0.1:9/f.xml", "private network"],
    ["http://[::1]/f.xml", "private network"],
    ["file:///etc/passwd", "Only http and https"],
    ["javascript:alert(1)", "Only http and https"],
    ["not a url", "not a web address"],
  ])("refuses %s before any request", async (url, message) => {
    const answer = await get(rssParsePath(url));
    expect(answer.body).toMatchObject({ status: "error" });
    expect(answer.body.message).toContain(message);
    expect(await requested()).toEqual([]);
  });

  it("refuses a redirect to a private address without following it", async () => {
    await seedFeeds([
      { url: "https://hop.example.com/f.xml", status: 302, location: "https://inside.example.com/f.xml" },
      { url: "https://inside.example.com/f.xml", address: "10.1.2.3", body: RSS2 },
    ]);
    const answer = await get(rssParsePath("https://hop.example.com/f.xml"));
    expect(answer.body.message).toContain("private network");
    expect(await requested()).toEqual(["https://hop.example.com/f.xml"]);
  });

  // The location is relative, so it must be resolved against the address that sent it to reach the
  // second seeded feed.
  it("follows a redirect to a public address", async () => {
    await seedFeeds([
      { url: "https://moved.example.com/old.xml", status: 301, location: "/new.xml" },
      { url: "https://moved.example.com/new.xml", body: ATOM },
    ]);
    const answer = await get(rssParsePath("https://moved.example.com/old.xml"));
    expect(answer.body).toMatchObject({ status: "ok", feed: { title: "Atom Desk" } });
  });

  // Six pieces of 1 MiB make 6 MiB. The fifth brings the total to exactly 5 MiB, which is still
  // allowed, and the sixth goes over. The web page parses as XML but has no feed root.
  it.each([
    ["a feed over 5 MB", { body: "x".repeat(1024 * 1024), repeat: 6 }, "larger than 5 MB"],
    [
      "an answer that is not XML",
      { body: "<html><body>Sign in</body></html>" },
      "did not answer with an RSS or Atom feed",
    ],
    ["an error status", { status: 500, body: "" }, "HTTP 500"],
  ])("answers an error for %s", async (_name, feed, message) => {
    await seedFeeds([{ url: "https://bad.example.com/f.xml", ...feed }]);
    const answer = await get(rssParsePath("https://bad.example.com/f.xml"));
    // A feed that cannot be read is still HTTP 200, with the failure told in the body; clients
    // have to look at its status field.
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe("error");
    expect(answer.body.message).toContain(message);
  });
});

describe("headlines", () => {
  it("fails one company's headlines at its fault point and keeps the others", async () => {
    // The fault names one company in slug form. The query below puts two spaces between the words,
    // so it is hit only if runs of spaces become a single hyphen.
    backend.admin.addFault({ route: "news:search:harbor-analytics", status: 503 });
    const failed = await get("/news/search?q=Harbor%20%20Analytics");
    const kept = await get("/news/search?q=Bluefin%20Labs");
    expect(failed.status).toBe(503);
    expect(kept.body.status).toBe("ok");
    expect(kept.body.items[0]).toMatchObject({
      title: expect.stringContaining("Bluefin Labs"),
      link: expect.stringMatching(/^https:/),
    });
  });

  // Unlike feed failures, a bad query here is an HTTP 400. An unknown topic is refused rather than
  // answered with an empty list, as are an unknown edition and a blank search.
  it.each([
    ["/news/topic?topic=BUSINESS&edition=en-US", 200, "ok"],
    ["/news/topic?topic=GOSSIP&edition=en-US", 400, "error"],
    ["/news/topic?topic=SPORTS&edition=xx-XX", 400, "error"],
    ["/news/search?q=", 400, "error"],
  ])("%s answers %i", async (path, status, state) => {
    const answer = await get(path);
    expect([answer.status, answer.body.status]).toEqual([status, state]);
  });

  it("needs a signed-in user", async () => {
    // The query is the valid one from the table above, so the missing token is the only reason for
    // the 401.
    const answer = await fetchBackend(backend.url, { path: "/news/topic?topic=BUSINESS&edition=en-US" });
    expect(answer.status).toBe(401);
  });
});
