/*
 * Runs the voice signature store against real files in a temporary folder, with a clock the tests
 * set by hand. The cases cover matching and registering voices, the limits on samples, the
 * migration of old keys, two stores sharing one file, and a file that cannot be parsed. Most of
 * them check the JSON on disk as well as the returned values, since another instance sees only
 * what was saved.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getUserVoiceSignatureStorePath, VoiceSignatureStore } from "./voiceSignatureStore.ts";

let dir = "";
let file = "";
let clock = 1000;
/**
 * Reads `file` when called but `clock` at each use, so a test can advance the time of a store that
 * is already open.
 */
const open = () => new VoiceSignatureStore({ filePath: file, now: () => clock, log: () => {} });
const onDisk = () => JSON.parse(readFileSync(file, "utf8"));
/** A vector at cosine `c` from [1, 0, 0]. */
const at = (c: number) => [c, Math.sqrt(1 - c * c), 0];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-voices-"));
  // The `users/someone` folders do not exist yet, so the store has to create them when it first
  // saves.
  file = join(dir, "users", "someone", "signatures.json");
  clock = 1000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the voice signature store", () => {
  // The threshold includes its own value: exactly 0.5 is the same voice, 0.4999 a new one.
  it.each([
    [0.5, false],
    [0.4999, true],
  ])("a best similarity of %d registers a new voice: %s", (similarity, isNew) => {
    const store = open();
    store.matchOrRegister([1, 0, 0], { meetingId: "m1" });
    // Both vectors have length 1, so the cosine with [1, 0, 0] is just the first component. The
    // similarity is reported even when it was too low to match.
    const match = store.matchOrRegister(at(similarity), { meetingId: "m2" });
    expect(match.isNew).toBe(isNew);
    expect(match.similarity).toBeCloseTo(similarity, 6);
    expect(onDisk().signatures).toHaveLength(isNew ? 2 : 1);
  });

  it("keeps one sample per meeting, at most eight, and the meetings without limit", () => {
    const store = open();
    const first = store.matchOrRegister([1, 0, 0], { meetingId: "m0" });
    // The same meeting again must not add a second sample.
    store.matchOrRegister([1, 0, 0], { meetingId: "m0" });
    for (let meeting = 1; meeting <= 8; meeting += 1) {
      clock += 1;
      // Even the furthest vector, [1, 0.08, 0], has a cosine of about 0.997 with the first, so all
      // of these join the one voice.
      store.matchOrRegister([1, 0.01 * meeting, 0], { meetingId: `m${meeting}` });
    }
    const signature = onDisk().signatures[0];
    expect(signature.speakerKey).toBe(first.speakerKey);
    // Nine meetings each gave a sample and eight are kept: m0, the oldest, is dropped.
    expect(signature.samples).toHaveLength(8);
    expect(signature.samples.map((sample: { meetingId: string }) => sample.meetingId)).toEqual([
      "m1",
      "m2",
      "m3",
      "m4",
      "m5",
      "m6",
      "m7",
      "m8",
    ]);
    // m0 remains in the list of meetings although its sample is gone.
    expect(signature.meetingIds).toHaveLength(9);
    // The main embedding is still the first one registered; later matches do not shift it.
    expect(signature.embedding).toEqual([1, 0, 0]);
    expect(signature.updatedAt).toBe(clock);
  });

  it("matches through a sample when the main embedding is far", () => {
    const store = open();
    // At 0.3 the main embedding alone would be below the threshold, so only the 0.6 sample added
    // next can make the match.
    const registered = store.matchOrRegister(at(0.3), { meetingId: "m1" });
    store.mutate((document) => {
      (document.signatures[0] as { samples: unknown[] }).samples.push({
        sampleId: "s",
        embedding: at(0.6),
        source: "desktop",
        createdAt: 1,
      });
    });
    const match = store.matchOrRegister([1, 0, 0], { meetingId: "m2" });
    expect(match).toMatchObject({ speakerKey: registered.speakerKey, isNew: false });
    expect(match.similarity).toBeCloseTo(0.6, 6);
  });

  it("migrates legacy keys once, keeping names and aliasing the old keys", () => {
    const path = join(dir, "legacy.json");
    // Two keys have the old form of digits alone. `spk_1a` does not, and must come through
    // unchanged.
    writeFileSync(
      path,
      JSON.stringify({
        version: 7,
        signatures: [
          { speakerKey: "spk_0", label: "spk_0", embedding: [1, 0] },
          { speakerKey: "spk_1", label: "Dana Lee", embedding: [0, 1] },
          { speakerKey: "spk_1a", label: "spk_1a", embedding: [1, 1] },
        ],
      }),
    );
    const store = new VoiceSignatureStore({ filePath: path });
    const [first, second, third] = store.all();
    expect(first?.speakerKey).toMatch(/^spk_[0-9a-f-]{36}$/);
    // A label that merely repeated the old key follows the new one, while a given name is kept.
    expect(first?.label).toBe(first?.speakerKey);
    expect(second?.label).toBe("Dana Lee");
    expect(third?.speakerKey).toBe("spk_1a");
    expect(store.aliases()).toEqual({ spk_0: first?.speakerKey, spk_1: second?.speakerKey });
    expect(store.get("spk_1")?.label).toBe("Dana Lee");
    // The old key still finds the voice through its alias, and giving it as the label too must end
    // with the new key as label, as the reopened store shows.
    store.setLabel("spk_0", "spk_0");
    // A second opening finds the same generated key, which proves the migration was saved and not
    // repeated with a fresh one.
    const again = new VoiceSignatureStore({ filePath: path }).all();
    expect(again[0]?.speakerKey).toBe(first?.speakerKey);
    expect(again[0]?.label).toBe(first?.speakerKey);
    expect(JSON.parse(readFileSync(path, "utf8")).version).toBe(1);
  });

  it("lets two instances change the file in turn without losing either change", () => {
    // Both stores are opened before anything is written, so each must pick up the other's later
    // changes from the file before saving its own.
    const diarization = open();
    const naming = open();
    const voice = diarization.matchOrRegister([1, 0, 0], { meetingId: "m1" });
    naming.setLabel(voice.speakerKey, "Dana Lee");
    naming.setContact(voice.speakerKey, { contactId: " c1 ", contactEmail: " Dana@Example.TEST " });
    // At right angles to the first voice, so the similarity is 0 and a second voice is registered,
    // without undoing the name and contact just set.
    diarization.matchOrRegister([0, 1, 0], { meetingId: "m1" });
    const signatures = onDisk().signatures;
    expect(signatures).toHaveLength(2);
    expect(signatures[0]).toMatchObject({
      label: "Dana Lee",
      contactId: "c1",
      contactEmail: "dana@example.test",
    });
    // A blank contact id removes the field instead of storing spaces.
    naming.setContact(voice.speakerKey, { contactId: "  " });
    expect(onDisk().signatures[0].contactId).toBeUndefined();
  });

  it("moves an unreadable file aside instead of overwriting the voices in it", () => {
    const path = join(dir, "signatures.json");
    // JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(path, '{"signatures": [ {"speakerKey": "spk_');
    // The time becomes the suffix of the name the unreadable file is moved to.
    clock = 4242;
    const store = new VoiceSignatureStore({ filePath: path, now: () => clock, log: () => {} });
    store.matchOrRegister([1, 0, 0], { meetingId: "m1" });
    expect(readdirSync(dir).sort()).toEqual(["signatures.json", "signatures.json.corrupt-4242"]);
    expect(readFileSync(join(dir, "signatures.json.corrupt-4242"), "utf8")).toBe(
      '{"signatures": [ {"speakerKey": "spk_',
    );
  });

  it("refuses a user path without a user", () => {
    expect(() => getUserVoiceSignatureStorePath(dir, "  ")).toThrow(
      "A signed-in user is required for voice profiles.",
    );
    // The user's folder is named by 64 hexadecimal digits instead of the id as given.
    expect(getUserVoiceSignatureStorePath(dir, " u1 ")).toMatch(
      /speaker-profiles\/users\/[0-9a-f]{64}\/signatures\.json$/,
    );
  });
});
