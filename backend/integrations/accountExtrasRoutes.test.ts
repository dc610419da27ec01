/*
 * Runs the account resync, recordings summary and API key routes over HTTP against a backend
 * started afresh for each test. Setup signs up one user and seeds three accounts, and every
 * request carries that user's token. Rows and recordings the routes cannot create themselves are
 * put in through the backend's seeds.
 */
import { INTEGRATION_PATHS, INTEGRATIONS_PATH } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token: string;
let uid: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
  // The ids g1, z1 and s1 are used in the paths below; the vendor beside each decides which branch
  // of a route the request takes.
  for (const [id, vendor] of [
    ["g1", "google"],
    ["z1", "zoom"],
    ["s1", "slack"],
  ])
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: uid,
      row: { id, vendor, createdAt: 1, isActive: 1, isDeleted: 0 },
    });
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Calls without a body pass a content type marker instead, so a POST such as the resync goes out
 * with no JSON.
 */
const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, {
    method,
    path,
    token,
    ...(body === undefined ? { contentType: "never" } : { body }),
  });

describe("an account's resync and recordings", () => {
  it("records a full resync for Google and iCloud accounts only", async () => {
    const asked = await call(INTEGRATION_PATHS.resync("g1"), "POST");
    expect([asked.status, typeof asked.body.fullResyncRequestedAt]).toEqual([200, "number"]);
    // The Slack account exists but its vendor is refused, giving 400, while an unknown id gives
    // 404.
    expect((await call(INTEGRATION_PATHS.resync("s1"), "POST")).status).toBe(400);
    expect((await call(INTEGRATION_PATHS.resync("nope"), "POST")).status).toBe(404);
  });

  it("counts the recordings of the account's own provider, newest first", async () => {
    // The Google recording is the newest of all. Were the vendor filter missing, the Zoom summary
    // would read 3 and 9000 instead of 2 and 5000.
    for (const [id, vendor, startedAt] of [
      ["r1", "zoom", 1_000],
      ["r2", "zoom", 5_000],
      ["r3", "google", 9_000],
    ] as const)
      await backend.testControls.seeds.run("providerRecording", { ownerId: uid, id, vendor, startedAt });
    expect((await call(INTEGRATION_PATHS.recordingsSummary("z1"))).body).toEqual({
      imported: 2,
      lastImportedAtMs: 5_000,
    });
    expect((await call(INTEGRATION_PATHS.recordingsSummary("s1"))).body).toEqual({
      imported: 0,
      lastImportedAtMs: null,
    });
  });
});

describe("an account's API key as the page reads it", () => {
  it("says whether a key is stored and never answers the key itself", async () => {
    const secret = "pdl-live-0123456789abcdef";
    const created = await call(INTEGRATIONS_PATH, "POST", {
      id: "peopleDataLabs",
      vendor: "peopleDataLabs",
      auth: { apiKey: secret },
    });
    expect(created.status).toBe(201);
    const read = await call(INTEGRATION_PATHS.apiKey("peopleDataLabs"));
    expect(read.status).toBe(200);
    expect(read.body).toEqual({ id: "peopleDataLabs", authApiKey: "••••••••" });
    // Checks for the last six characters, "abcdef", so an answer showing just the tail of the key
    // fails too.
    expect(JSON.stringify(read.body)).not.toContain(secret.slice(-6));
    // A connected account without a key answers an empty string, not a 404.
    expect((await call(INTEGRATION_PATHS.apiKey("g1"))).body).toEqual({ id: "g1", authApiKey: "" });
  });

  it("answers 404 for an account that is not connected or was removed", async () => {
    // Seeds a row that is still stored but marked deleted, which must answer exactly like the id
    // that was never there.
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: uid,
      row: { id: "gone", vendor: "peopleDataLabs", createdAt: 1, isActive: 1, isDeleted: 1 },
    });
    expect((await call(INTEGRATION_PATHS.apiKey("nope"))).status).toBe(404);
    expect((await call(INTEGRATION_PATHS.apiKey("gone"))).status).toBe(404);
  });
});
