/*
 * Exercises the joiner on small WAV and MP4 parts built in memory, and calls the edit list, run
 * merging and duration patching directly where exact numbers matter. Most cases go through join,
 * which feeds the parts to concatCaptureAudio and collects what reaches the sink; the result is
 * then read back box by box at fixed offsets. The sink also logs its calls, so tests can tell a
 * refusal made before writing from a failure in the middle of it.
 */
import { describe, expect, it } from "vitest";
import { buildJoinedEditList, mergeSampleRuns, patchDuration } from "./buildJoinedMoov.ts";
import { CaptureAudioRefusalError, type CaptureAudioRefusalOutcome } from "./captureAudioRefusal.ts";
import { type CaptureAudioSink, concatCaptureAudio } from "./concatCaptureAudio.ts";
import { box, childrenOf, type Mp4Box, readBoxes, view } from "./mp4Boxes.ts";
import { buildMp4Fixture, buildWavFixture, type Mp4FixtureOptions } from "./mp4Fixture.testkit.ts";
import { readMp4AudioTrack } from "./readMp4AudioTrack.ts";
import { parseWavHeader } from "./wavParts.ts";

/**
 * Logs calls apart from the bytes, so a test can check their order as well as the content. Here an
 * abort leaves the pieces in place and shows only in the log.
 */
function memorySink() {
  const pieces: Uint8Array[] = [];
  const calls: string[] = [];
  const sink: CaptureAudioSink & { bytes(): Uint8Array } = {
    async write(bytes) {
      calls.push("write");
      // Copied, so that a buffer reused by the writer cannot change what was recorded.
      pieces.push(bytes.slice());
    },
    async close() {
      calls.push("close");
    },
    async abort() {
      calls.push("abort");
    },
    bytes() {
      const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
      let at = 0;
      for (const piece of pieces) {
        out.set(piece, at);
        at += piece.length;
      }
      return out;
    },
  };
  return { sink, calls };
}

/**
 * Each source's uri is its index in parts, which readBytes turns back into a number to find the
 * bytes.
 */
async function join(parts: Uint8Array[], contentType: string) {
  const { sink, calls } = memorySink();
  const result = await concatCaptureAudio({
    sources: parts.map((_, index) => ({ uri: String(index) })),
    contentType,
    readBytes: async (uri) => parts[Number(uri)] as Uint8Array,
    sink,
  });
  return { result, bytes: sink.bytes(), calls };
}

async function outcomeOf(
  parts: Uint8Array[],
  contentType: string,
): Promise<CaptureAudioRefusalOutcome | "joined"> {
  try {
    const { calls } = await join(parts, contentType);
    return calls.length > 0 ? "joined" : "joined";
  } catch (error) {
    // Only a refusal becomes a result; another error is thrown on, so a crash cannot pass for an
    // expected outcome.
    if (error instanceof CaptureAudioRefusalError) return error.outcome;
    throw error;
  }
}

/**
 * Follows one type per level, takes the first match and throws with the name of the level that is
 * missing.
 */
function path(bytes: Uint8Array, types: string[]): Mp4Box {
  let boxes = readBoxes(bytes, 0, bytes.byteLength);
  let found: Mp4Box | undefined;
  for (const [index, type] of types.entries()) {
    found = boxes.find((each) => each.type === type);
    if (!found) throw new Error(`no ${type}`);
    // Children are read only while another level is wanted, since the last box may be a leaf such
    // as mdat, whose bytes are not boxes.
    if (index < types.length - 1) boxes = childrenOf(bytes, found);
  }
  return found as Mp4Box;
}

const STBL = ["moov", "trak", "mdia", "minf", "stbl"];

/** The joined file's sample tables; it holds one edit per part, which a part may not. */
function joinedTables(bytes: Uint8Array) {
  const data = view(bytes);
  const stbl = childrenOf(bytes, path(bytes, STBL));
  // Reads a table of count and value pairs: the number of entries is at body + 4, after version
  // and flags, and the pairs follow from body + 8, 8 bytes each. An absent table gives null, which
  // differs from an empty one.
  const runs = (type: string, signed = false) => {
    const table = stbl.find((each) => each.type === type);
    if (!table) return null;
    return Array.from({ length: data.getUint32(table.body + 4) }, (_, i) => ({
      count: data.getUint32(table.body + 8 + i * 8),
      value: signed ? data.getInt32(table.body + 12 + i * 8) : data.getUint32(table.body + 12 + i * 8),
    }));
  };
  const stss = stbl.find((each) => each.type === "stss");
  const mdhd = path(bytes, ["moov", "trak", "mdia", "mdhd"]);
  // Version 1 stores both times in 8 bytes, which moves the duration from offset 16 to 24.
  const v1 = bytes[mdhd.body] === 1;
  return {
    timing: runs("stts") ?? [],
    composition: runs("ctts", true),
    sync: stss ? u32s(bytes, stss, data.getUint32(stss.body + 4), 8) : null,
    sampleCount: data.getUint32((stbl.find((each) => each.type === "stsz") as Mp4Box).body + 8),
    mediaDuration: v1 ? Number(data.getBigUint64(mdhd.body + 24)) : data.getUint32(mdhd.body + 16),
  };
}

/**
 * The default start of 4 skips version and flags, so the entry count is the first number returned;
 * a start of 8 skips the count as well.
 */
function u32s(bytes: Uint8Array, at: Mp4Box, count: number, from = 4): number[] {
  const data = view(bytes);
  return Array.from({ length: count }, (_, i) => data.getUint32(at.body + from + i * 4));
}

describe("joining WAV parts", () => {
  it("writes one header over both payloads and pads an odd total", async () => {
    // One byte per frame, so 100 + 81 frames give 181 bytes, an odd total that needs a pad byte.
    const a = buildWavFixture({ frames: 100, bitsPerSample: 8, seed: 1 });
    const b = buildWavFixture({ frames: 81, bitsPerSample: 8, seed: 2 });
    const { bytes, result, calls } = await join([a, b], "audio/wav");
    const layout = parseWavHeader(bytes);
    expect(layout.dataOffset).toBe(44);
    expect(layout.dataByteLength).toBe(181);
    // The RIFF size leaves out the first 8 bytes of the file: 181 + 36 + 1 = 218 in a file of 226.
    // The pad counts here but not in the data length checked above.
    expect(view(bytes).getUint32(4, true)).toBe(181 + 36 + 1);
    expect(bytes.length).toBe(44 + 181 + 1);
    expect(result.byteLength).toBe(bytes.length);
    // The first payload fills bytes 44 to 143 and the second follows directly at 144, each taken
    // from behind its own 44-byte header.
    expect(bytes.subarray(44, 144)).toEqual(a.subarray(44, 144));
    expect(bytes.subarray(144, 225)).toEqual(b.subarray(44, 125));
    expect(bytes[225]).toBe(0);
    expect(calls.at(-1)).toBe("close");
  });

  it("writes an extensible integer PCM part with a plain 16-byte format chunk", async () => {
    const a = buildWavFixture({ frames: 10, extensible: true });
    const { bytes } = await join([a, buildWavFixture({ frames: 10, extensible: true })], "audio/wav");
    // Offset 16 holds the format chunk's size and offset 20 the format tag, where 1 means integer
    // PCM.
    expect(view(bytes).getUint32(16, true)).toBe(16);
    expect(view(bytes).getUint16(20, true)).toBe(1);
  });

  it("leaves out bytes after a part's RIFF end", async () => {
    const { bytes } = await join(
      [buildWavFixture({ frames: 4, trailing: 9 }), buildWavFixture({ frames: 4 })],
      "audio/wav",
    );
    // Two parts of 4 frames at 2 bytes each make 16; the 9 trailing bytes are not among them.
    expect(bytes.length).toBe(44 + 16);
  });

  // The first part is 8 frames of 2 bytes, so a declared length of 15 ends within a frame. The
  // block align case uses 4 frames of two channels, which come to the same 16 bytes, so only the
  // format differs.
  it.each<[string, Uint8Array, CaptureAudioRefusalOutcome]>([
    ["data declared as 0 bytes", buildWavFixture({ frames: 8, declaredData: 0 }), "corrupt"],
    ["data running past the RIFF end", buildWavFixture({ frames: 8, declaredData: 400 }), "corrupt"],
    ["data that is not whole frames", buildWavFixture({ frames: 8, declaredData: 15 }), "corrupt"],
    ["data ahead of its format", buildWavFixture({ frames: 8, dataFirst: true }), "corrupt"],
    ["not a RIFF file at all", new Uint8Array(64).fill(3), "corrupt"],
    ["another sample rate", buildWavFixture({ frames: 8, sampleRate: 8000 }), "format-mismatch"],
    ["another byte rate only", buildWavFixture({ frames: 8, byteRate: 32001 }), "format-mismatch"],
    ["another block align", buildWavFixture({ frames: 4, channels: 2 }), "format-mismatch"],
  ])("refuses a second part with %s before writing", async (_name, second, outcome) => {
    const { sink, calls } = memorySink();
    const parts = [buildWavFixture({ frames: 8 }), second];
    const refused = concatCaptureAudio({
      sources: [{ uri: "0" }, { uri: "1" }],
      contentType: "audio/wav",
      readBytes: async (uri) => parts[Number(uri)] as Uint8Array,
      sink,
    });
    await expect(refused).rejects.toMatchObject({ outcome });
    // Not even an abort is logged: the refusal comes before the sink is touched.
    expect(calls).toEqual([]);
  });

  it("copies one source whole, whatever it holds", async () => {
    // The same zero-length data that is refused in a second part passes here, because a single
    // source is copied without being checked.
    const odd = buildWavFixture({ frames: 8, declaredData: 0 });
    expect((await join([odd], "audio/wav")).bytes).toEqual(odd);
    const text = new TextEncoder().encode("not audio");
    expect((await join([text], "text/plain")).bytes).toEqual(text);
  });

  it("refuses no source as empty", async () => {
    expect(await outcomeOf([], "audio/wav")).toBe("empty");
  });
});

/**
 * Sizes run from base to base + 6 and start over, so neighbouring samples differ in length and a
 * shifted size table would show up.
 */
const sizes = (count: number, base: number) => Array.from({ length: count }, (_, i) => base + (i % 7));

describe("joining MP4 parts", () => {
  it("makes each part one chunk with 64-bit offsets and one edit per part", async () => {
    const a = buildMp4Fixture({ sampleSizes: sizes(100, 200), seed: 1 });
    // This part has its samples spread over chunks of 7, which the join has to gather into one.
    const b = buildMp4Fixture({ sampleSizes: sizes(80, 300), seed: 2, samplesPerChunk: 7 });
    const { bytes } = await join([a, b], "audio/mp4");
    const top = readBoxes(bytes, 0, bytes.length).map((each) => each.type);
    expect(top).toEqual(["ftyp", "moov", "mdat"]);
    const stbl = childrenOf(bytes, path(bytes, STBL));
    // The lookups by index below depend on this order. Neither ctts nor stss appears, since
    // neither part has one.
    expect(stbl.map((each) => each.type)).toEqual(["stsd", "stts", "stsz", "stsc", "co64"]);
    const stsc = stbl[3] as Mp4Box;
    // The entry count of 2, then chunk number, samples and description index for each: chunk 1
    // holds 100 samples and chunk 2 holds 80.
    expect(u32s(bytes, stsc, 7)).toEqual([2, 1, 100, 1, 2, 80, 1]);
    const co64 = stbl[4] as Mp4Box;
    const data = view(bytes);
    // The 8-byte offsets start behind version, flags and count, at body + 8.
    const first = Number(data.getBigUint64(co64.body + 8));
    const second = Number(data.getBigUint64(co64.body + 16));
    const firstBytes = sizes(100, 200).reduce((s, n) => s + n, 0);
    // The second chunk begins right after the first part's payload: 100 × 200 plus 295 from the
    // varying sizes, 20295 bytes.
    expect(second - first).toBe(firstBytes);
    // A common size of 0, meaning that the sizes are listed, and then the count of 100 + 80.
    expect(u32s(bytes, stbl[2] as Mp4Box, 2)).toEqual([0, 180]);
    // The samples themselves are the parts' samples, in order and unchanged.
    expect(joinedTables(bytes).sampleCount).toBe(180);
    // The fixture fills each sample with its seed plus the sample's index, so the first samples
    // hold 1 and 2. The second part's first sample is 300 bytes long, and 300 bytes further on its
    // next one holds 3.
    expect(bytes[first]).toBe(1);
    expect(bytes[second]).toBe(2);
    expect(bytes[second + 300]).toBe(3);
    const elst = path(bytes, ["moov", "trak", "edts", "elst"]);
    expect(data.getUint32(elst.body + 4)).toBe(2);
  });

  it.each([
    ["one chunk per part", {}],
    ["chunks that follow one another", { samplesPerChunk: 43 }],
    ["chunks with bytes between them", { samplesPerChunk: 7, chunkGap: 5 }],
  ])(
    "keeps every part's samples and durations across %s",
    async (_name, layout: Partial<Mp4FixtureOptions>) => {
      const counts = [100, 80, 61];
      // Seeds 0, 100 and 200 give each part its own byte values, so a sample from the wrong part
      // is noticed.
      const parts = counts.map((count, index) =>
        buildMp4Fixture({ ...layout, sampleSizes: sizes(count, 200 + index * 50), seed: index * 100 }),
      );
      const { bytes, calls } = await join(parts, "audio/mp4");
      // Read from the parts themselves, so the joined totals are checked against the inputs.
      const tracks = parts.map((part) => readMp4AudioTrack(part));
      const joined = joinedTables(bytes);
      expect(joined.sampleCount).toBe(180 + 61);
      // The fixture's samples last 1024 units, so 241 of them make 246784.
      expect(joined.timing.reduce((sum, run) => sum + run.count * run.value, 0)).toBe(241 * 1024);
      expect(joined.mediaDuration).toBe(tracks.reduce((sum, track) => sum + track.mediaDuration, 0));
      // The payload is each part's samples in order, and nothing that lay between its chunks.
      const mdat = path(bytes, ["mdat"]);
      // Spells out the payload byte by byte. Values wrap at 256: sample 60 of the third part is
      // 200 + 60 = 260, stored as 4.
      const expected = counts.flatMap((count, part) =>
        sizes(count, 200 + part * 50).flatMap((size, i) =>
          new Array<number>(size).fill((part * 100 + i) & 0xff),
        ),
      );
      expect(Array.from(bytes.subarray(mdat.body))).toEqual(expected);
      // Chunks that lie back to back are copied in one write each part; others one write a chunk.
      const chunks = tracks.reduce((sum, track) => sum + track.ranges.length, 0);
      const writes = calls.filter((call) => call === "write").length;
      // One write covers what comes before the payload. Gaps keep the chunks apart, so each then
      // needs its own write; without gaps a part is a single range.
      expect(writes).toBe(1 + (layout.chunkGap ? chunks : parts.length));
    },
  );

  it("keeps the first part's priming offset and places later edits on the joined media timeline", () => {
    const a = readMp4AudioTrack(
      buildMp4Fixture({ sampleSizes: sizes(10, 100), edit: { duration: 200, mediaTime: 1024 } }),
    );
    const b = readMp4AudioTrack(
      buildMp4Fixture({ sampleSizes: sizes(10, 100), edit: { duration: 210, mediaTime: 1024 } }),
    );
    const edit = buildJoinedEditList([a, b]);
    // Starting at 8 skips the edts header, so the first box found is the elst inside.
    const elst = readBoxes(edit.edts, 8, edit.edts.length)[0] as Mp4Box;
    const data = view(edit.edts);
    // Entries are 12 bytes long from body + 8: duration, media time, rate. The second one
    // therefore starts at body + 20.
    expect([data.getUint32(elst.body + 8), data.getInt32(elst.body + 12)]).toEqual([200, 1024]);
    // The first part's 10 samples of 1024 units lie ahead of the second part, so its edit starts
    // at 10240 + 1024 = 11264.
    expect([data.getUint32(elst.body + 20), data.getInt32(elst.body + 24)]).toEqual([210, 10240 + 1024]);
    // The presentation adds up the edited spans, 200 + 210, while the media duration adds the full
    // media, 2 × 10240.
    expect(edit.presentationDuration).toBe(410);
    expect(edit.mediaDuration).toBe(20480);
  });

  it("rescales another timescale's durations without drift", async () => {
    const a = buildMp4Fixture({ sampleSizes: sizes(3, 50), scale: 44100 });
    // 1000 samples of 1023 units at 48 kHz: 1023 × 44100 / 48000 = 939.90625 per sample.
    const b = buildMp4Fixture({
      sampleSizes: sizes(1000, 50),
      scale: 48000,
      sampleRate: 44100,
      timing: [{ count: 1000, value: 1023 }],
    });
    // The second part states a sample rate of 44100 but counts time at 48000, so the parts agree
    // in format and only the timescale has to be converted.
    const { bytes } = await join([a, b], "audio/mp4");
    const track = joinedTables(bytes);
    // Takes away the first part's 3 samples of 1024, which leaves the second part's rescaled
    // total.
    const rescaled = track.timing.reduce((sum, run) => sum + run.count * run.value, 0) - 3 * 1024;
    // The exact total is 939906.25. Rounding each sample by itself to 940 would give 940000, which
    // is 94 units too long.
    expect(Math.abs(rescaled - Math.round((1000 * 1023 * 44100) / 48000))).toBeLessThanOrEqual(1);
    // Only the two whole numbers next to 939.90625 may appear, besides the first part's 1024.
    expect(track.timing.every((run) => run.value === 939 || run.value === 940 || run.value === 1024)).toBe(
      true,
    );
    expect(track.mediaDuration).toBe(3 * 1024 + Math.round((1000 * 1023 * 44100) / 48000));
  });

  it("refuses a duration that rescales to 0", () => {
    // One unit at 1,000,000 per second is 0.0441 units at 44100. The end rounds from 1024.0441
    // back to 1024, so the sample would last 0.
    const run = () =>
      mergeSampleRuns(
        [
          { runs: [{ count: 1, value: 1024 }], scale: 44100, samples: 1 },
          { runs: [{ count: 1, value: 1 }], scale: 1_000_000, samples: 1 },
        ],
        44100,
        "timing",
      );
    expect(run).toThrow(expect.objectContaining({ outcome: "unsupported" }));
  });

  it("lists every sample of a part without a sync table once another part has one, and zero offsets likewise", async () => {
    const a = buildMp4Fixture({ sampleSizes: sizes(3, 50) });
    const b = buildMp4Fixture({
      sampleSizes: sizes(4, 50),
      sync: [1, 3],
      composition: { version: 0, runs: [{ count: 4, value: 2048 }] },
    });
    const { bytes } = await join([a, b], "audio/mp4");
    const track = joinedTables(bytes);
    // The part without a table contributes 1, 2 and 3; the other's 1 and 3 move up by those 3
    // samples to 4 and 6.
    expect(track.sync).toEqual([1, 2, 3, 4, 6]);
    expect(track.composition).toEqual([
      { count: 3, value: 0 },
      { count: 4, value: 2048 },
    ]);
    // With no sync table in either part the joined file has none, rather than one that lists each
    // sample.
    const neither = await join([a, buildMp4Fixture({ sampleSizes: sizes(4, 50) })], "audio/mp4");
    expect(joinedTables(neither.bytes).sync).toBeNull();
  });

  it("inserts the joined edit after tkhd when the source has none and drops extra sample-table boxes", async () => {
    // Being first, this part supplies the template, so its missing edit list and its additional
    // box are what the rebuild has to deal with.
    const a = buildMp4Fixture({ sampleSizes: sizes(3, 50), edit: null, extraStblBox: true });
    const { bytes } = await join([a, buildMp4Fixture({ sampleSizes: sizes(3, 50) })], "audio/mp4");
    const trak = childrenOf(bytes, path(bytes, ["moov", "trak"])).map((each) => each.type);
    expect(trak.slice(0, 2)).toEqual(["tkhd", "edts"]);
    // The sample tables are built anew instead of edited, so a box the joiner does not write
    // cannot survive.
    expect(childrenOf(bytes, path(bytes, STBL)).some((each) => each.type === "sgpd")).toBe(false);
  });

  it("widens durations past 32 bits to version 1 boxes and keeps short ones at version 0", () => {
    // A version 0 body: flags 7, times 1 and 2, timescale 3 × 256 + 232 = 1000, duration 9, and a
    // last byte 0xab that shows whether the bytes behind the duration are kept.
    const mvhd = box(
      "mvhd",
      new Uint8Array([0, 0, 0, 7, 0, 0, 0, 1, 0, 0, 0, 2, 0, 0, 3, 232, 0, 0, 0, 9, 0xab]),
    );
    const short = patchDuration(mvhd, 50);
    // Byte 8 is the first after the box header and holds the version.
    expect(short[8]).toBe(0);
    expect(view(short).getUint32(8 + 16)).toBe(50);
    const long = patchDuration(mvhd, 2 ** 33);
    const data = view(long);
    // The version becomes 1 while the flags, whose lowest byte is at 11, stay 7.
    expect([long[8], long[11]]).toEqual([1, 7]);
    // Both times now take 8 bytes, at 12 and 20, which puts the timescale at 28 and the duration
    // at 32.
    expect([Number(data.getBigUint64(12)), Number(data.getBigUint64(20))]).toEqual([1, 2]);
    expect(data.getUint32(28)).toBe(1000);
    expect(Number(data.getBigUint64(32))).toBe(2 ** 33);
    expect(long.at(-1)).toBe(0xab);
    // The two times and the duration each grow by 4 bytes.
    expect(long.length).toBe(mvhd.length + 12);
    expect(() => patchDuration(mvhd, 1.5)).toThrow(expect.objectContaining({ outcome: "corrupt" }));
  });

  it("writes a version 1 edit list and headers for a presentation beyond 32 bits", async () => {
    // Two parts of 2^31 movie units each at a movie timescale of 1 unit per media unit.
    const long = { count: 2, value: 2 ** 30 + 1 };
    const options: Mp4FixtureOptions = {
      sampleSizes: [10, 10],
      scale: 1000,
      movieScale: 1000,
      timing: [long],
    };
    // Each part lasts 2 × (2^30 + 1) = 2147483650 units, which still fits in 32 bits. The two
    // together make 4294967300, just past the limit of 4294967295.
    const { bytes } = await join([buildMp4Fixture(options), buildMp4Fixture(options)], "audio/mp4");
    // The edit list widens for another reason than the headers: each edit's duration fits, but the
    // second one's media time lies beyond 2147483647, the largest signed 32-bit value.
    for (const where of [
      ["moov", "mvhd"],
      ["moov", "trak", "tkhd"],
      ["moov", "trak", "edts", "elst"],
    ]) {
      expect(bytes[path(bytes, where).body]).toBe(1);
    }
    expect(bytes[path(bytes, ["moov", "trak", "mdia", "mdhd"]).body]).toBe(1);
    expect(joinedTables(bytes).mediaDuration).toBe(4 * (2 ** 30 + 1));
  });

  const base: Mp4FixtureOptions = { sampleSizes: sizes(5, 40) };
  // Each set of options changes the base in one respect, and the first part is the plain base, so
  // the refusal can be traced to that one change. A media time of -1 marks an empty edit, and the
  // short timing run covers 4 of the 5 samples.
  it.each<[string, Mp4FixtureOptions | Uint8Array, CaptureAudioRefusalOutcome]>([
    ["two tracks", { ...base, extraTrack: true }, "unsupported"],
    ["a fragmented movie", { ...base, fragmented: true }, "unsupported"],
    ["a video track", { ...base, handler: "vide" }, "unsupported"],
    ["another sample entry", { ...base, entryType: "Opus" }, "unsupported"],
    ["two edits", { ...base, edit: { duration: 100, mediaTime: 0, entries: 2 } }, "unsupported"],
    ["an empty edit", { ...base, edit: { duration: 100, mediaTime: -1 } }, "unsupported"],
    [
      "a rate other than 1",
      { ...base, edit: { duration: 100, mediaTime: 0, rate: 0x00020000 } },
      "unsupported",
    ],
    [
      "a composition table of version 2",
      { ...base, composition: { version: 2, runs: [{ count: 5, value: 0 }] } },
      "unsupported",
    ],
    ["another channel count", { ...base, channels: 1 }, "format-mismatch"],
    ["another sample rate", { ...base, sampleRate: 48000 }, "format-mismatch"],
    ["another decoder configuration", { ...base, decoderConfig: [0x11, 0x90] }, "format-mismatch"],
    ["timing that misses a sample", { ...base, timing: [{ count: 4, value: 1024 }] }, "corrupt"],
    [
      "a truncated media box",
      buildMp4Fixture(base).subarray(0, buildMp4Fixture(base).length - 30),
      "corrupt",
    ],
    ["bytes that are no MP4", new Uint8Array(100).fill(9), "corrupt"],
  ])("refuses a second part with %s", async (_name, second, outcome) => {
    // Rows that need damaged bytes supply them ready made; the others are built from their
    // options.
    const bytes = second instanceof Uint8Array ? second : buildMp4Fixture(second);
    expect(await outcomeOf([buildMp4Fixture(base), bytes], "audio/mp4")).toBe(outcome);
  });
});

describe("failures while writing", () => {
  it("aborts the sink once with a failing write's error", async () => {
    const calls: string[] = [];
    const failure = new Error("disk full");
    let writes = 0;
    const parts = [buildWavFixture({ frames: 8 }), buildWavFixture({ frames: 8 })];
    const joined = concatCaptureAudio({
      sources: [{ uri: "0" }, { uri: "1" }],
      contentType: "audio/wav",
      readBytes: async (uri) => parts[Number(uri)] as Uint8Array,
      sink: {
        write: async () => {
          writes++;
          // The first write succeeds, so the failure falls in the middle of the output.
          if (writes === 2) throw failure;
        },
        close: async () => void calls.push("close"),
        // Logs whether it was given the write's own error, then fails too, to show that a failing
        // abort does not replace the first error.
        abort: async (error) => {
          calls.push(error === failure ? "abort(disk full)" : "abort(other)");
          throw new Error("abort failed too");
        },
      },
    });
    // Compares by identity: the caller must receive the very error the write threw, not a wrapped
    // one.
    await expect(joined).rejects.toBe(failure);
    // One abort and no close, so a broken output is never finished as if it were complete.
    expect(calls).toEqual(["abort(disk full)"]);
  });

  it("refuses a part that changed between checking and copying", async () => {
    const first = buildWavFixture({ frames: 8 });
    let reads = 0;
    const { sink, calls } = memorySink();
    const joined = concatCaptureAudio({
      sources: [{ uri: "0" }, { uri: "1" }],
      contentType: "audio/wav",
      // The first two reads, one per source, serve the check. From the third on, when copying
      // starts, the part comes back cut to 20 bytes.
      readBytes: async () => (reads++ < 2 ? first : first.subarray(0, 20)),
      sink,
    });
    await expect(joined).rejects.toMatchObject({ outcome: "corrupt" });
    // Unlike a refusal during the check, this one comes after a write, so the sink has to be
    // aborted.
    expect(calls).toEqual(["write", "abort"]);
  });
});
