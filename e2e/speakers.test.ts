// Voices told apart in a recorded meeting, as a user meets it: the entry script against the local
// backend, the recorder stand-in playing a two-voice festival dialogue on the system track and a
// third voice on the microphone, pocketsphinx transcribing and the stand-in speaker engine. The
// page's bridge receives the live speakers; after the stop the sidecar, the transcripts and a
// name given to one voice carry over into a second recording.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type DialogueTurn,
  diarizationErrorRate,
  type ReferenceTurn,
  writeDialogueWav,
  writeVoiceWav,
} from "../desktop/transcription/speakerFixtures.ts";
import { getUserVoiceSignatureStorePath } from "../desktop/transcription/voiceSignatureStore.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { type BridgeAnswer, startRecordingApp, until } from "./recordingApp.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * The artefacts go outside the temporary home, which the clean-up deletes, so the messages,
 * sidecars and screenshots of a run can still be read afterwards.
 */
const results = resolve(import.meta.dirname, "..", "test-results", "speakers");
const EMAIL = "speakers@example.test";
const PASSWORD = "correct-horse";

/**
 * The order of the turns matters: the first voice is the one that gets a name later, and the
 * second meeting replays the first entry alone. Putting another voice first changes who is
 * expected to be recognised.
 */
const DIALOGUE: DialogueTurn[] = [
  {
    voice: "slt",
    text: "Hello Sam, thanks for making time today. I wanted to go over the launch plan with you before Friday.",
  },
  {
    voice: "kal",
    text: "Sure, happy to. I read the draft last night and I think the timeline is fine, but the budget needs work.",
  },
  {
    voice: "slt",
    text: "That is fair. Marketing asked for more money for the second phase, so I can move some funds from travel.",
  },
  {
    voice: "kal",
    text: "Good. Then let us meet again on Thursday and confirm the numbers with finance before we send it out.",
  },
];
/**
 * Keep this text free of colons: the microphone transcript is later checked for having no "name: "
 * after the time stamp, and a colon followed by a space anywhere in a line would fail that check.
 */
const MIC_TEXT =
  "I am taking notes for both of you. I will send the summary this afternoon, and I will book the room for Thursday morning.";

type Sidecar = {
  version: number;
  meetingId: string;
  segments: {
    startMs: number;
    endMs: number;
    speaker: number;
    speakerKey: string;
    label: string;
    track: string;
  }[];
  speakers: { diarizationIndex: number; speakerKey: string; label: string; track: string }[];
};
/**
 * A message counts as live when `live` is true; one where it is false or absent is taken as the
 * result after the stop.
 */
type SpeakersMessage = {
  sessionDir: string;
  live?: boolean;
  segments: { track: string; label: string; speakerKey: string; endMs: number }[];
  speakers: { label: string; track: string; speakerKey: string }[];
};

describe.skipIf(!chromiumPath)("speakers of a recorded meeting", () => {
  let home: string;
  let configHome: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  // The true turns of the dialogue with their times, as the fixture writer returns them. They set
  // how long the first meeting is recorded and are what the found segments are scored against.
  let reference: ReferenceTurn[] = [];
  let sysWav = "";
  let uid = "";
  const saved: Record<string, unknown> = {};

  // Runs inside the page, so the argument and the answer must survive serialisation between the
  // two processes. A method the bridge lacks gives undefined through the optional call instead of
  // throwing, and the failure then shows up in the caller's expectations.
  const bridge = <T>(method: string, arg?: unknown) =>
    page.evaluate(
      async ([name, value]) => {
        const recording = (
          window as unknown as { halverineDesktop: { recording: Record<string, (a?: unknown) => unknown> } }
        ).halverineDesktop.recording;
        return (await recording[name as string]?.(value)) as unknown;
      },
      [method, arg] as const,
    ) as Promise<T>;
  // Returns a copy of what the page has collected up to this moment; a later message needs a new
  // call, which is why the waits below call it again on each try.
  const speakerMessages = () =>
    page.evaluate(
      () => (window as unknown as { __speakerMessages?: unknown[] }).__speakerMessages ?? [],
    ) as Promise<SpeakersMessage[]>;
  // Called ahead of the related expectations, so that the data is on disk to look at when one of
  // them fails.
  const save = (name: string, value: unknown) => {
    saved[name] = value;
    writeFileSync(join(results, `${name}.json`), `${JSON.stringify(value, null, 2)}\n`);
  };

  /** Joins and records a meeting, waits until it was heard live to its end, stops it and waits for the sidecar. */
  const recordMeeting = async (meetingId: string, heardToMs: number) => {
    // Starts each meeting with an empty list. Messages left from the first meeting would otherwise
    // satisfy both waits of the second at once. Replacing the array works because the listener
    // looks up the window property on each message instead of holding on to the old array.
    await page.evaluate(() => {
      const target = window as unknown as { __speakerMessages: unknown[] };
      target.__speakerMessages = [];
    });
    const answer = await bridge<{ status: string; sessionDir: string }>("joinAndRecordMeeting", {
      joinUrl: "https://meet.example.test/launch",
      context: {
        meetingId,
        meetingTitle: "Launch plan",
        // The calendar lists the owner among the attendees: two others and the one recording.
        attendees: [
          { email: EMAIL, self: true },
          { email: "dana@example.test" },
          { email: "sam@example.test" },
        ],
      },
    });
    expect(answer.status).toBe("started");
    // The furthest point of the system track that live messages have covered. Segments ending at
    // 4000 and 9500 give 9500; the leading 0 keeps the result at 0, not minus infinity, while
    // nothing has arrived. Microphone segments are left out because the target time comes from the
    // dialogue.
    const heardTo = (messages: SpeakersMessage[]) =>
      Math.max(
        0,
        ...messages
          .filter((message) => message.live)
          .flatMap((message) => message.segments.filter((segment) => segment.track === "sys"))
          .map((segment) => segment.endMs),
      );
    await waitFor(
      async () => heardTo(await speakerMessages()) >= heardToMs,
      `the meeting heard live to ${heardToMs} ms`,
      120_000,
    );
    // Taken before the stop, so the live results hold just what the page was told while both
    // tracks were still recording.
    const live = await speakerMessages();
    await bridge("stop", "sys");
    await bridge("stop", "mic");
    const sidecarPath = join(answer.sessionDir, "speakers.json");
    // Both signs are needed: the file is read from disk right after this, and the finished
    // messages are read from the page, and one may appear before the other.
    await waitFor(
      async () => existsSync(sidecarPath) && (await speakerMessages()).some((message) => !message.live),
      `the finished speakers (output so far: ${app?.output().slice(-4000)})`,
      240_000,
    );
    return {
      sessionDir: answer.sessionDir,
      live: live.filter((message) => message.live),
      sidecar: JSON.parse(readFileSync(sidecarPath, "utf8")) as Sidecar,
      finished: (await speakerMessages()).filter((message) => !message.live),
    };
  };

  // The order is fixed by what each step needs: the launch environment carries the paths of the
  // sound files and the backend's address, the account must exist before the form is filled in,
  // and the listener needs the page's bridge.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-speakers-"));
    configHome = join(home, ".config");
    mkdirSync(configHome, { recursive: true });
    mkdirSync(results, { recursive: true });
    sysWav = join(home, "sys.wav");
    const micWav = join(home, "mic.wav");
    // Written to the path the app is given at launch; the second meeting reuses that path with
    // other content.
    reference = writeDialogueWav(DIALOGUE, sysWav);
    writeVoiceWav("espeak", MIC_TEXT, micWav);
    backend = await startBackend({ port: 0, dataDir: null });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    // Fails here with a clear cause instead of a sign-in form that times out, and narrows the
    // result so that the user id can be read.
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    const devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_SYS_WAV: sysWav,
      HV_RECORDER_MIC_WAV: micWav,
      // Twice real time: the live labels and the turns found after the stop follow the audio's own clock.
      HV_RECORDER_SPEED: "2",
      HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
      HV_SPEAKER_ENGINE: "standin",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByTestId("sidebar").waitFor({ timeout: 60_000 });
    // Registered once for both meetings, before the first one starts, so that no early live
    // message is missed. The list has to exist before the listener pushes to it.
    await page.evaluate(() => {
      const target = window as unknown as {
        __speakerMessages: unknown[];
        halverineDesktop: { recording: { onSpeakersRefined(listener: (message: unknown) => void): unknown } };
      };
      target.__speakerMessages = [];
      target.halverineDesktop.recording.onSpeakersRefined((message) =>
        target.__speakerMessages.push(message),
      );
    });
  }, 240_000);

  // The app is ended and waited for before its backend closes and its home is deleted, so it does
  // not lose either while running. The optional calls and checks cover a set-up that failed
  // halfway.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("tells the dialogue's two voices and the microphone apart live and after the stop, and a name given once comes back in the next meeting", {
    timeout: 600_000,
  }, async () => {
    // Heard to the end of the last turn, give or take the voice's trailing breath.
    const heardToMs = Math.max(...reference.map((turn) => turn.endMs)) - 500;
    const first = await recordMeeting("launch-1", heardToMs);
    save("live-messages", first.live);
    save("sidecar", first.sidecar);

    // Live: both system voices and the local user reach the page while the recording runs.
    const lastLive = first.live.at(-1);
    expect(lastLive, "live speaker messages").toBeDefined();
    // The distinct labels of one track in one message. With no message the set is built from
    // undefined, which gives an empty set.
    const liveLabels = (message: SpeakersMessage | undefined, track: string) =>
      new Set(message?.segments.filter((segment) => segment.track === track).map((segment) => segment.label));
    // Labels are gathered over the whole meeting, since a single message need not hold both
    // voices. Only numbered labels count, and more than two are accepted live; the exact count is
    // asked of the sidecar below.
    const sysLive = new Set(first.live.flatMap((message) => [...liveLabels(message, "sys")]));
    expect([...sysLive].filter((label) => /^Speaker \d+$/.test(label)).length).toBeGreaterThanOrEqual(2);
    expect(first.live.some((message) => liveLabels(message, "mic").has("You"))).toBe(true);

    // After the stop: two system speakers, one microphone speaker, and the turns found again.
    const { sidecar } = first;
    expect(sidecar.speakers.filter((speaker) => speaker.track === "sys")).toHaveLength(2);
    expect(sidecar.speakers.filter((speaker) => speaker.track === "mic")).toHaveLength(1);
    const sysSegments = sidecar.segments.filter((segment) => segment.track === "sys");
    // Scores the found system segments against the true turns. The limit of 0.15 leaves room for
    // turn borders that are slightly off.
    const der = diarizationErrorRate(reference, sysSegments);
    save("diarization-error-rate", { der, reference, hypothesis: sysSegments });
    expect(der).toBeLessThanOrEqual(0.15);

    // Keeps the lines that open with a time stamp, so headings or blank lines in a transcript do
    // not reach the label checks.
    const lines = (track: string) =>
      readFileSync(join(first.sessionDir, `${track}.txt`), "utf8")
        .split("\n")
        .filter((line) => line.startsWith("["));
    expect(lines("sys").length).toBeGreaterThan(0);
    // A line such as "[0.0s - 4.2s] Speaker 1: sure" passes; a missing label or a third index such
    // as "Speaker 2" fails.
    for (const line of lines("sys")) expect(line).toMatch(/^\[[\d.]+s - [\d.]+s\] Speaker [01]: /);
    for (const line of lines("mic")) expect(line).not.toMatch(/^\[[\d.]+s - [\d.]+s\] [^:]+: /);

    // The session is addressed over the bridge by the last part of its folder's path.
    const sessionId = first.sessionDir.split("/").at(-1) as string;
    const answered = await bridge<Sidecar & { sessionDir: string }>("getSpeakers", { sessionId });
    save("get-speakers", answered);
    expect(answered).toMatchObject({
      segments: sidecar.segments,
      speakers: sidecar.speakers,
      meetingId: "launch-1",
    });

    // Naming the first voice of the dialogue: the sidecar, the signatures and the transcript.
    const firstVoice = sysSegments.find((segment) => segment.startMs < (reference[0]?.endMs ?? 0));
    expect(firstVoice).toBeDefined();
    const named = await bridge<Sidecar>("assignSpeaker", {
      sessionId,
      speakerKey: firstVoice?.speakerKey,
      name: "Dana Lee",
    });
    save("assign-speaker", named);
    // Read again from disk, so the check covers what was stored and not merely what the bridge
    // answered.
    const renamed = JSON.parse(readFileSync(join(first.sessionDir, "speakers.json"), "utf8")) as Sidecar;
    expect(renamed.speakers.find((speaker) => speaker.speakerKey === firstVoice?.speakerKey)?.label).toBe(
      "Dana Lee",
    );
    // The store's path depends on the user id, so this also shows that the signature was kept
    // under the signed-in account.
    const signatures = JSON.parse(
      readFileSync(getUserVoiceSignatureStorePath(join(configHome, "Halverine"), uid), "utf8"),
    );
    expect(
      signatures.signatures.find(
        (signature: { speakerKey: string }) => signature.speakerKey === firstVoice?.speakerKey,
      )?.label,
    ).toBe("Dana Lee");
    const text = await bridge<{ sys?: string }>("getTranscriptText", { sessionId });
    expect(text.sys).toContain("Dana Lee: ");

    // A second meeting with that voice alone: named live and after the stop.
    await page.screenshot({ path: join(results, "main-window.png") });
    // Overwrites the same file, because the running app was given its path at launch. The single
    // turn is spoken by the voice just named, so its label must come from the remembered
    // signature.
    const alone = writeDialogueWav(DIALOGUE.slice(0, 1), sysWav);
    const second = await recordMeeting("launch-2", Math.max(...alone.map((turn) => turn.endMs)) - 500);
    save("second-live-messages", second.live);
    save("second-sidecar", second.sidecar);
    expect(
      second.live.some((message) => message.speakers.some((speaker) => speaker.label === "Dana Lee")),
    ).toBe(true);
    expect(second.sidecar.speakers.some((speaker) => speaker.label === "Dana Lee")).toBe(true);
    // The owner's own voice, remembered unnamed from the first meeting, is still "You".
    expect(second.live.some((message) => liveLabels(message, "mic").has("You"))).toBe(true);
    await page.screenshot({ path: join(results, "main-window-after.png") });
  });
});

// Drives the recording code without a browser, so it runs even where no Chromium is found. It
// first records with no speaker engine set, then tries namings against a sidecar written by hand.
describe("speakers when no speaker model can be had", () => {
  const USER = "user-ada";
  const OTHER = "user-bob";
  let home = "";
  const savedEnv = { ...process.env };
  // The argument lists of the `console.info` calls; the test learns from them that the speaker
  // step was skipped, as no file or message announces it.
  const infos: unknown[][] = [];

  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), "hv-speakers-errors-"));
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeDialogueWav(DIALOGUE.slice(0, 2), sys);
    writeVoiceWav("espeak", MIC_TEXT, mic);
    Object.assign(process.env, {
      HV_RECORDER_SYS_WAV: sys,
      HV_RECORDER_MIC_WAV: mic,
      HV_RECORDER_SPEED: "4",
    });
    // Values inherited from the shell could supply an engine or a model, and the recording would
    // then get speakers after all.
    delete process.env.HV_SPEAKER_ENGINE;
    delete process.env.HV_SPEAKER_MODEL_SOURCES;
    vi.spyOn(console, "info").mockImplementation((...args: unknown[]) => void infos.push(args));
  });

  afterAll(() => {
    vi.restoreAllMocks();
    for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
    rmSync(home, { recursive: true, force: true });
  });

  it("leaves the recording as it was and refuses bad namings without changing anything", {
    timeout: 300_000,
  }, async () => {
    // Read through the callback below at the time of each question, so changing this variable
    // switches the account without starting the app again.
    let signedIn: string | null = USER;
    const env = {
      XDG_CONFIG_HOME: join(home, "cfg"),
      HV_NATIVE_RECORDER: "1",
      HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
    };
    const app = await startRecordingApp({
      home,
      env,
      withTranscription: true,
      signedInUserId: () => signedIn,
    });
    await app.signIn("id-token-ada", USER);
    const answer = await app.call("hv:recording:joinAndRecord", [
      { joinUrl: "https://meet.example.test/launch", context: { meetingId: "m-err", attendees: [{}, {}] } },
    ]);
    const { sessionDir } = answer.value as { sessionDir: string };
    // A fixed wait, since no speaker messages will come to tell how far the audio was heard. At
    // four times real time, 12 seconds cover up to about 48 seconds of sound.
    await new Promise((done) => setTimeout(done, 12_000));
    await app.call("hv:recording:stop", ["sys"]);
    await app.call("hv:recording:stop", ["mic"]);
    // The absences checked below mean something only once the speaker step has been given up;
    // earlier, the files could simply not have been written yet.
    await until(
      () => infos.some((args) => JSON.stringify(args).includes("models-unavailable")),
      "the skipped diarization",
      240_000,
    );
    // Also the baseline for the refused namings, after which the system transcript must still be
    // identical.
    const transcripts = {
      sys: readFileSync(join(sessionDir, "sys.txt"), "utf8"),
      mic: readFileSync(join(sessionDir, "mic.txt"), "utf8"),
    };
    expect(existsSync(join(sessionDir, "speakers.json"))).toBe(false);
    expect(existsSync(join(sessionDir, "sys.labels.json"))).toBe(false);
    expect(app.sent("hv:recording:speakers")).toEqual([]);
    for (const line of `${transcripts.sys}${transcripts.mic}`.split("\n").filter(Boolean)) {
      expect(line).not.toMatch(/^\[[\d.]+s - [\d.]+s\] (Speaker \d+|You): /);
    }

    // A sidecar as a diarization would have left it, to name against.
    const sidecar = {
      version: 1,
      meetingId: "m-err",
      segments: [
        { startMs: 0, endMs: 4000, speaker: 0, speakerKey: "spk_a", label: "Speaker 0", track: "sys" },
      ],
      speakers: [
        {
          diarizationIndex: 0,
          speakerKey: "spk_a",
          label: "Speaker 0",
          isNew: true,
          track: "sys",
          rawKey: "sys:0",
        },
      ],
    };
    // The exact text is kept, so even a rewrite with the same content but other formatting would
    // be noticed.
    const sidecarText = `${JSON.stringify(sidecar, null, 2)}\n`;
    writeFileSync(join(sessionDir, "speakers.json"), sidecarText);
    const sessionId = sessionDir.split("/").at(-1);
    // Each case holds its name, the payload, the signed-in user and the expected answer. Refusals
    // come in two forms: a reserved name is a successful call whose value carries an error, while
    // a wrong owner or a key of spaces makes the call itself fail.
    const cases: [string, unknown, string | null, BridgeAnswer | { error: string }][] = [
      [
        "a reserved name",
        { sessionId, speakerKey: "spk_a", name: "Speaker 2" },
        USER,
        { ok: true, value: { error: "That name is reserved — try adding a last name." } },
      ],
      [
        "another account's recording",
        { sessionId, speakerKey: "spk_a", name: "Dana Lee" },
        OTHER,
        { ok: false, message: "Cannot assign a speaker from another user's recording." },
      ],
      [
        "a blank key",
        { sessionId, speakerKey: "  ", name: "Dana Lee" },
        USER,
        { ok: false, message: "Invalid speaker assignment payload." },
      ],
    ];
    for (const [name, payload, user, expected] of cases) {
      // Set before the call, as ownership is judged by who is signed in when the naming is asked
      // for.
      signedIn = user;
      const result = await app.call("hv:recording:assignSpeaker", [payload]);
      // The case's name is passed along as the message, so a failure inside the loop tells which
      // case broke.
      expect(result, name).toMatchObject(expected);
      expect(readFileSync(join(sessionDir, "speakers.json"), "utf8"), name).toBe(sidecarText);
      expect(readFileSync(join(sessionDir, "sys.txt"), "utf8"), name).toBe(transcripts.sys);
      // The folder must not even have been created, so no refused naming left a profile behind.
      expect(existsSync(join(home, "cfg", "Halverine", "speaker-profiles")), name).toBe(false);
    }
    expect(app.sent("hv:recording:speakers")).toEqual([]);
    app.memory.app.quit(0);
    await until(() => app.memory.app.quitting, "the quit");
  });
});
