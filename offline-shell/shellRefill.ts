// The offline shell's copy of the application: the HTML page and the build's static assets, every
// one saved only with its isolation header, since the page's local database needs isolation. A
// refill that meets anything unexpected stops and leaves the previous complete shell in place.

export const CACHE_PREFIX = "halverine-offline-shell-";
const CACHE_VERSION = "v2";
export const CACHE_NAME = `${CACHE_PREFIX}${CACHE_VERSION}`;
export const SHELL_KEY = "/index.html";
const ASSET_LIST_PATH = "/offline-shell-assets.json";
export const MAX_ASSETS = 1024;
const REFILL_BATCH = 10;

const STATIC_EXTENSIONS = [".js", ".css", ".wasm", ".woff", ".woff2", ".png", ".svg", ".ico"];

export const cacheVersion = (name: string) => {
  const value = Number(name.slice(CACHE_PREFIX.length + 1));
  return Number.isFinite(value) ? value : 0;
};

export function isStaticAsset(url: URL, origin: string): boolean {
  return (
    url.origin === origin &&
    url.pathname.startsWith("/assets/") &&
    STATIC_EXTENSIONS.some((extension) => url.pathname.endsWith(extension))
  );
}

export const isIsolated = (response: Response) => response.headers.has("cross-origin-embedder-policy");

export interface ShellDeps {
  origin: string;
  caches: CacheStorage;
  fetch: typeof fetch;
}

export type RefillResult =
  | { ok: true; saved: number }
  | {
      ok: false;
      reason:
        | "no list"
        | "no assets"
        | "too many assets"
        | "not html"
        | "shell and list disagree"
        | "fetch failed";
    };

/** Network only, past the HTTP cache; an answer that is not OK or not isolated is refused. */
async function fetchIsolated(deps: ShellDeps, url: string): Promise<Response> {
  const response = await deps.fetch(url, { cache: "no-store" });
  if (!response.ok || !isIsolated(response)) throw new Error(`not cacheable: ${url}`);
  return response;
}

async function readAssetList(deps: ShellDeps): Promise<string[] | null> {
  const response = await deps.fetch(new URL(ASSET_LIST_PATH, deps.origin).href, { cache: "no-cache" });
  if (!response.ok) return null;
  const body = (await response.json().catch(() => null)) as { resources?: unknown } | null;
  if (!body || !Array.isArray(body.resources)) return null;
  const seen = new Set<string>();
  for (const entry of body.resources) {
    if (typeof entry !== "string") continue;
    let url: URL;
    try {
      url = new URL(entry, deps.origin);
    } catch {
      continue;
    }
    if (isStaticAsset(url, deps.origin)) seen.add(url.href);
  }
  return [...seen];
}

/** Every asset the HTML names, so a shell is never saved beside assets of another deployment. */
function assetsNamedBy(html: string, origin: string): string[] {
  const named: string[] = [];
  for (const match of html.matchAll(/\b(?:src|href)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const value = match[1] ?? match[2] ?? "";
    if (!/\/assets\/./.test(value)) continue;
    try {
      named.push(new URL(value, origin).href);
    } catch {
      // An unreadable address names nothing the refill could check.
    }
  }
  return named;
}

/** Drops the shell caches of earlier versions once the current one is complete; a failure leaves them. */
export async function deleteEarlierCaches(deps: Pick<ShellDeps, "caches">): Promise<void> {
  for (const name of await deps.caches.keys())
    if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
      await deps.caches.delete(name).catch(() => false);
}

export async function refillShell(deps: ShellDeps): Promise<RefillResult> {
  try {
    const assets = await readAssetList(deps);
    if (!assets) return { ok: false, reason: "no list" };
    if (assets.length === 0) return { ok: false, reason: "no assets" };
    if (assets.length > MAX_ASSETS) return { ok: false, reason: "too many assets" };
    const shellUrl = new URL(SHELL_KEY, deps.origin).href;
    const shell = await fetchIsolated(deps, shellUrl);
    if (!(shell.headers.get("content-type") ?? "").includes("text/html"))
      return { ok: false, reason: "not html" };
    const html = await shell.clone().text();
    const named = assetsNamedBy(html, deps.origin);
    const listed = new Set(assets);
    if (named.length === 0 || named.some((url) => !listed.has(url)))
      return { ok: false, reason: "shell and list disagree" };

    const cache = await deps.caches.open(CACHE_NAME);
    // One listing of what is saved, so that only assets already there are looked up one by one.
    const held = new Set((await cache.keys()).map((request) => request.url));
    const needsFetch = async (url: string) => {
      if (!held.has(url)) return true;
      const saved = await cache.match(url);
      return !saved || !isIsolated(saved);
    };
    let saved = 0;
    for (let start = 0; start < assets.length; start += REFILL_BATCH) {
      const batch = assets.slice(start, start + REFILL_BATCH);
      const wanted = await Promise.all(batch.map(needsFetch));
      const missing = batch.filter((_, index) => wanted[index]);
      const responses = await Promise.all(missing.map((url) => fetchIsolated(deps, url)));
      await Promise.all(responses.map((response, index) => cache.put(missing[index] as string, response)));
      saved += responses.length;
    }
    // The shell goes in last: until then the previous complete shell keeps serving.
    await cache.put(shellUrl, shell);
    await deleteEarlierCaches(deps);
    const entries = await cache.keys();
    let excess = entries.length - MAX_ASSETS - 1;
    for (const request of entries) {
      if (excess <= 0) break;
      if (request.url === shellUrl || listed.has(request.url)) continue;
      await cache.delete(request);
      excess -= 1;
    }
    return { ok: true, saved };
  } catch {
    return { ok: false, reason: "fetch failed" };
  }
}
