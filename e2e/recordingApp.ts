import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { recordingServicesForBuild } from "../desktop/frame/recordingServicesForBuild.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { transcriptionServicesForBuild } from "../desktop/frame/transcriptionServicesForBuild.ts";
import { createMemoryShell, type MemoryShell } from "../desktop/platform/memory/index.ts";
import type { MemoryWindow } from "../desktop/platform/memory/memoryWindow.ts";

// The main process as the recording journeys start it: this build's recording (and, when asked,
// transcription) services behind the in-memory shell, with the main window's bridge at hand.

export type BridgeAnswer = { ok: boolean; value?: unknown; message?: string };
type Sent = { channel?: string; args?: Record<string, unknown>[] };

export interface RecordingAppOptions {
  home: string;
  env: Record<string, string>;
  withTranscription?: boolean;
  exit?: (code: number) => void;
  signedInUserId?: () => string | null;
  /** The main process's clock, for journeys that move time on rather than wait it out. */
  now?: () => number;
}

export async function startRecordingApp(options: RecordingAppOptions) {
  const { home, env } = options;
  const buildEnvironment = thisBuildEnvironment();
  const input = { buildEnvironment, platform: "linux" as const, homeDir: home, env };
  const recording = recordingServicesForBuild(input);
  const transcription = options.withTranscription ? transcriptionServicesForBuild(input) : undefined;
  let shell: MemoryShell | undefined;
  const started = await startMainProcess({
    argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts", "--headless"],
    env,
    platform: "linux",
    homeDir: home,
    cwd: "/repo",
    execPath: "/usr/bin/node",
    pid: process.pid,
    version: "0.1.0",
    entryPath: "/repo/desktop/frame/main.ts",
    buildEnvironment,
    createShell: (given) => {
      shell = createMemoryShell({ identity: given.identity, home });
      return shell;
    },
    services: createFrameServices({
      ...(recording ? { recording } : {}),
      ...(transcription ? { transcription } : {}),
    }),
    onProcessExit: () => {},
    onUncaughtException: () => {},
    exit: options.exit ?? (() => {}),
    ...(options.signedInUserId ? { signedInUserId: options.signedInUserId } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  if (started.kind !== "running" || !shell) throw new Error("expected a running instance");
  await started.ready;
  const memory = shell;
  const main = memory.fake.windows("main")[0] as MemoryWindow;
  let id = 0;
  const call = (channel: string, args: unknown[] = []) =>
    memory.bridge.call(
      { windowId: main.id },
      { v: 1, type: "request", id: ++id, channel, args },
    ) as Promise<BridgeAnswer>;
  const sent = (channel: string) =>
    main.sent
      .map((message) => message as Sent)
      .filter((message) => message.channel === channel)
      .map((message) => message.args?.[0] ?? {});
  /** The page hands over its account and says it acts in its own workspace, as it does once signed in. */
  const signIn = async (idToken: string, uid: string) => {
    await call("hv:auth:setIdToken", [idToken, uid]);
    await memory.bridge.call(
      { windowId: main.id },
      {
        v: 1,
        type: "notice",
        channel: "hv:session:actingWorkspace",
        args: [{ ownerUserId: null, selectedByUid: uid }],
      },
    );
  };
  /** Quits as the user does and waits for the quit to end, so nothing writes to `home` after it. */
  const stop = async () => {
    memory.app.quit(0);
    await until(() => memory.app.exitCode !== null, "the quit to end", 60_000);
  };
  return { started, memory, main, call, sent, signIn, stop };
}

export async function until(predicate: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const began = Date.now();
  while (!predicate()) {
    if (Date.now() - began > limitMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
