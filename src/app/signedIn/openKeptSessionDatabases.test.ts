/*
 * Checks which connections the early open leaves in the page-wide registries, and that the later
 * open finds those same ones. Each test loads a page of its own and imports the code under test
 * only after that, so registries and stored flags start afresh. The blocked cases set their
 * condition before the call and then look for a null key and empty registries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../frame/data/pageModules.testkit.ts";
import { PENDING_ERASURE_KEY } from "../../frame/data/pendingAccountErasure.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;
let page: Page;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  page = await loadPage();
});
afterEach(async () => {
  await page.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** This page's own copies of the early open and of what the signed-in layout opens with. */
async function pageModules() {
  // These are imported on call rather than at the top, so they resolve to the module copies that
  // loadPage set up and share their registries with `page`.
  const [{ openKeptSessionDatabases }, opener, keys] = await Promise.all([
    import("./openKeptSessionDatabases.ts"),
    import("../../frame/data/openWorkspaceContactsDb.ts"),
    import("../../frame/config/workspaceKeys.ts"),
  ]);
  return { openKeptSessionDatabases, opener, keys };
}

describe("opening a kept session's local files ahead of the signed-in layout", () => {
  it("opens the own workspace's contacts and apps files, which the layout's open then takes over", async () => {
    const { openKeptSessionDatabases, opener, keys } = await pageModules();
    const workspaceKey = keys.contactWorkspaceKey({ authUserId: "u1" });
    expect(openKeptSessionDatabases("u1")).toBe(workspaceKey);
    const early = page.contactsDb.dbConnections.get(page.contactsDb.contactsDbFileName(workspaceKey));
    expect(early).toBeDefined();
    expect(page.appsDb.openAppsDbHandles().map((each) => each.fileName)).toEqual([
      page.appsDb.appsDbFileName(keys.workspaceAppsDbKey(workspaceKey)),
    ]);
    const opened = await opener.openWorkspaceContactsDb({
      workspaceKey,
      signedInUserId: "u1",
      delegatedUserId: undefined,
      isCurrent: () => true,
      onTimeout: async () => "wait",
    });
    // Identity is what matters here: an equal but separate connection would mean the file had been
    // opened twice.
    expect(opened.status === "ready" && opened.connection).toBe(early);
    const apps = page.appsDb.getAppsDb(keys.workspaceAppsDbKey(workspaceKey));
    await apps.schemaReady;
    // Asking for the same apps key again must give back the existing handle, so the count stays at
    // one.
    expect(page.appsDb.openAppsDbHandles()).toHaveLength(1);
  });

  it("opens the delegated workspace the user last chose, as the layout will", async () => {
    // The choice is stored together with the account that made it. For u1 the owner matches and
    // the key includes boss; for u2 it doesn't, so the own workspace's key comes back.
    const chosen = new Map([
      ["delegatedUserId", "boss"],
      ["delegatedUserOwnerUid", "u1"],
    ]);
    vi.stubGlobal("localStorage", { getItem: (key: string) => chosen.get(key) ?? null });
    const { openKeptSessionDatabases, keys } = await pageModules();
    expect(openKeptSessionDatabases("u1")).toBe(
      keys.contactWorkspaceKey({ authUserId: "u1", delegatedUserId: "boss" }),
    );
    // A choice another account made is not this one's.
    expect(openKeptSessionDatabases("u2")).toBe(keys.contactWorkspaceKey({ authUserId: "u2" }));
  });

  // Each row sets up one of the three conditions that the function tests before it touches any
  // file, so each must be enough by itself to stop the open.
  it.each([
    [
      "storage is to be cleared first",
      (p: Page) => p.page.storage.setItem("halverine_needs_opfs_clear", "true"),
    ],
    [
      "a signed-out account's erasure is to finish first",
      (p: Page) => p.page.storage.setItem(PENDING_ERASURE_KEY, JSON.stringify(["u0"])),
    ],
    ["the page's apps files were closed by a sign-out", (p: Page) => p.appsDb.destroyAllAppsDb()],
  ])("opens nothing when %s", async (_, before) => {
    // Closing the apps files has to finish before the call, or the layer might not yet count as
    // closed. Awaiting the two storage rows does no harm.
    await before(page);
    const { openKeptSessionDatabases } = await pageModules();
    expect(openKeptSessionDatabases("u1")).toBeNull();
    expect(page.contactsDb.dbConnections.size).toBe(0);
    expect(page.appsDb.openAppsDbHandles()).toEqual([]);
  });
});
