import { showToast, ToastLevel } from "../../kit/index.ts";
import { appsDbFileName, destroyAppsDb, loadWithinSession } from "./appsDb.ts";
import { contactsDbFileName, destroySqliteDb } from "./contactsDb.ts";
import { appsDbKeyOfFileName, contactsKeyOfFileName } from "./databaseFileKeys.ts";
import { pagePlatform } from "./pagePlatform.ts";

// The clean-up's operations on the page's real files. Databases sit at the root of the private
// file storage under "hv_apps_<key, file-name safe>.sqlite" and "<workspace key>_halverine.sqlite":
// a directory holding the file's pool, or a plain file in the earlier layout.

// Side files SQLite may leave beside a database, and the copy of one being moved into its pool.
const SIDE_FILES = ["-journal", "-wal", "-shm", ".hv-moving"];

export interface EndedWorkspaceFileOps {
  listFileKeys(): Promise<string[]>;
  countUnsentOps(key: string): Promise<number>;
  closeConnection(key: string): Promise<void>;
  removeFile(key: string): Promise<void>;
  forgetFile(uid: string, key: string): void;
  reportDiscardedOps(report: { workspaceKey: string; discardedOps: number }): void;
  listContactFileKeys(): Promise<string[]>;
  closeContactConnection(key: string): Promise<void>;
  removeContactFile(key: string): Promise<void>;
}

interface RootDirectory {
  keys?: () => AsyncIterable<string>;
  entries?: () => AsyncIterable<[string, unknown]>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

async function root(): Promise<RootDirectory> {
  const directory = (await pagePlatform().opfsRoot()) as RootDirectory | undefined;
  if (!directory) throw new Error("The private file storage is not available.");
  return directory;
}

async function listNames(): Promise<string[]> {
  const directory = await root();
  const names: string[] = [];
  if (directory.keys) for await (const name of directory.keys()) names.push(name);
  else if (directory.entries) for await (const [name] of directory.entries()) names.push(name);
  return names;
}

async function removeDatabaseFile(fileName: string): Promise<void> {
  const directory = await root();
  await directory.removeEntry(fileName, { recursive: true });
  for (const side of SIDE_FILES) {
    await directory.removeEntry(`${fileName}${side}`, { recursive: true }).catch(() => {});
  }
}

async function closeAppsFile(key: string): Promise<void> {
  if (!(await destroyAppsDb(key))) throw new Error(`The apps database ${key} could not be closed.`);
}

export const defaultEndedWorkspaceFileOps: EndedWorkspaceFileOps = {
  listFileKeys: async () => (await listNames()).flatMap((name) => appsDbKeyOfFileName(name) ?? []),
  countUnsentOps: async (key) =>
    await loadWithinSession(
      async () => ({
        sqlite: await import("./syncOpsSqlite.ts"),
        storage: await import("./syncOpsStorage.ts"),
      }),
      async ({ sqlite, storage }) => {
        const { handle, schemaReady } = sqlite.getSyncOpsSqlite(key);
        await schemaReady;
        return storage.countSyncOps(handle, { undoneOnly: true });
      },
    ),
  closeConnection: closeAppsFile,
  removeFile: (key) => removeDatabaseFile(appsDbFileName(key)),
  // This page keeps no per-user list of apps-database files beyond the files themselves.
  forgetFile: () => {},
  reportDiscardedOps: (report) => {
    console.warn("[actingAs] unsent operations of an ended workspace were discarded", report);
    // The writes are gone with the file; the user made them and must learn they never arrived.
    const changes = report.discardedOps === 1 ? "1 change" : `${report.discardedOps} changes`;
    showToast({
      id: `ended-workspace-discarded-${report.workspaceKey}`,
      title: "Unsent changes were discarded",
      description: `Your access to a shared workspace ended before ${changes} you made there could be sent. They were removed with its local data.`,
      level: ToastLevel.Warning,
    });
  },
  listContactFileKeys: async () => (await listNames()).flatMap((name) => contactsKeyOfFileName(name) ?? []),
  closeContactConnection: (key) => destroySqliteDb(key),
  removeContactFile: (key) => removeDatabaseFile(contactsDbFileName(key)),
};
