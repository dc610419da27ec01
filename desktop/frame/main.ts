// The main process's entry: `node desktop/frame/main.ts [--headless] [deep link]`. It turns the
// compiled-code cache on, then loads the launch: each module compiled afresh costs some ms before
// the browser can start, so only this one and the build record are compiled on every launch.
import module from "node:module";
import { homedir } from "node:os";
import { keepDataFolderPrivate } from "./privateDataFolder.ts";
import {
  compileCacheRoot,
  type DesktopAppIdentity,
  requireDesktopAppIdentity,
  resolveAppDataDir,
  resolveDesktopUserDataPath,
  thisBuildEnvironment,
} from "./thisBuild.ts";

let identity: DesktopAppIdentity;
try {
  identity = requireDesktopAppIdentity(thisBuildEnvironment());
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const dataDir = resolveDesktopUserDataPath(
  resolveAppDataDir(process.platform, homedir(), process.env),
  identity,
);

keepDataFolderPrivate(dataDir);

// A cache that cannot be had is told only once the start is known to go on, after the data folder
// has been checked.
const cacheRoot = compileCacheRoot(dataDir);
let compileCacheWarning: string | null = null;
try {
  const enabled = module.enableCompileCache(cacheRoot);
  if (enabled.status === module.constants.compileCacheStatus.FAILED) {
    compileCacheWarning = enabled.message ?? "";
  }
} catch (error) {
  compileCacheWarning = String(error);
}

const { launchMainProcess } = await import("./launchMainProcess.ts");
await launchMainProcess({
  entryPath: import.meta.filename,
  identity,
  dataDir,
  cacheRoot,
  compileCacheWarning,
});
