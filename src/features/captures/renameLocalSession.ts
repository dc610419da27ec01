// Renaming a Live AI session saved here: a session saved with a recording renames the recording
// first, then the session's row; an uploaded session's cloud title follows, and only that last
// step may fail without failing the rename.

export interface RenameLocalSessionDeps {
  /** Present only while the desktop can rename the recording the session belongs to. */
  setRecordingTitle: ((recordingId: string, title: string) => Promise<void>) | null;
  setSessionTitle(title: string): Promise<boolean>;
  renameCloudCapture(captureId: string, title: string): Promise<void>;
}

export async function renameLocalSession(
  session: { source: string; linkedRecordingId: string | null; cloudCaptureId: string | null },
  title: string,
  deps: RenameLocalSessionDeps,
): Promise<"renamed" | "renamedOnThisDevice"> {
  if (session.source === "recording" && session.linkedRecordingId && deps.setRecordingTitle)
    await deps.setRecordingTitle(session.linkedRecordingId, title);
  if (!(await deps.setSessionTitle(title))) throw new Error("Capture not found");
  if (!session.cloudCaptureId) return "renamed";
  try {
    await deps.renameCloudCapture(session.cloudCaptureId, title);
    return "renamed";
  } catch (error) {
    console.warn("[ActionableInspectorSessionDetail] Failed to sync capture title", error);
    return "renamedOnThisDevice";
  }
}
