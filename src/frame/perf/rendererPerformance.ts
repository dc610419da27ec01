/*
 * Extends the event recorder for the renderer: `mark` and `measure` write to the performance
 * timeline as well as the local log, then hand the event to an optional transport. Errors from the
 * timeline and the transport are swallowed, while the recorder's validation errors still reach the
 * caller. When disabled, these methods return null before touching any of the three.
 */
import {
  type ClientPerformanceEvent,
  createClientPerformanceRecorder,
  type PerformanceEventName,
  type PerformanceObservation,
} from "./clientPerformanceRecorder.ts";

export interface RendererPerformanceOptions {
  enabled: boolean;
  transport?: { record(event: ClientPerformanceEvent): void };
  performanceTimeline?: Pick<Performance, "mark" | "measure" | "clearMarks" | "clearMeasures" | "now">;
  maxEntries?: number;
  maxApproximateBytes?: number;
}

const timelineName = (name: string) => `hv:${name}`;

export function createRendererPerformanceRecorder(options: RendererPerformanceOptions) {
  const timeline =
    options.performanceTimeline ?? (typeof performance === "undefined" ? undefined : performance);
  // A limit that is omitted or 0 is left out here, so the recorder falls back to its default.
  const recorder = createClientPerformanceRecorder({
    enabled: options.enabled,
    source: "desktop-renderer",
    ...(options.maxEntries ? { maxEntries: options.maxEntries } : {}),
    ...(options.maxApproximateBytes ? { maxApproximateBytes: options.maxApproximateBytes } : {}),
    // Events take their time from the same timeline as the browser marks. Without one, the wall
    // clock stands in, and its values are not comparable with timeline times.
    now: () => timeline?.now() ?? Date.now(),
  });
  // Passes its argument back whatever the transport does, so callers can return the result
  // directly.
  const forward = (event: ClientPerformanceEvent | null) => {
    const transport = options.transport;
    if (event && transport) {
      try {
        transport.record(event);
      } catch {
        // The desktop may be gone; the page's own copy stays.
      }
    }
    return event;
  };
  return {
    get enabled() {
      return recorder.enabled;
    },
    get entryCount() {
      return recorder.entryCount;
    },
    get approximateBytes() {
      return recorder.approximateBytes;
    },
    snapshot: () => recorder.snapshot(),
    mark(name: PerformanceEventName, observation: PerformanceObservation = {}) {
      if (!recorder.enabled) return null;
      try {
        // Clearing first leaves one timeline entry per name, however often it is marked.
        timeline?.clearMarks(timelineName(name));
        timeline?.mark(timelineName(name));
      } catch {
        // Timeline failures never cost the event.
      }
      return forward(recorder.mark(name, observation));
    },
    measure(
      name: PerformanceEventName,
      startName: PerformanceEventName,
      observation: PerformanceObservation = {},
    ) {
      if (!recorder.enabled) return null;
      const event = recorder.measure(name, startName, observation);
      // A start that was never marked ends here, before the timeline is asked to measure from a
      // mark it lacks.
      if (!event) return null;
      try {
        timeline?.clearMeasures(timelineName(name));
        // If the start was itself a measure, the timeline holds no mark of that name and throws,
        // yet the event is kept and forwarded.
        timeline?.measure(timelineName(name), timelineName(startName));
      } catch {
        // As above.
      }
      return forward(event);
    },
    attachFirstInteraction(target: EventTarget): () => void {
      if (!recorder.enabled) return () => {};
      let attached = true;
      const remove = () => {
        if (!attached) return;
        attached = false;
        // The capture flag must match the one used when adding, or the listener stays attached.
        target.removeEventListener("pointerdown", onFirst, true);
        target.removeEventListener("keydown", onFirst, true);
      };
      const onFirst = () => {
        // Both listeners go before the event is recorded, so a key press after a pointer press
        // adds no second one.
        remove();
        forward(recorder.mark("first-interaction"));
      };
      // Capturing lets the target hear the press even if a handler further down stops its
      // propagation.
      target.addEventListener("pointerdown", onFirst, { capture: true, passive: true });
      target.addEventListener("keydown", onFirst, true);
      return remove;
    },
  };
}
export type RendererPerformanceRecorder = ReturnType<typeof createRendererPerformanceRecorder>;
