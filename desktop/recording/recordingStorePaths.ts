import { join } from "node:path";
import { CAPTURE_RELEASES_FILE_NAME } from "./captureUpload.ts";
import { CATALOG_FILE_NAME } from "./recordingCatalog.ts";
import { DEVICE_ACCOUNT_HISTORY_FILE_NAME, RECORDING_ACCOUNT_GATE_FILE_NAME } from "./recordingOwnership.ts";

/** Where the recording stores keep their files in the build identity's data folder. */
export function recordingStorePaths(dataDir: string) {
  const folder = join(dataDir, "recordings");
  return {
    catalog: join(folder, CATALOG_FILE_NAME),
    deviceAccountHistory: join(folder, DEVICE_ACCOUNT_HISTORY_FILE_NAME),
    captureReleases: join(folder, CAPTURE_RELEASES_FILE_NAME),
    accountGate: join(dataDir, RECORDING_ACCOUNT_GATE_FILE_NAME),
  };
}
