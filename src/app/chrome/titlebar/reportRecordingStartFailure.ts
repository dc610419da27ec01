// The notice of a recording that did not start. The toast service is loaded on demand, since a
// start can fail before the page's own toasts were ever needed; a notice that cannot be shown is
// logged rather than thrown into the start that already failed.

export async function reportRecordingStartFailure(description: string): Promise<void> {
  try {
    const { showToast, ToastLevel } = await import("../../../kit/index.ts");
    showToast({ title: "Recording didn't start", description, level: ToastLevel.Danger });
  } catch (error) {
    console.warn("[useRecording] Failed to surface recording start failure", { message: String(error) });
  }
}
