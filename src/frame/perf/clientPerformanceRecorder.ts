/*
 * Keeps a bounded in-memory log of performance events, each checked against a strict schema before
 * it is stored. Local events enter through `record`, `mark` and `measure`, which share `keep` for
 * numbering and validation; events built elsewhere enter through `recordExternal`. Both routes
 * update the run status before `append` applies the size limits, so a status or a seen name
 * outlives the event that set it. Events are copied on the way in and out, so callers cannot alter
 * the log through an object they hold.
 */
import { z } from "zod";

// Content-free performance events: names and numbers from closed lists, nothing of the user's data.

const PERFORMANCE_EVENT_NAMES = [
  "renderer-entry",
  "renderer-root-committed",
  "authenticated-shell-ready",
  "route-ready",
  "first-interaction",
  "diagnostic-sample-failed",
  "sign-in-click",
  "signed-in-paint",
] as const;
export type PerformanceEventName = (typeof PERFORMANCE_EVENT_NAMES)[number];
const PERFORMANCE_SOURCES = ["desktop-main", "desktop-renderer", "mobile"] as const;
type PerformanceSource = (typeof PERFORMANCE_SOURCES)[number];
const STATUSES = ["ok", "failed", "timed-out"] as const;
export type RunStatus = (typeof STATUSES)[number];

const DEFAULT_MAX_ENTRIES = 500;
const DEFAULT_MAX_APPROXIMATE_BYTES = 256 * 1024;

const finite = z.number().finite().min(0);
/**
 * Strict parsing makes an unknown key an error instead of dropping it, which is what keeps
 * unplanned fields out of the log. Metric values may be negative, unlike durations and timestamps.
 */
const clientPerformanceEventSchema = z
  .object({
    schemaVersion: z.literal(1),
    source: z.enum(PERFORMANCE_SOURCES),
    sequence: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    timestampMs: finite,
    name: z.enum(PERFORMANCE_EVENT_NAMES),
    durationMs: finite.optional(),
    processKind: z.enum(["main", "renderer", "utility"]).optional(),
    windowKind: z.enum(["main", "inspector", "voice-hud", "permission-panel", "call-offer"]).optional(),
    routeClass: z.enum(["shell", "signin", "signed-in", "other"]).optional(),
    lifecycleState: z.enum(["starting", "ready", "hidden", "quitting"]).optional(),
    status: z.enum(STATUSES).optional(),
    metrics: z.record(z.string().max(64), z.number().finite()).optional(),
  })
  .strict();
export type ClientPerformanceEvent = z.infer<typeof clientPerformanceEventSchema>;
export type PerformanceObservation = Omit<
  Partial<ClientPerformanceEvent>,
  "schemaVersion" | "source" | "sequence" | "timestampMs" | "name"
>;

function isClientPerformanceEvent(value: unknown): value is ClientPerformanceEvent {
  return clientPerformanceEventSchema.safeParse(value).success;
}

const copy = (event: ClientPerformanceEvent): ClientPerformanceEvent =>
  event.metrics ? { ...event, metrics: { ...event.metrics } } : { ...event };
/**
 * An estimate that counts two bytes per UTF-16 unit of the JSON text: an event of 150 characters
 * counts as 300.
 */
const sizeOf = (event: ClientPerformanceEvent) => JSON.stringify(event).length * 2;

export interface RecorderOptions {
  enabled: boolean;
  source: PerformanceSource;
  maxEntries?: number;
  maxApproximateBytes?: number;
  now?: () => number;
}

export function createClientPerformanceRecorder(options: RecorderOptions) {
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const maxBytes = options.maxApproximateBytes ?? DEFAULT_MAX_APPROXIMATE_BYTES;
  if (!Number.isInteger(maxEntries) || maxEntries <= 0)
    throw new Error("maxEntries must be a positive integer");
  if (!Number.isInteger(maxBytes) || maxBytes <= 0)
    throw new Error("maxApproximateBytes must be a positive integer");
  const now = options.now ?? (() => performance.now());
  let retained: { event: ClientPerformanceEvent; bytes: number }[] = [];
  let bytes = 0;
  const marks = new Map<string, number>();
  const seen = new Set<string>();
  const lastExternal = new Map<string, number>();
  let nextSequence = 0;
  let observed: RunStatus = "ok";

  // The status only gets worse: "ok" can become "failed", and either can become "timed-out", in
  // whatever order the events arrive. `clear` is the one way back.
  const observe = (event: ClientPerformanceEvent) => {
    seen.add(event.name);
    if (event.status === "timed-out") observed = "timed-out";
    else if (observed === "ok" && (event.name === "diagnostic-sample-failed" || event.status === "failed"))
      observed = "failed";
  };
  const append = (event: ClientPerformanceEvent): boolean => {
    const size = sizeOf(event);
    // An event larger than the whole budget is refused up front; otherwise the loop below would
    // evict everything else and then the event itself.
    if (size > maxBytes) return false;
    retained.push({ event, bytes: size });
    bytes += size;
    // The oldest entries go first. With a limit of 1000 bytes and entries of 400 and 500, adding
    // 300 makes 1200, so the 400 is dropped and 800 remain. The newest entry fits by itself, so it
    // is never the one evicted.
    while (retained.length > maxEntries || bytes > maxBytes) {
      const dropped = retained.shift();
      if (dropped) bytes -= dropped.bytes;
    }
    return true;
  };
  const keep = (name: PerformanceEventName, observation: PerformanceObservation, at: number) => {
    // The observation is spread first so that the fixed fields below win over same-named ones an
    // untyped caller might pass.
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
    // The number advances only after validation, so a rejected observation leaves no gap. An event
    // too large to retain still uses its number, and the caller gets null.
    nextSequence += 1;
    observe(candidate);
    return append(candidate) ? copy(candidate) : null;
  };

  return {
    get enabled() {
      return options.enabled;
    },
    get entryCount() {
      return retained.length;
    },
    get approximateBytes() {
      return bytes;
    },
    record(name: PerformanceEventName, observation: PerformanceObservation = {}) {
      return options.enabled ? keep(name, observation, now()) : null;
    },
    mark(name: PerformanceEventName, observation: PerformanceObservation = {}) {
      if (!options.enabled) return null;
      const at = now();
      // Start times are held apart from the log, so `measure` still finds one after its event has
      // been evicted. Marking a name again replaces its time.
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
      if (start === undefined) return null;
      const at = now();
      // The end of a measure is stored as a mark too, so it can start the next one. A start at 120
      // and an end at 200 give a duration of 80; a clock that went backwards gives 0.
      marks.set(name, at);
      return keep(name, { ...observation, durationMs: Math.max(0, at - start) }, at);
    },
    recordExternal(candidate: unknown): boolean {
      if (!options.enabled) return false;
      if (!isClientPerformanceEvent(candidate))
        throw new Error("Invalid content-free client performance event");
      const last = lastExternal.get(candidate.source);
      // Sequences must rise within each source: after 7, another 7 or a 5 is refused and a 9 is
      // accepted. The number is remembered before the size check, so an oversized event cannot be
      // sent again under it.
      if (last !== undefined && candidate.sequence <= last) return false;
      lastExternal.set(candidate.source, candidate.sequence);
      const event = copy(candidate);
      observe(event);
      return append(event);
    },
    // A requested failure wins, then the observed status, and only then the required names. If
    // everything is "ok" but a required name was not seen since the last `clear`, the run counts
    // as "failed".
    resolveRunStatus(requested: RunStatus = "ok", required: readonly string[] = []): RunStatus {
      if (requested !== "ok") return requested;
      if (observed !== "ok") return observed;
      return required.every((name) => seen.has(name)) ? "ok" : "failed";
    },
    snapshot: () => retained.map(({ event }) => copy(event)),
    clear() {
      retained = [];
      bytes = 0;
      marks.clear();
      seen.clear();
      lastExternal.clear();
      nextSequence = 0;
      observed = "ok";
    },
  };
}
