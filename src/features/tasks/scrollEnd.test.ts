/*
 * Checks isScrolledToEnd with plain objects in place of elements, using the default slack.
 */
import { describe, expect, it } from "vitest";
import { isScrolledToEnd } from "./scrollEnd.ts";

describe("scrolled to the end", () => {
  // With a slack of 240 the line lies at 5000 - 240 = 4760: 3900 + 800 = 4700 falls short, and
  // 4000 + 800 = 4800 passes it.
  it.each([
    ["at the top of a long list", { scrollTop: 0, scrollHeight: 5000, clientHeight: 800 }, false],
    ["short of the slack", { scrollTop: 3900, scrollHeight: 5000, clientHeight: 800 }, false],
    ["within the slack", { scrollTop: 4000, scrollHeight: 5000, clientHeight: 800 }, true],
    ["at the very end", { scrollTop: 4200, scrollHeight: 5000, clientHeight: 800 }, true],
    // A scroll event from a scroller that cannot scroll asks nothing.
    ["a scroller shorter than its box", { scrollTop: 0, scrollHeight: 600, clientHeight: 800 }, false],
  ])("%s", (_, element, expected) => {
    expect(isScrolledToEnd(element)).toBe(expected);
  });
});
