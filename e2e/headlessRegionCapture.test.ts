// Region capture started headless: the main window is the one screen, captured through Chromium.
// A drag on its overlay gives a PNG of the dragged size cut from the main window's page, while the
// meeting note's "Capture screen" stays unoffered since no screen can be read.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  type AttachedApp,
  closeAttachedApp,
  launchAttachedApp,
  repoRoot,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

const shots = resolve(repoRoot, "test-results", "region-capture");
const EMAIL = "headless-regions@example.test";
const PASSWORD = "correct horse";
/**
 * In CSS points of the page. The same box places the red marker, steers the drag and gives the
 * expected PNG size, so the capture has to yield one pixel per point.
 */
const BOX = { left: 40, top: 120, width: 100, height: 50 };

type Inspector = { captureRegion(): Promise<string | null>; canCaptureRegion(): Promise<boolean> };
/**
 * How the capture ended, parked on the page's window. It stays undefined while the capture is
 * pending, and a null image still counts as an answer.
 */
type Captured = { image: string | null } | { error: string };

describe.skipIf(!findChromium())("screen region capture started headless", () => {
  let backend: TestBackend;
  let home: string;
  let run: AttachedApp | undefined;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    backend = await startTestBackend();
    await backend.signUp(EMAIL, PASSWORD);
    home = mkdtempSync(join(tmpdir(), "hv-e2e-headless-region-"));
    run = await launchAttachedApp({ home, backendUrl: backend.url });
    await signInOnPage(run.page, EMAIL, PASSWORD);
  }, 180_000);

  // `run` and `backend` may be unset when the setup failed part-way, hence the fallbacks. The app
  // is closed before its home folder is removed.
  afterAll(async () => {
    await closeAttachedApp(run ?? {});
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // The overlay is a page of its own that appears after the capture is asked for, so the search
  // walks the browser's pages afresh until one has its address.
  const overlayPage = () =>
    waitFor(
      () =>
        run?.browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().includes("/region-selector/")),
      "the region selector overlay",
      60_000,
    );

  it("offers no screen capture on a meeting's note", async () => {
    const page = run?.page as Page;
    const offered = await page.evaluate(() =>
      (
        window as unknown as { halverineDesktop: { inspector: Inspector } }
      ).halverineDesktop.inspector.canCaptureRegion(),
    );
    expect(offered).toBe(false);
  });

  it("cuts the dragged region out of the main window's page", async () => {
    const page = run?.page as Page;
    await page.evaluate((box) => {
      const marker = document.createElement("div");
      Object.assign(marker.style, {
        position: "fixed",
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        background: "rgb(255, 0, 0)",
        zIndex: "99999",
      });
      document.body.append(marker);
      const holder = window as unknown as { __hvCaptured?: Captured };
      // Not awaited: the promise settles after the drag, and the drag can't begin until this
      // evaluate returns. Either outcome is left on the window for a later read.
      void (window as unknown as { halverineDesktop: { inspector: Inspector } }).halverineDesktop.inspector
        .captureRegion()
        .then(
          (image) => {
            holder.__hvCaptured = { image };
          },
          (error: unknown) => {
            holder.__hvCaptured = { error: String(error) };
          },
        );
    }, BOX);
    const overlay = await overlayPage();
    await overlay.locator("body").waitFor({ timeout: 30_000 });
    // The overlay lies exactly over the main window, so its points are the page's points.
    await overlay.mouse.move(BOX.left + BOX.width, BOX.top + BOX.height);
    // The press lies at the bottom right, (140, 170), and the release at the top left, (40, 120),
    // so the drag runs backwards across the box.
    await overlay.mouse.down();
    await overlay.mouse.move(BOX.left + 50, BOX.top + 20);
    await overlay.mouse.move(BOX.left, BOX.top);
    await overlay.mouse.up();
    const answer = await waitFor(
      () => page.evaluate(() => (window as unknown as { __hvCaptured?: Captured }).__hvCaptured),
      "the capture's answer",
      60_000,
    );
    expect(answer).toHaveProperty("image");
    const base64 = (answer as { image: string | null }).image ?? "";
    const image = Buffer.from(base64, "base64");
    // Written before it is decoded, so an image that fails the checks below can still be looked
    // at.
    writeFileSync(join(shots, "headless-region.png"), image);
    const png = PNG.sync.read(image);
    expect([png.width, png.height]).toEqual([BOX.width, BOX.height]);
    // Pixels are four bytes, row by row: (2, 2) in a width of 100 starts at byte (2 * 100 + 2) * 4
    // = 808. The alpha byte is left out.
    const red = (x: number, y: number) =>
      Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
    // Two points near opposite corners and one in the middle: a cut three pixels off to any side
    // would sample outside the marker.
    expect([red(2, 2), red(50, 25), red(97, 47)]).toEqual([
      [255, 0, 0],
      [255, 0, 0],
      [255, 0, 0],
    ]);
  }, 120_000);
});
