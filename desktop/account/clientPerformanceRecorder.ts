/*
 * Collects performance events in memory under a limit on their count and on their estimated bytes.
 * Own events are stamped with source, sequence and time and then validated; events from other
 * recorders are parsed and checked for order. Both kinds then update the run's status before they
 * are stored. Dropping old events touches only the stored list, so names seen, marks and the
 * observed status still reflect events no longer held. Callers receive copies, and clear resets
 * all of this state together.
 */
import {
  type ClientPerformanceEvent,
  estimateClientPerformanceEventBytes,
  isClientPerformanceEvent,
  type PerformanceEventName,
  type PerformanceObservation,
  type PerformanceSource,
  parseClientPerformanceEvent,
  type RunStatus,
} from "./clientPerformanceSchema.ts";

const DEFAULT_PERFORMANCE_MAX_ENTRIES = 512;
const DEFAULT_PERFORMANCE_MAX_APPROXIMATE_BYTES = 512 * 1024;

export interface ClientPerformanceRecorderOptions {
  enabled: boolean;
  source: PerformanceSource;
  maxEntries?: number;
  maxApproximateBytes?: number;
  /**
   * A clock in milliseconds; durations are differences between its readings.
   */
  now?: () => number;
}

/**
 * Copies metrics as well, since a plain spread would leave both events sharing one metrics object.
 */
const copy = (event: ClientPerformanceEvent): ClientPerformanceEvent =>
  event.metrics ? { ...event, metrics: { ...event.metrics } } : { ...event };

/** A bounded in-memory list of content-free events, the oldest dropped first. */
export function createClientPerformanceRecorder(options: ClientPerformanceRecorderOptions) {
  const maxEntries = options.maxEntries ?? DEFAULT_PERFORMANCE_MAX_ENTRIES;
  const maxBytes = options.maxApproximateBytes ?? DEFAULT_PERFORMANCE_MAX_APPROXIMATE_BYTES;
  if (!Number.isInteger(maxEntries) || maxEntries <= 0)
    throw new Error("maxEntries must be a positive integer");
  if (!Number.isInteger(maxBytes) || maxBytes <= 0)
    throw new Error("maxApproximateBytes must be a positive integer");
  const now = options.now ?? (() => performance.now());
  let retained: { event: ClientPerformanceEvent; bytes: number }[] = [];
  // Index of the oldest event still held. Entries before it are already dropped but stay in the
  // array until it is compacted, so the live count is the length minus head.
  let head = 0;
  let bytes = 0;
  const marks = new Map<string, number>();
  const seen = new Set<string>();
  // Highest sequence accepted from each source, used to refuse repeats and late arrivals.
  const lastExternal = new Map<string, number>();
  let nextSequence = 0;
  let observed: RunStatus = "ok";

  // The status only worsens: ok may become failed, and either may become timed-out, but a later
  // failure does not replace a timeout.
  const observe = (event: ClientPerformanceEvent) => {
    seen.add(event.name);
    if (event.status === "timed-out") observed = "timed-out";
    else if (observed === "ok" && (event.name === "diagnostic-sample-failed" || event.status === "failed"))
      observed = "failed";
  };
  // An own event is built afresh and handed out only as copies, so it is kept as it is; another
  // recorder's is copied.
  const retain = (event: ClientPerformanceEvent, owned = false): boolean => {
    const size = estimateClientPerformanceEventBytes(event);
    // Refused before anything is added; otherwise an event larger than the whole budget would push
    // out every other event and then itself.
    if (size > maxBytes) return false;
    retained.push({ event: owned ? event : copy(event), bytes: size });
    bytes += size;
    while (retained.length - head > maxEntries || bytes > maxBytes) {
      const dropped = retained[head];
      head += 1;
      if (dropped) bytes -= dropped.bytes;
    }
    // Compacted now and then, so that dropping the oldest stays cheap at the bound.
    if (head > 1024 && head * 2 > retained.length) {
      retained = retained.slice(head);
      head = 0;
    }
    return true;
  };
  const keep = (name: PerformanceEventName, observation: PerformanceObservation, at: number) => {
    // The stamped fields follow the spread, so an observation cannot override its own source,
    // sequence, time or name.
    const candidate = {
      ...observation,
      ...(observation.metrics ? { metrics: { ...observation.metrics } } : {}),
      schemaVersion: 1 as const,
      source: options.source,
      sequence: nextSequence,
      timestampMs: at,
      name,
    };
    if (!isClientPerformanceEvent(candidate))
      throw new Error("Invalid content-free client performance observation");
    // Advanced only after validation, so a rejected observation uses up no sequence number.
    nextSequence += 1;
    observe(candidate);
    // Null here means the event was too large to store, though it has already counted towards the
    // status and used its sequence number.
    return retain(candidate, true) ? copy(candidate) : null;
  };

  return {
    get enabled() {
      return options.enabled;
    },
    get entryCount() {
      return retained.length - head;
    },
    get approximateBytes() {
      return bytes;
    },
    record(name: PerformanceEventName, observation: PerformanceObservation = {}) {
      return options.enabled ? keep(name, observation, now()) : null;
    },
    mark(name: PerformanceEventName, observation: PerformanceObservation = {}) {
      if (!options.enabled) return null;
      // One reading serves both the mark and its event, so the two agree exactly.
      const at = now();
      marks.set(name, at);
      return keep(name, observation, at);
    },
    measure(
      name: PerformanceEventName,
      startName: PerformanceEventName,
      observation: PerformanceObservation = {},
    ) {
      if (!options.enabled) return null;
      const start = marks.get(startName);
      // Without an earlier mark of that name there is nothing to measure from, and no event is
      // recorded.
      if (start === undefined) return null;
      const at = now();
      const event = keep(name, { ...observation, durationMs: Math.max(0, at - start) }, at);
      // The end becomes a mark too, so measures can be chained: a marked at 100 and b measured at
      // 250 gives 150, then c at 300 from b gives 50.
      marks.set(name, at);
      return event;
    },
    recordExternal(candidate: unknown): boolean {
      if (!options.enabled) return false;
      const event = parseClientPerformanceEvent(candidate);
      const last = lastExternal.get(event.source);
      // After sequence 5 from a source, another 5 or a 4 is refused, while 8 is accepted: gaps are
      // allowed.
      if (last !== undefined && event.sequence <= last) return false;
      lastExternal.set(event.source, event.sequence);
      observe(event);
      return retain(event);
    },
    // A requested status other than ok wins, then an observed problem; only then does a missing
    // required name turn the run into failed.
    resolveRunStatus(requested: RunStatus = "ok", required: readonly string[] = []): RunStatus {
      if (requested !== "ok") return requested;
      if (observed !== "ok") return observed;
      return required.every((name) => seen.has(name)) ? "ok" : "failed";
    },
    snapshot: () => retained.slice(head).map(({ event }) => copy(event)),
    clear() {
      retained = [];
      head = 0;
      bytes = 0;
      marks.clear();
      seen.clear();
      lastExternal.clear();
      nextSequence = 0;
      observed = "ok";
    },
  };
}
