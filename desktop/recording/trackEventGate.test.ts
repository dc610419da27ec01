import { describe, expect, it } from "vitest";
import type { RecordingEvent, TrackType } from "./recordingEvent.ts";
import { flushAcceptedGates, type HeldEvent, TrackEventGate } from "./trackEventGate.ts";

const ev = (recordingType: TrackType, type: "started" | "stopped" | "audio_level"): RecordingEvent =>
  type === "started"
    ? { type, recordingType, timestamp: 1, path: `/r/${recordingType}.wav` }
    : type === "audio_level"
      ? { type, recordingType, timestamp: 1, level: 0.5 }
      : { type, recordingType, timestamp: 1 };

function setup(busy: Partial<Record<TrackType, boolean>> = {}) {
  const committed: string[] = [];
  const stopped: TrackType[] = [];
  const buffer: HeldEvent[] = [];
  const deps = {
    commitEvent: (e: RecordingEvent) => committed.push(`${e.recordingType}:${e.type}`),
    stopTrack: (track: TrackType) => stopped.push(track),
  };
  const sys = new TrackEventGate("sys", buffer, deps);
  const mic = new TrackEventGate("mic", buffer, deps);
  const flush = (gates: TrackEventGate[]) =>
    flushAcceptedGates(gates, buffer, {
      commitEvent: deps.commitEvent,
      isRecording: (track) => busy[track] ?? false,
      now: () => 2,
    });
  return { committed, stopped, buffer, sys, mic, flush };
}

describe("track event gates", () => {
  it("forwards the accepted tracks' held events in arrival order and passes later ones straight through", () => {
    const { committed, sys, mic, flush } = setup({ sys: true, mic: true });
    sys.handle(ev("sys", "started"));
    mic.handle(ev("mic", "started"));
    sys.handle(ev("sys", "audio_level"));
    expect(committed).toEqual([]);
    flush([sys, mic]);
    mic.handle(ev("mic", "audio_level"));
    expect(committed).toEqual(["sys:started", "mic:started", "sys:audio_level", "mic:audio_level"]);
  });

  it("keeps the end of a track that started and stopped before the decision, so the session ends", () => {
    const { committed, sys, mic, flush } = setup({ mic: true });
    sys.handle(ev("sys", "started"));
    sys.handle(ev("sys", "stopped"));
    mic.handle(ev("mic", "started"));
    flush([sys, mic]);
    expect(committed).toEqual(["sys:started", "sys:stopped", "mic:started"]);
  });

  it("synthesises a stop for an accepted track that is gone without its end having passed", () => {
    const { committed, sys, flush } = setup({ sys: false });
    sys.handle(ev("sys", "started"));
    flush([sys]);
    expect(committed).toEqual(["sys:started", "sys:stopped"]);
  });

  it("drops a second start and stops the track, and discards a rejected track's events", () => {
    const { committed, stopped, sys, mic, flush } = setup({ sys: true });
    sys.handle(ev("sys", "started"));
    sys.handle(ev("sys", "started"));
    mic.handle(ev("mic", "audio_level"));
    mic.mode = "drop";
    flush([sys]);
    mic.handle(ev("mic", "started"));
    expect(stopped).toEqual(["sys", "mic"]);
    expect(committed).toEqual(["sys:started"]);
  });
});
