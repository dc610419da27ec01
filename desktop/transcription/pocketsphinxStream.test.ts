/*
 * Drives the decoder stream first against a fake process, where the test prints lines and ends the
 * process by hand and so controls the moment of every step, then against the installed decoder,
 * where only loose facts about the words can be asserted. Samples go in through `feed` and reach
 * the process as 16-bit bytes; text comes back through the listener that the stream registers when
 * it starts the process. That happens on the first feed, so a fake decoder's print has no effect
 * before one.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { writeEspeakWav } from "./audioFixtures.ts";
import { readPcm16WavAsFloat32 } from "./pcm16Wav.ts";
import { isPocketsphinxOnPath, spawnStreamingDecoder } from "./pocketsphinxEngine.ts";
import { createDecoderStream, type DecoderProcess } from "./pocketsphinxStream.ts";

/**
 * At 1000 Hz one sample lasts one millisecond, so sample counts and the stream's times read as the
 * same numbers.
 */
const RATE = 1000;

/** A decoder that prints what the test tells it to, and records what it was fed. */
function fakeDecoder() {
  let print: (text: string) => void = () => {};
  let exit: (value: { failure: string | null }) => void = () => {};
  const fed: number[] = [];
  const state = { started: 0, ended: false, killed: false };
  // One promise serves every start of this fake: once it has settled, a process started later
  // counts as exited too.
  const exited = new Promise<{ failure: string | null }>((resolve) => {
    exit = resolve;
  });
  const process: DecoderProcess = {
    // Two bytes make one sample, so a write of 2000 bytes is recorded as 1000.
    write: (bytes) => void fed.push(bytes.length / 2),
    end: () => {
      state.ended = true;
    },
    onOutput: (listener) => {
      print = listener;
    },
    exited,
    kill: () => {
      state.killed = true;
    },
  };
  return {
    state,
    fed,
    // Looks `print` up at call time. Handing out the variable itself would keep the empty function
    // it holds before the stream registers its listener.
    print: (text: string) => print(text),
    exit: (failure: string | null = null) => exit({ failure }),
    start: () => {
      state.started += 1;
      return process;
    },
  };
}

const second = new Float32Array(RATE);

describe("the decoder stream", () => {
  it("starts one decoder for the stream, and commits each utterance's words once the utterance is over", async () => {
    const decoder = fakeDecoder();
    const stream = createDecoderStream(decoder.start, RATE);
    await stream.feed(second);
    await stream.feed(second);
    // An utterance arrives in pieces: nothing of it is committed before its end marker.
    decoder.print("we will send\n<s> 0.000 0.050 1.0\nwe 0.060 0.300 0.9\nwill(2) 0.31");
    // Completes the line cut off above: `0.31` and `0 0.600` join to `0.310 0.600`, hence 310 to
    // 600 ms. The `(2)` of a pronunciation variant is stripped, the noise line is dropped, and the
    // plain sentence line has no times, so it is ignored.
    decoder.print("0 0.600 0.8\n[NOISE] 0.6 0.7 0.5\nsend 0.700 1.100 0.7\n");
    expect(stream.currentText()).toMatchObject({ committed: "", inputReceivedMs: 2000 });
    decoder.print("</s> 1.100 1.400 1.0\n");
    expect(stream.currentText()).toMatchObject({
      committed: "we will send ",
      tentative: "",
      audioCommittedMs: 1400,
      committedWordTimes: [
        { text: "we", startMs: 60, endMs: 300 },
        { text: "will", startMs: 310, endMs: 600 },
        { text: "send", startMs: 700, endMs: 1100 },
      ],
    });
    decoder.print("the slides\n<s> 1.500 1.550 1.0\nthe 1.560 1.700 0.9\nslides 1.710 1.990 0.9\n");
    // Not awaited yet: finalizing waits for the process to exit, which happens only when the test
    // calls `exit` below. The input is already ended when the call returns, as that part runs
    // before its first await.
    const finalizing = stream.finalize();
    expect(decoder.state.ended).toBe(true);
    decoder.exit();
    // The committed time below becomes 2000, the length of the audio received, and not 1990, where
    // the last word ends.
    await expect(finalizing).resolves.toEqual({ isFinal: true });
    // The last utterance had no end marker before the input ended: it is final all the same.
    expect(stream.currentText()).toMatchObject({
      committed: "we will send the slides ",
      audioCommittedMs: 2000,
    });
    expect(decoder.state.started).toBe(1);
    expect(decoder.fed).toEqual([RATE, RATE]);
  });

  it("fails the stream when the decoder stops while it is open, so the track falls back to its chunks", async () => {
    const decoder = fakeDecoder();
    const stream = createDecoderStream(decoder.start, RATE);
    await stream.feed(second);
    decoder.exit("pocketsphinx stopped (exit code 1)");
    // The stream learns of the exit in a promise callback. Without this turn of the event loop the
    // next feed would run first and still be accepted.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(stream.feed(second)).rejects.toThrow("pocketsphinx stopped (exit code 1)");
  });

  it("starts a new decoder after a reset, with nothing of the old stream", async () => {
    const decoder = fakeDecoder();
    const stream = createDecoderStream(decoder.start, RATE);
    await stream.feed(second);
    // The end marker commits "hello", so the reset has committed text to clear and not just an
    // open utterance.
    decoder.print("hello\nhello 0.1 0.5 0.9\n</s> 0.5 0.6 1.0\n");
    stream.reset();
    expect(decoder.state.killed).toBe(true);
    expect(stream.currentText()).toMatchObject({ committed: "", inputReceivedMs: 0 });
    await stream.feed(second);
    expect(decoder.state.started).toBe(2);
  });

  it.runIf(isPocketsphinxOnPath())(
    "hears speech fed in pieces through Debian's decoder, with word times from the stream's start",
    async () => {
      const folder = mkdtempSync(join(tmpdir(), "hv-pocketsphinx-stream-"));
      try {
        const spoken = join(folder, "spoken.wav");
        const padded = join(folder, "padded.wav");
        writeEspeakWav("please send the quarterly report today", spoken);
        // A second of silence before the speech: its words must be timed after it.
        execFileSync("sox", [spoken, padded, "pad", "1", "1"]);
        const { samples } = readPcm16WavAsFloat32(padded);
        const stream = createDecoderStream(() => spawnStreamingDecoder([]), 16_000);
        // Pieces of 3200 samples are 200 ms each; the last one may be shorter.
        for (let start = 0; start < samples.length; start += 3200)
          await stream.feed(samples.subarray(start, start + 3200));
        await stream.finalize();
        const text = stream.currentText();
        expect(String(text.committed)).toMatch(/report/);
        const times = text.committedWordTimes as { startMs: number }[];
        // The 100 ms below the full second leaves room for a word start that is placed slightly
        // early.
        expect(times[0]?.startMs).toBeGreaterThanOrEqual(900);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it.runIf(isPocketsphinxOnPath())(
    "commits an utterance through Debian's decoder once a pause follows it, while the input is still open",
    async () => {
      const folder = mkdtempSync(join(tmpdir(), "hv-pocketsphinx-stream-"));
      const stream = createDecoderStream(() => spawnStreamingDecoder([]), 16_000);
      try {
        const spoken = join(folder, "spoken.wav");
        writeEspeakWav("please send the quarterly report today", spoken);
        const { samples } = readPcm16WavAsFloat32(spoken);
        for (let start = 0; start < samples.length; start += 1600)
          await stream.feed(samples.slice(start, start + 1600));
        // A live track goes on with silence until it stops; no end of input comes.
        await vi.waitFor(
          async () => {
            // Each attempt adds 100 ms of silence before it looks, so the pause grows until the
            // decoder closes the utterance or 30 seconds have passed.
            await stream.feed(new Float32Array(1600));
            expect(String(stream.currentText().committed)).toMatch(/report/);
          },
          { timeout: 30_000, interval: 100 },
        );
      } finally {
        // The stream is never finalized here, so the reset is what stops the decoder process.
        stream.reset();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
