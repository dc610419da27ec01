/*
 * Drives the step recorder with real ProseMirror steps and a write function whose promises the
 * test settles by hand. This lets a test look at the recorder while a write is in flight: what
 * waits, at which version the next write starts and in what order the callbacks fire. Each test
 * gets a fresh recorder from the harness, at version 4 with 2 confirmed.
 */
import { noteSchema } from "@halverine/note-editor";
import { Transform } from "prosemirror-transform";
import { describe, expect, it } from "vitest";
import { createNoteStepRecorder } from "./noteStepRecorder.ts";

const doc = noteSchema.nodeFromJSON({
  type: "doc",
  content: [
    {
      type: "blockGroup",
      content: [
        {
          type: "blockContainer",
          attrs: { id: "b1" },
          content: [{ type: "paragraph", content: [{ type: "text", text: "hello" }] }],
        },
      ],
    },
  ],
});
/**
 * Position 3 is just before the "h": group, container and paragraph each take one opening
 * position. Each call starts from the same `doc`, which does no harm as the recorder encodes steps
 * without applying them.
 */
const typed = (text: string, at = 3) => new Transform(doc).insert(at, noteSchema.text(text)).steps;

function harness() {
  const writes: { at: number; steps: string[]; confirmed: number; done(ok?: boolean): void }[] = [];
  const events: string[] = [];
  const recorder = createNoteStepRecorder({
    noteId: "n1",
    base: 4,
    confirmed: 2,
    // Stays pending until the test calls `done`, and the recorder counts as busy for that long.
    write: (_id, at, steps, confirmed) =>
      new Promise<void>((resolve, reject) =>
        writes.push({
          at,
          steps,
          confirmed,
          done: (ok = true) => (ok ? resolve() : reject(new Error("full"))),
        }),
      ),
    onWritten: () => events.push("written"),
    onFailed: (error) => events.push(`failed: ${(error as Error).message}`),
    onSettled: () => events.push("settled"),
  });
  // A zero timeout runs after the queued promise callbacks, so the recorder's result handler and
  // its follow-up write are over by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { recorder, writes, events, settle };
}

describe("the open note's step recorder", () => {
  it("writes one operation at a time, gathering steps typed meanwhile, on rising versions", async () => {
    const { recorder, writes, events, settle } = harness();
    recorder.record(typed("a"));
    recorder.record(typed("b"));
    recorder.record(typed("c"));
    // The first step is written at once; the two typed after it wait and later go out together as
    // one write of 2 steps.
    expect(writes.map((w) => [w.at, w.steps.length, w.confirmed])).toEqual([[4, 1, 2]]);
    expect(recorder.busy()).toBe(true);
    writes[0]?.done();
    await settle();
    expect(writes.map((w) => [w.at, w.steps.length])).toEqual([
      [4, 1],
      [5, 2],
    ]);
    expect(JSON.parse(writes[1]?.steps[0] ?? "")).toMatchObject({ stepType: "replace", from: 3 });
    writes[1]?.done(false);
    await settle();
    // A failed write settles like a good one, which is what lets the recorder accept the next
    // steps.
    expect(events).toEqual(["written", "settled", "failed: full", "settled"]);
    expect(recorder.busy()).toBe(false);
    recorder.record(typed("d"));
    // The version moves on when a write starts, whatever its outcome: 4 + 1 = 5, then 5 + 2 = 7.
    expect(writes[2]?.at).toBe(7);
  });

  it("holds writes while the first block is recorded, then goes on from the versions given or drops what waited", async () => {
    for (const drop of [false, true]) {
      const { recorder, writes } = harness();
      recorder.hold();
      recorder.record(typed("a"));
      expect(writes).toEqual([]);
      recorder.release(drop ? null : { base: 10, confirmed: 9 }, drop);
      expect(writes.map((w) => [w.at, w.confirmed])).toEqual(drop ? [] : [[10, 9]]);
      expect(recorder.busy()).toBe(!drop);
    }
  });

  it("takes the versions a followed document brings", () => {
    const { recorder, writes } = harness();
    recorder.moveTo(20, 18);
    // `moveTo` starts no write, and neither does an empty list of steps.
    recorder.record([]);
    expect(writes).toEqual([]);
    recorder.record(typed("z"));
    expect(writes.map((w) => [w.at, w.confirmed])).toEqual([[20, 18]]);
  });
});
