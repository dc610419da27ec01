/*
 * Drives a contacts sync client, opened on a temporary folder, through a full download and then a
 * delta, with an in-process function in place of the network. The test sets what the server will
 * answer, runs a pass, and checks the pass result, the stored rows and the watermark.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSyncClient, type SyncClient } from "./contactsSyncClient.testkit.ts";

// A server that answers the full download with `contacts` and a delta with `delta`.
let contacts: Record<string, unknown>[] = [];
let delta: { updated: Record<string, unknown>[]; deleted: Record<string, unknown>[] } = {
  updated: [],
  deleted: [],
};
/**
 * The updatedAt query parameter tells a delta request from a full download. Both answers carry
 * 5000 in the updated-at header, the value the watermark is checked against at the end.
 */
const fakeServer: typeof fetch = async (input) => {
  const url = new URL(String(input));
  const body = url.searchParams.has("updatedAt") ? delta : contacts;
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { "Content-Type": "application/json", "updated-at": "5000" },
  });
};

let folder: string;
let client: SyncClient;
let clock = 10_000;

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  folder = mkdtempSync(join(tmpdir(), "hv-contacts-sync-"));
  client = await openSyncClient({
    folder,
    apiUrl: "http://server.test",
    uid: "u1",
    token: () => "token",
    // Reads the variable on each call, so the test can move time forward without reopening the
    // client.
    now: () => clock,
    fetch: fakeServer,
  });
});
afterEach(async () => {
  // The client is closed before its folder is deleted beneath it.
  await client.close();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The read-only flag sets these rows apart from the ordinary contacts in the test.
 */
const prospect = (id: string, email: string) => ({
  id,
  userId: "u1",
  givenName: id,
  isReadOnly: 1,
  emails: [{ value: email }],
  version: 1,
  updatedAt: 4000,
});

describe("contact delta with prospects", () => {
  it("leaves out a prospect with an e-mail an ordinary contact has, in any written form, and stores the others", async () => {
    contacts = [
      {
        id: "ada",
        userId: "u1",
        givenName: "Ada",
        emails: [{ value: "ada@acme.test" }],
        version: 1,
        updatedAt: 100,
      },
    ];
    expect(await client.sync.sync()).toMatchObject({ ok: true, mode: "full" });
    clock += 60_000;
    // The twin differs from the stored address only in capitals and surrounding spaces, so it
    // matches only if addresses are normalised first.
    delta = {
      updated: [
        prospect("twin", " ADA@Acme.test "),
        prospect("new", "bo@acme.test"),
        // An ordinary contact arriving in the same delta counts too.
        {
          id: "cy",
          userId: "u1",
          givenName: "Cy",
          emails: [{ value: "cy@acme.test" }],
          version: 1,
          updatedAt: 4000,
        },
        prospect("cy-twin", "cy@acme.test"),
      ],
      deleted: [],
    };
    const result = await client.sync.sync();
    // Two of the four rows count as updated: the new prospect and the ordinary contact.
    expect(result).toMatchObject({ ok: true, mode: "partial", updated: 2 });
    expect(result.ok && [...(result.dedupeSkippedIds ?? [])].sort()).toEqual(["cy-twin", "twin"]);
    const stored = await client.store.getContactsByIds(["twin", "new", "cy", "cy-twin"]);
    expect(stored.map((row) => row.id).sort()).toEqual(["cy", "new"]);
    // The duplicates count as settled: the cursor moves past them, so the next delta asks from there.
    expect((await client.sync.readWatermark())?.snapshotCreatedAt).toBe(5000);
  });
});
