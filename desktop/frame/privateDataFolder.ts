import { chmodSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";

// The data folder holds keys, tokens, the accounts that signed in and what was recorded: no other
// user of the machine may list or read it. Runs before anything else writes there (the compiled-code
// cache would make the folder with the process's default mode), and narrows folders an earlier
// version left open.

const PRIVATE_DIR_MODE = 0o700;
// The folders of the data folder that other modules create for themselves.
const PRIVATE_SUBFOLDERS = ["recordings"] as const;

function narrow(folder: string): void {
  const stat = statSync(folder, { throwIfNoEntry: false });
  if (stat?.isDirectory() && (stat.mode & 0o077) !== 0) chmodSync(folder, stat.mode & PRIVATE_DIR_MODE);
}

/**
 * Creates the data folder 0700 and takes the group's and others' access from it and from its
 * private folders. A failure is left to the start-up checks, which tell an unwritable folder.
 */
export function keepDataFolderPrivate(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    narrow(dataDir);
    for (const name of PRIVATE_SUBFOLDERS) {
      const folder = join(dataDir, name);
      mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
      narrow(folder);
    }
  } catch {}
}
