// A PulseAudio server of a test's own, on a socket in a temporary folder, with one null sink whose
// monitor is the default source: what plays on it can be recorded back.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const pulseAvailable = ["pulseaudio", "pactl", "pacat"].every(
  (tool) => !spawnSync("sh", ["-c", `command -v ${tool}`]).status,
);

export interface PrivatePulseServer {
  /** `unix:<socket>`, for PULSE_SERVER. */
  readonly address: string;
  /** The caller's environment with PULSE_SERVER set. */
  readonly env: NodeJS.ProcessEnv;
  readonly root: string;
  stop(): void;
}

export async function startPrivatePulseServer(deadlineMs = 15_000): Promise<PrivatePulseServer> {
  const root = mkdtempSync(join(tmpdir(), "hv-pulse-"));
  const runtime = join(root, "runtime");
  mkdirSync(runtime, { mode: 0o700 });
  const socket = join(runtime, "native");
  const script = join(root, "server.pa");
  writeFileSync(
    script,
    [
      `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "load-module module-null-sink sink_name=hv_call rate=48000 channels=1",
      "set-default-sink hv_call",
      "set-default-source hv_call.monitor",
      "",
    ].join("\n"),
  );
  const server: ChildProcess = spawn(
    "pulseaudio",
    ["-n", "-F", script, "--daemonize=no", "--exit-idle-time=-1", "--use-pid-file=no", "--disable-shm"],
    {
      stdio: "ignore",
      env: { ...process.env, HOME: root, XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: join(root, "config") },
    },
  );
  const address = `unix:${socket}`;
  const env = { ...process.env, PULSE_SERVER: address };
  const stop = () => {
    server.kill("SIGTERM");
    rmSync(root, { recursive: true, force: true });
  };
  const until = Date.now() + deadlineMs;
  while (spawnSync("pactl", ["info"], { env, timeout: 5000 }).status !== 0) {
    if (Date.now() > until) {
      stop();
      throw new Error("The PulseAudio server did not start");
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return { address, env, root, stop };
}
