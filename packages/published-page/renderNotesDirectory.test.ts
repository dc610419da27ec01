/*
 * Checks the notes directory page as a finished HTML string: one full snapshot, then the order of
 * cards, escaping, and the texts used when there are no notes or no description.
 */
import { describe, expect, it } from "vitest";
import { renderNotesDirectoryPage } from "./renderNotesDirectory.ts";

/**
 * Spread into each render, so a test states only the directory and notes it is about.
 */
const base = { themePresetId: "paper", handle: "ada", siteOrigin: "https://pages.test" };

describe("renderNotesDirectoryPage", () => {
  it("lists the notes in order with their summaries and dates", async () => {
    const html = renderNotesDirectoryPage({
      ...base,
      directory: { title: "Ada's <notes>", description: "Essays" },
      notes: [
        { slug: "first", title: "First & best", summary: "Short", publishedAt: "2026-01-02T10:00:00Z" },
        { slug: "a b", title: "Second", publishedAt: "not a date" },
      ],
    });
    // Compares against a stored file and returns a promise, so it has to be awaited for a mismatch
    // to fail this test.
    await expect(html).toMatchFileSnapshot("./golden/notes-directory.html.txt");
    expect(html).toContain('<a class="back" href="/ada">← @ada</a>');
    expect(html.indexOf("First &amp; best")).toBeLessThan(html.indexOf("Second"));
    expect(html).toContain('href="/ada/notes/a%20b"');
    // The second note's date cannot be parsed, so its card should have no date element, not the
    // raw text.
    expect(html).not.toContain('<div class="note-card-date">not');
  });

  it("shows markup in the directory's and each note's title and summary as text", () => {
    // Carries quotes as well as angle brackets, because the directory title and description are
    // also printed inside meta attributes.
    const mark = (field: string) => `<i data-field="${field}">"${field}"</i>`;
    const fields = ["directory title", "directory description", "note title", "note summary"];
    const html = renderNotesDirectoryPage({
      ...base,
      directory: { title: mark("directory title"), description: mark("directory description") },
      notes: [
        {
          slug: "one",
          title: mark("note title"),
          summary: mark("note summary"),
          publishedAt: "2026-01-02T10:00:00Z",
        },
      ],
    });
    expect(html).not.toContain("<i data-field");
    for (const field of fields)
      expect(html, field).toContain(
        `&lt;i data-field=&quot;${field}&quot;&gt;&quot;${field}&quot;&lt;/i&gt;`,
      );
  });

  it("says so when nothing is published, and describes itself by its title", () => {
    const html = renderNotesDirectoryPage({ ...base, directory: { title: "Notes" }, notes: [] });
    expect(html).toContain('<p class="empty">No notes published yet</p>');
    // With no description given, the meta tag takes the title.
    expect(html).toContain('<meta name="description" content="Notes">');
    expect(html).toContain('<body data-theme="paper">');
  });
});
