/*
 * Ties recording services to one build: the identity picks the data folder and the recordings
 * roots, while the process supplies the clock, random bytes, child processes and network.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createRecordingServices, type RecordingServices } from "../recording/recordingServices.ts";
import {
  type BuildEnvironment,
  resolveAppDataDir,
  resolveDesktopRecordingsRootDir,
  resolveDesktopUserDataPath,
  resolveForeignRecordingsRootDirs,
} from "./thisBuild.ts";

/** The real recording services of this build's identity; none for a build without one (it will not start). */
export function recordingServicesForBuild(input: {
  buildEnvironment: BuildEnvironment | null;
  platform: NodeJS.Platform;
  homeDir: string;
  env: Readonly<Record<string, string | undefined>>;
}): RecordingServices | undefined {
  const identity = input.buildEnvironment?.desktopApp;
  // A null build environment and one without a desktop identity both end here, before a folder is
  // worked out, so the caller must handle undefined.
  if (!identity) return undefined;
  return createRecordingServices({
    platform: input.platform,
    dataDir: resolveDesktopUserDataPath(
      resolveAppDataDir(input.platform, input.homeDir, input.env),
      identity,
    ),
    recordingsRoot: resolveDesktopRecordingsRootDir(input.homeDir, identity),
    foreignRecordingsRoots: resolveForeignRecordingsRootDirs(input.homeDir, identity),
    env: input.env,
    now: Date.now,
    randomBytes: (size) => randomBytes(size),
    // The recorder writes its PCM frames on descriptor 3.
    spawn: (command, args) =>
      spawn(command, args, { stdio: ["pipe", "pipe", "pipe", "pipe"], env: { ...process.env } }),
    // The global fetch is looked up at call time, so one replaced after this object was made is
    // the one used.
    fetch: (url, init) => fetch(url, init),
  });
}
