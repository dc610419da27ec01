/*
 * Looks at the environment once and, where an X display can be used, returns a function that
 * starts ffmpeg anew for each rectangle. Each run gathers standard output in chunks and settles
 * its promise when the process closes or fails to start.
 */
import { spawn } from "node:child_process";
import type { Rectangle } from "../platform/shell.ts";

// One still frame of an X display's rectangle, as PNG, through ffmpeg's x11grab.

const GRAB_DEADLINE_MS = 5_000;

export type GrabDisplay = (bounds: Rectangle) => Promise<Buffer>;

export function createX11DisplayGrab(env: NodeJS.ProcessEnv): GrabDisplay | null {
  const display = env.DISPLAY;
  // A Wayland session is refused even when DISPLAY is set too.
  if (!display || env.WAYLAND_DISPLAY) return null;
  return (bounds) =>
    new Promise((resolve, reject) => {
      // Bounds are rounded to whole pixels: x 9.6 and y 20 on display :0 give the input :0+10,20.
      const child = spawn(
        "ffmpeg",
        [
          "-loglevel",
          "error",
          "-f",
          "x11grab",
          "-draw_mouse",
          "0",
          "-video_size",
          `${Math.round(bounds.width)}x${Math.round(bounds.height)}`,
          "-i",
          `${display}+${Math.round(bounds.x)},${Math.round(bounds.y)}`,
          "-frames:v",
          "1",
          "-f",
          "image2pipe",
          "-vcodec",
          "png",
          "-",
        ],
        { stdio: ["ignore", "pipe", "pipe"], env },
      );
      const chunks: Buffer[] = [];
      let errors = "";
      child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
      child.stderr.setEncoding("utf8").on("data", (text: string) => {
        errors += text;
      });
      // The kill does not reject by itself; the close event follows with a null code and takes the
      // failure branch.
      const timer = setTimeout(() => child.kill("SIGKILL"), GRAB_DEADLINE_MS);
      child.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once("close", (code) => {
        clearTimeout(timer);
        // A clean exit without any bytes also counts as a failure, so a resolved buffer is never
        // empty.
        if (code === 0 && chunks.length > 0) resolve(Buffer.concat(chunks));
        else reject(new Error(`The screen grab failed: ${errors.trim() || `exit ${code}`}`));
      });
    });
}
