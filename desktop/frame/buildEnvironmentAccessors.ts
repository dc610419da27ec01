import type { BuildEnvironment } from "./thisBuild.ts";

export type BuildEnvironmentAccessors = {
  getDesktopApiBaseUrl(): string | null;
  getDesktopAuthAppOrigin(): string | null;
  getDesktopCdnOrigin(): string | null;
  /** The portal user-content origin the build sets; none, and the guards know only the default host. */
  getDesktopPortalUsercontentOrigin(): string | null;
};

/**
 * Reads the build record on every call; the only state is the once-per-process flag of the
 * missing-record error line.
 */
export function createBuildEnvironmentAccessors(
  getRecord: () => BuildEnvironment | null,
  logError: (message: string) => void = (message) => console.error(message),
): BuildEnvironmentAccessors {
  let reportedMissing = false;
  return {
    getDesktopApiBaseUrl() {
      const record = getRecord();
      if (!record) {
        if (!reportedMissing) {
          reportedMissing = true;
          logError("[ApiBaseUrl] No trusted API base URL in this build; server requests are skipped");
        }
        return null;
      }
      return record.apiBaseUrl || null;
    },
    getDesktopAuthAppOrigin: () => getRecord()?.authAppOrigin ?? null,
    getDesktopCdnOrigin: () => getRecord()?.cdnBaseUrl ?? null,
    getDesktopPortalUsercontentOrigin: () => getRecord()?.portalUsercontentOrigin ?? null,
  };
}
