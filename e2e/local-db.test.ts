/*
 * Runs a workspace's contacts and apps databases in real browser tabs and checks that data
 * outlives a reload, that two tabs see each other's writes, and that one tab at a time leads. The
 * page script, held as a string, puts its operations on `window.journey`; the test drives them
 * from Node through `call`. In each freshly loaded page `open` has to come first, because it fills
 * the `state` that the contact, outbox and leader operations read. Writes go through the contacts
 * connection or the outbox handle, while outbox reads return the last rows a live subscription
 * delivered.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PageHarness, startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";

// The page: one workspace's contacts and apps databases opened the way signed-in pages open them,
// a leader lock, and a reactive query over the outbox.
const JOURNEY_PAGE = `
import { contactWorkspaceKey } from "/src/frame/config/workspaceKeys.ts";
import { openWorkspaceContactsDb } from "/src/frame/data/openWorkspaceContactsDb.ts";
import { appsDbFileName, getAppsDb } from "/src/frame/data/appsDb.ts";
import { contactsDbFileName } from "/src/frame/data/contactsDb.ts";
import { acquireLeaderLock } from "/src/frame/data/leaderLock.ts";
import { compileListUndoneSyncOps, makeSyncOpsDbHandle, upsertSyncOpRows } from "/src/frame/data/syncOpsStorage.ts";
const state = { leader: false, seen: [], error: null };
window.journey = {
  async open(userId) {
    const workspaceKey = contactWorkspaceKey({ authUserId: userId });
    const outcome = await openWorkspaceContactsDb({
      workspaceKey, signedInUserId: userId, delegatedUserId: undefined,
      isCurrent: () => true, onTimeout: async () => "wait",
    });
    if (outcome.status !== "ready") throw new Error("contacts database: " + outcome.status + " " + (outcome.reason ?? ""));
    state.contacts = outcome.connection;
    state.apps = getAppsDb(userId);
    await state.apps.schemaReady;
    state.handle = makeSyncOpsDbHandle(state.apps.queryBuilder);
    state.leaderHandle = acquireLeaderLock({ name: "hv-journey-leader", onLeader: () => { state.leader = true; } });
    state.apps.sqlClient
      .reactiveQuery(compileListUndoneSyncOps(state.apps.queryBuilder, "update"))
      .subscribe((rows) => state.seen.push(rows.map((row) => row.id)), (error) => { state.error = String(error); });
    return { contactsFile: contactsDbFileName(workspaceKey), appsFile: appsDbFileName(userId) };
  },
  addContact: (id, givenName) =>
    state.contacts.sql("INSERT INTO contacts (userId, id, givenName) VALUES (?, ?, ?)", ["user-1", id, givenName]),
  contacts: () => state.contacts.sql("SELECT id, givenName FROM contacts ORDER BY id"),
  enqueue: (id) =>
    upsertSyncOpRows(state.handle, "update", [{ id, type: "contact", data: { id }, createdAt: Date.now(), updatedAt: Date.now(), _opIsDone: 0 }]),
  outbox: () => state.seen.at(-1) ?? null,
  error: () => state.error,
  isLeader: () => state.leader,
  async files() {
    const names = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  },
};
window.journeyReady = true;
`;

/**
 * Tabs come from the harness's one browser context, so they share origin storage and can contend
 * for the same leader lock. Separate contexts would isolate them. Page errors are only logged here
 * and do not fail the test by themselves.
 */
async function openTab(harness: PageHarness): Promise<Page> {
  const page = await harness.context.newPage();
  page.on("pageerror", (error) => console.warn("[local-db journey] page error", error));
  await page.goto(harness.pageUrl("journey"));
  // The script sets this flag in its last statement, after its imports have resolved and
  // `window.journey` is assigned, so no call can arrive too early.
  await page.waitForFunction(() => (window as unknown as { journeyReady?: boolean }).journeyReady === true);
  return page;
}

/**
 * Typed by hand to match the object inside the page string, which the compiler does not check, so
 * change both together. `outbox` is null until the subscription first delivers; an empty array
 * means it delivered no rows.
 */
type Journey = {
  open(userId: string): Promise<{ contactsFile: string; appsFile: string }>;
  addContact(id: string, givenName: string): Promise<unknown>;
  contacts(): Promise<{ id: string; givenName: string }[]>;
  enqueue(id: string): Promise<void>;
  outbox(): string[] | null;
  error(): string | null;
  isLeader(): boolean;
  files(): Promise<string[]>;
};

/**
 * Arguments and results cross between Node and the page by serialisation, and a returned promise
 * is awaited. A name missing from the page object gives undefined instead of an error, because of
 * the optional call.
 */
const call = <K extends keyof Journey>(page: Page, name: K, ...args: Parameters<Journey[K]>) =>
  page.evaluate(
    ([method, values]) =>
      (window as unknown as { journey: Record<string, (...a: unknown[]) => unknown> }).journey[
        method as string
      ]?.(...(values as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Journey[K]>>>;

describe("local databases in Chromium", () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await startPageHarness({ journey: JOURNEY_PAGE });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("keeps a workspace's data across a reload and shares it between two tabs with one leader", async () => {
    const first = await openTab(harness);
    expect(await first.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    const files = await call(first, "open", "user-1");
    expect(await call(first, "files")).toEqual(expect.arrayContaining([files.contactsFile, files.appsFile]));
    await call(first, "addContact", "c1", "Ada");
    await call(first, "enqueue", "op-before-reload");

    // Reloading discards the page's `state`, connections and collected rows included, so what is
    // read after the second `open` must come from storage.
    await first.reload();
    await first.waitForFunction(
      () => (window as unknown as { journeyReady?: boolean }).journeyReady === true,
    );
    await call(first, "open", "user-1");
    expect(await call(first, "contacts")).toEqual([{ id: "c1", givenName: "Ada" }]);
    // Polled because the subscription delivers asynchronously.
    await expect.poll(() => call(first, "outbox")).toEqual(["op-before-reload"]);

    const second = await openTab(harness);
    expect(await call(second, "open", "user-1")).toEqual(files);
    expect(await call(second, "contacts")).toEqual([{ id: "c1", givenName: "Ada" }]);
    // The first tab's leadership is awaited before the second is checked, since a false from both
    // could just mean that no lock had been granted yet.
    await expect.poll(() => call(first, "isLeader")).toBe(true);
    expect(await call(second, "isLeader")).toBe(false);

    // A write in one tab re-runs the other tab's reactive query.
    await call(second, "enqueue", "op-from-second-tab");
    await expect.poll(() => call(first, "outbox")).toEqual(["op-before-reload", "op-from-second-tab"]);
    // A failing reactive query only stores its error in `state`, so it has to be asked for.
    expect(await call(first, "error")).toBeNull();

    // The leader's tab goes away: the other tab takes over.
    await first.close();
    await expect.poll(() => call(second, "isLeader")).toBe(true);
    await second.close();
  });
});
