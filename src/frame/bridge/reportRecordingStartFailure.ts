/** Tells the user a recording did not start; the toast layer is loaded only when needed. */
export function reportRecordingStartFailure(description: string): void {
  void import("../../kit/index.ts")
    .then(({ showToast, ToastLevel }) => {
      showToast({ title: "Recording didn't start", description, level: ToastLevel.Danger });
    })
    .catch((error: unknown) =>
      console.error("[useRecording] Failed to surface recording start failure", error),
    );
}
