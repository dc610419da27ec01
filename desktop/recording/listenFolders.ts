import { readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

// Listen-only capture records into temporary folders of these names; the recording services tell
// them from recording folders, so they are named here rather than by the capture that makes them.

export const LISTEN_FOLDER_PREFIX = "halverine-inspector-listen-";
export const LISTEN_OWNER_FILE = "owner.pid";

/** A listen folder directly in the temporary folder whose owner file names this process. */
export function isOwnListenFolder(dir: string, tmpDir: string, pid: number = process.pid): boolean {
  const folder = resolve(dir);
  if (dirname(folder) !== resolve(tmpDir) || !basename(folder).startsWith(LISTEN_FOLDER_PREFIX)) return false;
  try {
    return readFileSync(join(folder, LISTEN_OWNER_FILE), "utf8").trim() === String(pid);
  } catch {
    return false;
  }
}

/** A dictation's temporary folder: the resident voice recorder writes its chunks there. */
export const DICTATION_FOLDER_PREFIX = "halverine-voice-keyboard-";

export function isDictationFolder(dir: string, tmpDir: string): boolean {
  const folder = resolve(dir);
  return dirname(folder) === resolve(tmpDir) && basename(folder).startsWith(DICTATION_FOLDER_PREFIX);
}
