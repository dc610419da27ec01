/*
 * Follows contact metadata from the backend into the device's apps database by three routes: a
 * direct delta pull, a delta run driven by refresh signals, and a snapshot loader that talks to
 * its handler through request ids. The two delta tests first store a full download by hand
 * together with the server's updated-at value, because the pulls that follow ask for changes since
 * that cursor. The snapshot test starts from a fresh folder and lets the loader fill the tables.
 * The tests write through the API and judge the outcome by what they read back from client.apps.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { createContactMetadataDeltaRun } from "../src/features/people/data/contactMetadataDeltaRun.ts";
import { createContactMetadataSnapshotLoader } from "../src/features/people/data/contactMetadataSnapshotLoader.ts";
import type { ContactMetadataSnapshotReply } from "../src/features/people/data/contactMetadataSnapshotProtocol.ts";
import { createContactMetadataSnapshotHandler } from "../src/features/people/data/contactMetadataSnapshotWorkerHandler.ts";
import {
  applyContactMetadataDelta,
  pullContactMetadataDelta,
  readContactMetadataByKeys,
} from "../src/features/people/data/contactMetadataStore.ts";
import { openSyncClient, type SyncClient } from "../src/features/people/data/contactsSyncClient.testkit.ts";
import type { RefreshSignal } from "../src/frame/data/entityRefreshSignals.ts";
import { parseApiResponse } from "../src/frame/remote/apiFetch.ts";

// A device whose clock runs a day ahead of the server still receives every metadata change,
// because its delta cursor is the watermark the server sent. The snapshot worker's two halves read
// the backend: the metadata snapshot from the API and the area file from its content host.

let backend: TestBackend;
let account: { uid: string; idToken: string };
let folder: string;
let client: SyncClient;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  backend = await startTestBackend();
  account = await backend.signUp("meta@example.test");
  folder = mkdtempSync(join(tmpdir(), "hv-meta-"));
  // A day is 24 * 60 * 60,000 = 86,400,000 ms. The tests make their changes a second apart on the
  // server's clock, so a cursor taken from this clock would lie far past them and they would be
  // missed.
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

/**
 * Writes straight to the API, past the client under test, so the change can reach the device only
 * by a pull or a snapshot.
 */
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
      // Hands on the raw response beside the parsed body, so its headers stay readable.
      return { response, data: await response.json() };
    };
    await post("/contacts/c1/metadata", { type: "gender", values: ["f"] });
    // The snapshot leaves the server's watermark as the first cursor.
    const first = await fetch(`${backend.url}/contacts/metadata`, {
      headers: { Authorization: `Bearer ${account.idToken}` },
    });
    // A header value is text, so it is turned into a number before it is stored as the cursor.
    const cursor = Number(first.headers.get("updated-at"));
    // The full download is stored as a delta without deletions, so rows and cursor go in together
    // through the same function that later pulls build on.
    await applyContactMetadataDelta(
      client.apps,
      { updated: await first.json(), deleted: [], cursor },
      async () => [],
    );

    // Puts the next change clearly after the cursor; with the server clock standing still, both
    // could carry the same time.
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
    // The second pull is the telling one, as it starts from the cursor the first pull left. Had
    // that been the device's time, a change made 1000 ms later would lie before it and never
    // arrive.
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
    // Gender has gone from f to m by the second pull, while industry is still there from the
    // first: a delta updates the rows it names and leaves the others.
    expect(rows.map((row) => [row.type, row.values])).toEqual([
      ["gender", ["m"]],
      ["industry", ["mills"]],
    ]);
  });

  it("reach the page's store without a reload when the backend's metadata refresh signal moves", async () => {
    await post("/contacts/c1/metadata", { type: "gender", values: ["f"] });
    const first = await fetch(`${backend.url}/contacts/metadata`, {
      headers: { Authorization: `Bearer ${account.idToken}` },
    });
    const cursor = Number(first.headers.get("updated-at"));
    await applyContactMetadataDelta(
      client.apps,
      { updated: await first.json(), deleted: [], cursor },
      async () => [],
    );
    // Collects the path of each request the run makes, so the test can tell a needless pull from a
    // needed one.
    const pulls: string[] = [];
    const run = createContactMetadataDeltaRun({
      authUid: account.uid,
      delegatedUserId: "",
      appsDb: { sqlClient: client.apps, schemaReady: Promise.resolve() },
      api: async (path, method, _body, options) => {
        pulls.push(path);
        const response = await fetch(`${backend.url}${path}`, {
          method: method ?? "GET",
          headers: { Authorization: `Bearer ${account.idToken}` },
          ...(options?.signal ? { signal: options.signal } : {}),
        });
        return parseApiResponse(response);
      },
      pending: async () => [],
      // This test runs on real time and real timers, so the scheduled pull fires by itself and the
      // assertions have to wait for it.
      now: () => Date.now(),
      setTimer: (work, ms) => setTimeout(work, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    const reactive = new ReactiveClient({ url: backend.url });
    reactive.setAuth(async () => account.idToken);
    const readings: RefreshSignal[] = [];
    const watch = reactive.watchQuery<RefreshSignal | null>("entityRefreshSignals.getForCurrentUser", {
      scope: "contact_metadata",
    });
    const unwatch = watch.onUpdate(() => {
      const signal = watch.localQueryResult();
      // An update may come without a value or with the version already seen, and neither counts as
      // a reading. Versions 4, 4, 5 would give two readings.
      if (!signal || signal.version === readings.at(-1)?.version) return;
      readings.push(signal);
      // The first reading is only compared with what the store already holds; later ones mean that
      // something moved, so they schedule a pull.
      if (readings.length === 1) void run.firstSignalSeen(signal);
      else void run.schedulePullContactMetadataDelta();
    });
    try {
      await vi.waitFor(() => expect(readings).toHaveLength(1));
      // The snapshot already holds the change the first reading announces.
      expect(pulls).toEqual([]);

      backend.clock.advance(1000);
      await post("/contacts/c1/metadata", { type: "industry", values: ["mills"] });
      await vi.waitFor(async () => {
        const rows = await readContactMetadataByKeys(client.apps, [{ contactId: "c1", type: "industry" }]);
        expect(rows.map((row) => row.values)).toEqual([["mills"]]);
      });
      // One pull in all, and it starts from the stored watermark. A different number here would
      // mean the cursor came from somewhere else.
      expect(pulls).toEqual([`/contacts/metadata?updatedAt=${cursor}`]);
    } finally {
      // The watch ends first so that no update can schedule another pull, and the run stops before
      // the closing hook shuts the database it writes to.
      unwatch();
      reactive.close();
      run.stop();
    }
  });

  it("loads the snapshot and the area file from the backend and stores metadata, area indexes and locations", async () => {
    await post("/contacts/c1/metadata", { type: "industry", values: ["mills"] });
    const requested: string[] = [];
    const handler = createContactMetadataSnapshotHandler({
      fetch: async (input, init) => {
        // Keeps the path alone, so the expected list does not depend on the backend's port or on
        // query strings.
        requested.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
      // replies is declared just below; that works because this function runs only once a request
      // has been made. A reply with an unknown id is dropped.
      post: (reply) => replies.get(reply.requestId)?.(reply),
    });
    const replies = new Map<string, (reply: ContactMetadataSnapshotReply) => void>();
    let next = 0;
    const loader = createContactMetadataSnapshotLoader({
      client: {
        request: (body) =>
          new Promise((resolve) => {
            const requestId = `r${++next}`;
            // Registered before the handler starts, so even an immediate reply finds its resolver.
            // The handler's own promise is not awaited, since the answer comes back through post.
            replies.set(requestId, resolve);
            void handler.handle({ ...body, requestId });
          }),
      },
      workspaceGeneration: () => 1,
      appsDb: () => client.apps,
      pending: async () => [],
      endpoints: () => ({ baseUrl: backend.url, cdnBaseUrl: `${backend.url}/cdn` }),
      idToken: async () => account.idToken,
      delegatedUserId: () => "",
      // The state is spelled out and the city is in lower case on purpose: the results below show
      // them matched to NJ and Newark.
      contacts: () => [
        { id: "c1", givenName: "Ada", physicalAddresses: [{ state: "New Jersey", city: "newark" }] },
      ],
      now: () => backend.clock.now(),
    });

    expect(await loader.load()).toEqual({ status: "applied", contactMetadataApplied: true });
    // Sorted because the order of the two requests does not matter.
    expect(requested.sort()).toEqual(["/cdn/geojson/msa/usa/index.json", "/contacts/metadata"]);
    const stored = await readContactMetadataByKeys(client.apps, [{ contactId: "c1", type: "industry" }]);
    expect(stored.map((row) => row.values)).toEqual([["mills"]]);
    const [nj] = await client.apps.sql<{ dataJson: string }>(
      "SELECT dataJson FROM msa_id_index WHERE id = 'NJ'",
    );
    // Checks one entry and allows others, as the state's index may list more areas.
    expect(JSON.parse(nj?.dataJson ?? "{}")).toMatchObject({ "New York-Newark-Jersey City": 35620 });
    const [cities] = await client.apps.sql<{ dataJson: string }>(
      "SELECT dataJson FROM msa_city_index WHERE id = '35620'",
    );
    expect(JSON.parse(cities?.dataJson ?? "[]")).toContainEqual({ city: "Newark", stateKey: "NJ" });
    const [cache] = await client.apps.sql<{ dataJson: string }>(
      "SELECT dataJson FROM contact_location_cache WHERE id = 'flattenedLocations'",
    );
    const places = (JSON.parse(cache?.dataJson ?? "{}") as { flattenedLocations: { id: string }[] })
      .flattenedLocations;
    // The one address gives two places: New Jersey becomes NJ, newark is found as Newark in area
    // 35620, and so both the area and the city are listed under NJ.
    expect(places.map((place) => place.id)).toEqual(["NJ_New York-Newark-Jersey City_35620", "NJ_Newark"]);
  });
});
