/*
 * Turns a unit's folder in the workspace into a payload of relative paths and text, and turns such
 * a map back into a folder. Both directions resolve the real workspace root first and derive the
 * folder from the same kind and slug mapping, so they agree on where a unit lives. Collecting
 * stops with an error at the first entry or limit that fails, so a partial payload is not
 * returned. Writing fills a hidden sibling folder and then swaps it in, so a failure while files
 * are being written leaves the former unit untouched.
 */
import { randomUUID } from "node:crypto";
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  type Stats,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import {
  assertValidPortalSlug,
  PAYLOAD_CEILING,
  PAYLOAD_FORMAT,
  type PortalPayload,
  type PortalPayloadKind,
} from "@halverine/portal-code";
import { assertNonSymlinkSubdirInside, isWithinRealRoot } from "./portalWorkspace.ts";

// Reading a unit out of the workspace and writing one back. The agent may still be running while
// a unit is collected, so every file is opened without following links and checked to be the very
// regular file that was listed before a byte of it is read.

const MAX_DEPTH = 16;
const decoder = new TextDecoder("utf-8", { fatal: false });

function unitSegments(
  kind: PortalPayloadKind,
  slug: string | undefined,
  action: "collecting" | "writing",
): string[] {
  // A worker has one fixed folder, so a slug passed along with it is ignored.
  if (kind === "worker") return ["worker"];
  if (slug === undefined && action === "collecting")
    throw new Error("portalSlug is required when collecting a views payload");
  // The slug becomes a folder name, so it must pass validation before any path is built; a slug
  // missing on writing is validated as an empty one.
  return ["portals", assertValidPortalSlug(slug ?? "")];
}

function readSameRegularFile(path: string, listed: Stats, relativePath: string): Buffer {
  let fd: number;
  try {
    // O_NOFOLLOW makes a link in the last path step fail with ELOOP, and O_NONBLOCK keeps the open
    // from hanging if a pipe has taken the file's place.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP")
      throw new Error(`Symlink is not allowed in payload: ${relativePath}`);
    throw error;
  }
  try {
    const opened = fstatSync(fd);
    // Device and inode together identify the file, so one put under the same name since the
    // listing is rejected before it is read.
    if (!opened.isFile() || opened.dev !== listed.dev || opened.ino !== listed.ino)
      throw new Error(`File changed while it was collected: ${relativePath}`);
    const bytes = Buffer.alloc(opened.size);
    let read = 0;
    // A read may return fewer bytes than asked, hence the loop; a file that shrank ends it early,
    // and growth past the size at opening is not read.
    while (read < bytes.length) {
      const got = readSync(fd, bytes, read, bytes.length - read, read);
      if (got === 0) break;
      read += got;
    }
    return bytes.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export function collectUnitPayloadFromWorkspace(
  workspaceRoot: string,
  kind: PortalPayloadKind,
  portalSlug?: string,
): PortalPayload {
  const root = realpathSync(workspaceRoot);
  const unitDir = assertNonSymlinkSubdirInside(root, unitSegments(kind, portalSlug, "collecting"));
  const files: Record<string, string> = {};
  const payload: PortalPayload = { format: PAYLOAD_FORMAT, kind, files };
  let unitStat: Stats;
  try {
    unitStat = lstatSync(unitDir);
  } catch (error) {
    // A unit that does not exist yet is collected as an empty payload, not as an error.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return payload;
    throw error;
  }
  const ceiling = PAYLOAD_CEILING[kind];
  let count = 0;
  let total = 0;

  const walk = (dir: string, depth: number, stat: Stats): void => {
    // The unit folder itself is depth 0, so a file below 16 nested folders is accepted and a 17th
    // folder throws, even an empty one.
    if (depth > MAX_DEPTH)
      throw new Error(`Workspace directory nesting exceeds maximum depth (${MAX_DEPTH})`);
    if (stat.isSymbolicLink() || !stat.isDirectory())
      throw new Error(`Invalid directory in workspace: ${dir}`);
    if (!isWithinRealRoot(root, realpathSync(dir)))
      throw new Error(`Directory escapes workspace root: ${dir}`);
    // Comparing by code unit keeps the order independent of locale: "B" sorts before "a".
    const names = readdirSync(dir).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of names) {
      const path = join(dir, name);
      const relativePath = relative(unitDir, path).split(sep).join("/");
      if (name.startsWith("."))
        throw new Error(`Dotfile or dot-directory is not allowed in payload: ${relativePath}`);
      const entry = lstatSync(path);
      if (entry.isSymbolicLink()) throw new Error(`Symlink is not allowed in payload: ${relativePath}`);
      if (entry.isDirectory()) {
        walk(path, depth + 1, entry);
        continue;
      }
      if (!entry.isFile()) throw new Error(`Unsupported file type in payload: ${relativePath}`);
      count++;
      if (count > ceiling.maxFiles)
        throw new Error(`Payload exceeds maximum file count (${ceiling.maxFiles})`);
      // Checked on the listed size so that an oversized file is not loaded at all, then again on
      // the bytes read, because the same file may have grown in between.
      if (entry.size > ceiling.maxFileBytes)
        throw new Error(`File "${relativePath}" exceeds maximum file size (${ceiling.maxFileBytes} bytes)`);
      const bytes = readSameRegularFile(path, entry, relativePath);
      if (bytes.length > ceiling.maxFileBytes)
        throw new Error(`File "${relativePath}" exceeds maximum file size (${ceiling.maxFileBytes} bytes)`);
      total += bytes.length;
      if (total > ceiling.maxTotalBytes)
        throw new Error(`Payload exceeds maximum total size (${ceiling.maxTotalBytes} bytes)`);
      // A NUL byte marks the content as binary; it is looked for in the raw bytes, before
      // decoding.
      if (bytes.includes(0)) throw new Error(`Binary file is not allowed in payload: ${relativePath}`);
      files[relativePath] = decoder.decode(bytes);
    }
  };
  walk(unitDir, 0, unitStat);
  return payload;
}

/**
 * Payload paths use forward slashes only, so backslashes and drive prefixes such as "C:" are
 * refused on every platform.
 */
function assertSafeRelativePath(path: string): void {
  if (
    typeof path !== "string" ||
    path === "" ||
    path.includes("\0") ||
    path.startsWith("/") ||
    path.includes("\\") ||
    /^[A-Za-z]:/.test(path)
  )
    throw new Error(`Refusing unsafe path "${path}": invalid relative path`);
  for (const segment of path.split("/")) {
    // Splitting "a//b" gives an empty middle segment, which is refused too. Dot names are barred
    // here as in collecting, which would reject them when the unit is read back.
    if (segment === "" || segment === "." || segment === ".." || segment.startsWith("."))
      throw new Error(`Refusing unsafe path "${path}": forbidden path segment "${segment}"`);
  }
}

/** Replaces the unit's folder with exactly `files`, switched in by two renames. */
export function writeUnitFilesToWorkspace(
  workspaceRoot: string,
  kind: PortalPayloadKind,
  portalSlug: string | undefined,
  files: Readonly<Record<string, string>>,
): void {
  const root = realpathSync(workspaceRoot);
  const segments = unitSegments(kind, portalSlug, "writing");
  if (kind === "views") {
    const portals = assertNonSymlinkSubdirInside(root, ["portals"]);
    // The staging folder is created without the recursive option, so its parent has to exist; for
    // a worker that parent is the root itself.
    mkdirSync(portals, { recursive: true, mode: 0o700 });
  }
  const unitDir = assertNonSymlinkSubdirInside(root, segments);
  const paths = Object.keys(files);
  // Every path is vetted before the first change for the unit's files, so one bad path leaves the
  // old unit in place.
  for (const path of paths) assertSafeRelativePath(path);
  const parent = dirname(unitDir);
  const unitName = segments.at(-1) ?? "unit";
  const tag = `${unitName}-${process.pid}-${randomUUID()}`;
  // Staging sits beside the unit, not inside it, so the final rename stays within one parent
  // folder and collecting the unit does not meet it.
  const staging = join(parent, `.stage-${tag}`);
  mkdirSync(staging, { mode: 0o700 });
  try {
    const realStaging = realpathSync(staging);
    if (!isWithinRealRoot(root, realStaging)) throw new Error("Staging directory escaped workspace root");
    for (const path of paths) {
      const destination = resolve(realStaging, ...path.split("/"));
      if (!destination.startsWith(`${realStaging}${sep}`))
        throw new Error(`Refusing unsafe path "${path}": escaped staging dir`);
      mkdirSync(dirname(destination), { recursive: true, mode: 0o700 });
      // The "wx" flag fails on an existing file, so two paths that a case-insensitive disk treats
      // as one raise an error instead of overwriting each other.
      writeFileSync(destination, files[path] ?? "", { encoding: "utf8", flag: "wx" });
    }
    let backup: string | null = null;
    try {
      // Throws ENOENT when there is no former unit, which leaves `backup` null and skips both the
      // restore and the clean-up below.
      lstatSync(unitDir);
      backup = join(parent, `.backup-${tag}`);
      renameSync(unitDir, backup);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    try {
      renameSync(staging, unitDir);
    } catch (error) {
      // The former unit has already been moved aside here, so it is put back before the error goes
      // on.
      if (backup) renameSync(backup, unitDir);
      throw error;
    }
    if (backup) rmSync(backup, { recursive: true, force: true });
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}
