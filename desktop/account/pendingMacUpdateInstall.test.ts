/*
 * Checks when a launch must give way to a running update install. The world helper builds a
 * complete situation in which the install is pending, from in-memory files, a fixed clock and a
 * job list, and each case changes one piece of it. A case that expects false therefore points at
 * the single test it breaks. The last test calls the two parsing helpers directly.
 */
import { describe, expect, it } from "vitest";
import {
  detectPendingMacUpdateInstall,
  fileUrlToDirectory,
  isLaunchdJobRunning,
  PENDING_UPDATE_INSTALL_MAX_AGE_MS,
} from "./pendingMacUpdateInstall.ts";

/**
 * A null identifier leaves out the whole key, as the new bundle's file does; only its version is
 * read.
 */
const plist = (identifier: string | null, version: string) => `<?xml version="1.0"?>
<plist version="1.0"><dict>
${identifier ? `  <key>CFBundleIdentifier</key>\n  <string>${identifier}</string>` : ""}
  <key>CFBundleVersion</key>
  <string>${version}</string>
</dict></plist>`;

/**
 * A fixed clock, so that file ages are exact to the millisecond at the limits.
 */
const NOW = 1_700_000_000_000;
const stateFile = "/Users/u/Library/Caches/com.example.halverine.ShipIt/ShipItState.plist";

/** A running bundle 1.0 and a helper that swaps in 1.1, unless a case changes one piece. */
function world(over: {
  /**
   * For the nullable fields, undefined keeps the default while null removes the piece, which is
   * why the code below compares with each explicitly.
   */
  identifier?: string | null;
  state?: string | null;
  ageMs?: number;
  newVersion?: string | null;
  jobs?: string;
}) {
  const files: Record<string, string> = {
    "/Applications/Halverine.app/Contents/Info.plist": plist(
      over.identifier === undefined ? "com.example.halverine" : over.identifier,
      "1.0",
    ),
  };
  if (over.newVersion !== null)
    files["/private/tmp/update/Halverine.app/Contents/Info.plist"] = plist(null, over.newVersion ?? "1.1");
  if (over.state !== null)
    files[stateFile] =
      over.state ??
      JSON.stringify({
        targetBundleURL: "file:///Applications/Halverine.app/",
        updateBundleURL: "file:///private/tmp/update/Halverine.app/",
      });
  // Records each request for the job list, so a test can prove that it was not made.
  const asked: string[] = [];
  const warnings: string[] = [];
  const pending = detectPendingMacUpdateInstall("/Applications/Halverine.app/Contents/MacOS/Halverine", {
    cachesDir: "/Users/u/Library/Caches",
    now: () => NOW,
    readFile: (path) => {
      const text = files[path];
      // The ENOENT code matters: the detector takes it as "no install" for the state file, while
      // another read error there would lead to a warning.
      if (text === undefined) throw Object.assign(new Error(`ENOENT: ${path}`), { code: "ENOENT" });
      return text;
    },
    // The age is counted back from NOW, so a negative one puts the file in the future: -1_001 lies
    // one millisecond beyond the allowed clock skew.
    modifiedAtMs: () => NOW - (over.ageMs ?? 10_000),
    listJobs: () => {
      asked.push("jobs");
      return over.jobs ?? "PID\tStatus\tLabel\n812\t0\tcom.example.halverine.ShipIt\n-\t0\tcom.other";
    },
    warn: (message) => void warnings.push(message),
  });
  return { pending, asked, warnings };
}

describe("a launch during a macOS update install", () => {
  it("gives way while the helper job swaps in a newer bundle", () => {
    expect(world({}).pending).toBe(true);
  });

  it.each([
    ["no bundle identifier", { identifier: null }],
    ["no helper state file", { state: null }],
    ["a state file older than five minutes", { ageMs: PENDING_UPDATE_INSTALL_MAX_AGE_MS + 1 }],
    ["a state file from the future", { ageMs: -1_001 }],
    [
      "a target that is not a file URL",
      { state: JSON.stringify({ targetBundleURL: "https://x", updateBundleURL: "file:///u" }) },
    ],
    ["a new bundle of the same version", { newVersion: "1.0" }],
    ["a new bundle that cannot be read", { newVersion: null }],
    ["a helper job that no longer runs", { jobs: "-\t0\tcom.example.halverine.ShipIt\n" }],
  ] as const)("starts normally with %s", (_name, over) => {
    expect(world(over).pending).toBe(false);
  });

  it("asks for the job list only once everything before it holds", () => {
    // At twice the maximum age the first test already fails, so the job list is never requested.
    expect(world({ ageMs: PENDING_UPDATE_INSTALL_MAX_AGE_MS * 2 }).asked).toEqual([]);
    expect(world({}).asked).toEqual(["jobs"]);
  });

  it("starts normally, with a warning, when the state file is not JSON", () => {
    // The text reads well but JSON.parse throws, which the detector turns into false plus one
    // warning.
    const { pending, warnings } = world({ state: "<plist>" });
    expect(pending).toBe(false);
    expect(warnings).toEqual(["[Updates] Could not read the pending update install state"]);
  });

  it("reads file URLs and job lines strictly", () => {
    expect(fileUrlToDirectory("file:///Applications/Halverine.app/")).toBe("/Applications/Halverine.app/");
    expect([fileUrlToDirectory("/Applications"), fileUrlToDirectory(3)]).toEqual([null, null]);
    expect(isLaunchdJobRunning("12 0 a.ShipIt\n", "a.ShipIt")).toBe(true);
    // Neither line counts: the first has the label but "-" for a process id, the second a process
    // id but a longer label.
    expect(isLaunchdJobRunning("- 0 a.ShipIt\n12 0 a.ShipIt.other\n", "a.ShipIt")).toBe(false);
  });
});
