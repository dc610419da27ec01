// Crash reporting of the page. Reports leave the page only through `setCrashReportSink` (none is
// installed here: no crash service is reachable from this machine) and only after scrubbing:
// never a token, contact data, an e-mail address or a response body.

export interface CrashReport {
  message: string;
  /** How grave the report is; an error unless said otherwise. */
  level?: "error" | "warning";
  name?: string;
  stack?: string;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  transaction?: string;
}

export interface CrashUser {
  id: string;
  displayName?: string;
  email?: string;
}

type Sink = (report: CrashReport, user: { id: string } | null) => void;

let sink: Sink | null = null;
let user: CrashUser | null = null;
let routeName: (() => string | undefined) | null = null;
/** Who else the page acts as, sent with every report so a crash in a delegate's view says so. */
const contextTags = new Map<string, string>();

const SENSITIVE_KEY =
  /token|authorization|password|secret|cookie|body|email|phone|contact|name|address|note|text|data|payload|response/i;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
const EMAIL = /[^\s@"'<>]+@[^\s@"'<>]+\.[^\s@"'<>]+/g;
const HEX_SECRET = /\b[0-9a-f]{32,}\b/gi;

function scrubText(text: string): string {
  return text
    .replace(JWT, "[token]")
    .replace(BEARER, "Bearer [token]")
    .replace(EMAIL, "[email]")
    .replace(HEX_SECRET, "[secret]");
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === "string") return scrubText(value).slice(0, 500);
  if (typeof value === "number" || typeof value === "boolean" || value === null) return value;
  if (depth > 2 || typeof value !== "object") return "[dropped]";
  if (Array.isArray(value)) return value.slice(0, 20).map((item) => scrubValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SENSITIVE_KEY.test(key) ? "[dropped]" : scrubValue(item, depth + 1);
  }
  return out;
}

/** What may leave the page of a report: messages and stacks scrubbed, sensitive extras dropped. */
export function scrubCrashReport(report: CrashReport): CrashReport {
  const scrubbed: CrashReport = { message: scrubText(report.message).slice(0, 1000) };
  if (report.level) scrubbed.level = report.level;
  if (report.name) scrubbed.name = report.name;
  if (report.stack) scrubbed.stack = scrubText(report.stack).slice(0, 4000);
  if (report.tags) {
    scrubbed.tags = Object.fromEntries(
      Object.entries(report.tags).map(([key, value]) => [
        key,
        SENSITIVE_KEY.test(key) ? "[dropped]" : scrubText(value),
      ]),
    );
  }
  if (report.extra) scrubbed.extra = scrubValue(report.extra, 0) as Record<string, unknown>;
  if (report.transaction) scrubbed.transaction = report.transaction;
  return scrubbed;
}

export function setCrashReportSink(next: Sink | null): void {
  sink = next;
}

/** Sets up reporting once; `router` names transactions by route, never by URL. */
export function initCrashReports(router?: { state: { matches: { routeId: string }[] } }): void {
  routeName = router ? () => router.state.matches.at(-1)?.routeId : null;
}

export function setCrashReportUser(next: CrashUser | null): void {
  user = next;
}

/** Sets one tag of every later report; an empty value removes it. */
export function setCrashReportContext(key: string, value: string): void {
  if (value) contextTags.set(key, value);
  else contextTags.delete(key);
}

export function reportError(
  error: unknown,
  options: {
    tags?: Record<string, string>;
    extra?: Record<string, unknown>;
    level?: CrashReport["level"];
  } = {},
): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  const report: CrashReport = { message: failure.message, name: failure.name };
  if (options.level) report.level = options.level;
  if (failure.stack) report.stack = failure.stack;
  if (contextTags.size > 0 || options.tags)
    report.tags = { ...Object.fromEntries(contextTags), ...options.tags };
  if (options.extra) report.extra = options.extra;
  const transaction = routeName?.();
  report.transaction = transaction ?? "unmatched-route";
  try {
    // Only the user id goes with a report: names and addresses stay on the device.
    sink?.(scrubCrashReport(report), user ? { id: user.id } : null);
  } catch {
    // Reporting never breaks the page.
  }
}
