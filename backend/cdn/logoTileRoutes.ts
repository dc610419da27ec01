import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";

// Company logos as generated tiles: the initials of the domain's first label on a colour drawn
// from the domain. Nothing is fetched from the domain itself; the path takes one encoded segment
// and only a host name is answered.

const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const COLOURS = [
  "#2563eb",
  "#0e7c86",
  "#16a34a",
  "#d97706",
  "#ea580c",
  "#dc2626",
  "#db2777",
  "#7c3aed",
  "#64748b",
];

function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** The tile's SVG; the letters come from the checked host name only, so nothing else reaches it. */
function logoTileSvg(domain: string): string {
  const label = domain.split(".")[0] ?? "";
  const letters =
    label
      .replace(/[^a-z0-9]/g, "")
      .slice(0, 2)
      .toUpperCase() || "?";
  const colour = COLOURS[hashOf(domain) % COLOURS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="12" fill="${colour}"/>` +
    `<text x="32" y="41" font-family="system-ui, sans-serif" font-size="24" font-weight="600" ` +
    `text-anchor="middle" fill="#ffffff">${letters}</text></svg>`
  );
}

export function readLogoDomain(segment: string): string | null {
  let domain: string;
  try {
    domain = decodeURIComponent(segment).trim().toLowerCase();
  } catch {
    return null;
  }
  return HOST_NAME.test(domain) ? domain : null;
}

export function logoTileRoutes(): ContractRoutes {
  const app = contractRoutes();
  app.get("/cdn/logos/:domain", (c) => {
    const domain = readLogoDomain(c.req.param("domain"));
    if (!domain)
      return c.json({ code: "invalid_domain", message: "A logo is drawn for a host name only." }, 400);
    c.header("Cache-Control", "public, max-age=86400");
    c.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    c.header("X-Content-Type-Options", "nosniff");
    // The pages are cross-origin isolated: without this, their images of the tile are blocked.
    c.header("Cross-Origin-Resource-Policy", "cross-origin");
    return c.body(logoTileSvg(domain), 200, { "Content-Type": "image/svg+xml" });
  });
  return app;
}
