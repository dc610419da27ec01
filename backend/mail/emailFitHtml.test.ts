/*
 * Pins the exact string `emailFitHtml` returns for small inputs, so a changed space or
 * self-closing slash fails the test just as a tag that slips through does. A table of name, input
 * and expected output runs against one base address, and a separate case runs with none.
 */
import { describe, expect, it } from "vitest";
import { emailFitHtml } from "./emailFitHtml.ts";

/**
 * The trailing slash matters: `sale` resolves under `/news/`, while `/i.png` starts from the host
 * root and drops that folder.
 */
const BASE = "https://shop.example.com/news/";

describe("an HTML body made fit for e-mail", () => {
  it.each([
    ["drops scripts and handlers", '<p onmouseover="x()">Hi</p><script>x()</script>', "<p>Hi</p>"],
    [
      "drops forms and frames",
      '<form action="/x"><input name="a"></form><iframe src="https://a.test"></iframe>ok',
      "ok",
    ],
    [
      "keeps a link only with a safe scheme",
      '<a href="javascript:x()">a</a><a href="mailto:a@b.test">b</a>',
      '<a>a</a><a href="mailto:a@b.test">b</a>',
    ],
    [
      "makes relative links and images absolute",
      '<a href="sale">s</a><img src="/i.png" alt="Logo">',
      '<a href="https://shop.example.com/news/sale">s</a><img src="https://shop.example.com/i.png" alt="Logo" />',
    ],
    [
      "resolves up to a token and keeps the token",
      '<a href="/p?u={{givenName}}">p</a>',
      '<a href="https://shop.example.com/p?u={{givenName}}">p</a>',
    ],
    [
      "leaves an address that is all token to the send",
      '<a href="{{list.link}}">p</a>',
      '<a href="{{list.link}}">p</a>',
    ],
    [
      "keeps table layout and plain styles",
      '<table cellpadding="4"><tr><td style="color:#333;padding:4px" align="center">x</td></tr></table>',
      '<table cellpadding="4"><tr><td style="color:#333;padding:4px" align="center">x</td></tr></table>',
    ],
    [
      "drops styles that load or run",
      '<p style="background-image:url(https://t.test/p.gif);color:red;width:expression(1)">x</p>',
      '<p style="color:red">x</p>',
    ],
    ["refuses an image of a data address", '<img src="data:image/svg+xml,<svg onload=x()>">', "<img />"],
  ])("%s", (_, html, cleaned) => {
    // The name is used only for the test title, hence the ignored first argument.
    expect(emailFitHtml(html, BASE)).toBe(cleaned);
  });

  // With no base the address is handed back before any URL parsing, and the sanitizer's scheme
  // list does not remove an address that has no scheme.
  it("leaves relative addresses as written without a base", () => {
    expect(emailFitHtml('<a href="sale">s</a>')).toBe('<a href="sale">s</a>');
  });
});
