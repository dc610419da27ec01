// The call applications whose audio can mean a call, and the grouping of a watch report's processes
// into one activity per application.

export type JoinProvider = "zoom" | "meet" | "teams" | "webex";

export interface CallApp {
  key: string;
  name: string;
  bundleIds: readonly string[];
  joinProviders: readonly JoinProvider[];
}

/** One process of a call audio report. */
export interface ReportedAudioProcess {
  pid: number;
  bundleId: string;
  appPath: string | null;
  input: boolean;
  output: boolean;
}

export interface CallAppActivity {
  app: CallApp;
  appPath: string | null;
  input: boolean;
  output: boolean;
}

const ALL_PROVIDERS: readonly JoinProvider[] = ["zoom", "meet", "teams", "webex"];

// Linux has no bundles: the watch names a process `linux:<executable>`, so each row carries that form too.
const LINUX_PROCESS_PREFIX = "linux:";
export const CALL_APPS: readonly CallApp[] = [
  { key: "zoom", name: "Zoom", bundleIds: ["us.zoom", "linux:zoom"], joinProviders: ["zoom"] },
  {
    key: "teams",
    name: "Teams",
    bundleIds: ["com.microsoft.teams2", "com.microsoft.teams"],
    joinProviders: ["teams"],
  },
  {
    key: "webex",
    name: "Webex",
    bundleIds: ["Cisco-Systems.Spark", "com.webex.meetingmanager"],
    joinProviders: ["webex"],
  },
  { key: "slack", name: "Slack", bundleIds: ["com.tinyspeck.slackmacgap", "linux:slack"], joinProviders: [] },
  {
    key: "facetime",
    name: "FaceTime",
    bundleIds: ["com.apple.FaceTime", "com.apple.avconferenced"],
    joinProviders: [],
  },
  { key: "discord", name: "Discord", bundleIds: ["com.hnc.Discord", "linux:discord"], joinProviders: [] },
  {
    key: "chrome",
    name: "Chrome",
    bundleIds: ["com.google.Chrome", "linux:chrome", "linux:chromium"],
    joinProviders: ALL_PROVIDERS,
  },
  {
    key: "safari",
    name: "Safari",
    bundleIds: ["com.apple.Safari", "com.apple.WebKit.GPU"],
    joinProviders: ALL_PROVIDERS,
  },
  { key: "arc", name: "Arc", bundleIds: ["company.thebrowser.Browser"], joinProviders: ALL_PROVIDERS },
  { key: "edge", name: "Edge", bundleIds: ["com.microsoft.edgemac"], joinProviders: ALL_PROVIDERS },
  { key: "brave", name: "Brave", bundleIds: ["com.brave.Browser"], joinProviders: ALL_PROVIDERS },
  {
    key: "firefox",
    name: "Firefox",
    bundleIds: ["org.mozilla.firefox", "linux:firefox"],
    joinProviders: ALL_PROVIDERS,
  },
];

/** A helper process's identifier is its app's followed by a dot, so it counts as that app. */
export function findCallApp(bundleId: string): CallApp | null {
  // A Linux executable's case is its packager's choice: Discord's is `Discord`.
  const given = bundleId.startsWith(LINUX_PROCESS_PREFIX) ? bundleId.toLowerCase() : bundleId;
  for (const app of CALL_APPS) {
    if (app.bundleIds.some((id) => given === id || given.startsWith(`${id}.`))) return app;
  }
  return null;
}

export function outermostAppBundle(appPath: string | null): string | null {
  if (!appPath) return null;
  const inner = appPath.indexOf(".app/");
  if (inner >= 0) return appPath.slice(0, inner + ".app".length);
  if (appPath.endsWith(".app")) return appPath;
  return null;
}

/** Where a process's icon is looked up: its bundle, or on Linux, which has none, its executable. */
function appLocation(process: ReportedAudioProcess): string | null {
  return process.bundleId.startsWith(LINUX_PROCESS_PREFIX)
    ? process.appPath
    : outermostAppBundle(process.appPath);
}

export function resolveCallApps(processes: readonly ReportedAudioProcess[]): CallAppActivity[] {
  const byKey = new Map<string, CallAppActivity>();
  for (const process of processes) {
    const app = findCallApp(process.bundleId);
    if (!app) continue;
    const known = byKey.get(app.key);
    const bundle = appLocation(process);
    if (!known) {
      byKey.set(app.key, { app, appPath: bundle, input: process.input, output: process.output });
      continue;
    }
    known.appPath ??= bundle;
    known.input ||= process.input;
    known.output ||= process.output;
  }
  return [...byKey.values()];
}

/** One line of the watch program: a complete report, the system's refusal, or nothing usable. */
export function parseCallAudioLine(line: string): ReportedAudioProcess[] | "unsupported" | null {
  const trimmed = line.trim();
  if (!trimmed) return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const { code, processes } = value as Record<string, unknown>;
  if (code === "CALL_AUDIO_UNSUPPORTED") return "unsupported";
  if (code !== "CALL_AUDIO" || !Array.isArray(processes)) return null;
  const out: ReportedAudioProcess[] = [];
  for (const entry of processes) {
    if (!entry || typeof entry !== "object") continue;
    const { pid, bundleId, appPath, input, output } = entry as Record<string, unknown>;
    if (typeof pid !== "number" || typeof bundleId !== "string") continue;
    out.push({
      pid,
      bundleId,
      appPath: typeof appPath === "string" ? appPath : null,
      input: input === true,
      output: output === true,
    });
  }
  return out;
}
