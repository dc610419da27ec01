// Region capture in the headed app under openbox on a private Xvfb: overlays over the frozen
// display, an xdotool drag over words the main window shows, the PNG of the dragged size, and its
// text layer read by the tesseract-backed recognizer into the Live AI window.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findOnPath } from "../desktop/platform/systemTools.ts";
import { waitFor } from "../test-support/appHarness.ts";
import { auditPage } from "./axeAudit.ts";
import { type HeadedApp, startHeadedApp } from "./headedApp.ts";
import {
  grabScreen,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "region-capture");
const EMAIL = "regions@example.test";
const PASSWORD = "correct-horse";
/**
 * The limit for a single wait, in milliseconds. A test makes several of them within its own 180
 * seconds.
 */
const STEP = 60_000;
/**
 * The suite is skipped, not failed, on a machine that lacks the window manager or one of the three
 * command line tools.
 */
const available =
  windowManagerAvailable && ["ffmpeg", "xdotool", "tesseract"].every((tool) => findOnPath(tool, process.env));

/**
 * An image of null means the capture was cancelled, while the error form carries the text of a
 * rejected call. Keeping them apart lets the Escape test tell a cancel from a failure.
 */
type Captured = { image: string | null } | { error: string };

describe.skipIf(!available)("screen region capture under X11", () => {
  let headed: HeadedApp;
  let session: WindowManagerSession;
  let browser: Browser;
  let page: Page;
  // Runs synchronously, so each pointer or key step has been issued before the next begins. A
  // failing xdotool throws and ends the test there.
  const x = (...args: string[]) => execFileSync("xdotool", args, { env: session.env, stdio: "pipe" });
  const screenshot = (name: string) => grabScreen(session.env, join(shots, name));
  // The title is the last column of wmctrl's list, so matching the end of a line finds the
  // overlays whatever their window id or desktop. The empty string after the final line break does
  // not match.
  const overlays = () =>
    execFileSync("wmctrl", ["-l"], { env: session.env, encoding: "utf8" })
      .split("\n")
      .filter((line) => line.endsWith("Region Selector")).length;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    headed = await startHeadedApp({ email: EMAIL, password: PASSWORD });
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ session, browser, page } = headed);
  }, 240_000);

  afterAll(() => headed?.close(join(shots, "app.log")));

  /** The page of one of the app's windows, by the path of its page. */
  const windowPage = (path: string, what: string) =>
    waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().includes(path)),
      what,
      STEP,
    );

  /** Shows words in large type at a fixed place of the main window and answers their screen rectangle. */
  async function showWords(): Promise<{ x: number; y: number; width: number; height: number }> {
    // This function runs inside the page and can use nothing from the test's scope. Each call
    // appends another box under the same id, at the same fixed place, which is why the later
    // cleanup looks for several.
    return page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "hv-words";
      box.textContent = "QUARTERLY REVENUE";
      Object.assign(box.style, {
        position: "fixed",
        left: "40px",
        top: "120px",
        padding: "24px",
        font: "bold 48px sans-serif",
        color: "#000",
        background: "#fff",
        zIndex: "99999",
      });
      document.body.append(box);
      const rect = box.getBoundingClientRect();
      // Takes the whole difference between outer and inner height as the bar above the content.
      // With screenY 20, heights 800 and 770 and the box at 120, the top lies at 20 + 30 + 120 =
      // 170 on the screen. Whole numbers are needed for both the pointer and the later size
      // comparison.
      const chrome = window.outerHeight - window.innerHeight;
      return {
        x: Math.round(window.screenX + rect.left),
        y: Math.round(window.screenY + chrome + rect.top),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      };
    });
  }

  // Starts the capture without awaiting it, because the call settles only after the drag or key
  // press that the test performs next. The answer is parked on the page's window for captured() to
  // collect.
  const startCapture = () =>
    page.evaluate(() => {
      const inspector = (
        window as unknown as { halverineDesktop: { inspector: { captureRegion(): Promise<string | null> } } }
      ).halverineDesktop.inspector;
      const holder = window as unknown as { __hvCaptured?: Captured };
      // Clears the previous answer first, or the second capture of a test would be taken as
      // answered by the first.
      holder.__hvCaptured = undefined;
      void inspector.captureRegion().then(
        (image) => {
          holder.__hvCaptured = { image };
        },
        (error: unknown) => {
          // The error becomes a string, which passes from the page to the test unchanged.
          holder.__hvCaptured = { error: String(error) };
        },
      );
    });
  // A cancelled capture is an object holding null, so it differs from the undefined that means no
  // answer yet.
  const captured = () =>
    waitFor(
      () => page.evaluate(() => (window as unknown as { __hvCaptured?: Captured }).__hvCaptured),
      "the capture's answer",
      STEP,
    );

  it("says a region can be selected here", async () => {
    const answer = await page.evaluate(() =>
      (
        window as unknown as { halverineDesktop: { inspector: { canCaptureRegion(): Promise<boolean> } } }
      ).halverineDesktop.inspector.canCaptureRegion(),
    );
    expect(answer).toBe(true);
  });

  it("captures the dragged region of the frozen screen with its text layer", async () => {
    const words = await showWords();
    // The overlays show a frozen picture of the screen, so the words must have been painted before
    // the capture starts.
    await new Promise((done) => setTimeout(done, 500));
    await startCapture();
    // Turns false into null, the value these waits use for "not yet".
    await waitFor(() => overlays() > 0 || null, "the region selector overlay", STEP);
    // A window appears in the list before it has necessarily drawn itself or can take the pointer,
    // hence the extra pause.
    await new Promise((done) => setTimeout(done, 800));
    screenshot("overlay.png");
    x("mousemove", String(words.x), String(words.y));
    x("mousedown", "1");
    // A stop halfway makes this a movement with the button held, not a single jump from corner to
    // corner.
    x("mousemove", String(words.x + Math.round(words.width / 2)), String(words.y + 10));
    x("mousemove", String(words.x + words.width), String(words.y + words.height));
    x("mouseup", "1");
    const answer = await captured();
    expect(answer).toHaveProperty("image");
    const image = (answer as { image: string | null }).image;
    expect(image).toBeTruthy();
    const png = PNG.sync.read(Buffer.from(image ?? "", "base64"));
    writeFileSync(join(shots, "region.png"), Buffer.from(image ?? "", "base64"));
    // One screen pixel must give one image pixel: a box dragged over 600 by 104 has to come back
    // as exactly 600 by 104.
    expect([png.width, png.height]).toEqual([words.width, words.height]);
    const liveAi = await windowPage("/inspector/", "the Live AI window");
    type Item = { text: string; box: Record<string, number> };
    const layer = await waitFor(
      async () => {
        const snapshot = (await liveAi.evaluate(() =>
          (
            window as unknown as { halverineInspectorWindow: { getSnapshot(): Promise<unknown> } }
          ).halverineInspectorWindow.getSnapshot(),
        )) as { captureTextLayer?: { items: Item[] } | null };
        // A missing layer and a null one both become null, so the wait goes on until recognition
        // has delivered.
        return snapshot.captureTextLayer ?? null;
      },
      "the text layer",
      STEP,
    );
    await liveAi.screenshot({ path: join(shots, "live-ai.png") });
    // The items are joined with spaces because the two words may arrive as separate items or as
    // one.
    expect(layer.items.map((item) => item.text).join(" ")).toContain("QUARTERLY REVENUE");
    // Boxes are fractions of the image, not pixels: one starting at 0.1 with a width of 0.8 ends
    // at 0.9, and nothing may reach past 1.
    for (const { box } of layer.items) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect((box.x ?? 0) + (box.width ?? 0)).toBeLessThanOrEqual(1);
      expect((box.y ?? 0) + (box.height ?? 0)).toBeLessThanOrEqual(1);
    }
    await waitFor(() => (overlays() === 0 ? true : null), "the overlays to close", STEP);
  }, 180_000);

  it("captures and analyses from the Live AI window, and the screen lists among the captures", async () => {
    // A listening session saved around the capture offers the screen taken while it ran.
    const startedAt = Date.now() - 60_000;
    // The session began a minute ago and ends an hour after its start, so it runs for another 59
    // minutes and the screen taken below falls inside it. The envelope goes in as an argument
    // because the page function cannot see the test's variables.
    await page.evaluate(
      (envelope) =>
        (
          window as unknown as { __halverineSaveInspectorSession(json: string): Promise<unknown> }
        ).__halverineSaveInspectorSession(JSON.stringify(envelope)),
      {
        id: "listen-screens",
        startedAt,
        endedAt: startedAt + 3_600_000,
        title: "Revenue review",
        transcriptText: "[00:05] Look at the revenue.",
        payload: { hints: [] },
        pinned: 0,
        source: "ambient",
      },
    );
    const words = await showWords();
    const liveAi = await windowPage("/inspector/", "the Live AI window");
    // Not awaited, since the drag that completes the capture comes further down.
    void liveAi.evaluate(() =>
      (
        window as unknown as { halverineInspectorWindow: { captureRegion(): Promise<void> } }
      ).halverineInspectorWindow.captureRegion(),
    );
    await waitFor(() => overlays() > 0 || null, "the region selector overlay", STEP);
    await new Promise((done) => setTimeout(done, 800));
    x("mousemove", String(words.x), String(words.y));
    x("mousedown", "1");
    x("mousemove", String(words.x + words.width), String(words.y + words.height));
    x("mouseup", "1");
    type Stored = { id: string; suggestedAction?: string | null };
    const stored = await waitFor(
      async () => {
        const list = (await page.evaluate(() =>
          (
            window as unknown as { __halverineGetInspectorCaptures(): Promise<unknown> }
          ).__halverineGetInspectorCaptures(),
        )) as Stored[];
        // A stored screen without a suggested action keeps the wait going, so the list is returned
        // with its analysis in place and not merely once the image is saved.
        return list.length > 0 && list[0]?.suggestedAction ? list : null;
      },
      "the stored screen with its analysis",
      STEP,
    );
    // The app is shared with the test before, which captured too. A count of one therefore also
    // says that a capture requested through the main window's bridge adds nothing to this list.
    expect(stored).toHaveLength(1);
    await page.evaluate(() => {
      // Both calls of showWords left a box with this id, and at that z-index they would cover the
      // pages shown next.
      for (const words of document.querySelectorAll("#hv-words")) words.remove();
      location.hash = "#/agenda/captures";
    });
    await new Promise((done) => setTimeout(done, 2000));
    await page.screenshot({ path: join(shots, "captures.png") });

    await page.evaluate(() => {
      // The session's id gets a "session:" prefix and is encoded as one path segment, giving
      // "session%3Alisten-screens". Stored screens use "screen:" in the same way, as the last
      // expectation shows.
      location.hash = `#/agenda/captures/inspector/${encodeURIComponent("session:listen-screens")}`;
    });
    // A page locator that shadows the outer window manager session, so the xdotool helper's
    // environment is not affected.
    const session = page.getByTestId("live-ai-session-detail");
    const taken = session.getByRole("list", { name: "Screens captured in this session" });
    await taken.getByRole("button").first().waitFor({ timeout: STEP });
    // count() answers at once without waiting, so the first button is awaited before the number is
    // read.
    expect(await taken.getByRole("button").count()).toBe(1);
    await page.screenshot({ path: join(shots, "session-screens.png") });
    expect(await auditPage(page, shots, "session-screens")).toEqual([]);
    await taken.getByRole("button").first().click();
    await page
      .getByTestId("screen-capture-detail")
      .getByAltText("Live AI screen capture")
      .waitFor({ timeout: STEP });
    expect(page.url()).toContain(`inspector/${encodeURIComponent(`screen:${stored[0]?.id}`)}`);
  }, 180_000);

  it("cancels both on Escape and a too small drag", async () => {
    await startCapture();
    await waitFor(() => overlays() > 0 || null, "the region selector overlay", STEP);
    await new Promise((done) => setTimeout(done, 800));
    const overlay = await windowPage("/region-selector/", "the overlay's page");
    // The audit has to run while the overlay is still open: the Escape after it dismisses the
    // selector.
    expect(await auditPage(overlay, shots, "region-selector")).toEqual([]);
    x("key", "Escape");
    expect(await captured()).toEqual({ image: null });
    await startCapture();
    await waitFor(() => overlays() > 0 || null, "the region selector overlay", STEP);
    await new Promise((done) => setTimeout(done, 800));
    x("mousemove", "100", "100");
    x("mousedown", "1");
    // The drag is 7 pixels wide but 300 high, so being too narrow in one direction is enough to
    // cancel, however long the other side is.
    x("mousemove", "107", "400");
    x("mouseup", "1");
    expect(await captured()).toEqual({ image: null });
  }, 180_000);
});
