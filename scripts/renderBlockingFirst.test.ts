/*
 * Checks that the tags a page's first paint waits for move ahead of its modules, and that a page
 * with nothing to move comes back unchanged. A sample of built HTML goes through the function, and
 * the order of its opening tags is compared with the wanted one.
 */
import { describe, expect, it } from "vitest";
import { renderBlockingFirst } from "./renderBlockingFirst.ts";

/**
 * Lists opening script and link tags in document order, so a lost or doubled tag shows up as well
 * as a misplaced one.
 */
const tagsOf = (html: string) => [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);

describe("renderBlockingFirst", () => {
  const built = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Page</title>
    <script type="module" crossorigin src="/assets/main-AAAAAAAA.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/react-BBBBBBBB.js">
    <link rel="modulepreload" crossorigin href="/assets/dom-CCCCCCCC.js">
    <link rel="stylesheet" crossorigin href="/assets/main-DDDDDDDD.css">
    <link rel="stylesheet" crossorigin href="/assets/shell-EEEEEEEE.css">
    <script src="/theme-prepaint.js"></script>
  </head>
  <body>
    <div id="root"><p role="status">Starting…</p></div>
    <script src="/not-in-head.js"></script>
  </body>
</html>
`;

  it("puts the pre-paint script, then the stylesheets, before the modules, keeping every tag once", () => {
    const moved = renderBlockingFirst(built);
    expect(tagsOf(moved)).toEqual([
      '<script src="/theme-prepaint.js">',
      '<link rel="stylesheet" crossorigin href="/assets/main-DDDDDDDD.css">',
      '<link rel="stylesheet" crossorigin href="/assets/shell-EEEEEEEE.css">',
      '<script type="module" crossorigin src="/assets/main-AAAAAAAA.js">',
      '<link rel="modulepreload" crossorigin href="/assets/react-BBBBBBBB.js">',
      '<link rel="modulepreload" crossorigin href="/assets/dom-CCCCCCCC.js">',
      '<script src="/not-in-head.js">',
    ]);
    // Moved tags take the indent of the first module tag and a line each.
    expect(moved).toContain('    <title>Page</title>\n    <script src="/theme-prepaint.js"></script>\n');
    // The one empty string is what follows the final newline; another would mean a moved tag left
    // a blank line behind.
    expect(moved.split("\n").filter((l) => l.trim() === "")).toEqual([""]);
  });

  // The second case feeds the function its own output, so a second pass must change nothing.
  it.each([
    [
      "a page without modules",
      '<html><head><link rel="stylesheet" href="/a.css"></head><body></body></html>',
    ],
    ["a page whose blocking tags come first", renderBlockingFirst(built)],
    [
      "a fragment without a head",
      '<script type="module" src="/m.js"></script><link rel="stylesheet" href="/a.css">',
    ],
  ])("leaves %s as it is", (_name, html) => {
    expect(renderBlockingFirst(html)).toBe(html);
  });
});
