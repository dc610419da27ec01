import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryShell } from "../desktop/platform/memory/index.ts";
import type { Display } from "../desktop/platform/shell.ts";
import { findOnPath } from "../desktop/platform/systemTools.ts";
import { cropDisplayThumbnail, decodePng } from "../desktop/screen-capture/regionCrop.ts";
import { createScreenRegionCapture } from "../desktop/screen-capture/screenRegionCapture.ts";
import { createScreenTextRecognition } from "../desktop/screen-capture/screenTextRecognition.ts";
import { createX11DisplayGrab } from "../desktop/screen-capture/x11DisplayGrab.ts";
import { verdict } from "./verdict.ts";

// Two figures of region capture on a private 1920 × 1080 Xvfb display:
// - mouse-up to the captured PNG (a live capture: one frame grab of the display, the crop and the
//   PNG encoding), against a bare ffmpeg frame grab plus a PNG crop of the same region (budget 1.3x);
// - the text layer of a rendered image through the recognizer program, against bare tesseract on
//   the same image (budget 1.1x).

const DISPLAY: Display = {
  id: "0",
  label: "0",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  isPrimary: true,
};
const REGION = { x: 200, y: 150, width: 900, height: 500, displayId: "0" };
const ROUNDS = 10;

function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10_000);
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({ xvfb, display: `:${chunk.toString().trim()}` });
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Median times of two runs measured in alternation, after one warm-up each, so that the load of a
 * shared machine drifting over the rounds weighs on both sides alike.
 */
async function timedPair(
  rounds: number,
  ours: () => Promise<unknown>,
  bare: () => Promise<unknown>,
): Promise<{ ours: number; bare: number }> {
  await ours();
  await bare();
  const times = { ours: [] as number[], bare: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    for (const [side, run] of [
      ["ours", ours],
      ["bare", bare],
    ] as const) {
      const started = performance.now();
      await run();
      times[side].push(performance.now() - started);
    }
  }
  return { ours: median(times.ours), bare: median(times.bare) };
}

export async function run(): Promise<void> {
  const missing = ["Xvfb", "ffmpeg", "tesseract"].filter((tool) => !findOnPath(tool, process.env));
  if (missing.length > 0) {
    console.log(`  skipped: ${missing.join(", ")} not installed`);
    return;
  }
  const { xvfb, display } = await startXvfb();
  const root = mkdtempSync(join(tmpdir(), "hv-bench-region-"));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
    delete env.WAYLAND_DISPLAY;
    const grab = createX11DisplayGrab(env);
    if (!grab) throw new Error("no X display");
    const shell = createMemoryShell({ displays: [DISPLAY] });
    const capture = createScreenRegionCapture({ shell, grab, send: () => true, log: () => {} });

    const { ours, bare } = await timedPair(
      ROUNDS,
      () => capture.captureRegion(REGION),
      async () => {
        const png = execFileSync(
          "ffmpeg",
          [
            ...["-loglevel", "error", "-f", "x11grab", "-video_size", "1920x1080", "-i", `${display}+0,0`],
            ...["-frames:v", "1", "-f", "image2pipe", "-vcodec", "png", "-"],
          ],
          { env, maxBuffer: 64 * 1024 * 1024 },
        );
        return cropDisplayThumbnail({
          thumbnail: decodePng(png),
          bounds: DISPLAY.bounds,
          region: REGION,
          fallbackScaleFactor: 1,
        });
      },
    );
    console.log(
      `  mouse-up to capture: ${ours.toFixed(1)} ms; bare grab and crop: ${bare.toFixed(1)} ms; ` +
        `ratio ${(ours / bare).toFixed(2)}x (budget 1.3x)`,
    );
    verdict({ what: "mouse-up to capture / bare grab and crop", figure: ours / bare, aim: 1.3, unit: "×" });

    // The region's size on a plain page, the figure with the budget; then a whole display of noisy
    // pixels, a PNG of megabytes as real screens give, where the request's size itself costs.
    const recognize = createScreenTextRecognition({ log: () => {} });
    for (const [label, size, noise, budget] of [
      ["text layer", "900x500", "", " (budget 1.1x)"],
      ["text layer of a whole noisy display", "1920x1080", "noise=alls=6:allf=t,", ""],
    ] as const) {
      const image = join(root, `words-${size}.png`);
      execFileSync("ffmpeg", [
        ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", `color=white:s=${size}`],
        ...["-vf", `${noise}drawtext=text='QUARTERLY REVENUE':fontsize=64:x=40:y=200:fontcolor=black`],
        ...["-frames:v", "1", image],
      ]);
      const png = readFileSync(image);
      const base64 = png.toString("base64");
      const layer = await recognize(base64);
      if (!layer?.items.some((item) => item.text.includes("QUARTERLY")))
        throw new Error("the words were not read");
      const { ours: text, bare: tesseract } = await timedPair(
        25,
        () => recognize(base64),
        async () => spawnSync("tesseract", [image, "stdout", "-l", "eng", "tsv"], { encoding: "utf8" }),
      );
      console.log(
        `  ${label} (${(png.length / 1024).toFixed(0)} KB): ${text.toFixed(1)} ms; ` +
          `bare tesseract: ${tesseract.toFixed(1)} ms; ratio ${(text / tesseract).toFixed(2)}x${budget}`,
      );
      if (budget)
        verdict({ what: `${label} / bare tesseract`, figure: text / tesseract, aim: 1.1, unit: "×" });
    }
  } finally {
    xvfb.kill();
    rmSync(root, { recursive: true, force: true });
  }
}
