/*
 * Tests the orphan clean-up at two levels. The first case starts real recorder processes and reads
 * the real process list, so it needs sh, ps and /proc; the others feed in a made-up listing or a
 * failing one and record what would be signalled or logged. The temporary folder and the silent
 * input file are shared by the suite and removed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killOrphanRecorderProcesses, listRecorderCandidates } from "./orphanRecorderCleanup.ts";
import { RECORDER_PATH, until, writeSilenceWav } from "./recorderTestSupport.ts";

let root: string;
let silence: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "hv-orphans-"));
  silence = join(root, "silence.wav");
  writeSilenceWav(silence, 30);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and just tests whether the process can be signalled; kill throws when
 * it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("orphaned recorder clean-up", () => {
  it("sends SIGTERM to a recorder whose parent is gone, but not to one a live app still runs", async () => {
    const env = { ...process.env, HV_RECORDER_SYS_WAV: silence };
    const args = ["--record", join(root, "orphan"), "--filename", "sys", "--emit-wav-chunks"];
    // The shell starts the recorder in the background and exits, so the recorder is re-parented.
    const pidFile = join(root, "orphan.pid");
    // Inside the script $0 is the recorder path and $@ its arguments, while $! is the id of the
    // background recorder. Waiting for the shell to exit ensures that the id has been written and
    // the parent is gone.
    const shell = spawn(
      "sh",
      ["-c", `"$0" "$@" >/dev/null 2>&1 & echo $! > ${pidFile}`, RECORDER_PATH, ...args],
      {
        env,
        stdio: "ignore",
      },
    );
    await new Promise((resolve) => shell.on("exit", resolve));
    const orphanPid = Number(readFileSync(pidFile, "utf8").trim());
    const owned: ChildProcess = spawn(
      RECORDER_PATH,
      [...args.slice(0, 1), join(root, "owned"), ...args.slice(2)],
      {
        env,
        stdio: "ignore",
      },
    );
    try {
      // Arguments in /proc cmdline are normally separated by NUL bytes, so this text with a blank
      // matches once the process has set its own title.
      await until(() => {
        const listing = readFileSync(`/proc/${orphanPid}/cmdline`, "utf8");
        return listing.startsWith(`${RECORDER_PATH} --record`);
      }, "the orphan's process title");
      const signalled = await killOrphanRecorderProcesses(RECORDER_PATH, {
        listProcesses: listRecorderCandidates,
        kill: (pid, signal) => process.kill(pid, signal),
      });
      expect(signalled).toContain(orphanPid);
      expect(signalled).not.toContain(owned.pid);
      await until(() => !alive(orphanPid), "the orphan to exit");
      expect(owned.exitCode).toBeNull();
    } finally {
      if (alive(orphanPid)) process.kill(orphanPid, "SIGKILL");
      owned.kill("SIGKILL");
    }
  });

  it("answers an empty list when the process list cannot be read", async () => {
    const warnings: string[] = [];
    const result = await killOrphanRecorderProcesses(RECORDER_PATH, {
      listProcesses: () => Promise.reject(new Error("ps missing")),
      kill: () => {
        throw new Error("never");
      },
      log: { info: () => {}, warn: (message) => warnings.push(message) },
    });
    expect(result).toEqual([]);
    expect(warnings).toEqual(["[OrphanRecorderCleanup] Failed to scan for orphaned recorders"]);
  });

  // Row 10 alone passes: 11 has a living parent, 12 has no blank after the path, and 13 starts
  // with a different path.
  it("matches only the recorder path followed by a blank, under process 1", async () => {
    const killed: number[] = [];
    await killOrphanRecorderProcesses("/app/Recorder", {
      listProcesses: async () =>
        [
          "  10     1 /app/Recorder --record /r",
          "  11   500 /app/Recorder --record /r",
          "  12     1 /app/RecorderX --record /r",
          "  13     1 /other/app/Recorder --record /r",
        ].join("\n"),
      kill: (pid) => killed.push(pid),
    });
    expect(killed).toEqual([10]);
  });

  // Row 21 is spared for its folder. Row 22 names no folder, so ownsFolder is not asked and it is
  // signalled. Row 23 shows that a folder is read up to the next " --", blanks included.
  it("leaves track recorders writing into another copy's folders alone", async () => {
    const killed: number[] = [];
    await killOrphanRecorderProcesses(
      "/app/Recorder",
      {
        listProcesses: async () =>
          [
            "  20     1 /app/Recorder --record /mine/recordings/s1 --mic --emit-pcm-stream",
            "  21     1 /app/Recorder --record /theirs/recordings/s2 --sys",
            "  22     1 /app/Recorder --voice-keyboard",
            "  23     1 /app/Recorder --record /mine/recordings/with space --sys",
          ].join("\n"),
        kill: (pid) => killed.push(pid),
      },
      (dir) => dir.startsWith("/mine/"),
    );
    expect(killed).toEqual([20, 22, 23]);
  });
});
