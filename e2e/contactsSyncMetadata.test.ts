import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  applyContactMetadataDelta,
  pullContactMetadataDelta,
  readContactMetadataByKeys,
} from "../src/database/contactMetadataStore.ts";
import { openSyncClient, type SyncClient } from "../src/database/contactsSyncClient.testkit.ts";

// A device whose clock runs a day ahead of the server still receives every metadata change,
// because its delta cursor is the watermark the server sent.

let backend: TestBackend;
let account: { uid: string; idToken: string };
let folder: string;
let client: SyncClient;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  backend = await startTestBackend();
  account = await backend.signUp("meta@example.test");
  folder = mkdtempSync(join(tmpdir(), "hv-meta-"));
  const ahead = () => backend.clock.now() + 24 * 60 * 60_000;
  client = await openSyncClient({
    folder,
    apiUrl: backend.url,
    uid: account.uid,
    token: () => account.idToken,
    now: ahead,
  });
});
afterEach(async () => {
  await client.close();
  await backend.stop();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function post(path: string, body: unknown) {
  await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${account.idToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe("contact metadata deltas", () => {
  it("receive a change made after the previous pull even when the device clock is ahead", async () => {
    const api: Parameters<typeof pullContactMetadataDelta>[0]["api"] = async (path) => {
      const response = await fetch(`${backend.url}${path}`, {
        headers: { Authorization: `Bearer ${account.idToken}` },
      });
      return { response, data: await response.json() };
    };
    await post("/contacts/c1/metadata", { type: "gender", values: ["f"] });
    // The snapshot leaves the server's watermark as the first cursor.
    const first = await fetch(`${backend.url}/contacts/metadata`, {
      headers: { Authorization: `Bearer ${account.idToken}` },
    });
    const cursor = Number(first.headers.get("updated-at"));
    await applyContactMetadataDelta(
      client.apps,
      { updated: await first.json(), deleted: [], cursor },
      async () => [],
    );

    backend.clock.advance(1000);
    await post("/contacts/c1/metadata", { type: "industry", values: ["mills"] });
    expect(
      await pullContactMetadataDelta({
        db: client.apps,
        api,
        authUid: account.uid,
        delegatedUserId: "",
        pending: async () => [],
      }),
    ).toBe(true);
    backend.clock.advance(1000);
    await post("/contacts/c1/metadata", { type: "gender", values: ["m"] });
    expect(
      await pullContactMetadataDelta({
        db: client.apps,
        api,
        authUid: account.uid,
        delegatedUserId: "",
        pending: async () => [],
      }),
    ).toBe(true);

    const rows = await readContactMetadataByKeys(client.apps, [
      { contactId: "c1", type: "gender" },
      { contactId: "c1", type: "industry" },
    ]);
    expect(rows.map((row) => [row.type, row.values])).toEqual([
      ["gender", ["m"]],
      ["industry", ["mills"]],
    ]);
  });
});
