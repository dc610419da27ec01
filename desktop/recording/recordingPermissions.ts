// What the operating system says about the capture permissions of a recording. Only macOS gates
// the microphone and screen capture; elsewhere nothing was asked and nothing was granted, so the
// answer says so instead of claiming a grant.

export type RecordingPermissionStatus =
  "granted" | "denied" | "not-determined" | "restricted" | "unknown" | "not-required";

/** A capture may go ahead unless the system refused it; an unreadable status does not block it. */
export function permissionAllowsCapture(status: RecordingPermissionStatus): boolean {
  return status === "granted" || status === "not-required" || status === "unknown";
}

export interface RecordingPermissionChecks {
  checkScreen(): Promise<RecordingPermissionStatus>;
  ensureMicrophone(): Promise<RecordingPermissionStatus>;
}

export interface RecordingPermissionDeps {
  readonly platform: NodeJS.Platform;
  /** The recorder's screen check (macOS): true when screen capture is allowed. */
  checkScreenPermissions(): Promise<boolean>;
  /** The shell's microphone reading (macOS); absent where the shell has none. */
  microphoneStatus?(): Promise<RecordingPermissionStatus>;
}

export function createRecordingPermissionChecks(deps: RecordingPermissionDeps): RecordingPermissionChecks {
  if (deps.platform !== "darwin") {
    return { checkScreen: async () => "not-required", ensureMicrophone: async () => "not-required" };
  }
  return {
    checkScreen: async () => {
      try {
        return (await deps.checkScreenPermissions()) ? "granted" : "denied";
      } catch (error) {
        console.warn("[Permissions] Screen permission check failed", { error: String(error) });
        return "unknown";
      }
    },
    ensureMicrophone: async () => (deps.microphoneStatus ? deps.microphoneStatus() : "unknown"),
  };
}
