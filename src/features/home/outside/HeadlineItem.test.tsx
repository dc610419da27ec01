/*
 * Checks how a headline turns into a link or plain text and how its source and age are worded,
 * then checks the feed widget that shows such headlines. The single-headline tests pass a fixed
 * time and need no requests. The feed tests answer the widget's request through a mocked fetch and
 * wait for the result to appear.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { storedSettings } from "./widgetSettings.testkit.ts";

/**
 * Stands behind both exports of the mocked module, so one resolved value per test decides what the
 * feed widget receives.
 */
const apiFetch = vi.fn();
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  const fake = (...args: unknown[]) => apiFetch(...args);
  return { apiFetch: fake, fetchRoute: routedThrough(fake) };
});

/**
 * Loaded after the mock is in place, so the feed widget gets the fake fetch.
 */
const { HeadlineItem } = await import("./HeadlineItem.tsx");
const { RssFeedBody } = await import("./RssFeedBody.tsx");

/**
 * Noon UTC, so a story published at 09:00 reads as 3 hours old.
 */
const NOW = Date.parse("2026-01-06T12:00:00Z");

beforeEach(() => apiFetch.mockReset());

describe("HeadlineItem", () => {
  // A null href means the title must still appear but without an anchor around it. Both http and
  // https count as web links; the other schemes and an empty link do not.
  it.each([
    ["https://news.example.com/a", "https://news.example.com/a"],
    ["http://news.example.com/b", "http://news.example.com/b"],
    ["javascript:alert(document.cookie)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["", null],
  ])("opens %j only as a web link", (link, href) => {
    render(
      <ul>
        <HeadlineItem item={{ title: "Story", link }} now={NOW} />
      </ul>,
    );
    const anchor = screen.getByText("Story").closest("a");
    if (href === null) expect(anchor).toBeNull();
    else {
      expect(anchor?.getAttribute("href")).toBe(href);
      expect(anchor?.getAttribute("target")).toBe("_blank");
      expect(anchor?.getAttribute("rel")).toBe("noopener noreferrer");
    }
  });

  // Covers both parts of the byline together and each one alone, where no comma may be left
  // behind.
  it.each([
    [{ source: "The Ledger", publishedAt: "2026-01-06T09:00:00Z" }, "The Ledger, 3 hours ago"],
    [{ source: "The Ledger" }, "The Ledger"],
    [{ publishedAt: "2026-01-06T11:00:00Z" }, "1 hour ago"],
  ])("reads the source and age as %j", (fields, byline) => {
    render(
      <ul>
        <HeadlineItem item={{ title: "Story", link: "https://news.example.com/a", ...fields }} now={NOW} />
      </ul>,
    );
    expect(screen.getByText(byline)).toBeTruthy();
  });
});

describe("RssFeedBody", () => {
  // The description arrives as HTML, and the markup must be gone from the text on screen.
  it("shows each feed item with its plain description, and a script link as text", async () => {
    apiFetch.mockResolvedValue({
      data: {
        status: "ok",
        feed: { title: "Harbor Notes" },
        items: [
          {
            title: "Safe one",
            link: "https://harbor.example.com/1",
            description: "<p>Hello <b>there</b></p>",
          },
          { title: "Sneaky one", link: "javascript:alert(1)", description: "" },
        ],
      },
    });
    render(
      <RssFeedBody
        settings={storedSettings({ rssFeeds: ["https://feeds.example.com/a.xml"] })}
        open={false}
        onClose={() => {}}
      />,
    );
    // Waits for the second item, by which time the whole list has been rendered and the checks
    // below can run at once.
    await screen.findByText("Sneaky one");
    expect(screen.getByText("Safe one").closest("a")?.getAttribute("href")).toBe(
      "https://harbor.example.com/1",
    );
    expect(screen.getByText("Sneaky one").closest("a")).toBeNull();
    expect(screen.getByText("Hello there")).toBeTruthy();
    // Searches the whole document, so a script link outside the headline would be caught as well.
    expect(document.querySelector('a[href^="javascript:"]')).toBeNull();
  });

  it("shows the feed reader's message for a feed that fails", async () => {
    // The request itself succeeds here and the failure is reported inside the data, which is a
    // different path from a fetch error.
    apiFetch.mockResolvedValue({
      data: { status: "error", message: "The address did not answer with an RSS or Atom feed." },
    });
    render(
      <RssFeedBody
        settings={storedSettings({ rssFeeds: ["https://feeds.example.com/b.xml"] })}
        open={false}
        onClose={() => {}}
      />,
    );
    // The alert appears after the mocked answer has been handled, so the check is repeated until
    // it holds.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toContain("did not answer with an RSS or Atom feed"),
    );
  });
});
