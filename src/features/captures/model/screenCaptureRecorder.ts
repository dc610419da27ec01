// Keeps each Live AI screen capture the main process reports in the workspace's captures: the image
// once captured, then the analysis that answered it. An analysis without a capture of its own (an
// image the page analysed itself) is not a screen capture.

export type StoredScreenCapture = {
  id: string;
  imageBase64: string;
  capturedAt: number;
  suggestedAction?: string | null;
  result?: string | null;
};

export function createScreenCaptureRecorder(deps: {
  store(capture: StoredScreenCapture): Promise<void>;
  now(): number;
  warn(message: string, detail?: unknown): void;
}) {
  let current: StoredScreenCapture | null = null;
  const save = (capture: StoredScreenCapture) =>
    void deps
      .store(capture)
      .catch((error: unknown) => deps.warn("[captures] A screen was not stored", String(error)));
  return (event: unknown): void => {
    if (!event || typeof event !== "object") return;
    const { type, captureId, base64, result } = event as Record<string, unknown>;
    if (type === "capture_start") current = null;
    else if (
      type === "capture_complete" &&
      typeof captureId === "string" &&
      typeof base64 === "string" &&
      base64
    ) {
      current = { id: captureId, imageBase64: base64, capturedAt: deps.now() };
      save(current);
    } else if (type === "analysis_complete" && current) {
      const action = (result as { suggestedAction?: unknown } | null)?.suggestedAction;
      save({
        ...current,
        suggestedAction: typeof action === "string" ? action : null,
        result: result === undefined ? null : JSON.stringify(result),
      });
      current = null;
    }
  };
}
