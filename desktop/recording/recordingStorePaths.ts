import { join } from "node:path";

/** The recording stores' files, relative to the build identity's data folder. */
export const RECORDING_STORE_FILES = {
  catalog: "recordings/catalog-v1.json",
  deviceAccountHistory: "recordings/accounts-v1.json",
  captureReleases: "recordings/capture-releases.json",
  accountGate: "recording-account-gate.json",
} as const;

/** Where the recording stores keep their files in the build identity's data folder. */
export function recordingStorePaths(dataDir: string) {
  return {
    catalog: join(dataDir, RECORDING_STORE_FILES.catalog),
    deviceAccountHistory: join(dataDir, RECORDING_STORE_FILES.deviceAccountHistory),
    captureReleases: join(dataDir, RECORDING_STORE_FILES.captureReleases),
    accountGate: join(dataDir, RECORDING_STORE_FILES.accountGate),
  };
}
