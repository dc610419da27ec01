import { Hono } from "hono";
import { METRO_AREA_FILES } from "./metroAreas.ts";

// The content host's files that the pages read, served under /cdn: today only the metropolitan-area
// file per country. The files are public, so no sign-in is asked for; a long cache lifetime matches
// how rarely they change.

export const CDN_PREFIX = "/cdn";

export function cdnRoutes(): Hono {
  const app = new Hono();
  app.get(`${CDN_PREFIX}/geojson/msa/:country/index.json`, (c) => {
    const country = c.req.param("country");
    const file = Object.hasOwn(METRO_AREA_FILES, country) ? METRO_AREA_FILES[country] : undefined;
    if (!file) return c.json({ code: "not_found", message: "There is no area file for this country." }, 404);
    c.header("Cache-Control", "public, max-age=86400");
    return c.json(file);
  });
  return app;
}
