// Sharing and starting captures in the desktop app: a phone upload of three WAV parts and one of
// three AAC parts are shared as one file each (saved to Downloads, as a headless desktop has no
// save dialog) and judged by ffprobe; the title bar offers a meeting five minutes away, and
// Control+Shift+R starts and stops a recording whose elapsed time the title bar shows. A hostile
// saved web page opens offline from the device's copy, its links leave no app window behind (the
// system browser is a script that notes what it is asked to open), and it becomes a note without
// any of its active markup.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "capture-share");
const EMAIL = "capture-share@example.test";
const PASSWORD = "correct-horse";
const STEP = 60_000;
/**
 * Seconds per part: 2 + 3 + 1.5 = 6.5 for WAV and 2 + 1.5 + 2.5 = 6 for AAC. Losing even the
 * shortest part shortens the file by 1.5 seconds, far more than the length check tolerates.
 */
const WAV_PARTS = [2, 3, 1.5];
const AAC_PARTS = [2, 1.5, 2.5];
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/**
 * The options make ffprobe print the bare number of seconds. It has to be on the PATH, and a
 * failing run throws; output that is not a number becomes NaN, which fails the comparison in the
 * test.
 */
function probeDuration(path: string): number {
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration",
    "-of",
    "csv=p=0",
    path,
  ]);
  return Number(out.toString().trim());
}

/**
 * ffprobe prints one line per packet of the first audio stream, and the lines are counted. Edit
 * lists are ignored, so packets that an edit list would hide from playback count too. Empty output
 * gives 0, because `filter(Boolean)` drops the empty string that `split` leaves.
 */
function probePackets(path: string): number {
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-ignore_editlist",
    "1",
    "-select_streams",
    "a:0",
    "-show_entries",
    "packet=size",
    "-of",
    "csv=p=0",
    path,
  ]);
  return out.toString().trim().split("\n").filter(Boolean).length;
}

// All tests share one signed-in page, one backend and one home folder. Each therefore starts by
// choosing its own route, and those that record or add faults end by undoing that, so the next one
// does not begin in the middle of a recording or against a refusing backend.
describe.skipIf(!chromiumPath)("sharing and starting captures in the desktop app", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  const consoleLines: string[] = [];
  const downloads = () => join(home, "Downloads");
  const openedUrls = () => {
    const file = join(home, "opened.txt");
    return existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
  };
  // Seeds are made for the signed-up user, so this works only once `uid` is set.
  const seed = (name: string, body: Record<string, unknown>) =>
    backend.testControls.seeds.run(name, { ownerId: uid, ...body }) as Promise<Record<string, unknown>>;
  const go = async (path: string) => {
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#${path}`);
  };
  // Asks the desktop bridge inside the page and not the title bar, so the tests can compare what
  // is shown with what really runs. One running track is enough for true.
  const isRecording = () =>
    page.evaluate(async () => {
      const recording = (
        window as unknown as {
          halverineDesktop: { recording: { isRecording(track: string): Promise<boolean> } };
        }
      ).halverineDesktop.recording;
      return (await recording.isRecording("sys")) || (await recording.isRecording("mic"));
    });

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-capture-share-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpeechWav(sys, "Welcome to the design review.", 8);
    writeSpeechWav(mic, "Thanks, let us begin.", 8);
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    // Appends its first argument as a line to opened.txt, where `openedUrls` reads it. It has to
    // be executable, and its folder is put first in the app's PATH below so that it is found
    // before a real `xdg-open`.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(home, "opened.txt")}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    await seed("calendar", { email: EMAIL, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    const listed = (await seed("calendar", { action: "listEvents" })) as {
      events: { id: string; calendarId: string }[];
    };
    // The new meeting goes into the calendar that holds the seeded `evt-next`, or into "primary"
    // if that event is not listed.
    const calendarId = listed.events.find((event) => event.id === "evt-next")?.calendarId ?? "primary";
    // Only the meeting five minutes away may be near enough for the title bar: the seeded day
    // holds meetings at set hours (the standup at 9:45), which a run at that hour would meet.
    for (const event of listed.events) await seed("calendar", { action: "removeEvent", eventId: event.id });
    // The extra 25 seconds make up for part of the time that launching and signing in take, so the
    // meeting is still four or five minutes off when the title bar is read.
    const startMs = Date.now() + 5 * 60_000 + 25_000;
    await seed("calendar", {
      action: "addMeeting",
      id: "evt-design",
      calendarId,
      summary: "Design review",
      startMs,
      endMs: startMs + 30 * 60_000,
      link: "meet",
    });
    const hourAgo = Date.now() - 3_600_000;
    await seed("captureUpload", {
      captureId: "wav-parts",
      origin: "mobile",
      title: "Site visit notes",
      capturedAt: hourAgo,
      parts: WAV_PARTS,
    });
    // Captured a minute before the WAV upload, so the two have distinct times. The content type
    // marks its parts as AAC in an MP4 container.
    await seed("captureUpload", {
      captureId: "aac-parts",
      origin: "mobile",
      title: "Call from the train",
      capturedAt: hourAgo - 60_000,
      parts: AAC_PARTS,
      contentType: "audio/mp4",
    });
    await seed("webArchive", {
      archiveId: "clip-hostile",
      title: "Quarterly pricing notes",
      url: "https://example.org/pricing-notes",
      excerpt: "Renewal terms move to annual billing.",
      hostile: true,
    });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: {
        HV_NATIVE_RECORDER: "1",
        HV_RECORDER_SYS_WAV: sys,
        HV_RECORDER_MIC_WAV: mic,
        HV_RECORDER_SPEED: "4",
        PATH: `${join(home, "bin")}:${process.env.PATH ?? ""}`,
      },
      viewport: { width: 1440, height: 900 },
    }));
    page.on("console", (message) =>
      consoleLines.push(`${new Date().toISOString()} ${message.type()}: ${message.text()}`),
    );
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    // What the page asked of its backend and when, for telling a read that never ran from one that
    // found nothing.
    page.on("requestfailed", (request) =>
      consoleLines.push(
        `requestfailed: ${request.method()} ${request.url()} ${request.failure()?.errorText}`,
      ),
    );
    // Logs each answer from the backend whatever its status, but answers from elsewhere only when
    // they are errors.
    page.on("response", (response) => {
      if (response.status() >= 400 || response.url().startsWith(backend.url))
        consoleLines.push(
          `${new Date().toISOString()} response ${response.status()}: ${response.request().method()} ${response.url()}`,
        );
    });
    try {
      await signInOnPage(page, EMAIL, PASSWORD);
    } catch (error) {
      await shot(page, "start-failed");
      throw error;
    }
  }, 240_000);

  afterAll(async () => {
    if (consoleLines.length > 0) writeFileSync(join(shots, "console.log"), consoleLines.join("\n"));
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("offers the meeting five minutes away and toggles a recording with Control+Shift+R", async () => {
    await go("/agenda/captures/all");
    const record = page.getByTestId("titlebar-capture-record");
    // The wait accepts any number of minutes and the expectation after it only 4 or 5, so a wrong
    // number fails with the label in the message and not as a timeout. A button that is not there
    // yet reads as empty text and is polled again.
    const label = await waitFor(
      async () => {
        const text = (await record.textContent().catch(() => null)) ?? "";
        return /Design review · in \d+ min/.test(text) ? text : null;
      },
      "the nearby meeting in the title bar",
      STEP * 2,
    ).catch(async (error: unknown) => {
      // Gathers what might explain a missing label: the title bar's markup, the Web Locks held or
      // awaited, and the open pages. The reads from the page each have a fallback, so a failing
      // one does not replace the original error, which is thrown again at the end.
      await shot(page, "titlebar-nearby-missing");
      const bar = await page
        .getByTestId("desktop-title-bar")
        .evaluate((node) => node.outerHTML)
        .catch(() => "no title bar");
      const locks = await page
        .evaluate(async () => JSON.stringify(await navigator.locks.query()))
        .catch((e: unknown) => String(e));
      const pages = (browser?.contexts() ?? []).flatMap((context) => context.pages().map((p) => p.url()));
      consoleLines.push(
        `title bar at the timeout: ${bar}`,
        `url: ${page.url()}`,
        `locks: ${locks}`,
        `pages: ${pages.join(" ")}`,
      );
      throw error;
    });
    // Five minutes and some seconds away when seeded; the page may have taken a minute to sign in.
    expect(label).toMatch(/^Design review · in [45] min$/);
    await shot(page, "titlebar-nearby-meeting");

    // The shortcut is sent to this page, so it is brought to the front first.
    await page.bringToFront();
    await page.keyboard.press("Control+Shift+R");
    await waitFor(async () => ((await isRecording()) ? true : null), "the recording to start", STEP);
    const elapsed = page.getByTestId("titlebar-capture-elapsed");
    await waitFor(
      async () => {
        const text = (await elapsed.textContent().catch(() => null)) ?? "";
        // Matches 0:02 to 0:09 with the first half and 0:10 to 0:59 with the second. 0:00 and 0:01
        // do not count, so a clock stuck at its start cannot pass.
        return /^0:0[2-9]|^0:[1-5]\d/.test(text) ? text : null;
      },
      "the elapsed time to run",
      STEP,
    );
    // The shortcut was given no meeting, so the name shows that the recording took the one on
    // offer.
    await expect(page.getByTestId("titlebar-capture-recording").textContent()).resolves.toContain(
      "Design review",
    );
    await shot(page, "titlebar-recording");

    await page.bringToFront();
    await page.keyboard.press("Control+Shift+R");
    // The same check turned round: it ends when neither track is recording. After that the title
    // bar has to offer its record button again.
    await waitFor(async () => ((await isRecording()) ? null : true), "the recording to stop", STEP);
    await record.waitFor({ timeout: STEP });
    await shot(page, "titlebar-stopped");
  }, 240_000);
  // The last column is one frame in seconds: a single sample for WAV, and 1024 samples for AAC,
  // which is 0.128 seconds at 8000 samples a second.
  it.each([
    ["wav-parts", "Site visit notes.wav", WAV_PARTS, 1 / 8000],
    ["aac-parts", "Call from the train.m4a", AAC_PARTS, 1024 / 8000],
  ])("shares %s as one file of the parts' summed length", async (captureId, fileName, parts, frame) => {
    await go(`/agenda/captures/all/${encodeURIComponent(`server:${captureId}`)}`);
    const detail = page.getByTestId("server-capture-detail");
    await detail.waitFor({ timeout: STEP });
    await detail.getByTestId("capture-share").click();
    await page.getByText("Saved", { exact: true }).first().waitFor({ timeout: STEP });
    const saved = join(downloads(), fileName);
    // The message on the page does not say which file it is about, so the expected name is awaited
    // on disk before the file is measured.
    await waitFor(async () => (existsSync(saved) ? saved : null), `${fileName} in Downloads`, STEP);
    await shot(page, `shared-${captureId}`);
    const sum = parts.reduce((total, seconds) => total + seconds, 0);
    // AAC parts carry their encoder's priming and padding, so each part may run a frame long.
    expect(Math.abs(probeDuration(saved) - sum)).toBeLessThanOrEqual(frame * parts.length + 0.05);
    // The length alone could come from the container's header, so the audio is counted too. Six
    // seconds in frames of 0.128 seconds are about 47 packets, well over the 30 that three parts
    // must exceed.
    if (fileName.endsWith(".m4a")) expect(probePackets(saved)).toBeGreaterThan(parts.length * 10);
    // Looks for names starting with the title, so one file per part or a second numbered copy
    // would be noticed.
    expect(
      readdirSync(downloads()).filter((name) => name.startsWith(fileName.split(".")[0] as string)),
    ).toHaveLength(1);
  });

  it("reads a hostile saved page offline, sends its links to the system browser and makes a clean note", async () => {
    // The All list holds saved pages beside the recordings and opens them in place.
    await go("/agenda/captures/all");
    await page.locator('[data-capture-key="clip:clip-hostile"]').getByRole("button").last().click();
    await page.getByTestId("web-capture-detail").getByTestId("web-capture-frame").waitFor({ timeout: STEP });
    await shot(page, "web-capture-in-all");
    // The audit returns its findings as a list, so any finding fails the test and is printed with
    // it.
    expect(await auditPage(page, shots, "web-capture-in-all")).toEqual([]);

    await go("/agenda/captures/web/clip-hostile");
    const detail = page.getByTestId("web-capture-detail");
    await detail.getByTestId("web-capture-frame").waitFor({ timeout: STEP });
    await shot(page, "web-capture-online");

    // Two routes are refused, the list and everything beneath it, so neither the entry nor its
    // content can come from the backend while the faults last.
    backend.admin.addFault({ route: "GET /me/web-archives", refuse: true });
    backend.admin.addFault({ route: "GET /me/web-archives/**", refuse: true });
    try {
      // The reload drops what the page holds in memory, so the page shown afterwards has to come
      // from storage on the device.
      await page.reload();
      await page.getByTestId("sidebar").waitFor({ timeout: STEP });
      await go("/agenda/captures/web/clip-hostile");
      const subtitle = page.getByTestId("web-capture-subtitle");
      await waitFor(
        async () =>
          (await subtitle.textContent().catch(() => ""))?.endsWith(" · offline copy") ? true : null,
        "the offline copy",
        STEP,
      );
      await page.getByTestId("web-capture-frame").waitFor({ timeout: STEP });
      await shot(page, "web-capture-offline");
    } finally {
      // Cleared even when the offline part fails, so that the refusals do not reach the later
      // steps and tests.
      backend.testControls.faults.clear();
    }

    // A link in the sandboxed frame may open a pop-up, but never an app window, and the page stays.
    const pagesBefore = browser?.contexts().flatMap((context) => context.pages()).length ?? 0;
    const frame = page.frameLocator('[data-testid="web-capture-frame"]');
    await frame.getByRole("link", { name: "The pricing page" }).click();
    await waitFor(
      async () =>
        (browser?.contexts().flatMap((context) => context.pages()).length ?? 0) <= pagesBefore ? true : null,
      "no window left open by the link",
      STEP,
    );
    await waitFor(
      async () => (openedUrls().includes("https://example.org/pricing") ? true : null),
      "the link in the system browser",
      STEP,
    );
    // The wait above ensures the list is not empty, so this truly checks something: each address
    // handed over so far uses https.
    expect(openedUrls().every((url) => url.startsWith("https://"))).toBe(true);
    await page.getByTestId("web-capture-detail").waitFor({ timeout: STEP });

    await page.getByTestId("web-capture-detail").getByRole("button", { name: "Turn into note" }).click();
    // The note is recognized by `linkCaptureId`, which holds the archive's id, so a note from
    // another source cannot be mistaken for it.
    const note = await waitFor(
      async () =>
        backend.store
          .listDocs<{ linkCaptureId: string | null; docJson: string | null }>("notes", uid, { limit: 200 })
          .find((row) => row.value.linkCaptureId === "clip-hostile")?.value ?? null,
      "the note made from the page",
      STEP,
    );
    const doc = note.docJson ?? "";
    // The sentence and the ordinary link must have survived; without these two checks an empty
    // note would pass the search for banned text below.
    expect(doc).toContain("Renewal terms move to annual billing.");
    expect(doc).toContain("https://example.org/pricing");
    // The document is lowercased before the search, so markup in capitals is found as well. New
    // entries therefore have to be written in lower case.
    for (const banned of [
      "<script",
      "alert(",
      "onclick",
      "onerror",
      "javascript:",
      "vbscript:",
      "srcdoc",
      "<form",
      "data:text",
      "attacker.example",
    ])
      expect(doc.toLowerCase()).not.toContain(banned);
    await page.waitForURL(/agenda\/notes\//, { timeout: STEP });
    await page.getByText("Renewal terms move to annual billing.").first().waitFor({ timeout: STEP });
    await shot(page, "web-capture-note");
  }, 240_000);

  it("sends the launcher's start to the live desktop, which records, and names a server without the function", async () => {
    await go("/agenda/captures/all");
    const start = page.getByTestId("start-capture");
    await start.waitFor({ timeout: STEP });
    // The fault answers one call as if the function did not exist and is then used up, so the
    // second click below gets through.
    backend.testControls.faults.add({
      route: "reactive-call:desktopCommands.enqueueStartCapture",
      times: 1,
      body: { missingFunction: true },
    });
    // Until the desktop's heartbeat is read the launcher offers the dialog instead of sending.
    const updating = page.getByText("This workspace's server is still updating", { exact: false }).first();
    const dialog = page.getByText("What do you want to capture?", { exact: true });
    // Each round clicks and looks at what appears. The dialog means nothing was sent and the fault
    // is still waiting, so the dialog is closed and the click repeated; the refusal ends the loop.
    // Waiting for the dialog to hide keeps the next round from taking the old one for a new
    // answer.
    await waitFor(
      async () => {
        await start.click();
        await updating.or(dialog).first().waitFor({ timeout: STEP });
        if (await updating.isVisible()) return true;
        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "hidden", timeout: STEP });
        return null;
      },
      "the server-updating refusal",
      STEP * 2,
    );
    await shot(page, "launcher-server-updating");
    await start.click();
    await page.getByText("Sent to Halverine Desktop", { exact: true }).first().waitFor({ timeout: STEP });
    await waitFor(async () => ((await isRecording()) ? true : null), "the desktop to claim and record", STEP);
    const commands = backend.store.listDocs<{ state: string }>("desktopCommands", uid, { limit: 20 });
    // The launcher sent twice, but the refused attempt must not have left a command behind, so
    // exactly one is stored.
    expect(commands.length).toBe(1);
    await shot(page, "launcher-recording");
    // Stops both tracks through the desktop bridge, so that no recording is still running when the
    // app is closed.
    await page.evaluate(async () => {
      const recording = (
        window as unknown as { halverineDesktop: { recording: { stop(track: string): Promise<unknown> } } }
      ).halverineDesktop.recording;
      await recording.stop("sys");
      await recording.stop("mic");
    });
    await waitFor(async () => ((await isRecording()) ? null : true), "the recording to stop", STEP);
  }, 240_000);
});
