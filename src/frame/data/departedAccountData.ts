import { contactWorkspaceKey, ownWorkspaceUser, parseWorkspaceKey } from "../config/workspaceKeys.ts";
import { destroyAllAppsDb, destroyAppsDb } from "./appsDb.ts";
import { closeAllSqliteConnections, DEFAULT_CONTACTS_PREFIX, destroySqliteDb } from "./contactsDb.ts";
import { appsDbKeyOfFileName, contactsKeyOfFileName } from "./databaseFileKeys.ts";
import { closeLegacyOutboxConnections } from "./legacyOutboxStore.ts";
import { pagePlatform } from "./pagePlatform.ts";
import {
  finishedAccountErasure,
  notePendingAccountErasure,
  pendingAccountErasures,
} from "./pendingAccountErasure.ts";

// What a sign-out erases of the departing account on this device: its database files in the
// private file storage (contacts, apps with their outbox and saved searches, SQLite's side files)
// and its web storage keys. The account is noted as pending first, so a page that reloads or
// closes midway, or a file that cannot be removed now, is finished at the next start before any
// database opens.

const PREFIX_REGISTRY_KEY = "allDbPrefixes";
const DELEGATED_USER_KEY = "delegatedUserId";
const DELEGATED_USER_OWNER_KEY = "delegatedUserOwner";
const SIDE_FILE = /-(journal|wal|shm)$/;

interface Directory {
  keys?: () => AsyncIterable<string>;
  entries?: () => AsyncIterable<[string, unknown]>;
  removeEntry?: (name: string, options?: { recursive?: boolean }) => Promise<void>;
}

/** The account a workspace key (own or delegated) belongs to on this device: its signed-in user. */
function workspaceOwner(key: string): string | undefined {
  return parseWorkspaceKey(key)?.authUserId ?? ownWorkspaceUser(key);
}

/** Whose a top-level entry of the private file storage is: a user id, "shared", or unknown. */
export function ownerOfEntry(name: string): string | "shared" | undefined {
  const base = name.replace(SIDE_FILE, "");
  const appsKey = appsDbKeyOfFileName(base);
  // The own workspace's apps file is keyed by the bare user id, a delegated one by its workspace key.
  if (appsKey !== undefined) return workspaceOwner(appsKey) ?? appsKey;
  const contactsKey = contactsKeyOfFileName(base);
  if (contactsKey === DEFAULT_CONTACTS_PREFIX) return "shared";
  if (contactsKey !== undefined) return workspaceOwner(contactsKey);
  return undefined;
}

/** A connection this page still holds on the file (a sign-out interrupted by another sign-in). */
async function closeConnectionOf(name: string): Promise<void> {
  const base = name.replace(SIDE_FILE, "");
  const appsKey = appsDbKeyOfFileName(base);
  if (appsKey !== undefined) {
    if (!(await destroyAppsDb(appsKey))) throw new Error(`The apps database ${appsKey} could not be closed.`);
    return;
  }
  const contactsKey = contactsKeyOfFileName(base);
  if (contactsKey !== undefined) await destroySqliteDb(contactsKey);
}

async function listEntries(directory: Directory): Promise<string[]> {
  const names: string[] = [];
  if (directory.keys) for await (const name of directory.keys()) names.push(name);
  else if (directory.entries) for await (const [name] of directory.entries()) names.push(name);
  return names;
}

// A database's pool lets go of its file handles a moment after its connection closed.
const RELEASE_ATTEMPTS = 20;
const RELEASE_PAUSE_MS = 100;

async function removeWhenReleased(directory: Directory, name: string): Promise<void> {
  const remove = directory.removeEntry;
  if (!remove) return;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await remove.call(directory, name, { recursive: true });
      return;
    } catch (error) {
      const held =
        error instanceof Error &&
        /NoModificationAllowed|InvalidState|locked/i.test(`${error.name} ${error.message}`);
      if (!held || attempt >= RELEASE_ATTEMPTS) throw error;
      await new Promise((done) => setTimeout(done, RELEASE_PAUSE_MS));
    }
  }
}

/**
 * The names of the private file storage's top-level entries; nothing where the page has no such
 * storage or its root cannot be listed.
 */
export async function listPrivateStorageEntries(): Promise<string[] | undefined> {
  try {
    const directory = (await pagePlatform().opfsRoot()) as Directory | undefined;
    if (!directory || (!directory.keys && !directory.entries)) return undefined;
    return await listEntries(directory);
  } catch (error) {
    console.warn("[contact outbox] Unable to enumerate OPFS before sign-out:", error);
    return undefined;
  }
}

async function canListPrivateStorage(): Promise<boolean> {
  try {
    const directory = (await pagePlatform().opfsRoot()) as Directory | undefined;
    return !!directory && (!!directory.keys || !!directory.entries);
  } catch {
    return true;
  }
}

/** The apps database keys of the account's files in the private file storage. */
export async function listAccountAppsFileKeys(uid: string): Promise<string[]> {
  const names = await listPrivateStorageEntries();
  // A storage that is there but could not be listed may hold files whose writes were never sent.
  if (names === undefined && (await canListPrivateStorage()))
    throw new Error("The local files could not be listed.");
  return (names ?? []).flatMap((name) => {
    const key = appsDbKeyOfFileName(name);
    return key !== undefined && ownerOfEntry(name) === uid ? [key] : [];
  });
}

/**
 * Removes the account's entries of the private file storage. The legacy shared contacts file goes
 * too once no other account has files here. Answers the names that could not be removed.
 */
async function eraseAccountFiles(uid: string): Promise<{ failed: string[] }> {
  const directory = (await pagePlatform().opfsRoot()) as Directory | undefined;
  if (!directory?.removeEntry || (!directory.keys && !directory.entries)) return { failed: [] };
  const names = await listEntries(directory);
  const owners = new Map(names.map((name) => [name, ownerOfEntry(name)]));
  const othersRemain = [...owners.values()].some(
    (owner) => owner !== undefined && owner !== "shared" && owner !== uid,
  );
  const failed: string[] = [];
  for (const name of names) {
    const owner = owners.get(name);
    if (owner !== uid && !(owner === "shared" && !othersRemain)) continue;
    try {
      await closeConnectionOf(name);
      await removeWhenReleased(directory, name);
    } catch (error) {
      failed.push(name);
      console.warn("[signOut] Could not remove a local file of the departing account", {
        name,
        message: (error as Error).message,
      });
    }
  }
  return { failed };
}

/** Removes the account's web storage keys and its entries in shared keys. */
export function eraseAccountStorage(uid: string, storage: Storage | undefined): void {
  if (!storage) return;
  const ownKey = contactWorkspaceKey({ authUserId: uid });
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null) keys.push(key);
  }
  for (const key of keys) {
    if (key.includes(uid) || key.includes(ownKey)) storage.removeItem(key);
  }
  if (storage.getItem(DELEGATED_USER_OWNER_KEY) === uid) {
    storage.removeItem(DELEGATED_USER_OWNER_KEY);
    storage.removeItem(DELEGATED_USER_KEY);
  }
  const prefixes = storage.getItem(PREFIX_REGISTRY_KEY);
  if (prefixes !== null) {
    const kept = prefixes.split(",").filter((prefix) => prefix && workspaceOwner(prefix) !== uid);
    if (kept.length > 0) storage.setItem(PREFIX_REGISTRY_KEY, kept.join(","));
    else storage.removeItem(PREFIX_REGISTRY_KEY);
  }
}

/** Closes every database connection of the page; answers the files that would not close. */
async function closeAllLocalDatabases(): Promise<{ failed: string[] }> {
  closeLegacyOutboxConnections();
  const [contacts, apps] = await Promise.allSettled([closeAllSqliteConnections(), destroyAllAppsDb()]);
  return {
    failed: [
      ...(contacts.status === "fulfilled" ? contacts.value.failed : ["contactsDb"]),
      ...(apps.status === "fulfilled" ? apps.value.failed : ["unknown"]),
    ],
  };
}

export type LocalDataErasure =
  | { status: "erased" }
  /** Some files are still open: a full page load releases them and the next start erases them. */
  | { status: "reload"; failed: string[] }
  /** Some files could not be removed; the next start tries again before anything opens. */
  | { status: "incomplete"; failed: string[] };

/** Erases what the departing account left on this device, once the user has agreed to it. */
export async function eraseDepartedAccountData(uid: string): Promise<LocalDataErasure> {
  notePendingAccountErasure(uid);
  const closed = await closeAllLocalDatabases();
  const storage = pagePlatform().storage();
  eraseAccountStorage(uid, storage);
  try {
    sessionStorage.clear();
  } catch {
    // A page without session storage has nothing there to clear.
  }
  if (closed.failed.length > 0) {
    console.warn(
      `[signOut] Local DB connections failed to close (${closed.failed.join(", ")}); skipping OPFS deletion and reloading to release handles.`,
    );
    return { status: "reload", failed: closed.failed };
  }
  let failed: string[];
  try {
    ({ failed } = await eraseAccountFiles(uid));
  } catch (error) {
    console.warn("[signOut] Could not list the local files", { message: (error as Error).message });
    failed = ["(private file storage)"];
  }
  if (failed.length > 0) return { status: "incomplete", failed };
  finishedAccountErasure(uid);
  return { status: "erased" };
}

/**
 * Finishes erasures that a sign-out began: at start-up, before any database opens. Fails when a
 * file still cannot be removed (another tab may hold it); the account stays pending.
 */
export async function finishPendingAccountErasures(): Promise<void> {
  const pending = pendingAccountErasures();
  if (pending.length === 0) return;
  const failed: string[] = [];
  for (const uid of pending) {
    eraseAccountStorage(uid, pagePlatform().storage());
    const result = await eraseAccountFiles(uid);
    if (result.failed.length > 0) failed.push(...result.failed);
    else finishedAccountErasure(uid);
  }
  if (failed.length > 0) throw new Error(`Failed to remove OPFS entries: ${failed.join(", ")}`);
}
