/*
 * Exercises `joinTranscriptionToFrame` around a fake service, so no speech engine or model runs
 * here. The fake writes its calls into one list in the order they arrive, and keeps the hooks that
 * the join handed to its builder. Through those hooks a test raises events and asks about captures
 * from the services' side, while a small frame link collects what reaches the page. The cases then
 * compare call order, the options each chunk route passes and the readiness that live preparation
 * reports.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RealTranscriptionServices } from "../transcription/createTranscriptionServices.ts";
import type { TranscriptionFrameLink } from "../transcription/transcriptionServices.ts";
import { joinTranscriptionToFrame, TRANSCRIPTION_EVENT_CHANNEL } from "./transcriptionServicesForBuild.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-transcription-frame-"));
  // Warnings are muted for the length of a test; `restoreAllMocks` below brings the real console
  // back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The service, the backfill and the scheduler share one `calls` list, so a test can assert order
 * across them. Overrides are spread last: a replaced method no longer records unless the test's
 * own version does.
 */
function fakeServices(overrides: Record<string, unknown> = {}) {
  const calls: string[] = [];
  // Stays a no-op until the join runs its builder, which happens synchronously inside
  // `joinTranscriptionToFrame`, so it is already the real hook when this function returns.
  let emit: (event: unknown) => void = () => {};
  let hooks: { isCaptureBusy(): boolean; currentSessionDir(): string | null } | null = null;
  const service = {
    setSessionDir: (path: string) => calls.push(`setSessionDir ${path}`),
    enqueue: (chunk: { path: string; chunkStartMs: number }) =>
      calls.push(`enqueue ${chunk.path}@${chunk.chunkStartMs}`),
    enqueuePcm: () => calls.push("enqueuePcm"),
    prepareSelectedModel: async () => true,
    ensureReady: async () => false,
    // `push` returns the new length, which is at least 1, so this one expression records the call
    // and answers true.
    prepareSpeechActivityDetection: async () => Boolean(calls.push("prime speech activity")),
    flush: async () => void calls.push("flush"),
    releaseQueueForFinalization: async () => {
      calls.push("release");
      return [];
    },
    stop: () => calls.push("stop"),
    transcribeSavedWavFile: async () => true,
    ...overrides,
  };
  const backfill = { pauseMissingTranscriptBackfill: async () => void calls.push("pause") };
  const services = joinTranscriptionToFrame((given) => {
    emit = given.onEvent;
    hooks = given;
    return {
      service,
      backfill,
      scheduleMissingTranscriptBackfill: (reason: string) => Boolean(calls.push(`backfill ${reason}`)),
      refreshModelStatus: async () => {},
      hasPendingWork: () => false,
      flush: async () => {},
      shutdown: async () => {},
    } as unknown as RealTranscriptionServices;
  });
  return { services, calls, emit: (event: unknown) => emit(event), hooks: () => hooks };
}

/**
 * Leaves out `onLiveEvent`, so these tests also show that the join works with a link that has no
 * live listener.
 */
function link(sent: unknown[], busy = false): TranscriptionFrameLink {
  return {
    isCaptureBusy: () => busy,
    currentSessionDir: () => "/rec/now",
    sendOrHold: (channel, payload) => void sent.push([channel, payload]),
  };
}

describe("transcription joined to the frame", () => {
  // The status event is raised with no link and has to wait; the transcription event comes after
  // `connect` and goes straight through. Comparing the whole list also proves that the waiting
  // event is sent once and comes first.
  it("keeps events raised before the frame joined, then sends each as it comes", () => {
    const { services, emit } = fakeServices();
    const sent: unknown[] = [];
    emit({ type: "status", status: "loading" });
    services.connect(link(sent));
    emit({ type: "transcription", text: "hello" });
    expect(sent).toEqual([
      [TRANSCRIPTION_EVENT_CHANNEL, { type: "status", status: "loading" }],
      [TRANSCRIPTION_EVENT_CHANNEL, { type: "transcription", text: "hello" }],
    ]);
  });

  // The first answer comes from the join's own default, as no link exists yet. The same hooks
  // object then gives the link's answers, so the hooks must look the link up on each call.
  it("asks the frame whether capture is busy and which session runs, so the backfill keeps out", () => {
    const { services, hooks } = fakeServices();
    expect(hooks()?.isCaptureBusy()).toBe(false);
    services.connect(link([], true));
    expect(hooks()?.isCaptureBusy()).toBe(true);
    expect(hooks()?.currentSessionDir()).toBe("/rec/now");
  });

  it("queues recorder chunks on the session clock and pauses the backfill for a start", async () => {
    const { services, calls } = fakeServices();
    services.recording.setSessionDir(dir);
    services.recording.queueChunk({
      path: join(dir, "sys_0001.wav"),
      recordingType: "sys",
      chunkStartMs: 4000,
      chunkEndMs: 9000,
    });
    await services.pauseMissingTranscriptBackfill();
    expect(calls).toEqual([`setSessionDir ${dir}`, `enqueue ${join(dir, "sys_0001.wav")}@4000`, "pause"]);
  });

  // The first entry is undefined because `queueChunk` passes no options at all and leaves
  // retention to the service's default. Only the live route states `retainOnModelUnavailable:
  // false`.
  it("keeps a recording's chunk while no engine is ready but lets a listening chunk go", () => {
    const options: unknown[] = [];
    const { services } = fakeServices({
      enqueue: (_chunk: unknown, given?: { retainOnModelUnavailable?: boolean }) => options.push(given),
    });
    const chunk = {
      path: join(dir, "mic_0001.wav"),
      recordingType: "mic" as const,
      chunkStartMs: 0,
      chunkEndMs: 5000,
    };
    services.recording.queueChunk(chunk);
    services.recording.queueLiveChunk?.(chunk);
    expect(options).toEqual([undefined, { retainOnModelUnavailable: false }]);
  });

  // A rejected flush must not keep the queue from being released, the service from stopping or the
  // catalog from being written. Looking at the last three calls lets both rows share one
  // expectation, since only the clean row records a "flush" before them.
  it.each([
    ["a clean stop", {}],
    ["a flush that fails", { flush: async () => Promise.reject(new Error("engine gone")) }],
  ])("finalises the catalog after the final pass on %s", async (_case, overrides) => {
    const { services, calls } = fakeServices(overrides);
    await services.recording.finalizeSession(dir, () => calls.push("catalog"));
    expect(calls.slice(-3)).toEqual(["release", "stop", "catalog"]);
  });

  it("prepares the selected model and the local engine model, both with downloads, for a recording", async () => {
    const asked: string[] = [];
    const { services } = fakeServices({
      prepareSelectedModel: async (options: { downloadIfMissing: boolean }) =>
        Boolean(asked.push(`selected ${options.downloadIfMissing}`)),
      ensureReady: async (options: { downloadIfMissing: boolean }) =>
        Boolean(asked.push(`local ${options.downloadIfMissing}`)),
    });
    await services.recording.prepare();
    // Both preparations are started together, so the list is sorted to keep their relative order
    // out of the check.
    expect(asked.sort()).toEqual(["local true", "selected true"]);
  });

  // `local` defaults to false, so in the first row a ready answer can come only from the selected
  // model, and in the second only from the local one.
  const answers = (selected: boolean, local = false) => ({
    prepareSelectedModel: async () => selected,
    ensureReady: async () => local,
  });

  it.each([
    ["the selected model", answers(true), true],
    ["the local model when the selected one cannot load", answers(false, true), true],
    ["no engine", answers(false), false],
  ])(
    "primes live transcription into the folder with speech activity and %s",
    async (_case, overrides, ready) => {
      const { services, calls } = fakeServices(overrides);
      await expect(services.recording.prepareLive?.(dir)).resolves.toBe(ready);
      // The overridden model methods record nothing, which leaves the folder and the speech
      // activity step. The folder must come first, and both happen even when no engine turns out
      // to be ready.
      expect(calls).toEqual([`setSessionDir ${dir}`, "prime speech activity"]);
    },
  );
});
