import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastLevel } from "../../kit/index.ts";
import { contactWorkspaceKey, encodeKeyPart } from "../config/workspaceKeys.ts";
import { appsDbFileName } from "./appsDb.ts";
import { appsDbKeyOfFileName, contactsKeyOfFileName } from "./databaseFileKeys.ts";
import { loadPage } from "./pageModules.testkit.ts";

const toasts = vi.hoisted(() => ({ shown: [] as { title: string; description?: unknown }[] }));
vi.mock("../../kit/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../kit/index.ts")>()),
  showToast: (toast: { title: string; description?: unknown }) => {
    toasts.shown.push(toast);
    return { toastId: "", dismissToast: () => {} };
  },
}));

const ws = (delegatedUserId?: string) => contactWorkspaceKey({ authUserId: "u1", delegatedUserId });
const ownerFileKey = (owner: string) =>
  `contact-owner-${encodeKeyPart("u1")}__workspace-${encodeKeyPart(owner)}`;

/** The private file storage's root as a folder on disk, as the page's databases see it. */
function folderRoot(folder: string) {
  return {
    async *keys() {
      for (const name of await readdir(folder)) yield name;
    },
    removeEntry: (name: string) => rm(join(folder, name)),
  };
}

describe("ended workspace file names", () => {
  it.each([
    ["u1"],
    [ws("o1")],
    [ownerFileKey("o1")],
    [`contact-owner-${encodeKeyPart("u1")}__self`],
    ["ünï_key"],
  ])("reads the apps-database key %s back from its file name", (key) => {
    expect(appsDbKeyOfFileName(appsDbFileName(key))).toBe(key);
  });

  it.each([
    ["a contacts file", `${ws("o1")}_halverine.sqlite`, undefined, ws("o1")],
    ["an apps file", appsDbFileName("u1"), "u1", undefined],
    ["a side file of a database", `${appsDbFileName("u1")}-journal`, undefined, undefined],
    ["a broken escape", "hv_apps_ab_zz.sqlite", undefined, undefined],
  ])("tells %s apart", (_label, name, appsKey, contactsKey) => {
    expect(appsDbKeyOfFileName(name)).toBe(appsKey);
    expect(contactsKeyOfFileName(name)).toBe(contactsKey);
  });
});

describe("ended workspace clean-up on the page's real files", () => {
  let close: (() => Promise<void>) | undefined;
  let folder: string | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
    if (folder) await rm(folder, { recursive: true, force: true });
    folder = undefined;
    vi.restoreAllMocks();
  });

  it("deletes the ended workspace's files, reports its unsent operations and keeps every live file", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hv-ended-"));
    folder = dir;
    const page = await loadPage({
      folder: dir,
      platform: { opfsRoot: async () => folderRoot(dir) as never },
    });
    close = page.close;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const storage = await import("./syncOpsStorage.ts");
    const cleanup = await import("./endedWorkspaceCleanup.ts");

    for (const key of ["u1", ws("o1"), ws("o2")]) await page.appsDb.getAppsDb(key).schemaReady;
    const ended = page.appsDb.getAppsDb(ws("o1"));
    await storage.upsertSyncOpRows(storage.makeSyncOpsDbHandle(ended.queryBuilder), "update", [
      { id: "a", type: "contacts", _opIsDone: 0 },
      { id: "b", type: "contacts", _opIsDone: 0 },
      { id: "c", type: "contacts", _opIsDone: 1 },
    ]);
    await writeFile(join(dir, appsDbFileName(ownerFileKey("o1"))), "");
    await writeFile(join(dir, appsDbFileName(ownerFileKey("o2"))), "");
    await writeFile(join(dir, `${ws("o1")}_halverine.sqlite`), "");
    await writeFile(join(dir, `${ws("o2")}_halverine.sqlite`), "");

    const removed = await cleanup.removeEndedWorkspaceFiles({
      authUid: "u1",
      liveRows: [{ delegatedUserId: "o2", expiresAt: null }],
      activeKey: ws(),
    });

    expect(removed).toEqual([ws("o1"), ownerFileKey("o1"), ws("o1")]);
    const left = await readdir(dir);
    expect(left.filter((name) => name.includes(encodeKeyPart("o1")))).toEqual([]);
    expect(left).toEqual(
      expect.arrayContaining([
        appsDbFileName("u1"),
        appsDbFileName(ws("o2")),
        appsDbFileName(ownerFileKey("o2")),
        `${ws("o2")}_halverine.sqlite`,
      ]),
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("discarded"), {
      workspaceKey: ws("o1"),
      discardedOps: 2,
    });
    expect(toasts.shown).toEqual([
      {
        id: `ended-workspace-discarded-${ws("o1")}`,
        title: "Unsent changes were discarded",
        description:
          "Your access to a shared workspace ended before 2 changes you made there could be sent. They were removed with its local data.",
        level: ToastLevel.Warning,
      },
    ]);
  });
});
