import { createCaptureBookkeeping } from "./meetingCaptureBridge.ts";
import { createRecordingPresence } from "./recordingPresence.ts";

// What the queue servers keep for the page's whole life, so that a remounted bridge neither claims
// a command again nor handles a capture command twice, and both recording bridges share one
// presence.

export const pageRecordingPresence = createRecordingPresence();
export const pageHandledCommandIds = new Set<string>();
export const pageCaptureBookkeeping = createCaptureBookkeeping();
