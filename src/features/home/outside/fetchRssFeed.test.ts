/*
 * Checks how fetchRssFeed turns answers into a feed or a failure message, and which links
 * openableLink lets through. The transport is replaced by one mock function, set up before the
 * modules under test are imported, and each test gives it the answer to return. openableLink needs
 * no mock, since its cases only compare a text with its result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const apiFetch = vi.fn();
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  // Calls through to apiFetch each time, so an answer set inside a test takes effect.
  const fake = (...args: unknown[]) => apiFetch(...args);
  return { apiFetch: fake, fetchRoute: routedThrough(fake) };
});

const { fetchRssFeed } = await import("./fetchRssFeed.ts");
const { openableLink } = await import("./openableLink.ts");

// Clears the recorded calls as well as the answer, so the first call a test looks at is its own.
beforeEach(() => apiFetch.mockReset());

describe("fetchRssFeed", () => {
  it.each([
    ["a transport error", { error: new Error("Network down") }, "Network down"],
    ["an error without a message", { error: new Error("") }, "Failed to fetch feed"],
    ["no data", {}, "Failed to fetch feed"],
    [
      "an error answer",
      { data: { status: "error", message: "The feed answered HTTP 500." } },
      "The feed answered HTTP 500.",
    ],
    ["an error answer without a message", { data: { status: "error" } }, "Failed to parse RSS feed"],
  ])("fails on %s with its message", async (_name, answer, message) => {
    apiFetch.mockResolvedValue(answer);
    // Failures come back as a value instead of a rejection, which is what lets RssFeedBody wait
    // for several feeds at once.
    expect(await fetchRssFeed("https://feeds.example.com/a.xml")).toEqual({ ok: false, message });
  });

  it("asks for the feed by its encoded address", async () => {
    apiFetch.mockResolvedValue({ data: { status: "ok", items: [] } });
    // The address has its own query string. Its & must arrive as %26, or y=2 would be read as a
    // second parameter of the request.
    await fetchRssFeed("https://feeds.example.com/a.xml?x=1&y=2");
    expect(apiFetch.mock.calls[0]?.[0]).toBe(
      "/rss/parse?url=https%3A%2F%2Ffeeds.example.com%2Fa.xml%3Fx%3D1%26y%3D2",
    );
  });

  it("maps each item: plain text of 200 characters, Untitled, dates, the feed as source", async () => {
    // Five characters repeated 100 times make 500, well over the 200 that are kept.
    const long = `<p>${"word ".repeat(100)}</p>`;
    apiFetch.mockResolvedValue({
      data: {
        status: "ok",
        feed: { title: "Harbor Notes" },
        items: [
          {
            title: "First",
            link: "https://harbor.example.com/1",
            description: `<b>Bold</b> &amp; <i>more</i>${long}`,
            pubDate: "2026-01-06T08:00:00.000Z",
          },
          { link: "javascript:alert(1)", description: "", pubDate: "not a date" },
        ],
      },
    });
    const reading = await fetchRssFeed("https://feeds.example.com/a.xml");
    // Narrows the result to the successful form, and a failure here shows its own message.
    if (!reading.ok) throw new Error(reading.message);
    const [first, second] = reading.feed.items;
    expect(first?.description).toHaveLength(200);
    // The tags are gone and &amp; has become a plain &, so the limit of 200 applies to readable
    // text and not to markup.
    expect(first?.description.startsWith("Bold & more word word")).toBe(true);
    expect(first?.description).not.toMatch(/[<>]/);
    expect(first?.pubDate?.toISOString()).toBe("2026-01-06T08:00:00.000Z");
    // A missing title becomes "Untitled" and an unreadable date becomes null. The link comes
    // through unchanged, as fetchRssFeed does not filter it.
    expect(second).toEqual({
      title: "Untitled",
      link: "javascript:alert(1)",
      description: "",
      pubDate: null,
      source: "Harbor Notes",
    });
  });

  it("names a feed without a title, and each of its items' source, by the feed's host", async () => {
    apiFetch.mockResolvedValue({ data: { status: "ok", feed: {}, items: [{ title: "A" }] } });
    const reading = await fetchRssFeed("https://blog.example.org/feed.xml");
    expect(reading).toMatchObject({
      ok: true,
      feed: { title: "blog.example.org", items: [{ source: "blog.example.org" }] },
    });
  });
});

describe("openableLink", () => {
  // In these cases only absolute http and https links come back, trimmed of outer spaces. Other
  // schemes in either letter case, relative paths and an empty text give null.
  it.each([
    ["https://news.example.com/a", "https://news.example.com/a"],
    [" http://news.example.com/a ", "http://news.example.com/a"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["vbscript:msgbox", null],
    ["/relative/path", null],
    ["", null],
  ])("%j → %j", (link, expected) => {
    expect(openableLink(link)).toBe(expected);
  });
});
