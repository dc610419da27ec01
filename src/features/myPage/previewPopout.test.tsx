/*
 * Tests where a link clicked in the preview leads, how the pop-out window is laid out, and where
 * the click script is inserted. Routing is tested as a plain function of address, origin and
 * handle, while the layout test works on the test environment's own window.
 */
import { describe, expect, it } from "vitest";
import {
  POPOUT_FRAME_ATTRIBUTE,
  preparePreviewPopout,
  routePreviewLink,
  withPreviewClicks,
} from "./previewPopout.ts";

const ORIGIN = "https://site.test";

describe("routePreviewLink", () => {
  // Handles match in any letter case and a trailing slash is ignored. "my%20trip" is decoded, but
  // "bad%E0" is not valid UTF-8, so its raw text is kept as the slug.
  it.each([
    ["", { kind: "ignore" }],
    ["javascript:alert(1)", { kind: "ignore" }],
    ["mailto:ada@x.test", { kind: "ignore" }],
    ["https://elsewhere.test/a", { kind: "external", url: "https://elsewhere.test/a" }],
    ["/ADA", { kind: "profile" }],
    ["https://site.test/ada/", { kind: "profile" }],
    ["/ada/book", { kind: "ignore" }],
    ["/ada/notes", { kind: "notes" }],
    ["/ada/notes/my%20trip", { kind: "note", slug: "my trip" }],
    ["/ada/notes/bad%E0", { kind: "note", slug: "bad%E0" }],
    ["/ada/notes/trip/extra", { kind: "ignore" }],
    ["/bob", { kind: "ignore" }],
  ])("%j", (href, route) => {
    expect(routePreviewLink(href, ORIGIN, "ada")).toEqual(route);
  });
});

describe("preparePreviewPopout", () => {
  it("titles the window, fills it with one sandboxed frame and reuses that frame", () => {
    // The old paragraph shows that the first call replaces the body's content, leaving one child.
    document.body.innerHTML = "<p>old</p>";
    const frame = preparePreviewPopout(window);
    expect([document.title, frame.getAttribute("sandbox"), frame.title]).toEqual([
      "Halverine page preview",
      "allow-scripts",
      "Page preview",
    ]);
    expect(document.body.children.length).toBe(1);
    expect(frame.hasAttribute(POPOUT_FRAME_ATTRIBUTE)).toBe(true);
    expect(preparePreviewPopout(window)).toBe(frame);
  });

  it("puts the click script inside the body", () => {
    expect(withPreviewClicks("<html><body><p>x</p></body></html>")).toMatch(
      /<p>x<\/p><script>.*<\/script><\/body>/,
    );
  });
});
