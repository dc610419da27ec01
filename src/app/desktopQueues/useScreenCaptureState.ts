/*
 * Folds Live AI events into the state of one screen capture, from taking the picture through
 * analysis to a result or an error. The caller holds the state; only the counter behind made-up
 * capture ids lives in the module.
 */
import type { LiveAiEvent } from "../../frame/bridge/desktopMembers.ts";

type ScreenCapturePhase = "idle" | "capturing" | "analyzing" | "complete" | "error";

export interface ScreenCaptureState {
  phase: ScreenCapturePhase;
  captureId: string | null;
  capturedImage: string | null;
  result: unknown;
  error: string | null;
}

const CLEARED: ScreenCaptureState = {
  phase: "idle",
  captureId: null,
  capturedImage: null,
  result: null,
  error: null,
};
let rendererCaptures = 0;

/** The state after one Live AI capture event; events of other types leave it as it is. */
export function screenCaptureReducer(
  state: ScreenCaptureState,
  event: LiveAiEvent,
  now = Date.now(),
): ScreenCaptureState {
  switch (event?.type) {
    case "capture_start":
      // Starts from the cleared state, so no image, result or error of the previous capture
      // remains.
      return { ...CLEARED, phase: "capturing" };
    case "capture_complete":
      // The phase stays as it was until analysis starts. Without an id in the event one is made,
      // such as renderer-1000-1; the counter keeps two captures in the same millisecond apart.
      return {
        ...state,
        captureId: event.captureId || `renderer-${now}-${++rendererCaptures}`,
        capturedImage: typeof event.base64 === "string" ? event.base64 : null,
      };
    case "analysis_start":
      return { ...state, phase: "analyzing" };
    case "analysis_complete":
      return { ...state, result: event.result ?? null, phase: "complete" };
    case "error":
      return { ...state, error: event.message || "Unknown error", phase: "error" };
    default:
      return state;
  }
}
