// A PulseAudio server of a test's own, on a socket in a temporary folder, with one null sink whose
// monitor is the default source: what plays on it can be recorded back. Asked for a microphone, the
// default source is a pipe source instead, as on a desktop whose microphone is a device of its own:
// what the test writes into its FIFO (16-bit mono at `MIC_PIPE_RATE`) is what the microphone hears.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const pulseAvailable = ["pulseaudio", "pactl", "pacat"].every(
  (tool) => !spawnSync("sh", ["-c", `command -v ${tool}`]).status,
);

/** The rate of the pipe microphone's samples, 16-bit little-endian mono. */
export const MIC_PIPE_RATE = 48_000;

export interface PrivatePulseServer {
  /** `unix:<socket>`, for PULSE_SERVER. */
  readonly address: string;
  /** The caller's environment with PULSE_SERVER set. */
  readonly env: NodeJS.ProcessEnv;
  readonly root: string;
  /** The FIFO the pipe microphone reads, when one was asked for. */
  readonly micFifo: string | null;
  stop(): void;
}

export async function startPrivatePulseServer(
  deadlineMs = 15_000,
  options: { pipeMicrophone?: boolean } = {},
): Promise<PrivatePulseServer> {
  const root = mkdtempSync(join(tmpdir(), "hv-pulse-"));
  const runtime = join(root, "runtime");
  mkdirSync(runtime, { mode: 0o700 });
  const socket = join(runtime, "native");
  const script = join(root, "server.pa");
  const micFifo = options.pipeMicrophone ? join(root, "microphone.fifo") : null;
  writeFileSync(
    script,
    [
      `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "load-module module-null-sink sink_name=hv_call rate=48000 channels=1",
      "set-default-sink hv_call",
      ...(micFifo
        ? [
            `load-module module-pipe-source source_name=hv_mic file=${micFifo} format=s16le rate=${MIC_PIPE_RATE} channels=1`,
            "set-default-source hv_mic",
          ]
        : ["set-default-source hv_call.monitor"]),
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
  return { address, env, root, micFifo, stop };
}
