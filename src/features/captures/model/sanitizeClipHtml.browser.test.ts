/*
 * Runs one page full of active markup through `sanitizeClipHtml` and checks the outcome from both
 * sides. The cleaned string is made once and shared: a table of fragments must be absent from it,
 * then it is parsed again so that what stays can be read as elements. A last test covers input
 * without an article.
 */
import { describe, expect, it } from "vitest";
import { sanitizeClipHtml } from "./sanitizeClipHtml.ts";

const hostile = `<body><p>Outside the article</p><article>
<h2>Kept heading</h2><p onclick="x()" ONMOUSEOVER="y()">Kept text</p>
<script>window.ran = 1</script><style>p { color: red }</style><iframe srcdoc="<script>x()</script>"></iframe>
<object data="https://evil.test/o"></object><embed src="https://evil.test/e"><base href="https://evil.test/">
<form action="https://evil.test/f"><input name="q"><button formaction="javascript:x()">Go</button></form>
<a href="java&#9;script:alert(1)">tab</a><a href="&#106;avascript:alert(1)">encoded</a><a href=" JaVaScRiPt:alert(1)">case</a>
<a href="vbscript:msgbox(1)">vb</a><a href="data:text/html,<script>x()</script>">data link</a>
<svg><a xlink:href="javascript:alert(1)"><text>svg</text></a></svg>
<a href="https://ok.test/page">ok link</a><a href="mailto:a@b.test">mail</a>
<img alt="remote" src="https://images.test/p.png"><img alt="inline" src="data:image/png;base64,iVBORw0KGgo=">
<img alt="html" src="data:text/html,hi" onerror="x()">
</article></body>`;

describe("cleaning a saved web page", () => {
  const html = sanitizeClipHtml(hostile);

  it.each([
    "<script",
    "<style",
    "<iframe",
    "srcdoc",
    "<object",
    "<embed",
    "<base",
    "<form",
    "<input",
    "formaction",
    "<svg",
    "xlink:href",
    "onclick",
    "onmouseover",
    "onerror",
    "javascript",
    "vbscript",
    "data:text",
    "Outside the article",
  ])("leaves no %s", (fragment) => {
    // Lower-casing matters for attribute values: the parser lower-cases names such as
    // `ONMOUSEOVER` but leaves ` JaVaScRiPt:` in an `href` as written.
    expect(html.toLowerCase()).not.toContain(fragment.toLowerCase());
  });

  it("keeps the article's text, safe links and pictures", () => {
    const doc = new DOMParser().parseFromString(html, "text/html");
    expect(doc.querySelector("h2")?.textContent).toBe("Kept heading");
    expect(doc.querySelector("p")?.textContent).toBe("Kept text");
    // A refused link loses only its `href`, so the `a[href]` selector passes over it.
    expect([...doc.querySelectorAll("a[href]")].map((a) => a.getAttribute("href"))).toEqual([
      "https://ok.test/page",
      "mailto:a@b.test",
    ]);
    // The third picture stays with a null `src`: `data:text/html,hi` fails the picture pattern, so
    // the hook removes the attribute and not the element.
    expect([...doc.querySelectorAll("img")].map((img) => [img.alt, img.getAttribute("src")])).toEqual([
      ["remote", "https://images.test/p.png"],
      ["inline", "data:image/png;base64,iVBORw0KGgo="],
      ["html", null],
    ]);
  });

  // The parser puts a bare fragment into a body, which is the root when no `article` matches.
  it("works on the body when there is no article, and answers empty text for nothing", () => {
    expect(sanitizeClipHtml("<p>Just a body</p>")).toBe("<p>Just a body</p>");
    expect(sanitizeClipHtml("")).toBe("");
  });
});
