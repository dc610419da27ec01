// A meeting with a prep note, recorded from the agenda in the app with its floating windows: the
// prompter comes up by itself with the prep note's checklist, the recording's transcript below the
// prompt and its controls, which reach the live session. The recorder helper reads spoken WAVs;
// a stand-in `xdg-open` notes the join link. Screenshots go to test-results/meeting-prompter/.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpokenWav } from "../desktop/transcription/audioFixtures.ts";
import {
  type App,
  closeAttachedApp,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  repoRoot,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { auditPage } from "./axeAudit.ts";

const RESULTS = resolve(repoRoot, "test-results", "meeting-prompter");
const EMAIL = "prompter@example.test";
const PASSWORD = "correct-horse";
/**
 * Time limit for a single interface wait. Steps that depend on speech being transcribed or a
 * recording being processed use 150 seconds instead, and the test as a whole has 300 seconds.
 */
const STEP = 60_000;
/**
 * Becomes the system-audio track. The microphone track gets a different sentence, so the two
 * recorder inputs can be told apart.
 */
const MEETING =
  "Good morning everyone, thank you for joining the weekly sync. " +
  "First we confirm the venue for the offsite in March. " +
  "Then we review the budget for the support team.";

/**
 * Covers the pages of all browser contexts, because the prompter is a separate window from the
 * main page. Call it afresh on each poll: the list is a snapshot, and the prompter's page does not
 * exist until recording starts.
 */
const appPages = (browser: Browser) => browser.contexts().flatMap((context) => context.pages());

describe.skipIf(!findChromium())("the prompter of a meeting with a prep note", () => {
  let home: string;
  let backend: RunningBackend;
  // App and browser stay null until setup reaches them, which lets the teardown run after a setup
  // that failed halfway.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let token = "";
  const shot = (target: Page, name: string) => target.screenshot({ path: join(RESULTS, `${name}.png`) });
  // A function rather than a stored locator, since `page` is only assigned during setup.
  const joinAndRecord = () =>
    page.locator('[data-agenda-join="evt-live"]').getByRole("button", { name: "Join & Record" });

  // Order matters here: the audio files, the backend, the account, the calendar and the prep note
  // must exist before the app is launched and signed in, because the agenda and the recording draw
  // on them.
  beforeAll(async () => {
    mkdirSync(RESULTS, { recursive: true });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-meeting-prompter-"));
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    mkdirSync(join(home, ".config"), { recursive: true });
    // The script appends its first argument to opened.txt. The doubled backslash leaves a literal
    // \n for the shell's printf to turn into a line break, while the single ones are real line
    // breaks in the script itself.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(home, "opened.txt")}"\n`);
    // A newly written file has no execute permission, and without it the shell lookup would pass
    // over this script.
    chmodSync(join(bin, "xdg-open"), 0o755);
    writeSpokenWav(MEETING, join(home, "sys.wav"));
    writeSpokenWav("Thanks, I will send the slides after the meeting.", join(home, "mic.wav"));
    // Port 0 lets the system pick a free port, so the address must be read from `backend.url`
    // afterwards. The test controls are needed for the calendar seed below.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    token = user.value.idToken;
    await backend.testControls.seeds.run("calendar", {
      ownerId: user.value.user.uid,
      email: EMAIL,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // The meeting's prep note, written on another device: a heading and two items to cover.
    const reactive = new ReactiveClient({ url: backend.url, now: () => Date.now() });
    try {
      // Holds back the mutations until the client's second callback has run, so they are not sent
      // before the token has been dealt with.
      await new Promise<void>((done) =>
        reactive.setAuth(
          async () => token,
          () => done(),
        ),
      );
      // The meeting id is the same one the agenda selectors use, which ties the note to the row
      // the test clicks. The returned note id then addresses the snapshot.
      const { noteId } = await reactive.mutation<{ noteId: string }>("notes.notes.ensurePrepNoteForMeeting", {
        linkedMeetingId: "evt-live",
        title: "Prep: Weekly sync with Northwind",
      });
      // Wraps one typed node in a container that carries the id. For "prep-venue" the container
      // has that id, and its inner checkListItem has `checked: false` and the text "Confirm the
      // venue". The paragraph passes no attributes and gets an empty object.
      const block = (id: string, type: string, text: string, attrs: Record<string, unknown> = {}) => ({
        type: "blockContainer",
        attrs: { id },
        content: [{ type, attrs, content: [{ type: "text", text }] }],
      });
      // The document travels as a JSON string. The item texts must stay equal to the checkbox
      // names the test looks for in the prompter.
      await reactive.mutation("notes.noteSync.submitSnapshot", {
        id: noteId,
        version: 1,
        content: JSON.stringify({
          type: "doc",
          content: [
            {
              type: "blockGroup",
              content: [
                block("prep-topics", "paragraph", "Topics"),
                block("prep-venue", "checkListItem", "Confirm the venue", { checked: false }),
                block("prep-budget", "checkListItem", "Review the support budget", { checked: false }),
              ],
            },
          ],
        }),
      });
    } finally {
      reactive.close();
    }
    // Picked before the launch because both sides need it: the app receives it through its
    // environment, and the test connects to it.
    const devtoolsPort = await freePort();
    // The temporary bin directory comes first in PATH, so its `xdg-open` is found before the
    // system's. The last entry is spread in only when set, which avoids passing an undefined
    // value.
    app = launchApp([], {
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_SYS_WAV: join(home, "sys.wav"),
      HV_RECORDER_MIC_WAV: join(home, "mic.wav"),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(browser);
    await page.setViewportSize({ width: 1360, height: 880 });
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    await joinAndRecord().waitFor({ timeout: STEP });
  }, 240_000);

  // The log is written while the app handle is still at hand. The app closes before the backend it
  // talks to, and the home directory goes last because both keep files in it.
  afterAll(async () => {
    if (app) writeFileSync(join(RESULTS, "app.log"), app.output());
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("starts the recording with the checklist and the prompter, whose transcript and controls reach the session", {
    timeout: 300_000,
  }, async () => {
    // The meeting's page shows the prep note the recording will carry.
    await page.locator('[data-agenda-row="evt-live"]').click();
    await page.getByRole("tab", { name: /^Prep/ }).click();
    await page.getByTestId("prep-note").getByText("Confirm the venue").waitFor({ timeout: STEP });
    await joinAndRecord().click();

    // The prompter is recognised by its path alone. Until such a page exists `find` gives
    // undefined, which keeps the wait going.
    const prompter = await waitFor(
      () =>
        appPages(browser as Browser).find((each) =>
          new URL(each.url()).pathname.startsWith("/live-transcript/"),
        ),
      "the prompter window's page",
      STEP,
    );
    await prompter.getByText("Recording", { exact: true }).waitFor({ timeout: STEP });
    await prompter.getByRole("checkbox", { name: "Confirm the venue" }).waitFor({ timeout: STEP });
    await prompter.getByRole("checkbox", { name: "Review the support budget" }).waitFor();
    const transcript = prompter.getByRole("region", { name: "Transcript" });
    // The first entry needs audio to be played in and transcribed, hence the longer limit.
    await transcript.locator("[data-entry-id]").first().waitFor({ timeout: 150_000 });
    await prompter.getByRole("progressbar", { name: "Recording progress" }).waitFor();
    await shot(prompter, "prompter-recording");
    expect(await auditPage(prompter, RESULTS, "prompter-recording")).toEqual([]);

    // A recording keeps its meeting threading; the other controls reach the session, whose push
    // is what the window shows.
    expect(await prompter.getByRole("button", { name: "Free flow" }).isDisabled()).toBe(true);
    // The locator is resolved anew at each use, so the same `transcript` can first wait for the
    // region to vanish and later for it to return.
    await prompter.getByRole("button", { name: "Hide transcript" }).click();
    await transcript.waitFor({ state: "detached", timeout: STEP });
    await prompter.getByRole("button", { name: "Show transcript" }).click();
    await transcript.waitFor({ timeout: STEP });
    await prompter.getByRole("button", { name: "Hide hints" }).click();
    await prompter.getByRole("button", { name: "Show hints" }).waitFor({ timeout: STEP });
    await prompter.getByRole("button", { name: "Set objective" }).click();
    await prompter.getByRole("textbox", { name: "Objective" }).fill("Agree the offsite venue");
    // Without `exact`, "Set" would also match the "Set objective" button, as names are matched by
    // substring.
    await prompter.getByRole("button", { name: "Set", exact: true }).click();
    // The button's title is read back instead of the text box, since it shows the objective the
    // session returned. A false comparison becomes undefined so that polling continues.
    await waitFor(
      async () =>
        (await prompter.getByRole("button", { name: "Set objective" }).getAttribute("title")) ===
          "Objective: Agree the offsite venue" || undefined,
      "the objective in the pushed session",
      STEP,
    );
    await prompter.getByRole("checkbox", { name: "Confirm the venue" }).click();
    await waitFor(
      () => prompter.getByRole("checkbox", { name: "Confirm the venue" }).isChecked(),
      "the ticked item",
      STEP,
    );
    await shot(prompter, "prompter-controls");

    // Once the recording is processed the prompter offers listening, and closes itself soon after.
    await prompter.getByRole("button", { name: "Stop recording" }).click();
    // The window may close before the poll sees its final state, so both outcomes end the wait.
    // `isClosed` is asked first because a closed page can no longer be queried for a button.
    const recorded = await waitFor(
      async () =>
        prompter.isClosed()
          ? "closed"
          : (await prompter.getByRole("button", { name: "Listen without recording" }).isVisible())
            ? "recorded"
            : undefined,
      "the recording to end",
      150_000,
    );
    // The window can close while the picture is being taken. That failure is swallowed, as the
    // picture is not what the test checks.
    if (recorded === "recorded") await shot(prompter, "prompter-recorded").catch(() => {});
    await waitFor(
      () => prompter.isClosed() || undefined,
      "the prompter to close after the recording",
      150_000,
    );
  });
});
