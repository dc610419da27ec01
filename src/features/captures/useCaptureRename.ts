import { useCallback } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { useRenameCaptureMutation } from "./model/capturesApi.ts";

// Renames that carry a recording's title to its cloud copies. A title saved on the device but not
// in the cloud still counts as done, with a warning that says so.

const RENAMED_ON_DEVICE = {
  title: "Renamed on this device",
  description: "The cloud title couldn’t be updated. Try again when you’re online.",
};

export function useCaptureRename(setLocalTitle: (sessionId: string, title: string) => Promise<void>) {
  const [rename] = useRenameCaptureMutation();

  const renameServerCapture = useCallback(
    async (captureId: string, title: string) => {
      await rename({ captureId, title }).unwrap();
    },
    [rename],
  );

  const renameLocalRecording = useCallback(
    async (recording: { sessionId: string }, title: string, cloudCaptureIds: readonly string[] = []) => {
      await setLocalTitle(recording.sessionId, title);
      if (cloudCaptureIds.length === 0) return;
      const answers = await Promise.allSettled(
        cloudCaptureIds.map((captureId) => rename({ captureId, title }).unwrap()),
      );
      const failures = answers.filter((answer) => answer.status === "rejected");
      if (failures.length > 0) {
        console.warn("[useCaptureRename] Failed to sync recording title", failures);
        showToast({ level: ToastLevel.Warning, ...RENAMED_ON_DEVICE });
      }
    },
    [rename, setLocalTitle],
  );

  return { renameLocalRecording, renameServerCapture };
}
