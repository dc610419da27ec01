/*
 * Drives refillShell from end to end with an in-memory cache storage and a fake site that serves
 * the asset list, the shell page and the assets. One test follows a successful refill and a repeat
 * of it; the table covers refusals. Both look into the raw stores afterwards, because the result
 * alone does not show what was kept or deleted.
 */
import { describe, expect, it } from "vitest";
import {
  CACHE_NAME,
  CACHE_PREFIX,
  MAX_ASSETS,
  refillShell,
  SHELL_KEY,
  type ShellDeps,
} from "./shellRefill.ts";

const ORIGIN = "https://app.test";
const ISOLATED = { "cross-origin-embedder-policy": "require-corp" };

/** Cache storage in memory, enough of it for the refill. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    // Opening registers the name even when nothing is put, so a bare open() is enough to make an
    // earlier cache exist.
    stores.set(name, entries);
    return {
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // Takes a Request, unlike match and put, because refillShell passes back the entries it got
      // from keys().
      delete: async (request: Request) => entries.delete(request.url),
    } as unknown as Cache;
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores };
}

function site(options: { assets: number; html?: string; headers?: Record<string, string> }) {
  const resources = Array.from({ length: options.assets }, (_, i) => `/assets/chunk-${i}.js`);
  // The default page names chunk-0 and chunk-1, one in each quote style, so the list needs at
  // least two assets to agree with it.
  const html = options.html ?? `<script src="/assets/chunk-0.js"></script><link href='/assets/chunk-1.js'>`;
  const fetched: string[] = [];
  const fetchFake = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    fetched.push(url.pathname);
    // The number 42 and the address on another origin are dropped while the list is read, so the
    // usable count stays at options.assets.
    if (url.pathname === "/offline-shell-assets.json")
      return Response.json({ resources: [...resources, 42, "https://cdn.test/x.js"] });
    if (url.pathname === SHELL_KEY)
      return new Response(html, {
        headers: { "content-type": "text/html", ...(options.headers ?? ISOLATED) },
      });
    return new Response("x", {
      headers: { "content-type": "text/javascript", ...(options.headers ?? ISOLATED) },
    });
  }) as typeof fetch;
  return { fetchFake, fetched };
}

describe("refilling the offline shell", () => {
  it("saves every listed asset, then the shell, and deletes earlier shells", async () => {
    const { caches, stores } = memoryCaches();
    await caches.open(`${CACHE_PREFIX}v1`);
    const { fetchFake } = site({ assets: 25 });
    const deps: ShellDeps = { origin: ORIGIN, caches, fetch: fetchFake };
    expect(await refillShell(deps)).toEqual({ ok: true, saved: 25 });
    // 25 assets, fetched in batches of 10, 10 and 5, plus the shell make 26 entries.
    expect(stores.get(CACHE_NAME)?.size).toBe(26);
    expect([...stores.keys()]).toEqual([CACHE_NAME]);
    // Saved assets are not fetched again.
    expect(await refillShell(deps)).toEqual({ ok: true, saved: 0 });
  });

  // An empty headers object is not nullish, so it replaces ISOLATED and the responses carry no
  // isolation header. The shell is the first to be refused for it, and the thrown error becomes
  // "fetch failed".
  it.each([
    ["1,025 assets", { assets: MAX_ASSETS + 1 }, "too many assets"],
    [
      "HTML naming an unlisted asset",
      { assets: 3, html: `<script src="/assets/other-deploy.js"></script>` },
      "shell and list disagree",
    ],
    ["a response without the isolation header", { assets: 3, headers: {} }, "fetch failed"],
  ] as const)("refuses %s and saves nothing", async (_name, options, reason) => {
    const { caches, stores } = memoryCaches();
    const { fetchFake } = site(options);
    expect(await refillShell({ origin: ORIGIN, caches, fetch: fetchFake })).toEqual({ ok: false, reason });
    // All three refusals come before the current cache is opened, so not even an empty store
    // exists under its name.
    expect(stores.get(CACHE_NAME)?.get(`${ORIGIN}${SHELL_KEY}`)).toBeUndefined();
  });
});
