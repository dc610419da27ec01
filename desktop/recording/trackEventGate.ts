import type { RecordingEvent, TrackType } from "./recordingEvent.ts";

// Holds one track's events until the start transaction decides about it, then forwards or drops.

export type GateMode = "quarantine" | "forward" | "drop";
export type HeldEvent = { readonly track: TrackType; readonly event: RecordingEvent };

export interface TrackEventGateDeps {
  commitEvent(event: RecordingEvent): void;
  stopTrack(track: TrackType): void;
  /** What the gate dropped or stopped on its own: nothing the user acts on, so debug lines. */
  debug?(message: string, detail?: unknown): void;
}

const isTerminal = (event: RecordingEvent) =>
  event.type === "started" || event.type === "stopped" || event.type === "error";

export class TrackEventGate {
  readonly track: TrackType;
  private readonly buffer: HeldEvent[];
  private readonly deps: TrackEventGateDeps;
  mode: GateMode = "quarantine";
  private latched: "started" | "stopped" | "error" | null = null;
  private ended = false;

  constructor(track: TrackType, buffer: HeldEvent[], deps: TrackEventGateDeps) {
    this.track = track;
    this.buffer = buffer;
    this.deps = deps;
  }

  get latchedTerminal(): "started" | "stopped" | "error" | null {
    return this.latched;
  }

  /** Whether the track's end ("stopped" or "error") has passed this gate. */
  get sawEnd(): boolean {
    return this.ended;
  }

  handle = (event: RecordingEvent): void => {
    if (this.mode === "forward") {
      if (event.type === "stopped" || event.type === "error") this.ended = true;
      this.deps.commitEvent(event);
      return;
    }
    if (isTerminal(event)) {
      const type = event.type as "started" | "stopped" | "error";
      if (this.latched === null) {
        this.latched = type;
      } else if (type === "started" || this.latched !== "started" || this.ended) {
        // A second start, or anything after an end, contradicts the first terminal event.
        this.deps.debug?.("[MeetingCapture] dropped a contradicting track event", {
          track: this.track,
          dropped: type,
          latched: this.latched,
        });
        if (type === "started") this.deps.stopTrack(this.track);
        return;
      }
      // The end of a track that had started is kept: without it the session would never end.
      if (type !== "started") this.ended = true;
    }
    if (this.mode === "drop") {
      if (event.type === "started") {
        this.deps.debug?.("[MeetingCapture] late start on a rejected track; stopping it", {
          track: this.track,
        });
        this.deps.stopTrack(this.track);
      }
      return;
    }
    this.buffer.push({ track: this.track, event });
  };
}

/**
 * Forwards the accepted tracks' held events in arrival order and discards the rest. A track that
 * started but is already gone without its end having passed the gate gets a synthesised "stopped",
 * so the router always learns that the session ended.
 */
export function flushAcceptedGates(
  gates: readonly TrackEventGate[],
  buffer: HeldEvent[],
  deps: { commitEvent(event: RecordingEvent): void; isRecording(track: TrackType): boolean; now(): number },
): void {
  const accepted = new Set(gates.map((gate) => gate.track));
  for (const gate of gates) gate.mode = "forward";
  const items = buffer.splice(0, buffer.length);
  for (const item of items) if (accepted.has(item.track)) deps.commitEvent(item.event);
  for (const gate of gates) {
    if (gate.latchedTerminal === "started" && !gate.sawEnd && !deps.isRecording(gate.track)) {
      gate.handle({ type: "stopped", recordingType: gate.track, timestamp: deps.now() });
    }
  }
}
