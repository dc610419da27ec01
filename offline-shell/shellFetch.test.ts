/*
 * Runs the route choice and the two answer functions against an in-memory cache and a fake fetch.
 * The routing table feeds plain request objects to shellRoute. The other tests seed a store, pass
 * it in through the deps, then read the answer's body and, for assets, what the store still holds.
 */
import { describe, expect, it } from "vitest";
import { answerAsset, answerNavigation, shellRoute } from "./shellFetch.ts";
import { CACHE_NAME, SHELL_KEY } from "./shellRefill.ts";

const ORIGIN = "https://app.test";
/**
 * The overrides are spread last, so a case states only what differs from a plain GET navigation. A
 * path starting with "http" is kept whole, which lets a case name another origin.
 */
const request = (
  path: string,
  fields: Partial<{ method: string; mode: string; hasAuthorization: boolean }> = {},
) => ({
  url: path.startsWith("http") ? path : `${ORIGIN}${path}`,
  method: "GET",
  mode: "navigate",
  hasAuthorization: false,
  ...fields,
});

function cachesWith(entries: Record<string, Response>) {
  const store = new Map(Object.entries(entries));
  const cache = {
    // Hands out a clone because a response body can be read only once; the stored entry stays
    // readable for later matches.
    match: async (url: string) => store.get(url)?.clone(),
    put: async (url: string, response: Response) => void store.set(url, response),
    delete: async (url: string) => store.delete(url),
    keys: async () => [...store.keys()].map((url) => new Request(url)),
  } as unknown as Cache;
  const caches = {
    // Only the current cache has content, and keys() lists no other name, so the search for an
    // earlier shell finds nothing here.
    open: async (name: string) =>
      name === CACHE_NAME ? cache : ({ match: async () => undefined } as unknown as Cache),
    keys: async () => [CACHE_NAME],
  } as unknown as CacheStorage;
  return { caches, store };
}
/**
 * Rejects as fetch does when the network is down; an HTTP error status would resolve and be
 * returned as the answer.
 */
const offline = (async () => {
  throw new TypeError("Failed to fetch");
}) as typeof fetch;

describe("the offline shell's fetch handling", () => {
  // "/contacts" is a navigation outside the mail paths, so it gives null. The same app-1.js is an
  // asset without authorization and null with it, since that check runs before the path is looked
  // at.
  it.each([
    ["a thread page under /mail", request("/mail/inbox/t1"), "navigation"],
    ["the root", request("/"), "navigation"],
    ["/contacts", request("/contacts"), null],
    ["a static asset", request("/assets/app-1.js", { mode: "cors" }), "asset"],
    ["an API call", request("/me/notifications", { mode: "cors" }), null],
    [
      "a request with authorization",
      request("/assets/app-1.js", { mode: "cors", hasAuthorization: true }),
      null,
    ],
    ["a POST", request("/mail", { method: "POST" }), null],
    ["another origin", request("https://cdn.test/assets/app.js", { mode: "cors" }), null],
  ] as const)("routes %s to %s", (_name, input, route) => {
    expect(shellRoute(input, ORIGIN)).toBe(route);
  });

  it("answers an offline mail navigation with the saved shell", async () => {
    const shell = new Response("<html>shell</html>", {
      headers: { "cross-origin-embedder-policy": "require-corp" },
    });
    // Keyed by the absolute address, because answerNavigation looks the shell up by its full href.
    const { caches } = cachesWith({ [`${ORIGIN}${SHELL_KEY}`]: shell });
    const answer = await answerNavigation(
      { origin: ORIGIN, caches, fetch: offline },
      `${ORIGIN}/mail/inbox/t1`,
    );
    expect(await answer.text()).toBe("<html>shell</html>");
  });

  it("drops a saved copy without the isolation header, fetches again and never saves an unisolated answer", async () => {
    const url = `${ORIGIN}/assets/app-1.js`;
    const { caches, store } = cachesWith({ [url]: new Response("old") });
    const work: Promise<unknown>[] = [];
    // The answer is OK and is JavaScript, so the absent isolation header alone keeps it from being
    // saved.
    const network = (async () =>
      new Response("new", { headers: { "content-type": "text/javascript" } })) as typeof fetch;
    const answer = await answerAsset({ origin: ORIGIN, caches, fetch: network }, url, (w) => work.push(w));
    // Waits for any background save, so that a wrongly stored copy would show in the check on the
    // store.
    await Promise.all(work);
    expect(await answer.text()).toBe("new");
    expect(store.has(url)).toBe(false);
  });
});
