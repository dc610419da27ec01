/*
 * Sorts a capture into eligible, with the data a transcription request needs, or refused with one
 * reason. Only local recordings can be eligible, and they pass three checks in turn; the other
 * kinds are refused by their kind alone.
 */
import type { CaptureItem } from "./model/captureItems.ts";

// Whether a capture item can be sent for transcription on the backend, and if not, why.

type TranscribabilityReason =
  | "stillRecording"
  | "alreadyTranscribed"
  | "noSealedBackup"
  | "zoomImport"
  | "serverBackup"
  | "vendorRecording"
  | "liveAiSession"
  | "screenshot"
  | "webCapture";

/**
 * Callers must test `eligible` before the compiler lets them read the recording id or the reason.
 */
export type Transcribability =
  | {
      eligible: true;
      recordingId: string;
      generation: string;
      sealedAt: number | null;
      durationMs: number | null;
    }
  | { eligible: false; reason: TranscribabilityReason };

const no = (reason: TranscribabilityReason): Transcribability => ({ eligible: false, reason });

/**
 * Without `isTranscribed`, no recording counts as transcribed and that reason never appears.
 */
export function captureTranscribability(
  item: CaptureItem,
  isTranscribed: (sessionId: string) => boolean = () => false,
): Transcribability {
  switch (item.kind) {
    case "local": {
      const { local } = item;
      // The order decides which reason is given: a transcribed recording without a backup reports
      // "alreadyTranscribed", not "noSealedBackup".
      if (local.status === "active") return no("stillRecording");
      if (isTranscribed(local.sessionId)) return no("alreadyTranscribed");
      const cloud = local.cloud;
      // Only undefined and null count as missing below, so a generation of 0 is accepted and
      // becomes "0".
      const generation = cloud?.sourceGeneration;
      if (
        cloud?.status !== "uploaded" ||
        !cloud.recordingId ||
        generation === undefined ||
        generation === null
      )
        return no("noSealedBackup");
      // The duration is null unless the end is a number later than the start, so it is never zero
      // or negative.
      const end = local.endedAt;
      return {
        eligible: true,
        recordingId: cloud.recordingId,
        generation: String(generation),
        sealedAt: cloud.uploadedAt ?? null,
        durationMs: typeof end === "number" && end > local.startedAt ? end - local.startedAt : null,
      };
    }
    case "server":
      return no(item.server.origin === "zoom" ? "zoomImport" : "serverBackup");
    case "cloud":
      return no("vendorRecording");
    case "cloudInspector":
    case "inspector":
      return no("liveAiSession");
    case "screen":
      return no("screenshot");
    case "clip":
      return no("webCapture");
  }
}
