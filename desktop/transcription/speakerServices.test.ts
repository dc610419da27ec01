/*
 * Exercises the speaker services on real files in a temporary folder and checks both what is left
 * on disk and what is sent. The first group diarizes a generated dialogue of two voices, once with
 * success and once with a blocked sidecar. The second replaces the live service with an object
 * that records the options of each start. The tests share one root folder and one dialogue file,
 * so every test needs a folder name of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeDialogueWav } from "./speakerFixtures.ts";
import { createSpeakerServices } from "./speakerServices.ts";
import { getUserVoiceSignatureStorePath } from "./voiceSignatureStore.ts";

// A finished recording diarized by the production path with the stand-in engine: its own worker,
// the voice store, the sidecar, the labels and the publication.

let root = "";
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "hv-speaker-services-"));
  writeDialogueWav(
    [
      { voice: "slt", text: "Good morning. I wanted to go over the launch plan with you before Friday." },
      { voice: "kal", text: "Sure. I read the draft last night and the timeline looks fine to me." },
    ],
    join(root, "dialogue.wav"),
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a finished recording's folder and services joined to a link that collects the payloads. A
 * name can be used once, because mkdirSync throws when the folder exists.
 */
function session(name: string) {
  const dir = join(root, name);
  mkdirSync(dir);
  writeFileSync(join(dir, "sys.wav"), readFileSync(join(root, "dialogue.wav")));
  writeFileSync(join(dir, "recording.json"), JSON.stringify({ meetingId: "m1", attendeeCount: 3 }));
  // One timed line per voice, without speaker names; the first test expects 1.0s to 5.0s to become
  // Speaker 0 and 7.0s to 11.0s Speaker 1.
  writeFileSync(join(dir, "sys.txt"), "[1.0s - 5.0s] good morning\n[7.0s - 11.0s] sure i read the draft\n");
  const sent: unknown[] = [];
  const logs: string[] = [];
  const services = createSpeakerServices({
    dataDir: join(root, `${name}-data`),
    recordingsRootDir: () => root,
    env: { HV_SPEAKER_ENGINE: "standin" },
    log: (message) => void logs.push(message),
  });
  services.recording.connect({
    send: (_channel, payload) => void sent.push(payload),
    liveSessionDir: () => null,
  });
  return { dir, sent, logs, services };
}

describe("the diarization of a finished recording", () => {
  it("writes the sidecar, labels the transcript and tells the windows", { timeout: 60_000 }, async () => {
    const { dir, sent, services } = session("ok");
    // A user id of blanks is trimmed to no owner, which is what sends the voices to the session's
    // own signatures file checked below.
    await services.runSpeakerDiarizationForSession(dir, { userId: "  " });
    const sidecar = JSON.parse(readFileSync(join(dir, "speakers.json"), "utf8"));
    expect(sidecar.speakers.map((speaker: { label: string }) => speaker.label)).toEqual([
      "Speaker 0",
      "Speaker 1",
    ]);
    expect(readFileSync(join(dir, "sys.txt"), "utf8")).toBe(
      "[1.0s - 5.0s] Speaker 0: good morning\n[7.0s - 11.0s] Speaker 1: sure i read the draft\n",
    );
    // No owner: the voices stay in the recording's own signatures file.
    expect(statSync(join(dir, ".meeting-voice-signatures.json")).isFile()).toBe(true);
    expect(sent).toEqual([
      { sessionDir: dir, meetingId: "m1", segments: sidecar.segments, speakers: sidecar.speakers },
    ]);
  });

  it("stops after a sidecar that cannot be written: no labels, no publication", {
    timeout: 60_000,
  }, async () => {
    const { dir, sent, logs, services } = session("unwritable");
    // A folder where the file should go refuses the rename that would put it there.
    mkdirSync(join(dir, "speakers.json"));
    const before = readFileSync(join(dir, "sys.txt"), "utf8");
    // The promise resolves although the write fails, because the service catches the error and
    // logs it; the log is therefore the sign of failure to check.
    await services.runSpeakerDiarizationForSession(dir, null);
    expect(readFileSync(join(dir, "sys.txt"), "utf8")).toBe(before);
    expect(sent).toEqual([]);
    expect(logs).toContain("[Recording] Speaker diarization failed");
  });
});

describe("the live diarization of a starting recording", () => {
  // Stores one known voice for owner-1 before the services are made. The live methods other than
  // startSession do nothing, since these tests look at the start options alone.
  function starting(name: string) {
    const dataDir = join(root, `${name}-data`);
    const path = getUserVoiceSignatureStorePath(dataDir, "owner-1");
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(
      path,
      JSON.stringify({
        version: 1,
        signatures: [{ speakerKey: "spk_a", label: "Ada", embedding: [1, 0], meetingIds: [] }],
      }),
    );
    const starts: unknown[] = [];
    const services = createSpeakerServices({
      dataDir,
      recordingsRootDir: () => root,
      env: { HV_SPEAKER_ENGINE: "standin" },
      createLiveDiarization: () => ({
        startSession: (options) => void starts.push(options),
        enqueuePcm: () => {},
        stopSession: () => {},
        setSpeakerBounds: () => {},
        dispose: async () => {},
      }),
    });
    return { services, starts };
  }
  // The null meeting id keeps speaker bounds out of the start options and skips the early model
  // installation.
  const input = { sessionDir: "", ownerUserId: "owner-1", meetingId: null, attendeeCount: null };

  it("starts afresh with the owner's voices", () => {
    const { services, starts } = starting("fresh");
    services.recording.sessionStarted(input);
    // The stored signature has no samples, so the empty list here comes from the service's
    // default.
    expect(starts).toEqual([
      {
        preserveSpeakers: false,
        knownProfiles: [{ speakerKey: "spk_a", label: "Ada", embedding: [1, 0], samples: [] }],
      },
    ]);
  });

  it("keeps the voices and bounds of the listen-only session it continues", () => {
    const { services, starts } = starting("continued");
    services.recording.sessionStarted({ ...input, continuesSession: true });
    // Ada is in the store here too, yet no profile is passed: a continued session does not read
    // the owner's file.
    expect(starts).toEqual([{ preserveSpeakers: true, knownProfiles: [] }]);
  });
});
