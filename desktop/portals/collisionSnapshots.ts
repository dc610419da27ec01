/*
 * Persists sync state as JSON files and snapshot folders, and checks its shape when reading it
 * back. A session is one file per unit in the host state folder; a collision is a folder holding
 * base, mine and theirs trees beside a state.json, written to the host first and to the workspace
 * mirror second. Snapshot paths go through the same check on writing and on reading. Trees are
 * made writable before they are replaced or cleared, because mirror files are left without write
 * permission. Damaged session data comes back as a status, while damaged collision state throws.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import { type PortalUnit, unitKey } from "@halverine/portal-code";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { assertNonSymlinkSubdirInside } from "./portalWorkspace.ts";

// What the sync keeps of a unit between runs: its base and collision count, and the snapshots of
// an unresolved collision. The host copies sit outside the workspace and are the ones trusted;
// the workspace holds a read-only mirror for the agent to read.

const isWindows = process.platform === "win32";

/**
 * Maps a relative path with forward slashes to the file's text.
 */
export type FileMap = Record<string, string>;

export interface PortalSyncSessionMeta {
  unit: PortalUnit;
  portalSlug?: string;
  baseRevision: number;
  baseHash: string;
  baseFiles: FileMap;
  consecutiveCollisions: number;
}

export interface PortalCollisionState {
  unit: PortalUnit;
  portalSlug?: string;
  baseRevision: number;
  latestRevision: number;
  latestHash: string;
  latestUpdatedAt?: unknown;
  latestDeviceName?: string;
  consecutiveCollisions: number;
  conflicts: string[];
  clashes: string[];
  needsUser: boolean;
}

/**
 * Throws unless the path is relative, slash-separated and free of hidden names: "views/a.json"
 * passes, while "/a", "a//b", "../a" and ".git/x" do not.
 */
export function assertSafeSnapshotRelPath(path: string): void {
  if (
    typeof path !== "string" ||
    path === "" ||
    path.includes("\0") ||
    isAbsolute(path) ||
    path.includes("\\")
  )
    throw new Error(`Unsafe snapshot path: ${path}`);
  for (const segment of path.split("/")) {
    // An empty segment comes from a leading, trailing or doubled slash. The dot prefix test also
    // bars hidden files and folders.
    if (segment === "" || segment === "." || segment === ".." || segment.startsWith("."))
      throw new Error(`Unsafe snapshot path segment "${segment}" in "${path}"`);
  }
}

/**
 * Looks at a link itself and not its target, so a dangling link still counts as present. Any error
 * counts as absent.
 */
function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

export function makeTreeWritable(dir: string): void {
  if (isWindows) return;
  const stat = lstatOrNull(dir);
  if (!stat) return;
  // A link is removed, not followed: chmod acts on the target, which may lie outside this tree.
  if (stat.isSymbolicLink()) {
    unlinkSync(dir);
    return;
  }
  if (stat.isDirectory()) {
    // The folder comes before its children, since without these rights its entries could be
    // neither listed nor changed.
    chmodSync(dir, 0o700);
    for (const name of readdirSync(dir)) makeTreeWritable(join(dir, name));
  } else {
    chmodSync(dir, 0o600);
  }
}

export function writeSnapshotDir(dir: string, files: Readonly<FileMap>, readOnly = false): void {
  // The old tree goes as a whole, so files that are not in the new set cannot linger.
  if (lstatOrNull(dir)) {
    makeTreeWritable(dir);
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const real = realpathSync(dir);
  for (const [path, text] of Object.entries(files)) {
    assertSafeSnapshotRelPath(path);
    const target = resolve(real, ...path.split("/"));
    // The separator matters: with a root of /s/base, a bare prefix test would also accept
    // /s/base2/x.
    if (!target.startsWith(`${real}${sep}`))
      throw new Error(`Snapshot path escaped target directory: ${path}`);
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    writeFileSync(target, text, { encoding: "utf8", mode: readOnly ? 0o444 : 0o600 });
    // The process umask can strip bits from the creation mode, for example 0444 to 0400 under 077,
    // so the mode is set again.
    if (readOnly && !isWindows) chmodSync(target, 0o444);
  }
}

/**
 * An unsafe path throws, whereas a missing folder, a missing file, a final link or anything that
 * is not a regular file gives undefined.
 */
export function readSnapshotFile(dir: string, path: string): string | undefined {
  assertSafeSnapshotRelPath(path);
  if (!existsSync(dir)) return undefined;
  const real = realpathSync(dir);
  const target = resolve(real, ...path.split("/"));
  if (!target.startsWith(`${real}${sep}`)) return undefined;
  const stat = lstatOrNull(target);
  if (!stat || stat.isSymbolicLink() || !stat.isFile()) return undefined;
  return readFileSync(target, "utf8");
}

const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

export function sessionMetaPath(hostStateDir: string, unit: PortalUnit): string {
  return join(hostStateDir, `${unitKey(unit)}.session.json`);
}

export function hostCollisionDir(hostStateDir: string, unit: PortalUnit): string {
  return join(hostStateDir, unitKey(unit));
}

/** The agent can plant links in its workspace, so the mirror's folders are walked without following them. */
export function collisionMirrorDir(workspaceRoot: string, unit: PortalUnit): string {
  return assertNonSymlinkSubdirInside(realpathSync(workspaceRoot), ["collisions", unitKey(unit)]);
}

export function writePersistedSessionMeta(hostStateDir: string, meta: PortalSyncSessionMeta): void {
  mkdirSync(hostStateDir, { recursive: true, mode: 0o700 });
  // Naming the keys fixes their order in the file and keeps any extra properties of the object out
  // of it.
  const ordered = {
    unit: meta.unit,
    ...(meta.portalSlug === undefined ? {} : { portalSlug: meta.portalSlug }),
    baseRevision: meta.baseRevision,
    baseHash: meta.baseHash,
    baseFiles: meta.baseFiles,
    consecutiveCollisions: meta.consecutiveCollisions,
  };
  writeFileAtomicSync(sessionMetaPath(hostStateDir, meta.unit), jsonText(ordered), { mode: 0o600 });
}

export type SessionMetaRead =
  { status: "missing" } | { status: "corrupt" } | { status: "ok"; meta: PortalSyncSessionMeta };

export function readPersistedSessionMeta(hostStateDir: string, unit: PortalUnit): SessionMetaRead {
  let text: string;
  try {
    text = readFileSync(sessionMetaPath(hostStateDir, unit), "utf8");
  } catch (error) {
    // Only a file that does not exist is "missing"; one that exists but cannot be read, say for
    // lack of permission, is "corrupt".
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { status: "missing" };
    return { status: "corrupt" };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { status: "corrupt" };
  }
  if (
    !isPlainObject(parsed) ||
    typeof parsed.baseRevision !== "number" ||
    typeof parsed.baseHash !== "string" ||
    !isPlainObject(parsed.baseFiles)
  )
    return { status: "corrupt" };
  // One unsafe key rejects the whole record, while an entry whose value is not text is merely
  // dropped below.
  try {
    for (const path of Object.keys(parsed.baseFiles)) assertSafeSnapshotRelPath(path);
  } catch {
    return { status: "corrupt" };
  }
  const baseFiles: FileMap = {};
  for (const [path, text] of Object.entries(parsed.baseFiles))
    if (typeof text === "string") baseFiles[path] = text;
  // The unit is the caller's, not the one in the file. An absent collision count starts at 0.
  return {
    status: "ok",
    meta: {
      unit,
      ...(typeof parsed.portalSlug === "string" ? { portalSlug: parsed.portalSlug } : {}),
      baseRevision: parsed.baseRevision,
      baseHash: parsed.baseHash,
      baseFiles,
      consecutiveCollisions:
        typeof parsed.consecutiveCollisions === "number" ? parsed.consecutiveCollisions : 0,
    },
  };
}

/**
 * Null means that no collision is recorded. Other read failures and wrong shapes throw, so damage
 * is not mistaken for a settled collision.
 */
export function readPersistedCollisionState(
  hostStateDir: string,
  unit: PortalUnit,
): PortalCollisionState | null {
  const file = join(hostCollisionDir(hostStateDir, unit), "state.json");
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new Error("Persisted collision state is malformed");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("Persisted collision state is malformed");
  }
  if (
    !isPlainObject(parsed) ||
    typeof parsed.baseRevision !== "number" ||
    typeof parsed.latestRevision !== "number" ||
    typeof parsed.consecutiveCollisions !== "number" ||
    typeof parsed.latestHash !== "string" ||
    !isStringList(parsed.conflicts) ||
    !isStringList(parsed.clashes) ||
    typeof parsed.needsUser !== "boolean"
  )
    throw new Error("Persisted collision state is malformed");
  return parsed as unknown as PortalCollisionState;
}

export function writeCollisionArtifacts(
  workspaceRoot: string,
  hostStateDir: string,
  state: PortalCollisionState,
  snapshots: { base: FileMap; mine: FileMap; theirs: FileMap },
): void {
  const host = hostCollisionDir(hostStateDir, state.unit);
  // Resolved before the loop, so a workspace path that is refused throws before the host copy is
  // touched.
  const mirror = collisionMirrorDir(workspaceRoot, state.unit);
  for (const [dir, readOnly] of [
    [host, false],
    [mirror, true],
  ] as const) {
    // The folders keep owner write permission even in the mirror; just the files in it become
    // read-only.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const side of ["base", "mine", "theirs"] as const)
      writeSnapshotDir(join(dir, side), snapshots[side], readOnly);
    const stateFile = join(dir, "state.json");
    // If a link sits at this path, makeTreeWritable unlinks it and the forced removal then finds
    // nothing.
    if (lstatOrNull(stateFile)) {
      makeTreeWritable(stateFile);
      rmSync(stateFile, { force: true });
    }
    writeFileAtomicSync(stateFile, jsonText(state), { mode: readOnly ? 0o444 : 0o600 });
    if (readOnly && !isWindows) chmodSync(stateFile, 0o444);
  }
}

export function clearCollisionArtifacts(workspaceRoot: string, hostStateDir: string, unit: PortalUnit): void {
  // Both paths are worked out before the first removal, so an error over the mirror leaves the
  // host copy whole.
  for (const dir of [hostCollisionDir(hostStateDir, unit), collisionMirrorDir(workspaceRoot, unit)]) {
    if (!lstatOrNull(dir)) continue;
    makeTreeWritable(dir);
    rmSync(dir, { recursive: true, force: true });
  }
}
