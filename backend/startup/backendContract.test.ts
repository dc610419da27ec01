import { backendFunctions, backendRoutes } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

// The type check holds every name the backend declares to the contract's map; this holds the map
// to what the running backend serves, so the map names nothing that is gone and misses nothing.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

describe("the contract's map", () => {
  it("names every reactive function the backend serves, with its kind, and no other", () => {
    const served = Object.fromEntries(backend.functions.map((fn) => [fn.path, fn.kind]));
    const mapped = Object.fromEntries(
      Object.entries(backendFunctions).map(([path, spec]) => [path, spec.kind]),
    );
    expect(served).toEqual(mapped);
  });

  it("names every route the backend serves, and no other", () => {
    const served = backend.routes.map((route) => `${route.method} ${route.path}`).sort();
    expect(served).toEqual(Object.keys(backendRoutes).sort());
  });
});
