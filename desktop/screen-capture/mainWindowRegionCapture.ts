/*
 * Turns the outcome of a region capture into events for publish and a result for the caller: the
 * base64 image, null, or a rethrown error. The image event goes out first and the image is
 * returned without waiting for its text. Recognition then runs on its own and sends the same image
 * again with the text layer.
 */
import {
  RegionSelectionAlreadyActiveError,
  RegionSelectionCancelledError,
  ScreenCapturePermissionError,
} from "./regionSelection.ts";
import type { ScreenTextLayer } from "./screenTextRecognition.ts";

// The main window's own region capture: the image without an analysis, shown in the Live AI window
// with its text layer once read. Its events go to the Live AI window only.

export type CaptureWindowEvent =
  | { type: "capture_complete"; base64: string; captureId: string }
  | { type: "capture_text_complete"; base64: string; textLayer: ScreenTextLayer }
  | { type: "error"; code: "PERMISSION_DENIED" | "CAPTURE_CANCELLED" | "CAPTURE_FAILED"; message: string };

export interface MainWindowRegionCaptureDeps {
  /** A recording start would be refused now (another workspace, or not yet known). */
  captureRefused(): boolean;
  freezeScreenOnCapture(): boolean;
  captureSelectedRegion(options: { freezeScreenOnCapture: boolean }): Promise<string>;
  recognizeText(image: string): Promise<ScreenTextLayer | null>;
  publish(event: CaptureWindowEvent, options: { forceShow: boolean; activate?: boolean }): void;
  randomUUID(): string;
}

export function createMainWindowRegionCapture(deps: MainWindowRegionCaptureDeps) {
  return async function captureRegionForMainWindow(): Promise<string | null> {
    if (deps.captureRefused()) return null;
    let image: string;
    try {
      image = await deps.captureSelectedRegion({ freezeScreenOnCapture: deps.freezeScreenOnCapture() });
    } catch (error) {
      // The selection already running will report its own outcome, so this second request ends
      // with null and no event.
      if (error instanceof RegionSelectionAlreadyActiveError) return null;
      if (error instanceof ScreenCapturePermissionError) {
        deps.publish(
          { type: "error", code: "PERMISSION_DENIED", message: error.message },
          { forceShow: true, activate: true },
        );
        return null;
      }
      if (error instanceof RegionSelectionCancelledError) {
        deps.publish(
          { type: "error", code: "CAPTURE_CANCELLED", message: error.message },
          { forceShow: false },
        );
        return null;
      }
      // Unlike the cases above, an unforeseen failure is published and also rethrown. A thrown
      // non-Error or an empty message becomes "Unknown error".
      const message = error instanceof Error && error.message ? error.message : "Unknown error";
      deps.publish({ type: "error", code: "CAPTURE_FAILED", message }, { forceShow: true });
      throw error;
    }
    // Asked again because the user may have taken long to drag and the answer can change
    // meanwhile; the image is then dropped unpublished.
    if (deps.captureRefused()) return null;
    deps.publish(
      { type: "capture_complete", base64: image, captureId: deps.randomUUID() },
      { forceShow: true },
    );
    // Not awaited, so slow recognition cannot delay the return. A null layer or a failure leaves
    // the image event standing alone.
    void deps
      .recognizeText(image)
      .then((textLayer) => {
        if (textLayer)
          deps.publish({ type: "capture_text_complete", base64: image, textLayer }, { forceShow: false });
      })
      .catch(() => {});
    return image;
  };
}
