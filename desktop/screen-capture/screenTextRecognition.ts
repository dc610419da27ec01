/*
 * Turns a base64 image into a text layer by starting one recognizer process per call. The image
 * goes to the child's standard input as JSON, its standard output is gathered until it closes, and
 * the parsed answer passes through the sanitizer. Exit, spawn error and timeout compete to settle
 * the promise, and the first one wins.
 */
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { resolveLoadTimeSwitches } from "../account/featureRollouts.ts";
import { type ScreenTextLayer, sanitizeScreenTextLayer } from "./screenTextLayer.ts";

export type { ScreenTextLayer };

// The text layer of a Live AI capture, read by the screen text recognizer program. It never fails:
// a missing, slow or failing recognizer leaves the image without a layer.

export const DEFAULT_TIMEOUT_MS = 8_000;
export const SCREEN_TEXT_RECOGNIZER_PATH = resolve(
  import.meta.dirname,
  "../../native/screen-text-recognizer/screen-text-recognizer",
);

export type RecognizeScreenText = (
  imageBase64: string,
  options?: { featureEnabled?: boolean; timeoutMs?: number },
) => Promise<ScreenTextLayer | null>;

/** Recognition that finds no text. */
export const recognizeNoScreenText: RecognizeScreenText = async () => null;

export function createScreenTextRecognition(
  deps: {
    recognizerPath?: string;
    /** Whether a call without its own choice reads text: the rollout's switch unless given. */
    featureEnabled?: boolean;
    log?(message: string): void;
  } = {},
): RecognizeScreenText {
  const path = deps.recognizerPath ?? SCREEN_TEXT_RECOGNIZER_PATH;
  // Read once, when the function is created; a later change of the switch does not reach it.
  const enabledByDefault = deps.featureEnabled ?? resolveLoadTimeSwitches().USE_INSPECTOR_SCREEN_TEXT_OCR;
  const log = deps.log ?? ((message: string) => console.warn(message));
  return (image, options = {}) =>
    new Promise((done) => {
      if (!image || !(options.featureEnabled ?? enabledByDefault)) {
        done(null);
        return;
      }
      let settled = false;
      // Several events can end one run, such as the timeout and then the close that follows the
      // kill. Only the first counts.
      const finish = (layer: ScreenTextLayer | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done(layer);
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(path, [], { stdio: ["pipe", "pipe", "pipe"] });
      } catch {
        // Calls done directly, because finish reads timer, which is not yet initialized here and
        // would throw.
        done(null);
        return;
      }
      // Answers without waiting for the killed child to close.
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        finish(null);
      }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      let stdout = "";
      let stderr = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      child.stdout?.setEncoding("utf8").on("data", (text: string) => {
        stdout += text;
      });
      child.stderr?.setEncoding("utf8").on("data", (text: string) => {
        stderr += text;
      });
      child.once("error", () => finish(null));
      child.once("close", (code) => {
        if (code !== 0) {
          const reason = stderr.trim();
          log(reason ? `[ScreenTextOCR] helper failed: ${reason}` : "[ScreenTextOCR] helper failed:");
          finish(null);
          return;
        }
        try {
          // Empty output is replaced by an empty object, which the sanitizer turns into null.
          finish(sanitizeScreenTextLayer(stdout.trim() ? JSON.parse(stdout) : {}));
        } catch {
          finish(null);
        }
      });
      // A child that exits without reading its input can cause a write error here; with no
      // listener, that would be thrown as an uncaught exception.
      child.stdin?.on("error", () => {});
      child.stdin?.end(JSON.stringify({ image }));
    });
}
