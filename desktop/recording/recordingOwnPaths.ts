import { lstatSync, readdirSync, readlinkSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

// Which paths this build identity may record into, list, serve or delete. Only session folders
// directly inside our own recordings root (or scratch folders this process made) qualify, and
// nothing inside another build identity's recordings root ever does.

const MAX_LINKS_FOLLOWED = 40;
const SESSION_FOLDER_NAME = /^[A-Za-z0-9_-]{1,128}$/;
const SAVED_AUDIO_FILE_NAME = /^[A-Za-z0-9_-]{1,128}$/;
const SAVED_AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(["wav", "flac", "mp3", "m4a", "ogg", "webm"]);
/** Page-supplied audio larger than this is refused: four hours of 48 kHz 16-bit stereo fit. */
export const MAX_SAVED_AUDIO_BYTES = 2 * 1024 * 1024 * 1024;

export interface RecordingRoots {
  readonly recordingsRoot: string;
  readonly foreignRoots: readonly string[];
  /** Scratch folders this process made, accepted like session folders. */
  readonly temporaryDirs?: () => readonly string[];
}

/** The real path of a target whose tail may not exist yet; dangling links are followed too. */
export function canonicalPath(target: string, linksFollowed = 0): string {
  const absolute = resolve(target);
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      return join(realpathSync(current), ...missing);
    } catch {
      // fall through: the path or a link on it does not resolve
    }
    let isLink = false;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch {}
    if (isLink) {
      if (linksFollowed >= MAX_LINKS_FOLLOWED) throw new Error(`Too many links resolving ${target}`);
      const linkTarget = resolve(dirname(current), readlinkSync(current));
      return join(canonicalPath(linkTarget, linksFollowed + 1), ...missing);
    }
    const parent = dirname(current);
    if (parent === current) return absolute;
    missing.unshift(basename(current));
    current = parent;
  }
}

function comparablePath(target: string, platform: NodeJS.Platform = process.platform): string {
  const path = canonicalPath(target);
  return platform === "darwin" || platform === "win32" ? path.toLowerCase() : path;
}

/** Both sides already comparable. */
function isWithin(folder: string, candidate: string): boolean {
  const rel = relative(folder, candidate);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

export interface OwnPathChecker {
  isOwnRecordingFolder(folder: unknown): boolean;
  isOwnRecordingPath(path: unknown): boolean;
  /** The folder's entry names when it is an own folder; null names when it cannot be listed. */
  readOwnFolderNames(folder: string): { ok: false } | { ok: true; names: string[] | null };
  resolveOwnRecordingFilePath(folder: unknown, fileName: unknown, extension: unknown): string | null;
}

/**
 * One checker resolves the roots once; a scan makes one and drops it. A root that cannot be
 * resolved refuses everything, since nothing could then be proven outside it.
 */
export function createOwnPathChecker(roots: RecordingRoots): OwnPathChecker {
  let own: string | null;
  let foreign: string[] | null;
  try {
    own = comparablePath(roots.recordingsRoot);
    foreign = roots.foreignRoots.map((root) => comparablePath(root));
  } catch {
    own = null;
    foreign = null;
  }
  const temporary = (): string[] => {
    const list: string[] = [];
    for (const dir of roots.temporaryDirs?.() ?? []) {
      try {
        list.push(comparablePath(dir));
      } catch {}
    }
    return list;
  };
  const comparableOrNull = (path: string): string | null => {
    try {
      return comparablePath(path);
    } catch {
      return null;
    }
  };
  const outsideForeign = (comparable: string) =>
    foreign?.every((root) => !isWithin(root, comparable)) ?? false;

  /** A comparable path that names a session folder: a direct child of the root, or a scratch folder. */
  const isSessionFolderPath = (comparable: string): boolean => {
    if (own === null || !outsideForeign(comparable)) return false;
    if (dirname(comparable) === own && SESSION_FOLDER_NAME.test(basename(comparable))) return true;
    return temporary().includes(comparable);
  };

  const folderCheck = (folder: unknown): string | null => {
    if (typeof folder !== "string" || !isAbsolute(folder)) return null;
    const comparable = comparableOrNull(folder);
    return comparable !== null && isSessionFolderPath(comparable) ? comparable : null;
  };

  const linksStayOwn = (folder: string, names: string[]): boolean =>
    names.every((name) => {
      let isLink = false;
      try {
        isLink = lstatSync(join(folder, name)).isSymbolicLink();
      } catch {
        return true;
      }
      if (!isLink) return true;
      const target = comparableOrNull(join(folder, name));
      return target !== null && outsideForeign(target);
    });

  const readOwnFolderNames: OwnPathChecker["readOwnFolderNames"] = (folder) => {
    if (folderCheck(folder) === null) return { ok: false };
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return { ok: true, names: null };
    }
    return linksStayOwn(folder, names) ? { ok: true, names } : { ok: false };
  };

  return {
    readOwnFolderNames,
    isOwnRecordingFolder: (folder) => typeof folder === "string" && readOwnFolderNames(folder).ok,
    isOwnRecordingPath(path) {
      if (typeof path !== "string" || !isAbsolute(path)) return false;
      const comparable = comparableOrNull(path);
      if (comparable === null) return false;
      // A file counts only when its real parent is a session folder, so a link to elsewhere fails.
      return isSessionFolderPath(dirname(comparable)) || isSessionFolderPath(comparable);
    },
    resolveOwnRecordingFilePath(folder, fileName, extension) {
      if (typeof folder !== "string" || typeof fileName !== "string" || typeof extension !== "string") {
        return null;
      }
      const ext = extension.startsWith(".") ? extension.slice(1) : extension;
      if (!isAbsolute(folder) || !SAVED_AUDIO_FILE_NAME.test(fileName)) return null;
      if (!SAVED_AUDIO_EXTENSIONS.has(ext.toLowerCase())) return null;
      const filePath = join(folder, `${fileName}.${ext}`);
      if (dirname(filePath) !== resolve(folder) || filePath.slice(resolve(folder).length + 1).includes(sep)) {
        return null;
      }
      return folderCheck(folder) === null ? null : filePath;
    },
  };
}
