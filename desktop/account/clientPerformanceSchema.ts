// Content-free performance events and runs: closed lists, counters and times, never a text of the
// user's. The pages validate their own events against the same lists before sending them.

const CLIENT_PERFORMANCE_SCHEMA_VERSION = 1;

/**
 * The "desktop-" prefix carries meaning: sourcesMatchTarget compares by it, so a further desktop
 * source has to start with the same prefix to be accepted in a desktop run.
 */
const CLIENT_PERFORMANCE_SOURCES = ["desktop-main", "desktop-renderer", "mobile"] as const;
const CLIENT_PERFORMANCE_EVENT_NAMES = [
  "desktop-process-entry",
  "desktop-app-ready",
  "desktop-window-created",
  "desktop-dom-ready",
  "renderer-entry",
  "renderer-root-committed",
  "authenticated-shell-ready",
  "route-ready",
  "first-interaction",
  "mobile-js-entry",
  "mobile-root-ready",
  "mobile-layout-ready",
  "mobile-splash-hidden",
  "contacts-rows-visible",
  "editor-ready",
  "resource-sample",
  "resource-summary",
  "long-task",
  "ipc-sample",
  "query-complete",
  "render-commit",
  "sync-cycle",
  "app-state-change",
  "memory-warning",
  "diagnostics-started",
  "diagnostics-stopped",
  "diagnostic-sample-failed",
] as const;
const CLIENT_PERFORMANCE_PROCESS_KINDS = [
  "aggregate",
  "main",
  "renderer",
  "gpu",
  "utility",
  "worker",
  "other",
] as const;
const CLIENT_PERFORMANCE_WINDOW_KINDS = [
  "main",
  "live-transcript",
  "inspector",
  "voice-hud",
  "permission-panel",
  "call-offer",
  "region-selector",
  "quit-progress",
  "shared",
  "untracked",
] as const;
const CLIENT_PERFORMANCE_ROUTE_CLASSES = [
  "shell",
  "dashboard",
  "contacts",
  "notes",
  "meetings",
  "editor",
  "prompter",
  "settings",
  "other",
] as const;
const CLIENT_PERFORMANCE_LIFECYCLE_STATES = ["active", "background", "inactive", "unknown"] as const;
const CLIENT_PERFORMANCE_STATUSES = ["ok", "failed", "timed-out"] as const;
const CLIENT_PERFORMANCE_METRIC_NAMES = [
  "workingSetBytes",
  "peakWorkingSetBytes",
  "privateBytes",
  "residentBytes",
  "nativeHeapBytes",
  "jsHeapBytes",
  "heapUsedBytes",
  "heapTotalBytes",
  "cpuPercent",
  "idleWakeupsPerSecond",
  "processCount",
  "workerCount",
  "connectionCount",
  "handleCount",
  "timerCount",
  "entryCount",
  "byteCount",
  "messageCount",
  "maxPayloadBytes",
  "encodedBytes",
  "networkBytes",
  "domNodeCount",
  "longTaskCount",
  "droppedFrameCount",
  "frameStallCount",
  "syncAttemptCount",
  "webViewCount",
  "queryDurationMs",
  "commitDurationMs",
  "filterDurationMs",
  "renderCount",
] as const;
/**
 * A target that starts with "desktop-" takes events from the desktop sources; for the remaining
 * targets the events must come from "mobile".
 */
const CLIENT_PERFORMANCE_TARGETS = [
  "desktop-macos",
  "desktop-windows",
  "desktop-linux",
  "mobile-ios",
  "mobile-android",
] as const;
const CLIENT_PERFORMANCE_BUILD_MODES = ["development", "production"] as const;
const CLIENT_PERFORMANCE_COLD_WARM_STATES = ["cold", "warm"] as const;
const CLIENT_PERFORMANCE_MODEL_STATES = ["absent", "downloaded", "not-applicable"] as const;

/**
 * These unions are derived from the arrays above, so a string added to a list widens the type and
 * the runtime check together.
 */
export type PerformanceSource = (typeof CLIENT_PERFORMANCE_SOURCES)[number];
export type PerformanceEventName = (typeof CLIENT_PERFORMANCE_EVENT_NAMES)[number];
export type PerformanceProcessKind = (typeof CLIENT_PERFORMANCE_PROCESS_KINDS)[number];
export type PerformanceWindowKind = (typeof CLIENT_PERFORMANCE_WINDOW_KINDS)[number];
type PerformanceMetricName = (typeof CLIENT_PERFORMANCE_METRIC_NAMES)[number];
export type RunStatus = (typeof CLIENT_PERFORMANCE_STATUSES)[number];
/**
 * Partial lets an event carry just the figures it measured. An empty object is valid too.
 */
export type PerformanceMetrics = Partial<Record<PerformanceMetricName, number>>;

/**
 * The compiler does not tie this shape to EVENT_MEMBERS, which is keyed by plain strings. A member
 * added here without a rule there makes the check refuse events that carry it.
 */
export interface ClientPerformanceEvent {
  schemaVersion: 1;
  source: PerformanceSource;
  /**
   * A whole number from 0 that must rise strictly within one source of a run. Gaps are allowed,
   * repeats are not.
   */
  sequence: number;
  /**
   * Finite and at least 0, fractions included. Two events of one source may share a time, but a
   * later one may not go back.
   */
  timestampMs: number;
  name: PerformanceEventName;
  durationMs?: number;
  processKind?: PerformanceProcessKind;
  windowKind?: PerformanceWindowKind;
  routeClass?: (typeof CLIENT_PERFORMANCE_ROUTE_CLASSES)[number];
  lifecycleState?: (typeof CLIENT_PERFORMANCE_LIFECYCLE_STATES)[number];
  status?: RunStatus;
  metrics?: PerformanceMetrics;
}

/**
 * What remains once the stamped members are taken out: the optional measurements and classes,
 * without the version, source, sequence, time and name that complete an event.
 */
export type PerformanceObservation = Omit<
  Partial<ClientPerformanceEvent>,
  "schemaVersion" | "source" | "sequence" | "timestampMs" | "name"
>;

export interface ClientPerformanceRunMetadata {
  scenarioId: string;
  fixtureVersion: string;
  runId: string;
  target: (typeof CLIENT_PERFORMANCE_TARGETS)[number];
  buildMode: (typeof CLIENT_PERFORMANCE_BUILD_MODES)[number];
  hardwareClass: string;
  osVersion: string;
  coldWarm: (typeof CLIENT_PERFORMANCE_COLD_WARM_STATES)[number];
  modelState: (typeof CLIENT_PERFORMANCE_MODEL_STATES)[number];
  /**
   * Checked as a whole number, unlike an event's timestampMs, which may have a fraction.
   */
  startedAtUnixMs: number;
  status: RunStatus;
}

export interface ClientPerformanceRun {
  schemaVersion: 1;
  metadata: ClientPerformanceRunMetadata;
  events: ClientPerformanceEvent[];
}

/**
 * Accepts object literals, parsed JSON and objects without a prototype. Arrays, dates, maps and
 * class instances are refused, since their prototype is neither Object.prototype nor null.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);
/**
 * NaN and the infinities are numbers to typeof, yet JSON would write them as null, so they are
 * refused here.
 */
const isFiniteAtLeastZero = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;
/**
 * The upper bound is needed besides isInteger: 9007199254740992 is an integer, but neighbouring
 * values are no longer told apart there, which would break the strict order of sequences.
 */
const isSafeCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= Number.MAX_SAFE_INTEGER;
// The main process checks several events a second while it samples: lookups go through sets
// made once, and no check builds lists or closures of its own.
const oneOf = <T extends string>(list: readonly T[]) => {
  const names = new Set<string>(list);
  return (value: unknown): value is T => typeof value === "string" && names.has(value);
};

const isMetricName = oneOf(CLIENT_PERFORMANCE_METRIC_NAMES);

/**
 * One unknown name or one bad number refuses the whole object: { cpuPercent: 12.5 } passes, while
 * { cpuPercent: -1 } and { cpu: 12.5 } do not.
 */
function isMetrics(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  for (const name of Object.keys(value))
    if (!isMetricName(name) || !isFiniteAtLeastZero(value[name])) return false;
  return true;
}

/**
 * The table is the closed list itself: hasOnlyValidMembers refuses a key that has no row here,
 * which is what keeps free text out of an event.
 */
const EVENT_MEMBERS: Readonly<Record<string, { required: boolean; valid: (value: unknown) => boolean }>> = {
  schemaVersion: { required: true, valid: (value) => value === CLIENT_PERFORMANCE_SCHEMA_VERSION },
  source: { required: true, valid: oneOf(CLIENT_PERFORMANCE_SOURCES) },
  sequence: { required: true, valid: isSafeCount },
  timestampMs: { required: true, valid: isFiniteAtLeastZero },
  name: { required: true, valid: oneOf(CLIENT_PERFORMANCE_EVENT_NAMES) },
  durationMs: { required: false, valid: isFiniteAtLeastZero },
  processKind: { required: false, valid: oneOf(CLIENT_PERFORMANCE_PROCESS_KINDS) },
  windowKind: { required: false, valid: oneOf(CLIENT_PERFORMANCE_WINDOW_KINDS) },
  routeClass: { required: false, valid: oneOf(CLIENT_PERFORMANCE_ROUTE_CLASSES) },
  lifecycleState: { required: false, valid: oneOf(CLIENT_PERFORMANCE_LIFECYCLE_STATES) },
  status: { required: false, valid: oneOf(CLIENT_PERFORMANCE_STATUSES) },
  metrics: { required: false, valid: isMetrics },
};

type MemberRules = Readonly<Record<string, { required: boolean; valid: (value: unknown) => boolean }>>;

/**
 * Keeps the required names per rule table, found by the table's identity. A table must therefore
 * stay unchanged after its first use, or the cached list goes stale.
 */
const requiredKeys = new WeakMap<MemberRules, string[]>();

/**
 * Works in two passes: the first refuses unknown keys and bad values, the second finds required
 * keys that are absent. An optional member must be left out when it has no value: a key present
 * with undefined fails its rule.
 */
function hasOnlyValidMembers(value: unknown, members: MemberRules): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  for (const key of Object.keys(value)) {
    const member = members[key];
    // A key such as "constructor" finds an inherited value on the table, so the own-property test
    // has to come before valid is called.
    if (!member || !Object.hasOwn(members, key) || !member.valid(value[key])) return false;
  }
  let required = requiredKeys.get(members);
  if (!required) {
    required = Object.keys(members).filter((key) => members[key]?.required);
    requiredKeys.set(members, required);
  }
  // The loop above sees just the keys that are present, so {} would get through it. This pass
  // refuses it.
  for (const key of required) if (!Object.hasOwn(value, key)) return false;
  return true;
}

export function isClientPerformanceEvent(value: unknown): value is ClientPerformanceEvent {
  return hasOnlyValidMembers(value, EVENT_MEMBERS);
}

/**
 * metrics is the one nested object of an event, so copying these two levels detaches the copy
 * fully from the caller's object.
 */
const copyEvent = (event: ClientPerformanceEvent): ClientPerformanceEvent =>
  event.metrics ? { ...event, metrics: { ...event.metrics } } : { ...event };

/**
 * Returns a copy, so later changes to the input cannot alter an event that was already checked.
 * The error text names no value, which keeps refused content out of logs.
 */
export function parseClientPerformanceEvent(value: unknown): ClientPerformanceEvent {
  if (!isClientPerformanceEvent(value)) throw new Error("Invalid content-free client performance event");
  return copyEvent(value);
}

export const MAX_PERFORMANCE_IDENTIFIER_LENGTH = 96;
/**
 * With the length limit this allows 1 to 96 characters, the first a letter or digit. "1.2.3-beta"
 * passes; an empty string, "-x" and "a b" do not.
 */
const IDENTIFIER = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isClientPerformanceIdentifier(value: unknown): value is string {
  return (
    typeof value === "string" && value.length <= MAX_PERFORMANCE_IDENTIFIER_LENGTH && IDENTIFIER.test(value)
  );
}

/**
 * The fallback is checked first, even when the candidate is good, so a wrong fallback shows at the
 * first call. With the fallback "unknown", the candidate "macOS 14" gives "unknown" because of its
 * space.
 */
export function toClientPerformanceIdentifier(candidate: unknown, fallback: string): string {
  if (!isClientPerformanceIdentifier(fallback)) throw new Error("Performance identifier fallback is invalid");
  return isClientPerformanceIdentifier(candidate) ? candidate : fallback;
}

/**
 * Every member is required here, so metadata that lacks one is refused rather than filled in.
 */
const METADATA_MEMBERS: Readonly<Record<string, { required: boolean; valid: (value: unknown) => boolean }>> =
  {
    scenarioId: { required: true, valid: isClientPerformanceIdentifier },
    fixtureVersion: { required: true, valid: isClientPerformanceIdentifier },
    runId: { required: true, valid: isClientPerformanceIdentifier },
    target: { required: true, valid: oneOf(CLIENT_PERFORMANCE_TARGETS) },
    buildMode: { required: true, valid: oneOf(CLIENT_PERFORMANCE_BUILD_MODES) },
    hardwareClass: { required: true, valid: isClientPerformanceIdentifier },
    osVersion: { required: true, valid: isClientPerformanceIdentifier },
    coldWarm: { required: true, valid: oneOf(CLIENT_PERFORMANCE_COLD_WARM_STATES) },
    modelState: { required: true, valid: oneOf(CLIENT_PERFORMANCE_MODEL_STATES) },
    startedAtUnixMs: { required: true, valid: isSafeCount },
    status: { required: true, valid: oneOf(CLIENT_PERFORMANCE_STATUSES) },
  };

function isClientPerformanceRunMetadata(value: unknown): value is ClientPerformanceRunMetadata {
  return hasOnlyValidMembers(value, METADATA_MEMBERS);
}

/**
 * A run without events matches whatever its target is, since every answers true for an empty list.
 */
function sourcesMatchTarget(target: string, events: readonly ClientPerformanceEvent[]): boolean {
  return target.startsWith("desktop-")
    ? events.every((event) => event.source.startsWith("desktop-"))
    : events.every((event) => event.source === "mobile");
}

/**
 * Sources may interleave, as each is compared with its own last event. Sequences main 1, renderer
 * 1, main 2 pass; main 2 followed by main 2 fails, even with a later time.
 */
function eventsAreOrderedWithinEachSource(events: readonly ClientPerformanceEvent[]): boolean {
  const last = new Map<string, { sequence: number; timestampMs: number }>();
  for (const event of events) {
    const previous = last.get(event.source);
    if (previous && (event.sequence <= previous.sequence || event.timestampMs < previous.timestampMs))
      return false;
    last.set(event.source, { sequence: event.sequence, timestampMs: event.timestampMs });
  }
  return true;
}

export function isClientPerformanceRun(value: unknown): value is ClientPerformanceRun {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  // Exactly three keys with all three names among them leaves no room for an extra one.
  if (keys.length !== 3 || !["schemaVersion", "metadata", "events"].every((key) => keys.includes(key)))
    return false;
  if (value.schemaVersion !== CLIENT_PERFORMANCE_SCHEMA_VERSION) return false;
  if (!isClientPerformanceRunMetadata(value.metadata)) return false;
  const events = value.events;
  if (!Array.isArray(events) || !events.every(isClientPerformanceEvent)) return false;
  // Runs last because both helpers read members without testing them: the target and the events
  // have to be validated by then.
  return sourcesMatchTarget(value.metadata.target, events) && eventsAreOrderedWithinEachSource(events);
}

/**
 * Copies first and checks the copy, so what was validated is what the caller receives. Extra
 * metadata keys survive the spread and make the check throw instead of being dropped silently.
 */
export function buildClientPerformanceRun(
  metadata: ClientPerformanceRunMetadata,
  events: readonly ClientPerformanceEvent[],
): ClientPerformanceRun {
  const run = { schemaVersion: 1 as const, metadata: { ...metadata }, events: events.map(copyEvent) };
  if (!isClientPerformanceRun(run)) throw new Error("Invalid content-free client performance run");
  return run;
}

/** Twice the JSON text's length: every schema text is ASCII. */
export function estimateClientPerformanceEventBytes(event: ClientPerformanceEvent): number {
  return JSON.stringify(event).length * 2;
}
