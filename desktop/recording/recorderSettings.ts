import { resolve } from "node:path";

// Which capture path the main process takes and where the recorder helper lies.

type RecorderMode = "native" | "page";

export interface RecorderSettings {
  /** "native" runs the recorder helper per track; "page" has the main window's page capture. */
  readonly mode: RecorderMode;
  /**
   * The system-audio track runs the helper on the page path too: on Linux the page cannot reach the
   * sink's monitor (Chromium lists no monitor source), the helper can.
   */
  readonly systemAudioFromRecorder: boolean;
  readonly recorderPath: string;
  /** `HV_DEBUG_RECORDER` is "1": the helper's other log lines reach the main-process log. */
  readonly debugRecorder: boolean;
}

/** The recorder helper: beside a packaged app's resources, or the Linux stand-in of a checkout. */
export function getRecorderBinaryPath(options: {
  readonly platform: NodeJS.Platform;
  readonly appRoot: string;
  readonly packaged: boolean;
}): string {
  return options.packaged
    ? resolve(options.appRoot, options.platform === "win32" ? "Recorder.exe" : "Recorder")
    : resolve(options.appRoot, "native", "recorder", "recorder");
}

/**
 * macOS always records through the helper. Elsewhere page capture is the default and
 * `HV_NATIVE_RECORDER=1` selects the helper (on Linux the stand-in in `native/recorder`). On Linux
 * the system audio comes from the helper on either path, unless `HV_SYSTEM_AUDIO=page` leaves it to
 * the page as on Windows.
 * `HV_RECORDER_PATH` points at another helper program.
 */
export function resolveRecorderSettings(options: {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  /** The repository (unpackaged) or the application's resources folder (packaged). */
  readonly appRoot: string;
  readonly packaged: boolean;
}): RecorderSettings {
  const { env, platform } = options;
  const mode: RecorderMode = platform === "darwin" || env.HV_NATIVE_RECORDER === "1" ? "native" : "page";
  const bundled = getRecorderBinaryPath(options);
  return {
    mode,
    systemAudioFromRecorder: mode === "native" || (platform === "linux" && env.HV_SYSTEM_AUDIO !== "page"),
    recorderPath: env.HV_RECORDER_PATH ? resolve(env.HV_RECORDER_PATH) : bundled,
    debugRecorder: env.HV_DEBUG_RECORDER === "1",
  };
}
