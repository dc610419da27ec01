import { appsDbFileName, destroyAppsDb, loadWithinSession } from "./appsDb.ts";
import { contactsDbFileName, destroySqliteDb } from "./contactsDb.ts";
import type { EndedWorkspaceFileOps } from "./endedWorkspaceCleanup.ts";
import { pagePlatform } from "./pagePlatform.ts";

// The clean-up's operations on the page's real files. Databases sit at the root of the private
// file storage under "hv_apps_<key, file-name safe>.sqlite" and "<workspace key>_halverine.sqlite":
// a directory holding the file's pool, or a plain file in the earlier layout.

const APPS_PREFIX = "hv_apps_";
const SQLITE_SUFFIX = ".sqlite";
const CONTACTS_SUFFIX = "_halverine.sqlite";
// Side files SQLite may leave beside a database, and the copy of one being moved into its pool.
const SIDE_FILES = ["-journal", "-wal", "-shm", ".hv-moving"];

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

const decoder = new TextDecoder();

/** Undoes the file-name escaping of keys: every "_" starts the hex of one byte. */
export function decodeFileNameSafe(text: string): string | undefined {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; ) {
    if (text[index] === "_") {
      const hex = text.slice(index + 1, index + 3);
      if (!/^[0-9a-f]{2}$/.test(hex)) return undefined;
      bytes.push(Number.parseInt(hex, 16));
      index += 3;
    } else {
      const code = text.charCodeAt(index);
      if (code > 0x7f) return undefined;
      bytes.push(code);
      index += 1;
    }
  }
  return decoder.decode(new Uint8Array(bytes));
}

export function appsDbKeyOfFileName(name: string): string | undefined {
  if (!name.startsWith(APPS_PREFIX) || !name.endsWith(SQLITE_SUFFIX)) return undefined;
  const key = decodeFileNameSafe(name.slice(APPS_PREFIX.length, -SQLITE_SUFFIX.length));
  return key ? key : undefined;
}

export function contactsKeyOfFileName(name: string): string | undefined {
  if (!name.endsWith(CONTACTS_SUFFIX)) return undefined;
  const key = name.slice(0, -CONTACTS_SUFFIX.length);
  return key ? key : undefined;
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
  },
  listContactFileKeys: async () => (await listNames()).flatMap((name) => contactsKeyOfFileName(name) ?? []),
  closeContactConnection: (key) => destroySqliteDb(key),
  removeContactFile: (key) => removeDatabaseFile(contactsDbFileName(key)),
};
