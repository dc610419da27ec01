// Dictation into another X11 application: the app headed under openbox on a private Xvfb, the
// microphone an espeak-ng WAV, a second Chromium with a focused textarea as the target.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createSessionBus, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { readPcm16WavDurationSec } from "../desktop/transcription/pcm16Wav.ts";
import { writePocketsphinxVocabulary } from "../desktop/transcription/pocketsphinxTestSupport.ts";
import { voiceKeyboardCapability } from "../desktop/voice-keyboard/voiceKeyboardCapability.ts";
import {
  type App,
  connectToApp,
  debugLog,
  freePort,
  launchApp,
  lifecycleEvents,
  lifecycleLogPath,
  mainWindowPage,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { filesHolding } from "../test-support/filesHolding.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import {
  findByLabel,
  readTray,
  startTestWatcher,
  type TestWatcher,
} from "../test-support/statusNotifierHost.ts";
import { injectorKeyWatch, type NotesBrowser, openNotesBrowser } from "./dictationTarget.ts";
import {
  activeWindow,
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

/** What the journey calls of the page's recording bridge. */
type RecordingBridge = {
  joinAndRecordMeeting(meeting: unknown): Promise<{ status: string }>;
  /**
   * Ends one track. The recording this journey starts needs two calls, one for `sys` and one for
   * `mic`.
   */
  stop(track: string): Promise<void>;
};

const shots = resolve(import.meta.dirname, "..", "test-results", "voice-keyboard");
/**
 * Handed to xdotool as a keycode instead of a key name.
 */
const ALT_R = "108";
const STEP = 60_000;
/**
 * The capability is asked with a display filled in, since the journey brings its own and the
 * surrounding shell need not have one.
 */
const available =
  windowManagerAvailable &&
  voiceKeyboardCapability({
    platform: process.platform,
    env: { ...process.env, DISPLAY: ":0" },
    headless: false,
  }).ok;

describe.skipIf(!available)("dictation into the focused X11 application", () => {
  let session: WindowManagerSession;
  let backend: RunningBackend;
  let home: string;
  let app: App;
  let notes: NotesBrowser;
  let page: Page;
  let speechSeconds = 0;

  // Blocks until xdotool has exited and throws when it fails, so a press has been sent before the
  // pause after it begins. `session` is read at each call, because it is set no earlier than
  // `beforeAll`.
  const x = (...args: string[]) => execFileSync("xdotool", args, { env: session.env, stdio: "pipe" });
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const typed = () => page.locator("textarea").inputValue();
  let mic = "";
  let launches = 0;
  let devtoolsPort = 0;
  // Gives null while no injector watches the key on the journey's display, which lets `waitFor`
  // poll it directly.
  const keyWatch = () => injectorKeyWatch(session.env.DISPLAY);
  // A session bus of the journey's own with a panel's watcher, so the tray is read as a panel reads it.
  const trayMissing = privateBusMissing();
  // These three stay null when a private bus cannot be had here. The app then starts without the
  // bus's environment and the tray test is skipped.
  let bus: PrivateSessionBus | null = null;
  let host: SessionBus | null = null;
  let watcher: TestWatcher | null = null;

  // The debug log lives in the data folder and outlasts a launch. If it held 4,000 characters when
  // a launch began, `appLog` reads it from character 4,000, so lines of earlier launches cannot
  // satisfy a wait.
  let logStart = 0;
  /** This launch's terminal output, then what it wrote to the data folder's debug log. */
  const appLog = () => app.output() + debugLog(join(home, ".config")).slice(logStart);
  // Counts over the launches so far, and 0 before the log exists, so callers compare with a count
  // they took beforehand instead of with a fixed number.
  const windowsCreated = () =>
    existsSync(lifecycleLogPath(join(home, ".config")))
      ? lifecycleEvents(join(home, ".config")).filter((line) => line.event === "window.created").length
      : 0;
  /** What dictation typed into the notes page; a timeout says what the app's log says of it. */
  const dictated = (what = "the dictated text", timeoutMs = 20_000) =>
    waitFor(async () => (await typed()) || null, what, timeoutMs).catch((error: unknown) => {
      // Keeps the last twelve lines of the voice keyboard, leaving out the display snapshots,
      // which would crowd out the steps that explain a missing text.
      const said = appLog()
        .split("\n")
        .filter((line) => line.startsWith("[VoiceKeyboard]") && !line.includes("Display snapshot"))
        .slice(-12);
      throw new Error(`${String(error)}\n${said.join("\n")}`);
    });

  /** The app against the backend with the espeak-ng microphone; ready once right Alt is watched. */
  async function launch(extra: NodeJS.ProcessEnv): Promise<void> {
    // Skipped on the first call, when no app is running yet. Later calls save the old app's output
    // under its own launch number before stopping it, since `appLog` reads from the newest app.
    if (app && app.process.exitCode === null) {
      writeFileSync(join(shots, `app-${launches}.log`), appLog());
      app.process.kill("SIGTERM");
      await app.exited;
      // The old watch must be gone first. Otherwise the wait for the new one further down could be
      // met by the old one, and a test would press the key too early.
      await waitFor(() => (keyWatch() ? null : true), "the old key watch to end", STEP);
    }
    launches += 1;
    // The log's length and the window count are both taken before the start, so what the new
    // process writes falls after them.
    logStart = debugLog(join(home, ".config")).length;
    const created = windowsCreated();
    devtoolsPort = await freePort();
    // Later entries win: `extra` comes last, so a test can replace the microphone file or the
    // engine, and the bus's entries override the session's.
    app = launchApp([], {
      ...session.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_RECORDER_MIC_WAV: mic,
      HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
      // What the voice keyboard showed and typed is read from the data folder's debug log: it
      // never reaches the terminal.
      HV_DEBUG: "1",
      ...(bus ? bus.env : {}),
      ...extra,
    });
    await waitFor(keyWatch, "the text injector's key watch", STEP);
    // With two windows logged before the start, this waits for the third.
    await waitFor(() => windowsCreated() > created || null, "the main window", STEP);
    // A new main window takes the focus; the notes page gets it back, as the user would.
    if (notes) {
      // `notes` is unset during the first launch, and `beforeAll` then hands over the focus
      // itself. The pause lets the new window take the focus before it is taken back.
      await sleep(1500);
      await notes.takeFocus();
    }
  }

  beforeAll(async () => {
    session = await startWindowManagerSession();
    home = mkdtempSync(join(tmpdir(), "hv-voice-"));
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system choose a free port, and the app is told the result through
    // `backend.url`.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    if (trayMissing === null) {
      // The bus and its watcher stand before the first launch, because the app receives the bus's
      // environment at its start and registers its tray there.
      bus = await startPrivateSessionBus();
      host = createSessionBus({ env: bus.env });
      watcher = await startTestWatcher(host);
    }
    mic = join(home, "speech.wav");
    writeSpeechWav(mic, "hello world", 0.5, 16_000);
    // Read back from the file that was written, because the presses below are timed by the real
    // length of the speech.
    speechSeconds = readPcm16WavDurationSec(mic);
    await launch({});
    notes = await openNotesBrowser(session.env, home, STEP);
    page = notes.page;
    await sleep(1000);
    await notes.takeFocus();
  }, 240_000);

  afterAll(async () => {
    // Each step allows for a `beforeAll` that stopped halfway. The folder is deleted last, after
    // the processes that keep their data in it have ended.
    if (app) writeFileSync(join(shots, `app-${launches}.log`), appLog());
    await notes?.close();
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    host?.close();
    await bus?.stop();
    session?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // Splitting at the marker gives one piece more than there are markers, so a log without one
  // counts 0. The count starts over with each launch and is compared within a single launch.
  const injections = () => appLog().split("[VoiceKeyboard] Injection started").length - 1;
  /** The text shows while the dictation still finishes; the next press waits for it to end. */
  const dictationEnded = () =>
    waitFor(
      () => appLog().trimEnd().split("[VoiceKeyboard] Display snapshot").at(-1)?.startsWith(" null") || null,
      "the dictation to end",
      30_000,
    );

  it("types what was said while right Alt was held, with one space, and keeps the focus", async () => {
    await notes.takeFocus();
    const focused = activeWindow(session.env);
    x("keydown", ALT_R);
    // Holds the key for the whole speech and 700 ms more: a file of 1.2 seconds gives 1900 ms. A
    // shorter hold would cut off the last words.
    await sleep(Math.round(speechSeconds * 1000) + 700);
    x("keyup", ALT_R);
    const text = await dictated();
    await page.screenshot({ path: join(shots, "held.png") });
    // "hello world " passes, and the same text without its final space fails. The words themselves
    // are not compared, as the decoder may hear them differently.
    expect(text).toMatch(/\S $/);
    expect(text).not.toMatch(/ {2}$/);
    expect(activeWindow(session.env)).toBe(focused);
    // A dictation has ended when the newest display snapshot in the log reads null. The line about
    // the finished injection is looked for after that, since the text can be visible before it is
    // written.
    await dictationEnded();
    expect(appLog()).toContain("[VoiceKeyboard] Injection finished");
    // Nothing the user said, and no debug object, on the terminal or in a file outside the data
    // folder (the notes browser typed into, and the backend standing in for the hosted services,
    // keep what they were given).
    const terminal = app.output();
    const words = text.trim().split(/\s+/);
    for (const word of words) expect(terminal).not.toContain(word);
    expect(terminal).not.toMatch(/partialText|Display snapshot|Priming voice recorder|\[VoiceKeyboard\]/);
    const kept = new Set([
      join(home, ".config", "Halverine"),
      join(home, "other-browser"),
      join(home, "backend"),
    ]);
    // The words said, as typed: each word alone is common enough to stand in a cached script.
    const said = text.trim();
    // Searches the rest of the home folder for the phrase as one piece, and expects no file to
    // hold it.
    const holding = filesHolding(home, [said], { leftOut: kept });
    expect(holding).toEqual([]);
  }, 120_000);

  // Reads without an argument and writes with one. When writing, xclip stays behind to serve the
  // selection, so its output is ignored: a pipe it kept open would hold up `execFileSync`.
  const clipboard = (text?: string) =>
    text === undefined
      ? execFileSync("xclip", ["-selection", "clipboard", "-o"], { env: session.env, encoding: "utf8" })
      : execFileSync("xclip", ["-selection", "clipboard", "-i"], {
          env: session.env,
          input: text,
          stdio: ["pipe", "ignore", "ignore"],
        });
  it("keeps listening after a 150 ms tap, types at the next tap, and puts the clipboard back", async () => {
    await dictationEnded();
    // `dictated` answers with the first non-empty text it finds, so what the test before left here
    // would pass for a new dictation.
    await page.locator("textarea").fill("");
    await notes.takeFocus();
    // A known text to find again at the end, as typing goes through the clipboard.
    clipboard("kept from before");
    const before = injections();
    x("keydown", ALT_R);
    await sleep(150);
    x("keyup", ALT_R);
    // The speech plays on with no key down. The field must still be empty afterwards, which shows
    // that the first tap alone neither ended the dictation nor typed part of it.
    await sleep(Math.round(speechSeconds * 1000) + 1500);
    expect(await typed()).toBe("");
    x("keydown", ALT_R);
    await sleep(100);
    x("keyup", ALT_R);
    const text = await dictated();
    await page.screenshot({ path: join(shots, "tapped.png") });
    expect(text).toMatch(/\S $/);
    // The two taps make up one dictation, so they add exactly one injection.
    expect(injections()).toBe(before + 1);
    // The clipboard comes back once the paste's reader has gone quiet.
    await dictationEnded();
    expect(clipboard()).toBe("kept from before");
  }, 120_000);

  it.skipIf(trayMissing !== null)(
    "lists what was typed under Recent Dictations as a panel reads the tray, and a click there copies it",
    async () => {
      await dictationEnded();
      // Takes the text the test before left in the field, so the two must run in this order. The
      // message on the check below names that cause when the field is empty.
      const said = (await typed()).trim();
      expect(said, "the dictation before this one typed nothing").not.toBe("");
      const registrations = watcher?.registrations ?? [];
      // The newest registration is the one of the running app. With none recorded yet, index 0 is
      // asked for instead of -1.
      const latest = await watcher?.registration(Math.max(0, registrations.length - 1));
      if (!host || !latest) throw new Error("No tray registered with the journey's watcher.");
      const reader = await readTray(host, latest.service);
      try {
        const recent = findByLabel((await reader.layout()).items, "Recent Dictations");
        const labels = recent?.children.map((child) => child.label) ?? [];
        expect(labels[0]).toMatch(/^Click a dictation to copy · Last \d+$/);
        const entry = recent?.children.find((child) => child.label.trim() === said);
        if (!entry) throw new Error(`"${said}" is not under Recent Dictations: ${JSON.stringify(labels)}`);
        // An item that does not carry the property counts as enabled, which is the default of the
        // tray's menu protocol.
        expect(findByLabel(recent?.children ?? [], "Clear Dictations")?.properties.enabled).not.toBe(false);
        // Something else is copied first, so finding the phrase afterwards proves the click put it
        // there.
        clipboard("something else");
        await reader.click(entry.id);
        await waitFor(
          () => (String(clipboard()).trim() === said ? true : null),
          "the dictation on the clipboard",
          10_000,
        );
      } finally {
        reader.close();
      }
    },
    60_000,
  );

  it("types nothing and remembers nothing when right Alt is held with another key", async () => {
    await dictationEnded();
    await page.locator("textarea").fill("");
    const before = injections();
    x("keydown", ALT_R);
    await sleep(400);
    // Shift types nothing of its own into the textarea.
    x("key", "Shift_L");
    await sleep(Math.round(speechSeconds * 1000));
    x("keyup", ALT_R);
    await waitFor(
      () => appLog().includes("Hold key combined with another key") || null,
      "the discard",
      20_000,
    );
    // That nothing is typed can be shown just by waiting, so a late injection gets three seconds
    // to appear. The count catches one that typed into some other window.
    await sleep(3000);
    expect(await typed()).toBe("");
    expect(injections()).toBe(before);
  }, 120_000);

  // Timed for the speech in `mic`. Tests that play a longer file time the press by that file
  // instead.
  const hold = async () => {
    x("keydown", ALT_R);
    await sleep(Math.round(speechSeconds * 1000) + 700);
    x("keyup", ALT_R);
  };

  it("reads a corrupt snippets file as no snippets, then expands a snippet saved through the settings bridge", async () => {
    // The decoder hears this synthetic voice say "my address" reliably.
    const spoken = join(home, "address.wav");
    writeSpeechWav(spoken, "send it to my address", 0.5, 16_000, "en-us+klatt");
    const seconds = readPcm16WavDurationSec(spoken);
    // Written before the launch, so the new process finds the broken file when it starts.
    writeFileSync(join(home, ".config", "Halverine", "voice-settings.json"), "{ not json");
    await launch({ HV_RECORDER_MIC_WAV: spoken });
    const say = async () => {
      // `dictationEnded` needs at least one snapshot in this launch's log. Straight after a launch
      // there may be none, and the wait would run into its deadline.
      if (appLog().includes("[VoiceKeyboard] Display snapshot")) await dictationEnded();
      await page.locator("textarea").fill("");
      await page.locator("textarea").focus();
      x("keydown", ALT_R);
      await sleep(Math.round(seconds * 1000) + 700);
      x("keyup", ALT_R);
      return dictated();
    };
    // The decoder may hear the first words apart; the trigger is what counts.
    expect(await say()).toMatch(/\bmy address $/);

    const settings = await connectToApp(devtoolsPort, app);
    try {
      const main = await mainWindowPage(settings);
      // Asks again while the page has no bridge yet or the call throws, as both come back as null.
      // The answer is the first result the bridge itself gives.
      const answer = await waitFor(
        () =>
          main
            .evaluate(() => {
              const bridge = (
                window as unknown as {
                  halverineDesktop?: { inspector?: { saveVoiceSnippets(list: unknown): Promise<unknown> } };
                }
              ).halverineDesktop?.inspector;
              return bridge
                ? bridge.saveVoiceSnippets([
                    { id: "home", trigger: "my address", expansion: "12 Harbour Lane" },
                  ])
                : null;
            })
            .catch(() => null),
        "the settings bridge",
        STEP,
      );
      expect(answer).toMatchObject({ ok: true });
    } finally {
      await settings.close();
    }
    // No new launch lies between saving and speaking, so the snippet has to take effect in the
    // running app. "send it to my address " becomes "send it to 12 Harbour Lane ", with the words
    // before the trigger and the final space kept.
    const expanded = await say();
    expect(expanded).toMatch(/ 12 Harbour Lane $/);
    expect(expanded).not.toContain("address");
    await page.screenshot({ path: join(shots, "snippet.png") });
  }, 240_000);

  it("keeps listening when the text injector is killed mid-dictation, and types at the next tap once it is back", async () => {
    await dictationEnded();
    await page.locator("textarea").fill("");
    await page.locator("textarea").focus();
    // pgrep exits with an error when it finds nothing, which `execFileSync` throws and this turns
    // into null. `-P` limits the search to the app's own children.
    const injector = () => {
      try {
        return (
          execFileSync("pgrep", ["-P", String(app.process.pid), "-f", "text-injector"], {
            encoding: "utf8",
          }).trim() || null
        );
      } catch {
        return null;
      }
    };
    const killed = await waitFor(injector, "the text injector", STEP);
    x("keydown", ALT_R);
    await sleep(800);
    // Signal 9 cannot be caught, so the helper gets no chance to report its end or finish its
    // work.
    execFileSync("kill", ["-9", killed]);
    await sleep(Math.round(speechSeconds * 1000));
    // Still sent although the watcher is gone: the X server would otherwise take the key as held
    // down during the tap below.
    x("keyup", ALT_R);
    // Its key watch went with it; the restarted helper watches right Alt again.
    await waitFor(() => (injector() ?? killed) !== killed || null, "the restarted injector", STEP);
    // A new process id is not enough, since the tap is heard only once the new helper watches the
    // key. While no helper runs, the wait above counts as unchanged.
    await waitFor(keyWatch, "the restarted key watch", STEP);
    expect(await typed()).toBe("");
    x("keydown", ALT_R);
    await sleep(100);
    x("keyup", ALT_R);
    const text = await dictated("the dictated text", 30_000);
    expect(text).toMatch(/\S $/);
  }, 180_000);

  it("withholds a spoken command addressed to Halverine, types none of it and shows it on the voice display", async () => {
    // Used for both the speech and the decoder's vocabulary, so the two cannot drift apart. The
    // expectation on the snapshot below spells out its parts and has to change with it.
    const phrase = "please ask Halverine when my next meeting is";
    const spoken = join(home, "command.wav");
    writeSpeechWav(spoken, phrase, 0.5, 16_000, "en-us+klatt");
    // The product's name is in no general model: the decoder is given words of the deployment's
    // own, with the name as the synthetic voice says it.
    const vocabulary = writePocketsphinxVocabulary(home, [phrase], {
      halverine: ["HH AE L V ER IY N", "HH AE V ER IY N"],
    });
    await launch({ HV_RECORDER_MIC_WAV: spoken, ...vocabulary });
    await page.locator("textarea").fill("");
    await page.locator("textarea").focus();
    const before = injections();
    x("keydown", ALT_R);
    await sleep(Math.round(readPcm16WavDurationSec(spoken) * 1000) + 700);
    x("keyup", ALT_R);
    // Nothing will be typed, so the log is the sign to wait for: the finished utterance is written
    // there with its kind.
    await waitFor(
      () => /Utterance finalized .*"kind":"command"/.test(appLog()) || null,
      "the command",
      30_000,
    );
    await dictationEnded();
    // A command is shown, never typed, and that holds for the words before it too.
    expect(await typed()).toBe("");
    expect(injections()).toBe(before);
    // "please" comes before the command and stays as text. From "ask" onwards the words are
    // withheld, and the payload is what remains after "ask halverine". The decoder writes the name
    // in lower case.
    expect(appLog()).toMatch(
      /Display snapshot .*"kind":"command","text":"please".*"withheldText":"ask halverine when my next meeting is","payloadText":"when my next meeting is"/,
    );
    await page.screenshot({ path: join(shots, "command.png") });
  }, 180_000);

  it("still types what was said before the recorder failed mid-dictation", async () => {
    await launch({ HV_RECORDER_EXIT_AFTER_MS: "1200" });
    await page.locator("textarea").fill("");
    await page.locator("textarea").focus();
    await hold();
    await waitFor(
      () => appLog().includes("[VoiceKeyboard] Mic capture failed") || null,
      "the recorder fault",
      20_000,
    );
    // The log line proves that the recorder did fail, and the text proves that what was heard up
    // to then was kept.
    const text = await dictated("the text said before the fault");
    expect(text).toMatch(/\S $/);
  }, 180_000);

  it("refuses to start while a meeting is being recorded, and says why in the log", async () => {
    // The recorder helper takes the meeting's tracks, the espeak-ng file as its microphone and as
    // the system audio, which a desktop without a sound server has none of.
    await launch({ HV_NATIVE_RECORDER: "1", HV_RECORDER_SYS_WAV: mic });
    // An address of this launch's own, so that a retry signs up afresh.
    const email = `voice-${launches}@example.test`;
    // The app must be signed in before the recording bridge is called, and this launch's window
    // starts from the new account.
    const user = await backend.identity.signUp({ email, password: "correct-horse" });
    if (!user.ok) throw new Error("sign-up failed");
    const browser = await connectToApp(devtoolsPort, app);
    try {
      const main = await mainWindowPage(browser);
      await signInOnPage(main, email, "correct-horse");
      const started = await main.evaluate(() =>
        (
          window as unknown as { halverineDesktop: { recording: RecordingBridge } }
        ).halverineDesktop.recording.joinAndRecordMeeting({
          joinUrl: null,
          context: { meetingId: "m1", meetingTitle: "Weekly sync" },
        }),
      );
      // Without a running recording there would be nothing to refuse, so this is settled before
      // the first press.
      expect(started).toMatchObject({ status: "started" });
      const before = injections();
      const refused = () => /Session did not start.*RECORDING_ACTIVE/.test(appLog()) || null;
      // Under load a press made while the recording starts can go unheard; the user presses again.
      for (let press = 0; press < 3 && !refused(); press += 1) {
        await hold();
        // A wait that runs out leads to another press instead of a failure, up to three in total.
        // The same wait after the loop has no catch and decides the test.
        await waitFor(refused, "the refused start in the log", 10_000).catch(() => null);
      }
      await waitFor(refused, "the refused start in the log", 10_000);
      expect(injections()).toBe(before);
      // The refusal alone does not rule out that one of the other presses got through, so the log
      // must hold no started session either.
      expect(appLog()).not.toContain("[VoiceKeyboard] Session starting");
      // Both tracks are ended while the connection is still open; the next test stops this app.
      await main.evaluate(async () => {
        const { recording } = (window as unknown as { halverineDesktop: { recording: RecordingBridge } })
          .halverineDesktop;
        await recording.stop("sys");
        await recording.stop("mic");
      });
    } finally {
      // A failure to close is swallowed, because thrown from here it would replace the error that
      // made the test fail.
      await browser.close().catch(() => {});
    }
  }, 180_000);

  it("primes nothing and watches no key when started headless", async () => {
    await launch({});
    writeFileSync(join(shots, `app-${launches}.log`), appLog());
    app.process.kill("SIGTERM");
    await app.exited;
    // The check further down expects no key watch at all, so the one of the app just stopped must
    // have ended first.
    await waitFor(() => (keyWatch() ? null : true), "the old key watch to end", STEP);
    const configHome = join(home, ".config");
    const windowsCreated = () =>
      lifecycleEvents(configHome).filter((line) => line.event === "window.created").length;
    const before = windowsCreated();
    launches += 1;
    // Started directly and not through `launch`, which waits for a key watch that a headless app
    // never sets up.
    app = launchApp(["--headless"], {
      ...session.env,
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(await freePort()),
      HV_RECORDER_MIC_WAV: mic,
      HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
    });
    await waitFor(() => windowsCreated() > before || null, "the headless main window", STEP);
    // Leaves time for a watch or a helper that would come up late, before their absence is
    // checked.
    await sleep(3000);
    expect(keyWatch()).toBeNull();
    // Searches the whole system by the helper's path, not just the app's children, so one left
    // over from an earlier launch would show as well.
    const injectors = (() => {
      try {
        return execFileSync("pgrep", ["-f", "native/text-injector/text-injector"], {
          encoding: "utf8",
        }).trim();
      } catch {
        return "";
      }
    })();
    expect(injectors).toBe("");
    x("keydown", ALT_R);
    await sleep(800);
    x("keyup", ALT_R);
    await sleep(2000);
    expect(appLog()).not.toContain("[VoiceKeyboard] Session starting");
  }, 180_000);

  it("refuses to start with the GGUF engine, whose model is never ready here", async () => {
    // `launch` still waits for the key watch, so the app starts normally with this engine and the
    // refusal comes at the press.
    await launch({ HV_TRANSCRIPTION_ENGINE: "gguf" });
    await page.locator("textarea").fill("");
    await page.locator("textarea").focus();
    await hold();
    await waitFor(
      () => appLog().includes("The transcription model is not ready yet. Try again in a moment.") || null,
      "the refusal's notification",
      20_000,
    );
    // The notification's wording is for the user, while this code names the reason in the log;
    // both must be there.
    expect(appLog()).toContain("VOICE_MODEL_NOT_PRIMED");
    expect(await typed()).toBe("");
  }, 180_000);
});
