/*
 * Starts real backends and fetches from their content host without a token. One backend has no
 * data folder and serves the bundled area file; the other is given a temporary folder holding one
 * release feed and, outside the releases folder, a file that must stay unreachable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../server.ts";
import type { MetroAreaFile } from "./metroAreas.ts";

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ dataDir: null });
});
afterAll(() => backend.close());

describe("content host", () => {
  it("serves the area file without a sign-in, each area listing only cities of the states in its key", async () => {
    const response = await fetch(`${backend.url}/cdn/geojson/msa/usa/index.json`);
    expect(response.status).toBe(200);
    const file = (await response.json()) as MetroAreaFile;
    expect(file["NY-NJ-PA"]?.["New York-Newark-Jersey City"]?.id).toBe(35620);
    for (const [states, areas] of Object.entries(file)) {
      const codes = states.split("-");
      for (const area of Object.values(areas)) {
        // Without this check an area with no cities would pass, since the loop below would have
        // nothing to test.
        expect(area.cities.length).toBeGreaterThan(0);
        for (const city of area.cities) expect(codes).toContain(city.stateKey);
      }
    }
  });

  // The name "constructor" is inherited by plain objects, so it would be found if the route did
  // not ask for own keys only. URL parsing folds ".." away before the request is sent, leaving a
  // path without a country.
  it.each(["mexico", "..", "constructor"])("answers 404 for the country %j", async (country) => {
    const response = await fetch(`${backend.url}/cdn/geojson/msa/${encodeURIComponent(country)}/index.json`);
    expect(response.status).toBe(404);
  });
});

describe("release files", () => {
  let withReleases: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "hv-releases-"));
    mkdirSync(join(dataDir, "releases", "desktop"), { recursive: true });
    writeFileSync(join(dataDir, "releases", "desktop", "latest.json"), '{"version":"9.0.0"}');
    writeFileSync(join(dataDir, "secret.txt"), "outside");
    withReleases = await startBackend({ dataDir });
  });
  afterAll(async () => {
    // The backend is closed before its folder is removed, so it is not left running on deleted
    // files.
    await withReleases.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("serves a feed from the releases folder, uncached", async () => {
    const response = await fetch(`${withReleases.url}/cdn/releases/desktop/latest.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual({ version: "9.0.0" });
  });

  // These fail for different reasons: the missing file and the bare folder pass the name check but
  // cannot be read as files, while the encoded climbs and the leading dot fail the check on path
  // segments.
  it.each(["desktop/missing.json", "..%2Fsecret.txt", "desktop/..%2F..%2Fsecret.txt", ".hidden", "desktop"])(
    "answers 404 for %s",
    async (path) => {
      const response = await fetch(`${withReleases.url}/cdn/releases/${path}`);
      expect(response.status).toBe(404);
    },
  );

  it("answers 404 when the backend keeps no files", async () => {
    expect((await fetch(`${backend.url}/cdn/releases/desktop/latest.json`)).status).toBe(404);
  });
});
