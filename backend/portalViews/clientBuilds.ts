import { createHash, randomBytes } from "node:crypto";
import { stripTypeScriptTypes } from "node:module";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { BackendStore } from "../store/store.ts";

// A portal's client build, served under /u/<owner>/<64 hex>/<build>/ on an origin of its own: the
// page frames it opaque and sandboxed, so the build reaches data only through the frame protocol.

export const PORTAL_CLIENT_BUILDS = "portalClientBuilds";
/** A portal's current build, by portal id: the key of its entry in the builds table. */
const PORTAL_CURRENT_BUILD = "portalCurrentBuild";
const buildKey = (owner: string, hash: string, build: string) => `${owner}/${hash}/${build}`;

export interface StoredClientBuild {
  portalId: string;
  ownerSegment: string;
  hash: string;
  build: string;
  files: Record<string, string>;
}

const contentTypes: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  ts: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
};

/** The build's own origin: the same server by the name `localhost`, never the API's own 127.0.0.1. */
export const clientBuildOrigin = (apiUrl: string) => {
  const url = new URL(apiUrl);
  return `http://localhost:${url.port}`;
};

export const clientBuildPrefix = (build: Pick<StoredClientBuild, "ownerSegment" | "hash" | "build">) =>
  `/u/${build.ownerSegment}/${build.hash}/${build.build}/`;

export function storeClientBuild(
  store: BackendStore,
  portal: { portalId: string; owner: string },
  files: Record<string, string>,
  at: number,
): StoredClientBuild {
  const hash = createHash("sha256")
    .update(JSON.stringify(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1))))
    .digest("hex");
  const build: StoredClientBuild = {
    portalId: portal.portalId,
    // The owner's segment names the build's folder without giving away the account id.
    ownerSegment: createHash("sha256").update(portal.owner).digest("hex").slice(0, 16),
    hash,
    build: randomBytes(12).toString("hex"),
    files,
  };
  const key = buildKey(build.ownerSegment, hash, build.build);
  store.transaction(() => {
    store.putDoc({
      table: PORTAL_CLIENT_BUILDS,
      id: key,
      owner: portal.owner,
      sortKey: key,
      value: build,
      updatedAt: at,
    });
    store.putDoc({
      table: PORTAL_CURRENT_BUILD,
      id: portal.portalId,
      owner: portal.owner,
      sortKey: portal.portalId,
      value: { key },
      updatedAt: at,
    });
  });
  return build;
}

export function clientBuildOf(store: BackendStore, portalId: string): StoredClientBuild | null {
  const current = store.getDoc<{ key: string }>(PORTAL_CURRENT_BUILD, portalId)?.value;
  return current ? (store.getDoc<StoredClientBuild>(PORTAL_CLIENT_BUILDS, current.key)?.value ?? null) : null;
}

export function clientBuildRoutes(deps: { store: BackendStore }): ContractRoutes {
  const app = contractRoutes();
  app.get("/u/:owner/:hash/:build/*", (c) => {
    const { owner, hash, build } = c.req.param();
    const notFound = () => c.text("Not found", 404);
    // Only the build's own origin serves it, so that its scripts never share the API's origin.
    if (new URL(c.req.url).hostname !== "localhost") return notFound();
    const url = new URL(c.req.url);
    const prefix = `/u/${owner}/${hash}/${build}/`;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(prefix.length)) || "index.html";
    } catch {
      return notFound();
    }
    const stored = deps.store.getDoc<StoredClientBuild>(
      PORTAL_CLIENT_BUILDS,
      buildKey(owner, hash, build),
    )?.value;
    const text = stored && Object.hasOwn(stored.files, path) ? stored.files[path] : undefined;
    if (text === undefined) return notFound();
    const extension = path.slice(path.lastIndexOf(".") + 1);
    const body = extension === "ts" ? stripTypeScriptTypes(text) : text;
    return c.body(body, 200, {
      "content-type": contentTypes[extension] ?? "application/octet-stream",
      // Scripts only from this very build; nothing else: no connections, frames, images or styles.
      "content-security-policy": `default-src 'none'; script-src ${url.origin}${prefix}; style-src ${url.origin}${prefix}`,
      // The app's page is cross-origin isolated: its frames must say they may be embedded.
      "cross-origin-resource-policy": "cross-origin",
      "cross-origin-embedder-policy": "require-corp",
      // A sandboxed frame's origin is opaque, so its module scripts are fetched with the origin "null".
      "access-control-allow-origin": "*",
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    });
  });
  return app;
}
