/*
 * Runs the contrast pass and the light-message measurement on real elements, and the scheme, mode
 * and suggestion rule on plain values. The DOM cases build their message through one helper, which
 * leaves it in a shared variable for the pass to read and the clean-up to remove. A message has to
 * be attached to the document before it is measured, since a detached element has no client size.
 */
import { shouldInvertEmail } from "@halverine/inbox-sync";
import { afterEach, describe, expect, it } from "vitest";
import { fixDarkModeTextContrast, INVERTED_CLASS, shouldInvertMessage } from "./darkModeContrast.ts";

// Real computed styles: the passes read what the browser resolves, inherited colours included.

let root: HTMLElement;
function message(html: string): HTMLElement {
  root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}
afterEach(() => {
  // The rule cases build no message, so nothing may have been assigned yet; removing an element
  // already detached does nothing.
  root?.remove();
  document.documentElement.classList.remove(INVERTED_CLASS);
});
/**
 * Reads the inline style, where the pass writes, so an element with no colour of its own gives an
 * empty string until it is changed.
 */
const colorOf = (element: Element | null) => (element as HTMLElement).style.getPropertyValue("color");

describe("fixDarkModeTextContrast", () => {
  it.each([
    // Shown as it is on the dark page: black text without a background of its own reads grey 190.
    ["black text on the dark page", `<p style="color:#000">Hello</p>`, false, "rgb(190, 190, 190)"],
    // Inverted, pale grey on white would show as dark grey on black: the grey written shows as 190.
    ["pale text in an inverted message", `<p style="color:#ccc">Hello</p>`, true, "rgb(65, 65, 65)"],
    ["text that already reads well", `<p style="color:#000;background:#fff">Hello</p>`, false, ""],
    ["text hidden from view", `<p style="color:#000;display:none">Hello</p>`, false, ""],
  ])("%s", (_name, html, inverted, expected) => {
    const paragraph = message(html).querySelector("p");
    const before = paragraph?.getAttribute("style");
    // For #ccc inverted, 204 shows as 51 on black, a contrast of about 1.7, below 4.5. Level 190
    // is the first that reads well, and it is written as 255 - 190 = 65.
    fixDarkModeTextContrast(root, inverted);
    if (expected) expect(colorOf(paragraph)).toBe(expected);
    else expect(paragraph?.getAttribute("style")).toBe(before);
  });

  it("puts every style back as it was when undone", () => {
    message(`<p style="color:#000">Styled</p><span>Bare</span>`);
    const undo = fixDarkModeTextContrast(root, false);
    // Proves the pass changed something first; otherwise the checks after undo would pass on
    // untouched elements.
    expect(colorOf(root.querySelector("span"))).not.toBe("");
    undo();
    expect(root.querySelector("p")?.getAttribute("style")).toBe("color:#000");
    expect(root.querySelector("span")?.getAttribute("style") ?? "").toBe("");
  });
});

describe("inverting a message in a dark page", () => {
  it.each([
    [
      "one laid on a white table",
      `<table style="background:#fff;width:100%;height:200px"><tr><td>Hi</td></tr></table>`,
      true,
    ],
    [
      "one on a dark background of its own",
      `<div style="background:#111;color:#eee;height:200px">Hi</div>`,
      false,
    ],
  ])("measures %s", (_name, html, light) => {
    // The fixed 200px height keeps the block above a quarter of the root's area, so its background
    // counts. White has luminance 1, over the 0.5 threshold, and #111 about 0.006.
    expect(shouldInvertMessage(message(html))).toBe(light);
  });

  it.each([
    ["dark", undefined, true, true],
    ["dark", "original", true, false],
    ["light", "dark", true, false],
    ["dark", "dark", false, false],
  ] as const)(
    "in a %s scheme with mode %s and suggestion %s inverts: %s",
    (scheme, mode, suggested, expected) => {
      expect(shouldInvertEmail(scheme, mode, suggested)).toBe(expected);
    },
  );
});
