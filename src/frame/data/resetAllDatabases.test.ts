/*
 * Exercises both phases of the coordinated reset on simulated tabs: closing and reloading first,
 * then clearing the files at the next start. Each opened page has fresh modules, so whatever must
 * survive a reload, such as the storage, the tab mark or the file root, is created in the test and
 * passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./pageModules.testkit.ts";
import { MemoryStorage } from "./testPlatform.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * Returns the live set of entries next to the directory, so a test can see what removal left
 * behind. Names in stuck refuse removal, as a file held open elsewhere does.
 */
function fakeRoot(entries: string[], stuck: string[] = []) {
  const present = new Set(entries);
  return {
    present,
    root: {
      async *keys() {
        yield* [...present];
      },
      async removeEntry(name: string) {
        if (stuck.includes(name)) throw new DOMException("in use", "NoModificationAllowedError");
        present.delete(name);
      },
    } as unknown as FileSystemDirectoryHandle,
  };
}

describe("coordinated reset of the local databases", () => {
  let pages: Page[] = [];
  beforeEach(() => {
    pages = [];
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(async () => {
    // Pages are closed before the console mocks are restored, which keeps their closing messages
    // out of the test output.
    for (const page of pages.reverse()) await page.close();
    vi.restoreAllMocks();
  });
  const open = async (options: Parameters<typeof loadPage>[0] = {}) => {
    const page = await loadPage(options);
    pages.push(page);
    return page;
  };

  it("runs one phase 1 and one reload for two mismatches in the same page", async () => {
    const page = await open();
    const [a, b] = [page.reset.resetAllDatabases(), page.reset.resetAllDatabases()];
    // Identity matters here: the second call must receive the very promise of the run in progress,
    // not one that merely settles alike.
    expect(b).toBe(a);
    await a;
    expect(page.page.reloads).toBe(1);
    expect(page.reset.isOpfsClearPending()).toBe(true);
  });

  it("without web storage reloads a bounded number of times, then tells the user instead", async () => {
    // Kept outside the pages because it stands for the window's name, which outlives a reload
    // while the modules do not.
    let mark = "";
    const tabMark = {
      read: () => mark,
      write: (value: string) => {
        mark = value;
      },
    };
    let reloads = 0;
    for (let attempt = 1; attempt <= 3; attempt++) {
      const page = await open({ withoutStorage: true, platform: { tabMark } });
      await page.reset.resetAllDatabases();
      reloads += page.page.reloads;
    }
    expect(reloads).toBe(3);
    // The three resets left the mark at 1, 2 and then 3, so this fourth one finds the limit
    // reached and rejects before it reloads.
    const last = await open({ withoutStorage: true, platform: { tabMark } });
    await expect(last.reset.resetAllDatabases()).rejects.toThrow(/could not reset its local data/);
    expect(last.page.reloads).toBe(0);
  });

  it("clears the private file storage before anything opens, and keeps the flag when an entry is held", async () => {
    const held = fakeRoot(["a_halverine.sqlite", "hv_apps_u.sqlite"], ["hv_apps_u.sqlite"]);
    const storage = new MemoryStorage();
    storage.setItem("halverine_needs_opfs_clear", "true");
    const blocked = await open({ platform: { storage: () => storage, opfsRoot: async () => held.root } });
    await expect(blocked.reset.checkAndClearOpfsIfNeeded()).rejects.toThrow(
      "Failed to remove OPFS entries: hv_apps_u.sqlite",
    );
    // The flag is removed only after a complete clearing, so a partial one is tried again at the
    // next start even though the other entry is already gone.
    expect(storage.getItem("halverine_needs_opfs_clear")).toBe("true");
    expect([...held.present]).toEqual(["hv_apps_u.sqlite"]);

    const free = fakeRoot(["hv_apps_u.sqlite"]);
    // The same storage goes to a new page, as after a reload; its flag alone makes this page clear
    // the files.
    const retried = await open({ platform: { storage: () => storage, opfsRoot: async () => free.root } });
    await retried.reset.checkAndClearOpfsIfNeeded();
    expect(storage.getItem("halverine_needs_opfs_clear")).toBeNull();
    expect(free.present.size).toBe(0);
  });

  it("treats a web storage that throws on read as nothing pending", async () => {
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
    } as unknown as Storage;
    // The failed read counts as no flag, so phase 2 skips the clearing and startup goes on.
    const page = await open({ platform: { storage: () => throwing } });
    expect(page.reset.isOpfsClearPending()).toBe(false);
    await expect(page.reset.checkAndClearOpfsIfNeeded()).resolves.toBeUndefined();
  });
});
