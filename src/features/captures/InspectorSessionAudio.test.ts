/*
 * Checks how the direct answer and the scanned list combine into one capture id, including the
 * difference between undefined (not known yet) and null (looked, found nothing).
 */
import { describe, expect, it } from "vitest";
import { sessionCloudCaptureId } from "./InspectorSessionAudio.tsx";
import type { CaptureRecord } from "./model/captureRecord.ts";

/**
 * Only id and sourceId vary; kind stays "audio", so a match here depends on sourceId alone.
 */
const capture = (id: string, sourceId: string | null): CaptureRecord => ({
  id,
  kind: "audio",
  origin: "desktop",
  sourceId,
  title: null,
  capturedAt: 0,
  state: "ready",
  sizeBytes: 0,
});

describe("a recorded session's cloud audio", () => {
  // The second row holds a matching scan yet expects undefined, because an open direct question
  // outranks it.
  it.each([
    ["the direct answer wins without a scan", { captureId: "c-old" }, undefined, "c-old"],
    ["still asking", undefined, [capture("c-1", "rec")], undefined],
    ["no capture yet, the scan is loading", null, undefined, undefined],
    ["no direct answer, the scan finds it", null, [capture("c-2", "other"), capture("c-3", "rec")], "c-3"],
    ["neither knows it", null, [capture("c-2", "other")], null],
  ])("%s", (_name, direct, scanned, id) => {
    expect(sessionCloudCaptureId("rec", direct, scanned)).toBe(id);
  });
});
