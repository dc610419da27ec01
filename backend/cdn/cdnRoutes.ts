import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { METRO_AREA_FILES } from "./metroAreas.ts";

// The content host's files that the pages read, served under /cdn: today only the metropolitan-area
// file per country. The files are public, so no sign-in is asked for; a long cache lifetime matches
// how rarely they change. Desktop release files (the feed and its artefacts) are served from the
// backend's `releases` folder under /cdn/releases/.

const CDN_PREFIX = "/cdn";

const RELEASES_PREFIX = `${CDN_PREFIX}/releases`;

// One plain name per path segment: nothing can climb out of the releases folder.
const RELEASE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function cdnRoutes(options: { releasesDir?: string | null } = {}): ContractRoutes {
  const app = contractRoutes();
  app.get(`${RELEASES_PREFIX}/*`, async (c) => {
    const missing = () => c.json({ code: "not_found", message: "There is no such release file." }, 404);
    const releasesDir = options.releasesDir;
    if (!releasesDir) return missing();
    const segments = c.req.path.slice(RELEASES_PREFIX.length + 1).split("/");
    if (segments.length === 0 || !segments.every((segment) => RELEASE_SEGMENT.test(segment))) {
      return missing();
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(join(releasesDir, ...segments));
    } catch {
      return missing();
    }
    // A feed changes with each release; the updater must always see the current one.
    c.header("Cache-Control", "no-store");
    const type = segments.at(-1)?.endsWith(".json") ? "application/json" : "application/octet-stream";
    return c.body(new Uint8Array(bytes), 200, { "Content-Type": type });
  });
  app.get(`${CDN_PREFIX}/geojson/msa/:country/index.json`, (c) => {
    const country = c.req.param("country");
    const file = Object.hasOwn(METRO_AREA_FILES, country) ? METRO_AREA_FILES[country] : undefined;
    if (!file) return c.json({ code: "not_found", message: "There is no area file for this country." }, 404);
    c.header("Cache-Control", "public, max-age=86400");
    return c.json(file);
  });
  return app;
}
