import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { ROOT_LOADED_PATH, rootPage } from "./shellInternalPages.ts";

const ORIGIN = "http://app.halverine.localhost";

/** Runs the root page's script as the browser would, and answers what it opened and fetched. */
function runRootPage(search: string, readyState: string): { opened: string[]; fetched: string[] } {
  const script = /<script>([\s\S]*)<\/script>/.exec(rootPage().html)?.[1] ?? "";
  const opened: string[] = [];
  const fetched: string[] = [];
  let onLoad = () => {};
  runInNewContext(script, {
    window: {
      open: (url: string) => {
        opened.push(url);
        return null;
      },
    },
    location: { origin: ORIGIN, search },
    document: { readyState },
    matchMedia: () => ({ matches: false, addEventListener: () => {} }),
    addEventListener: (type: string, listener: () => void) => {
      if (type === "load") onLoad = listener;
    },
    fetch: async (url: string) => {
      fetched.push(url);
    },
    URL,
    URLSearchParams,
  });
  onLoad();
  return { opened, fetched };
}

describe("the root page", () => {
  it.each([
    ["still loading", "", "loading"],
    ["already loaded", "", "complete"],
    // The main page is the browser's own first window now: an address naming it opens nothing.
    ["named a page to open", "?open=%2Fmain%2F", "loading"],
  ])("opens no window by itself and reports its load once, %s", (_name, search, readyState) => {
    expect(runRootPage(search, readyState)).toEqual({ opened: [], fetched: [ROOT_LOADED_PATH] });
  });
});
