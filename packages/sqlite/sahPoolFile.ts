/// <reference lib="webworker" />
// One database file in its own pool of the "opfs-sahpool" VFS, whose directory at the root of the
// private file storage carries the database's file name, so code that lists, checks or removes
// databases by name finds it where the plain file used to be. The pool keeps its access handles
// open for as long as it is installed: only one worker of the origin may hold it (see
// fileOwnership.ts). A database still stored as a plain file (the earlier "opfs" layout) is moved
// into its pool once, through a copy that survives an interruption at any step.
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;
type PoolDatabase = InstanceType<Pool["OpfsSAHPoolDb"]>;

/** A database and its journal, with room for a statement journal and a temporary file. */
const POOL_CAPACITY = 4;
/** A pool just left by a worker that ended can stay locked for a moment while the browser closes it. */
const ACQUIRE_DEADLINE_MS = 15_000;
const MOVING_SUFFIX = ".hv-moving";
const SIDE_FILES = ["-journal", "-wal", "-shm"];

export interface OpenedPoolFile {
  db: PoolDatabase;
  /** Releases the pool's handles, keeping its files; the database must be closed first. */
  release(): void;
}

let poolCount = 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3, directory: string, clearOnInit = false): Promise<Pool> {
  const deadline = Date.now() + ACQUIRE_DEADLINE_MS;
  for (let attempt = 0; ; attempt++) {
    // Each pool needs a name of its own; a failed attempt leaves its name unusable.
    const name = `hv-pool-${++poolCount}`;
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name,
        directory: `/${directory}`,
        initialCapacity: 1,
        clearOnInit,
        preserveOnInitFailure: true,
      });
      // A new pool's files are made one after another by the engine, each waiting on the browser
      // for its access handle; made side by side, a new database opens a few round trips sooner.
      const missing = POOL_CAPACITY - pool.getCapacity();
      if (missing > 0) await Promise.all(Array.from({ length: missing }, () => pool.addCapacity(1)));
      return pool;
    } catch (error) {
      const busy = (error as { name?: string }).name === "NoModificationAllowedError";
      if (!busy || Date.now() > deadline) throw error;
      await sleep(Math.min(50 * 2 ** attempt, 500));
    }
  }
}

type EntryKind = "file" | "directory" | undefined;

async function entryKind(root: FileSystemDirectoryHandle, name: string): Promise<EntryKind> {
  try {
    await root.getFileHandle(name);
    return "file";
  } catch (error) {
    if ((error as { name?: string }).name === "TypeMismatchError") return "directory";
    return undefined;
  }
}

/** Whether the database is still stored as a plain file, to be moved into its pool on opening. */
export async function hasPlainDatabase(fileName: string): Promise<boolean> {
  return (await entryKind(await navigator.storage.getDirectory(), fileName)) === "file";
}

async function fileSize(root: FileSystemDirectoryHandle, name: string): Promise<number> {
  try {
    return (await (await root.getFileHandle(name)).getFile()).size;
  } catch {
    return 0;
  }
}

/**
 * The bytes of a database stored as a plain file. A transaction cut short leaves a hot journal
 * beside it, which the earlier VFS rolls back on opening; the bytes alone would keep the half.
 */
async function readPlainDatabase(sqlite3: Sqlite3, root: FileSystemDirectoryHandle, fileName: string) {
  if ((await fileSize(root, `${fileName}-journal`)) > 0 && sqlite3.oo1.OpfsDb) {
    const db = new sqlite3.oo1.OpfsDb(fileName, "w");
    try {
      db.exec("SELECT count(*) FROM sqlite_master");
    } finally {
      db.close();
    }
  }
  const file = await (await root.getFileHandle(fileName)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function removePlainDatabase(root: FileSystemDirectoryHandle, fileName: string): Promise<void> {
  await root.removeEntry(fileName);
  for (const side of SIDE_FILES) await root.removeEntry(`${fileName}${side}`).catch(() => {});
}

const poolPath = (fileName: string) => `/${fileName}`;

/** Opens (creating when missing) the database `fileName` in its own pool. */
export async function openPoolFile(sqlite3: Sqlite3, fileName: string): Promise<OpenedPoolFile> {
  const root = await navigator.storage.getDirectory();
  const moving = `${fileName}${MOVING_SUFFIX}`;
  let bytes: Uint8Array | undefined;
  let leftover = false;
  if ((await entryKind(root, fileName)) === "file") {
    leftover = true;
    bytes = (await readPlainDatabase(sqlite3, root, fileName)) as Uint8Array;
    if (bytes.byteLength > 0) {
      // The copy exists in full before the plain file goes.
      const copy = await installPool(sqlite3, moving, true);
      try {
        await copy.importDb(poolPath(fileName), bytes);
      } finally {
        copy.pauseVfs();
      }
    }
    await removePlainDatabase(root, fileName);
  } else if ((await entryKind(root, moving)) === "directory") {
    // An earlier move stopped after the plain file was removed: its copy is whole.
    leftover = true;
    const copy = await installPool(sqlite3, moving);
    try {
      if (copy.getFileNames().includes(poolPath(fileName))) bytes = copy.exportFile(poolPath(fileName));
    } finally {
      copy.pauseVfs();
    }
  }
  const pool = await installPool(sqlite3, fileName);
  if (bytes && bytes.byteLength > 0) await pool.importDb(poolPath(fileName), bytes);
  if (leftover) await root.removeEntry(moving, { recursive: true }).catch(() => {});
  const db = new pool.OpfsSAHPoolDb(poolPath(fileName));
  return {
    db,
    release: () => {
      if (!pool.isPaused()) pool.pauseVfs();
    },
  };
}
