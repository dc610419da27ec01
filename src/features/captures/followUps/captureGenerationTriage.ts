import type { StorageFailureVerdict } from "./captureGenerationStore.ts";

/**
 * A busy or locked database is worth another try later; anything else (a closed apps database,
 * a full disk, a broken file) means this device cannot keep the capture's generated work.
 */
export function triageCaptureGenerationError(error: unknown): StorageFailureVerdict {
  if (error instanceof Error && error.name === "AppsDbClosedError") return "fatal";
  const text = error instanceof Error ? error.message : String(error);
  return /SQLITE_BUSY|database is locked/i.test(text) ? "absorbed" : "fatal";
}
