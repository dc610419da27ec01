import {
  CACHE_NAME,
  CACHE_PREFIX,
  cacheVersion,
  isIsolated,
  isStaticAsset,
  MAX_ASSETS,
  SHELL_KEY,
  type ShellDeps,
} from "./shellRefill.ts";

// Which requests the offline shell answers: mail navigations fall back to the saved shell when the
// network fails, static assets come from the cache when saved isolated; nothing else is touched.

export interface ShellRequest {
  url: string;
  method: string;
  mode: string;
  hasAuthorization: boolean;
}

const isMailNavigation = (url: URL) =>
  url.pathname === "/" || url.pathname === "/mail" || url.pathname.startsWith("/mail/");

/** The request's handling, or null when it goes to the network untouched. */
export function shellRoute(request: ShellRequest, origin: string): "navigation" | "asset" | null {
  if (request.method !== "GET" || request.hasAuthorization) return null;
  const url = new URL(request.url);
  if (url.origin !== origin) return null;
  if (request.mode === "navigate") return isMailNavigation(url) ? "navigation" : null;
  return isStaticAsset(url, origin) ? "asset" : null;
}

/** The newest earlier cache that holds a complete shell, for the time the current one has none. */
async function earlierShellCache(deps: ShellDeps): Promise<Cache | null> {
  const names = (await deps.caches.keys())
    .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
    .sort((a, b) => cacheVersion(b) - cacheVersion(a));
  for (const name of names) {
    try {
      const cache = await deps.caches.open(name);
      if (await cache.match(new URL(SHELL_KEY, deps.origin).href)) return cache;
    } catch {
      // A cache that cannot be read is skipped.
    }
  }
  return null;
}

async function currentCache(deps: ShellDeps): Promise<Cache | null> {
  try {
    return await deps.caches.open(CACHE_NAME);
  } catch {
    return null;
  }
}

export async function answerNavigation(deps: ShellDeps, url: string): Promise<Response> {
  try {
    return await deps.fetch(url);
  } catch (error) {
    const shellUrl = new URL(SHELL_KEY, deps.origin).href;
    const saved =
      (await (await currentCache(deps))?.match(shellUrl)) ??
      (await (await earlierShellCache(deps))?.match(shellUrl));
    if (saved) return saved;
    throw error;
  }
}

/** A saved isolated copy at once; otherwise the network, with a copy saved afterwards in the background. */
export async function answerAsset(
  deps: ShellDeps,
  url: string,
  background: (work: Promise<unknown>) => void,
): Promise<Response> {
  const cache = await currentCache(deps);
  const held = await cache?.match(url);
  if (held && isIsolated(held)) return held;
  if (held) await cache?.delete(url).catch(() => false);
  let response: Response;
  try {
    response = await deps.fetch(url);
  } catch (error) {
    const earlier = await (await earlierShellCache(deps))?.match(url);
    if (earlier) return earlier;
    throw error;
  }
  if (
    cache &&
    response.ok &&
    isIsolated(response) &&
    !(response.headers.get("content-type") ?? "").includes("text/html")
  ) {
    const copy = response.clone();
    background(
      (async () => {
        if ((await cache.keys()).length <= MAX_ASSETS) await cache.put(url, copy);
      })().catch(() => {}),
    );
  }
  return response;
}
