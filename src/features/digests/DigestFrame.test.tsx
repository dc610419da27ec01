/*
 * Covers the frame of a digest together with the helpers and blocks it rests on. The pure
 * functions for base URLs and durations are tested by value, while the components are rendered
 * into a complete document, parsed and queried through their data attributes. Those attributes are
 * therefore part of what the tests depend on. The parsing relies on a global DOMParser, so a DOM
 * test environment is needed.
 */
import { describe, expect, it } from "vitest";
import { DigestProgressBar, DigestRow, type DigestStat, DigestStatGrid } from "./DigestBlocks.tsx";
import { DigestDocument, DigestFooter, DigestSectionList, renderDigest } from "./DigestFrame.tsx";
import { digestDurationText, normalizeAppBaseUrl } from "./digestLinks.ts";

/**
 * Wraps the node in a full document, so queries also see the markup of the frame.
 */
const parse = async (node: React.ReactElement) =>
  new DOMParser().parseFromString(
    await renderDigest(<DigestDocument previewText="Preview line">{node}</DigestDocument>),
    "text/html",
  );
/**
 * Labels are numbered because the grid uses them as React keys.
 */
const stats = (count: number): DigestStat[] =>
  Array.from({ length: count }, (_, i) => ({ label: `Stat ${i}`, value: i }));

describe("the digest frame", () => {
  it.each([
    ["blanks and trailing slashes", "  https://app.example.test/x///  ", "https://app.example.test/x"],
    ["an upper-case host kept as written", "HTTPS://App.Example.test/", "HTTPS://App.Example.test"],
  ])("normalises a base URL with %s", (_name, input, output) => {
    expect(normalizeAppBaseUrl(input)).toBe(output);
  });

  // Blank text and a non-string are treated like a missing value. An address without a scheme
  // fails as not absolute, while the ftp one is absolute and fails on its scheme.
  it.each([
    [undefined, "appBaseUrl is required: emails never fall back to another environment's app"],
    ["   ", "appBaseUrl is required: emails never fall back to another environment's app"],
    [42, "appBaseUrl is required: emails never fall back to another environment's app"],
    ["app.example.test", 'appBaseUrl must be an absolute URL, got "app.example.test"'],
    ["ftp://files.example.test", 'appBaseUrl must be an http(s) URL, got "ftp://files.example.test"'],
  ])("refuses the base URL %s", (input, message) => {
    expect(() => normalizeAppBaseUrl(input)).toThrow(message);
  });

  // The edge cases fix three rules: negative time counts as zero, whole hours drop the minutes,
  // and 89.5 is rounded to 90 before being split into hours and minutes.
  it.each([
    [0, "0m"],
    [45, "45m"],
    [60, "1h"],
    [150, "2h 30m"],
    [-5, "0m"],
    [89.5, "1h 30m"],
  ])("tells %s minutes as %s", (minutes, text) => {
    expect(digestDurationText(minutes)).toBe(text);
  });

  it.each([
    [4, [4], "25%"],
    [5, [3, 3], "33%"],
    [7, [3, 3, 3], "33%"],
  ])("lays %i stats out in rows of %j cells of %s", async (count, cellsPerRow, width) => {
    const html = await parse(<DigestStatGrid stats={stats(count)} />);
    const rows = [...html.querySelectorAll("[data-grid-row]")];
    expect(rows.map((row) => row.querySelectorAll("[data-grid-cell]").length)).toEqual(cellsPerRow);
    const cells = [...html.querySelectorAll("[data-grid-cell]")];
    // Empty cells are the grid's capacity minus the stats: for 7 stats, 3 rows of 3 leave 2.
    expect(cells.filter((cell) => cell.getAttribute("data-grid-cell") === "empty")).toHaveLength(
      cellsPerRow.length * (cellsPerRow[0] ?? 0) - count,
    );
    expect(cells.every((cell) => (cell as HTMLElement).style.width === width)).toBe(true);
  });

  it.each([
    [0, null, true],
    [12.6, "13%", true],
    [130, "100%", false],
  ])("draws a bar at %s %% with fill %s", async (percent, fill, track) => {
    const html = await parse(<DigestProgressBar percent={percent} color="#2563eb" />);
    // A missing fill cell and a missing width attribute both come out as null, the value expected
    // for 0%.
    expect(html.querySelector("[data-digest-fill]")?.getAttribute("width") ?? null).toBe(fill);
    expect(html.querySelector("[data-digest-track]") !== null).toBe(track);
  });

  // Comparing the complete list of links also proves absences: the row's action and the
  // unsubscribe link are gone, and the footer button falls back to the base URL without its
  // trailing slash. The empty meta still has to produce its column.
  it("renders a complete document with its preview line, and no link for an unusable address", async () => {
    const html = await parse(
      <>
        <DigestRow title="Row" meta="" action={{ url: "javascript:alert(1)", label: "Open" }} />
        <DigestFooter
          appBaseUrl="https://app.example.test/"
          ctaUrl="javascript:alert(1)"
          unsubscribeUrl="not a link"
        />
      </>,
    );
    expect(html.documentElement.outerHTML).toContain("Preview line");
    expect(html.querySelector("[data-digest-meta]")).not.toBeNull();
    const links = [...html.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href")]);
    expect(links).toEqual([
      ["Open Halverine", "https://app.example.test"],
      ["Manage digest settings", "https://app.example.test/settings/notifications"],
    ]);
  });

  // A section flagged without content leads to the same empty state as having no sections. The
  // "Start here" tips depend on the missing calendar and do not appear when missingIntegrations is
  // left out.
  it("shows the morning empty state with tips when the calendar is missing, and alone without", async () => {
    const missing = await parse(
      <DigestSectionList
        sections={[{ hasContent: false, node: null }]}
        variant="morning"
        missingIntegrations={["calendar"]}
        appBaseUrl="https://a.test"
      />,
    );
    const empty = missing.querySelector('[data-digest-empty="true"]');
    expect(empty?.textContent).toContain("No birthdays or reminders today.");
    expect(empty?.textContent).toContain("Start here");
    const none = await parse(<DigestSectionList sections={[]} variant="eod" appBaseUrl="https://a.test" />);
    expect(none.querySelector('[data-digest-empty="true"]')?.textContent).not.toContain("Start here");
  });
});
