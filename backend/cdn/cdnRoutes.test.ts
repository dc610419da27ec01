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
        expect(area.cities.length).toBeGreaterThan(0);
        for (const city of area.cities) expect(codes).toContain(city.stateKey);
      }
    }
  });

  it.each(["mexico", "..", "constructor"])("answers 404 for the country %j", async (country) => {
    const response = await fetch(`${backend.url}/cdn/geojson/msa/${encodeURIComponent(country)}/index.json`);
    expect(response.status).toBe(404);
  });
});
