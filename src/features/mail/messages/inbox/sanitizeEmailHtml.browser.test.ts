/*
 * Runs one message full of active and loading content through the sanitiser in a real DOM, then
 * inspects the resulting markup and the list of remote URLs. Further cases cover proxied images
 * and the frame document that wraps the result.
 */
import { describe, expect, it } from "vitest";
import { EMAIL_FRAME_CSP, emailFrameDocument, sanitizeEmailHtml } from "./sanitizeEmailHtml.ts";

const none = { cidUrls: new Map<string, string>(), proxiedUrls: new Map<string, string>() };
const hostile = `<style>@import url("https://evil.test/i.css"); body { background: url(https://evil.test/bg.png) }</style>
<script>window.ran = 1</script><img src="x" onerror="window.ran = 1"><iframe src="https://evil.test/f"></iframe>
<object data="https://evil.test/o"></object><embed src="https://evil.test/e"><form action="https://evil.test/f"><input name="q"></form>
<meta http-equiv="refresh" content="0;url=https://evil.test/"><base href="https://evil.test/"><link rel="stylesheet" href="https://evil.test/x.css">
<a href="javascript:alert(1)">js</a><a href="data:text/html,x">data</a><a href="https://ok.test/page">ok</a><a href="mailto:a@b.test">mail</a>
<div style="background-image: url('https://evil.test/div.png')" onclick="x()">styled</div>
<img alt="inline" src="cid:part-1@x.test"><img alt="remote" src="https://images.test/p.png" srcset="https://images.test/p2.png 2x">`;

describe("sanitising a received message", () => {
  // Sanitised once while the suite is being collected, and shared by the cases below. The inline
  // part is keyed by its bare content id, without the "cid:" scheme.
  const { html, remoteUrls } = sanitizeEmailHtml(hostile, {
    cidUrls: new Map([["part-1@x.test", "blob:inline"]]),
    proxiedUrls: new Map(),
  });

  it.each([
    "<script",
    "<iframe",
    "<object",
    "<embed",
    "<form",
    "<input",
    "<meta",
    "<base",
    "<link",
    "onerror",
    "onclick",
    "@import",
    "evil.test",
  ])("leaves no %s", (needle) => expect(html.toLowerCase()).not.toContain(needle));

  it("keeps links only to safe schemes", () => {
    // Pairs each link's text with its href, or null when the attribute is gone; the link itself
    // and its text stay.
    const links = [...html.matchAll(/<a([^>]*)>(\w+)<\/a>/g)].map((match) => [
      match[2],
      /href="([^"]*)"/.exec(match[1] ?? "")?.[1] ?? null,
    ]);
    expect(links).toEqual([
      ["js", null],
      ["data", null],
      ["ok", "https://ok.test/page"],
      ["mail", "mailto:a@b.test"],
    ]);
  });

  it("shows inline parts, hides remote images and reports every remote resource", () => {
    expect(html).toContain('src="blob:inline"');
    expect(html).not.toContain("images.test");
    expect(html).not.toContain("srcset");
    // The list is sorted and holds URLs found even though they were not shown. The imported sheet
    // is absent because imports are cut out before the url() rewriting that records them.
    expect(remoteUrls).toEqual([
      "https://evil.test/bg.png",
      "https://evil.test/div.png",
      "https://images.test/p.png",
    ]);
  });

  it("loads a remote image only as its proxied copy", () => {
    // The map is keyed by the remote URL, and a match puts the local copy in src instead of the
    // blank image.
    const shown = sanitizeEmailHtml('<img src="https://images.test/p.png">', {
      ...none,
      proxiedUrls: new Map([["https://images.test/p.png", "blob:proxied"]]),
    });
    expect(shown.html).toContain('src="blob:proxied"');
  });

  it("puts the content policy first in the frame's document", () => {
    const document = emailFrameDocument(html);
    // A policy in a meta tag governs only what is parsed after it, so it must come before the
    // message's markup.
    expect(document.indexOf(EMAIL_FRAME_CSP)).toBeLessThan(document.indexOf("<body>"));
    expect(EMAIL_FRAME_CSP).toBe("default-src 'none'; img-src blob: data:; style-src 'unsafe-inline'");
  });
});
