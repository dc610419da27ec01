/*
 * Checks the snapshot loader against a real page database while the worker client is a stub, so
 * each test decides what the worker answers and when. `setup` builds a loader whose clock stands
 * at 1,000 and whose workspace generation can be changed from outside. The tests then read the
 * tables or count the requests to see what a load stored, dropped or shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";
import type { ContactMetadataSnapshotReply } from "./contactMetadataSnapshotProtocol.ts";
import type { SnapshotRequestBody } from "./contactMetadataSnapshotWorkerClient.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * Echoes the generation it was asked with, as the loader's stale check needs. The fixed request id
 * does no harm here because the loader compares generations only. Index rows are added only when
 * the body asks for them.
 */
const replyTo = (body: SnapshotRequestBody): ContactMetadataSnapshotReply => ({
  requestId: "r",
  workspaceGeneration: body.workspaceGeneration,
  contactMetadata: {
    success: true,
    rows: [{ contactId: "c1", type: "industry", values: ["law"], upsertedAt: 1 }],
    snapshotCreatedAt: 50,
    delegatedUserId: "",
  },
  msa: {
    success: true,
    locationCache: null,
    ...(body.includeMsaIndexRows
      ? { msaIdIndexRows: [{ id: "NY", data: { Metro: 1 } }], msaCityIndexRows: [{ id: "1", data: [] }] }
      : {}),
  },
});

describe("contact metadata snapshot loader", () => {
  let page: Page;
  // These are types only; the modules themselves are imported in `beforeEach`, after the page is
  // loaded.
  let loader: typeof import("./contactMetadataSnapshotLoader.ts");
  let store: typeof import("./contactMetadataStore.ts");
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    page = await loadPage();
    loader = await import("./contactMetadataSnapshotLoader.ts");
    store = await import("./contactMetadataStore.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  async function setup(answer: (body: SnapshotRequestBody) => Promise<ContactMetadataSnapshotReply>) {
    const handle = page.appsDb.getAppsDb("u1");
    await handle.schemaReady;
    // An object rather than a number, so a test can change the value the loader reads later.
    const generation = { value: 1 };
    const request = vi.fn(answer);
    const load = loader.createContactMetadataSnapshotLoader({
      client: { request },
      workspaceGeneration: () => generation.value,
      appsDb: () => handle.sqlClient,
      pending: async () => [],
      endpoints: () => ({ baseUrl: "http://api.test", cdnBaseUrl: "http://cdn.test" }),
      idToken: async () => "token",
      delegatedUserId: () => "",
      contacts: () => [],
      now: () => 1_000,
    });
    return { load, request, generation, db: handle.sqlClient };
  }

  it("stores the snapshot and asks for the area index rows only while no fresh index is stored", async () => {
    const { load, request, db } = await setup(async (body) => replyTo(body));
    expect(await load.load()).toEqual({ status: "applied", contactMetadataApplied: true });
    expect(await db.sql("SELECT contactId, type FROM contact_metadata")).toEqual([
      { contactId: "c1", type: "industry" },
    ]);
    // The first load stored one row in each index and the clock has not moved, so this one finds a
    // fresh index and asks for none.
    await load.load();
    expect(request.mock.calls.map(([body]) => body.includeMsaIndexRows)).toEqual([true, false]);
  });

  it("drops an answer that arrives after the page switched workspace", async () => {
    let switchWorkspace = () => {};
    const { load, generation, db } = await setup(async (body) => {
      switchWorkspace();
      return replyTo(body);
    });
    // Assigned only now because `generation` comes out of `setup`. It runs inside the request,
    // after the loader noted generation 1, so the reply says 1 while the page is at 2.
    switchWorkspace = () => {
      generation.value = 2;
    };
    expect(await load.load()).toEqual({ status: "stale" });
    expect(await db.sql("SELECT * FROM contact_metadata")).toEqual([]);
    expect(await store.readContactMetadataState(db)).toEqual({});
  });

  it("shares one run among calls made meanwhile and runs once more after it", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { load, request } = await setup(async (body) => {
      await gate;
      return replyTo(body);
    });
    const first = load.load();
    const second = load.load();
    const third = load.load();
    // The second and third calls arrive while the first waits at the gate. They set the same flag,
    // so three calls make two requests, not three.
    release();
    await Promise.all([first, second, third]);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("answers a worker that does not reply in time as a failure", async () => {
    const { load } = await setup(async () => {
      throw new Error("The contact metadata snapshot worker did not answer in time.");
    });
    expect(await load.load()).toEqual({
      status: "failed",
      reason: "The contact metadata snapshot worker did not answer in time.",
    });
  });
});
