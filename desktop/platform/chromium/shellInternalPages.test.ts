import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { rootPage } from "./shellInternalPages.ts";

const ORIGIN = "http://app.halverine.localhost";

/** Runs the root page's script as the browser would, and answers what it opened. */
function openedBy(search: string): string[] {
  const script = /<script>([\s\S]*)<\/script>/.exec(rootPage().html)?.[1] ?? "";
  const opened: string[] = [];
  const window = {
    open: (url: string) => {
      opened.push(url);
      return null;
    },
  };
  runInNewContext(script, {
    window,
    location: { origin: ORIGIN, search },
    document: { readyState: "loading" },
    matchMedia: () => ({ matches: false, addEventListener: () => {} }),
    addEventListener: () => {},
    fetch: async () => {},
    URL,
    URLSearchParams,
  });
  return opened;
}

describe("the root page", () => {
  it.each([
    ["no page", "", []],
    ["the main page", "?open=%2Fmain%2F", [`${ORIGIN}/main/?hv-early-start=1`]],
    ["another origin", "?open=https%3A%2F%2Fevil.example%2F", []],
    ["a scheme-relative address", "?open=%2F%2Fevil.example%2F", []],
    ["a backslash address", "?open=%2F%5Cevil.example%2F", []],
  ])("opens at start %s", (_name, search, expected) => {
    expect(openedBy(search)).toEqual(expected);
  });
});
