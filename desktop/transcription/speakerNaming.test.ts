/*
 * Tests renaming a speaker in a recording's diarization sidecar, using in-memory dependencies in
 * place of files and the voice store. The fixture holds one sidecar and a log of side effects, so
 * a test can check the saved data as well as the order in which the rest was told. The cases cover
 * reserved names, naming and clearing, a failed save and an unknown key.
 */
import { describe, expect, it } from "vitest";
import type { SpeakerDiarizationSidecar } from "./offlineSpeakerDiarization.ts";
import {
  type AssignSpeakerDeps,
  assignRecordingSpeaker,
  RESERVED_SPEAKER_NAME_MESSAGE,
} from "./speakerNaming.ts";

/**
 * The same recording can be addressed by session id or by meeting id; the naming test below uses
 * one for setting the name and the other for clearing it.
 */
const ENTRIES = [
  { sessionId: "s1", sessionDir: "/rec/s1", meetingId: "m1", status: "completed", startedAt: 1 },
];

/**
 * The voice "spk_a" appears on both tracks under different diarization indexes, so a rename has to
 * follow the key and not the index. "spk_b" already carries a real name. With `writes` false, each
 * save is refused.
 */
function fixture(writes = true) {
  let stored: SpeakerDiarizationSidecar = {
    version: 1,
    meetingId: "m1",
    segments: [
      { startMs: 0, endMs: 1000, speaker: 1, speakerKey: "spk_a", label: "Speaker 1", track: "sys" },
      { startMs: 0, endMs: 1000, speaker: 0, speakerKey: "spk_a", label: "Speaker 1", track: "mic" },
      { startMs: 1000, endMs: 2000, speaker: 2, speakerKey: "spk_b", label: "Sam Roe", track: "sys" },
    ],
    speakers: [
      {
        diarizationIndex: 1,
        speakerKey: "spk_a",
        label: "Speaker 1",
        isNew: true,
        track: "sys",
        rawKey: "sys:1",
      },
      {
        diarizationIndex: 0,
        speakerKey: "spk_a",
        label: "Speaker 1",
        isNew: true,
        track: "mic",
        rawKey: "mic:0",
      },
      {
        diarizationIndex: 2,
        speakerKey: "spk_b",
        label: "Sam Roe",
        isNew: false,
        track: "sys",
        rawKey: "sys:2",
      },
    ],
  };
  const calls: string[] = [];
  const deps: AssignSpeakerDeps = {
    // Cloning on read and on write keeps the stored copy apart from the object being edited, so a
    // change shows up in `stored` only if it was really saved.
    readSidecar: () => structuredClone(stored),
    writeSidecar: (_dir, sidecar) => {
      // Returns before logging, so a refused save leaves no trace in `calls`.
      if (!writes) return false;
      stored = structuredClone(sidecar);
      calls.push("sidecar");
      return true;
    },
    setVoiceSignatureLabel: (key, label) => void calls.push(`label ${key} ${label}`),
    setVoiceSignatureContact: (key, contact) => void calls.push(`contact ${key} ${JSON.stringify(contact)}`),
    // Set keeps first-seen order, so the repeated "Speaker 1" of the two tracks collapses and the
    // entry reads "Speaker 1,Sam Roe".
    relabelTranscripts: (_dir, _segments, previous) =>
      void calls.push(`relabel ${[...new Set(previous)].join(",")}`),
  };
  // `stored` is a function because the variable is replaced at each save; returning the value
  // itself would freeze the first state.
  return { deps, calls, stored: () => stored };
}

describe("naming a speaker", () => {
  it.each(["Speaker 2", "You", "Speaker", "spk_x"])(
    "refuses the reserved name %s and changes nothing",
    (name) => {
      const { deps, calls } = fixture();
      expect(assignRecordingSpeaker(ENTRIES, { sessionId: "s1", speakerKey: "spk_a", name }, deps)).toEqual({
        error: RESERVED_SPEAKER_NAME_MESSAGE,
      });
      // An empty log means the refusal comes before the save and before the voice store is
      // touched.
      expect(calls).toEqual([]);
    },
  );

  // The counterparts to the refused names: "You" is reserved but "you" is not, and "Speaker"
  // followed by a word passes where "Speaker 2" fails.
  it.each(["you", "Speaker Two"])("accepts %s", (name) => {
    const { deps } = fixture();
    expect(
      assignRecordingSpeaker(ENTRIES, { sessionId: "s1", speakerKey: "spk_a", name }, deps),
    ).not.toHaveProperty("error");
  });

  it("names the voice on both tracks, keeps the generic label to return to and clears back to it", () => {
    const { deps, calls, stored } = fixture();
    assignRecordingSpeaker(
      ENTRIES,
      {
        sessionId: "s1",
        speakerKey: " spk_a ",
        name: "  Dana Lee ",
        contactId: "c1",
        contactEmail: " Dana@Example.TEST ",
      },
      deps,
    );
    // The key, name and email were given with stray spaces and the email in mixed case; they must
    // be stored trimmed, and the email in lowercase.
    expect(stored().speakers.slice(0, 2)).toMatchObject([
      { label: "Dana Lee", genericLabel: "Speaker 1", contactId: "c1", contactEmail: "dana@example.test" },
      { label: "Dana Lee", genericLabel: "Speaker 1" },
    ]);
    expect(stored().segments.map((segment) => segment.label)).toEqual(["Dana Lee", "Dana Lee", "Sam Roe"]);
    // The sidecar is saved before the voice store and the transcripts are updated. The relabel
    // step receives the labels from before the change, including that of the untouched speaker.
    expect(calls).toEqual([
      "sidecar",
      "label spk_a Dana Lee",
      'contact spk_a {"contactId":"c1","contactEmail":"dana@example.test"}',
      "relabel Speaker 1,Sam Roe",
    ]);
    // A blank name clears. Afterwards the entry must equal its initial state, with the generic
    // label and the contact fields gone again.
    assignRecordingSpeaker(ENTRIES, { meetingId: "m1", speakerKey: "spk_a", name: "   " }, deps);
    expect(stored().speakers[0]).toEqual({
      diarizationIndex: 1,
      speakerKey: "spk_a",
      label: "Speaker 1",
      isNew: true,
      track: "sys",
      rawKey: "sys:1",
    });
  });

  it("gives a speaker diarization named its fallback generic label", () => {
    const { deps, stored } = fixture();
    assignRecordingSpeaker(ENTRIES, { sessionId: "s1", speakerKey: "spk_b", name: "Sam Lee" }, deps);
    // "Sam Roe" is a real name and so not kept as the label to return to; a numbered one is stored
    // instead.
    expect(stored().speakers[2]).toMatchObject({ label: "Sam Lee", genericLabel: "Speaker 2" });
  });

  it("fails without publishing when the sidecar cannot be saved, and leaves the voice unnamed", () => {
    const { deps, calls } = fixture(false);
    expect(() =>
      assignRecordingSpeaker(ENTRIES, { sessionId: "s1", speakerKey: "spk_a", name: "Dana Lee" }, deps),
    ).toThrow("Could not save the speaker name.");
    // The save failed first, so neither the voice label, the contact nor the transcripts were
    // changed.
    expect(calls).toEqual([]);
  });

  it("answers nothing for a key no speaker has", () => {
    const { deps } = fixture();
    // Null sets an unknown speaker apart from a refused name, which answers an error object, and
    // from a failed save, which throws.
    expect(
      assignRecordingSpeaker(ENTRIES, { sessionId: "s1", speakerKey: "spk_z", name: "Dana Lee" }, deps),
    ).toBeNull();
  });
});
