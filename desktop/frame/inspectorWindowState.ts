/*
 * Turns capture, analysis and live transcript events into the next state without side effects; the
 * caller supplies the clock as `now`. A capture event empties what the previous capture left,
 * while analysis events keep the image and text layer so that the result stands beside them. The
 * live transcript travels through every other transition untouched and changes only by a snapshot.
 * Where a guard finds nothing to do, the same object comes back and `updatedAt` stays put.
 */
import { createLiveTranscriptState } from "../liveAi/liveTranscriptReducers.ts";
import type { LiveTranscriptState } from "../liveAi/liveTranscriptTypes.ts";

// The one record the Live AI window's page draws from: the current screen capture and its
// analysis beside the live session. Every change makes a new record; none is edited in place.

type InspectorWindowPhase = "idle" | "capturing" | "captured" | "analyzing" | "complete" | "error";

export type InspectorWindowState = {
  phase: InspectorWindowPhase;
  captureId: string | null;
  capturedImage: string | null;
  captureTextLayer: unknown | null;
  result: unknown | null;
  error: string | null;
  errorCode: string | null;
  liveTranscript: LiveTranscriptState;
  updatedAt: number | null;
};

const SCREEN_PERMISSION_ERROR_CODE = "PERMISSION_DENIED";

export function createInspectorWindowState(): InspectorWindowState {
  return {
    phase: "idle",
    captureId: null,
    capturedImage: null,
    captureTextLayer: null,
    result: null,
    error: null,
    errorCode: null,
    liveTranscript: createLiveTranscriptState(),
    updatedAt: null,
  };
}

export type InspectorWindowEvent = {
  type: string;
  captureId?: unknown;
  base64?: unknown;
  textLayer?: unknown;
  result?: unknown;
  message?: unknown;
  code?: unknown;
};

/**
 * Event fields arrive as unknown, so a missing or non-string value is stored as null instead of
 * reaching the typed state.
 */
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

export function reduceInspectorWindowEvent(
  state: InspectorWindowState,
  event: InspectorWindowEvent,
  now: number,
): InspectorWindowState {
  // Spread after `state` by both capture events, so it overrides the old image, text layer and
  // result; `capture_complete` then fills in its own values after it.
  const cleared = { captureId: null, capturedImage: null, captureTextLayer: null, result: null };
  switch (event.type) {
    case "capture_start":
      return { ...state, ...cleared, phase: "capturing", error: null, errorCode: null, updatedAt: now };
    case "capture_complete":
      return {
        ...state,
        ...cleared,
        phase: "captured",
        captureId: textOrNull(event.captureId),
        capturedImage: textOrNull(event.base64),
        captureTextLayer: event.textLayer ?? null,
        error: null,
        errorCode: null,
        updatedAt: now,
      };
    // The match is by image data, not by `captureId`, and the phase is left alone, so a text layer
    // may arrive while the analysis runs. An event without `base64` holds undefined, which equals
    // neither a string nor null, and is ignored.
    case "capture_text_complete":
      // A late text layer of an older capture must not land on the current image.
      if (event.base64 !== state.capturedImage) return state;
      return { ...state, captureTextLayer: event.textLayer ?? null, updatedAt: now };
    case "analysis_start":
      return { ...state, phase: "analyzing", error: null, errorCode: null, updatedAt: now };
    case "analysis_complete":
      return {
        ...state,
        phase: "complete",
        result: event.result ?? null,
        error: null,
        errorCode: null,
        updatedAt: now,
      };
    // Every type not listed above becomes an error. The image is kept, and a message that isn't a
    // string leaves `error` null although the phase is "error".
    default:
      return {
        ...state,
        phase: "error",
        error: textOrNull(event.message),
        errorCode: textOrNull(event.code),
        updatedAt: now,
      };
  }
}

export function reduceInspectorWindowLiveTranscriptSnapshot(
  state: InspectorWindowState,
  liveTranscript: LiveTranscriptState,
  now: number,
): InspectorWindowState {
  return { ...state, liveTranscript, updatedAt: now };
}

export function clearInspectorWindowScreenPermissionError(
  state: InspectorWindowState,
  now: number,
): InspectorWindowState {
  // Other errors stay on display, and so does a state whose code a newer capture or analysis has
  // already set to null.
  if (state.errorCode !== SCREEN_PERMISSION_ERROR_CODE) return state;
  return { ...state, phase: "idle", error: null, errorCode: null, updatedAt: now };
}

/** When the window is gone: a finished analysis survives, anything half done goes back to idle. */
export function resetInspectorWindowTransientState(
  state: InspectorWindowState,
  now: number,
): InspectorWindowState {
  // The "error" phase counts as unfinished too, so its message and image go; the live transcript
  // survives through the spread.
  if (state.phase === "idle" || state.phase === "complete") return state;
  return {
    ...state,
    phase: "idle",
    captureId: null,
    capturedImage: null,
    captureTextLayer: null,
    result: null,
    error: null,
    errorCode: null,
    updatedAt: now,
  };
}
