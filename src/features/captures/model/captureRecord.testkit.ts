import type { CaptureRecord } from "./captureRecord.ts";

/** A ready server capture of the captures list, with what a test names. */
export const captureRecord = (
  fields: Partial<CaptureRecord> & Pick<CaptureRecord, "id" | "origin">,
): CaptureRecord => ({
  kind: "audio",
  sourceId: null,
  title: null,
  capturedAt: 1,
  state: "ready",
  sizeBytes: 0,
  ...fields,
});
