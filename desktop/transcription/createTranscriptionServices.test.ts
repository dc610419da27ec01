import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTranscriptionServices, readTranscriptionSettings } from "./createTranscriptionServices.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hv-services-test-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the transcription services the frame drives", () => {
  it("reads engine and voice-activity model settings, refusing the scripted test engine", () => {
    expect(readTranscriptionSettings({ HV_TRANSCRIPTION_ENGINE: "scripted" }).engineBinding).toBe("gguf");
    const settings = readTranscriptionSettings({
      HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
      HV_VAD_MODEL_FILE: "v4.onnx",
      HV_VAD_MODEL_BYTES: "12",
    });
    expect(settings).toMatchObject({
      engineBinding: "pocketsphinx",
      vadModel: { fileName: "v4.onnx", totalBytes: 12 },
    });
  });

  it("schedules no backfill while capture is busy and counts a running backfill as pending work", async () => {
    let busy = true;
    const recordings = join(root, "recordings");
    mkdirSync(join(recordings, "2026-12-28_10-00-00_abc123"), { recursive: true });
    const services = createTranscriptionServices({
      dataDir: join(root, "data"),
      recordingsRootDir: () => recordings,
      isCaptureBusy: () => busy,
      currentSessionDir: () => null,
      testMode: true,
    });
    expect(services.scheduleMissingTranscriptBackfill("startup")).toBe(false);
    busy = false;
    expect(services.scheduleMissingTranscriptBackfill("startup")).toBe(true);
    expect(services.hasPendingWork()).toBe(true);
    await services.backfill.pauseMissingTranscriptBackfill();
    expect(services.hasPendingWork()).toBe(false);
    await services.shutdown();
  });
});
