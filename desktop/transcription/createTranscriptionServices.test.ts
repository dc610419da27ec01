/*
 * Covers the choice of default engine, the voice-activity settings, the search for the decoder
 * program and the link between capture, backfill and pending work. The settings cases pass in
 * environment, platform and installed state, so they do not depend on the machine. The other cases
 * use real files under a temporary root that is created before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTranscriptionServices, readTranscriptionSettings } from "./createTranscriptionServices.ts";
import { isPocketsphinxOnPath, POCKETSPHINX_COMMAND } from "./pocketsphinxEngine.ts";
import { DEFAULT_LOCAL_MODEL_ID, POCKETSPHINX_MODEL_ID } from "./transcriptionModels.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hv-services-test-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the transcription services the frame drives", () => {
  it.each([
    ["linux with pocketsphinx installed, no setting", undefined, "linux", true, POCKETSPHINX_MODEL_ID],
    ["linux without pocketsphinx", undefined, "linux", false, DEFAULT_LOCAL_MODEL_ID],
    ["macOS, even with pocketsphinx on its path", undefined, "darwin", true, DEFAULT_LOCAL_MODEL_ID],
    ["the GGUF engine asked for", "gguf", "linux", true, DEFAULT_LOCAL_MODEL_ID],
    ["pocketsphinx asked for", "pocketsphinx", "darwin", false, POCKETSPHINX_MODEL_ID],
    ["an unknown setting", "scripted", "linux", true, POCKETSPHINX_MODEL_ID],
  ] as const)(
    "defaults to the engine a start can use: %s",
    (_case, engine, platform, installed, expected) => {
      // With no engine asked for, the variable is absent rather than set to undefined, as in an
      // ordinary environment.
      const env = engine ? { HV_TRANSCRIPTION_ENGINE: engine } : {};
      expect(readTranscriptionSettings(env, platform, () => installed).defaultModelId).toBe(expected);
    },
  );

  it("reads the voice-activity model settings", () => {
    const settings = readTranscriptionSettings({ HV_VAD_MODEL_FILE: "v4.onnx", HV_VAD_MODEL_BYTES: "12" });
    expect(settings).toMatchObject({ vadModel: { fileName: "v4.onnx", totalBytes: 12 } });
  });

  it("finds the decoder on the path it is given", () => {
    const bin = join(root, "bin");
    mkdirSync(bin);
    expect(isPocketsphinxOnPath(bin)).toBe(false);
    // The file gets its executable bits, as an installed program would have. The missing folder
    // placed first in the path below shows that the search goes on past an entry that does not
    // exist.
    writeFileSync(join(bin, POCKETSPHINX_COMMAND), "#!/bin/sh\n", { mode: 0o755 });
    expect(isPocketsphinxOnPath(`/nonexistent${delimiter}${bin}`)).toBe(true);
  });

  it("schedules no backfill while capture is busy and counts a running backfill as pending work", async () => {
    // The services read this through a callback, so changing it later affects the next scheduling
    // call without building them again.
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
    // Asked straight after scheduling, with no await between, so the backfill must count as
    // pending from the moment it is accepted.
    expect(services.hasPendingWork()).toBe(true);
    // Waiting for the pause lets the run settle before the pending state is read again.
    await services.backfill.pauseMissingTranscriptBackfill();
    expect(services.hasPendingWork()).toBe(false);
    // The service is shut down before the afterEach hook deletes the folders it was given.
    await services.shutdown();
  });
});
