/*
 * Builds complete MP4 and WAV files in memory from a few options. For MP4, `buildMp4Fixture`
 * assembles the `moov` twice through `moovFor` and `track`: once with zero offsets to learn its
 * length, then with the real chunk offsets, which start after that length. This works because the
 * offsets are fixed-width and nothing else differs between the passes. The WAV builder shares only
 * `ByteWriter`, and since that writes big-endian, it splits its numbers into little-endian bytes
 * itself.
 */
import { ByteWriter, box, fullBoxBody } from "./mp4Boxes.ts";
import type { SampleRun } from "./readMp4AudioTrack.ts";

// Small MP4 audio files built byte by byte for the joiner's tests and benchmark: each knob makes
// one layout the joiner must accept, reshape or refuse.

export interface Mp4FixtureOptions {
  /**
   * One entry per sample, in bytes. An empty list needs an explicit `samplesPerChunk`, because the
   * default would be 0 and the chunk count 0 / 0.
   */
  sampleSizes: number[];
  /** Fill byte of sample i is (seed + i) & 0xff, so copied samples can be told apart. */
  seed?: number;
  scale?: number;
  movieScale?: number;
  /**
   * Defaults to one run of 1024 units per sample; the run counts are not checked against
   * `sampleSizes`.
   */
  timing?: SampleRun[];
  composition?: { version: number; runs: SampleRun[] };
  sync?: number[];
  /**
   * Left undefined, the track gets one edit over its whole duration; null leaves the `edts` box
   * out.
   */
  edit?: { duration: number; mediaTime: number; rate?: number; version?: 0 | 1; entries?: number } | null;
  samplesPerChunk?: number;
  /** Bytes of 0xee left between chunks, as a muxer that interleaves other data leaves them. */
  chunkGap?: number;
  channels?: number;
  sampleRate?: number;
  decoderConfig?: number[];
  handler?: string;
  entryType?: string;
  extraTrack?: boolean;
  fragmented?: boolean;
  extraStblBox?: boolean;
  /**
   * Replaces the duration in the track's own headers and default edit, while `mvhd` still follows
   * `timing`, so the two can be made to disagree.
   */
  mediaDurationOverride?: number;
}

const t = (type: string, ...body: Uint8Array[]) => box(type, ...body);
const full = (type: string, version: number, fill: (writer: ByteWriter) => void) =>
  box(type, fullBoxBody(version, 0, fill));

/**
 * The length takes four bytes, the first three being empty continuation bytes: a 2-byte body under
 * tag 5 starts 05 80 80 80 02. The last byte holds seven bits, so a body must stay below 128
 * bytes.
 */
function descriptor(tag: number, body: Uint8Array): Uint8Array {
  return new ByteWriter().u8(tag).u8(0x80).u8(0x80).u8(0x80).u8(body.length).bytes(body).done();
}

function mp4aSampleEntry(channels: number, sampleRate: number, config: number[]): Uint8Array {
  // Built from the inside out, since each descriptor writes its body's length ahead of the body.
  const specific = descriptor(5, new Uint8Array(config));
  const decoder = descriptor(
    4,
    new ByteWriter().u8(0x40).u8(0x15).u8(0).u8(0).u8(0).u32(128000).u32(128000).bytes(specific).done(),
  );
  const es = descriptor(
    3,
    new ByteWriter()
      .u8(0)
      .u8(1)
      .u8(0)
      .bytes(decoder)
      .bytes(descriptor(6, new Uint8Array([2])))
      .done(),
  );
  const esds = full("esds", 0, (writer) => writer.bytes(es));
  const entry = new ByteWriter()
    .bytes(new Uint8Array(6))
    .u8(0)
    .u8(1)
    .u32(0)
    .u32(0)
    .u8(channels >> 8)
    .u8(channels & 0xff)
    .u8(0)
    .u8(16)
    .u32(0)
    .u32(sampleRate * 65536)
    .bytes(esds)
    .done();
  return entry;
}

function track(options: Mp4FixtureOptions, chunkOffsets: number[], trackId: number): Uint8Array {
  const sizes = options.sampleSizes;
  const scale = options.scale ?? 44100;
  const movieScale = options.movieScale ?? 1000;
  const timing = options.timing ?? [{ count: sizes.length, value: 1024 }];
  const mediaDuration =
    options.mediaDurationOverride ?? timing.reduce((sum, run) => sum + run.count * run.value, 0);
  // Converts from media to movie units: 10 samples of 1024 at scale 44100 are 10240 units, which
  // round to 232 at movie scale 1000.
  const movieDuration = Math.round((mediaDuration * movieScale) / scale);
  const perChunk = options.samplesPerChunk ?? sizes.length;
  const entryType = options.entryType ?? "mp4a";
  const entry = mp4aSampleEntry(
    options.channels ?? 2,
    options.sampleRate ?? scale,
    options.decoderConfig ?? [0x12, 0x10],
  );
  const stbl: Uint8Array[] = [
    full("stsd", 0, (writer) => writer.u32(1).bytes(t(entryType, entry))),
    full("stts", 0, (writer) => {
      writer.u32(timing.length);
      for (const run of timing) writer.u32(run.count).u32(run.value);
    }),
    full("stsc", 0, (writer) => {
      // An entry holds until the next one's first chunk, so equal chunks need a single entry. Ten
      // samples at 4 per chunk give [1, 4] and [3, 2]; with fewer samples than `perChunk`, only
      // the rest entry [1, rest] is written.
      const whole = Math.floor(sizes.length / perChunk);
      const rest = sizes.length % perChunk;
      const entries: [number, number][] = whole > 0 ? [[1, perChunk]] : [];
      if (rest > 0) entries.push([whole + 1, rest]);
      writer.u32(entries.length);
      for (const [first, count] of entries) writer.u32(first).u32(count).u32(1);
    }),
    full("stsz", 0, (writer) => {
      // The leading 0 says there is no common sample size, so a size per sample follows.
      writer.u32(0).u32(sizes.length);
      for (const size of sizes) writer.u32(size);
    }),
    full("stco", 0, (writer) => {
      // Four bytes per offset whatever its value, which keeps the `moov` length equal in both
      // passes.
      writer.u32(chunkOffsets.length);
      for (const offset of chunkOffsets) writer.u32(offset);
    }),
  ];
  if (options.composition)
    stbl.push(
      full("ctts", options.composition.version, (writer) => {
        writer.u32(options.composition?.runs.length ?? 0);
        // Values are written signed for either version, so a -1 under version 0 is stored as
        // 0xffffffff.
        for (const run of options.composition?.runs ?? []) writer.u32(run.count).i32(run.value);
      }),
    );
  if (options.sync)
    stbl.push(
      full("stss", 0, (writer) => {
        writer.u32(options.sync?.length ?? 0);
        for (const number of options.sync ?? []) writer.u32(number);
      }),
    );
  if (options.extraStblBox) stbl.push(full("sgpd", 0, (writer) => writer.u32(0)));
  const children: Uint8Array[] = [
    full("tkhd", 0, (writer) =>
      writer.u32(0).u32(0).u32(trackId).u32(0).u32(movieDuration).bytes(new Uint8Array(60)),
    ),
  ];
  const edit = options.edit === undefined ? { duration: movieDuration, mediaTime: 0 } : options.edit;
  if (edit) {
    const version = edit.version ?? 0;
    const entries = edit.entries ?? 1;
    children.push(
      t(
        "edts",
        full("elst", version, (writer) => {
          writer.u32(entries);
          // Repeats the same edit `entries` times; the edits do not advance through the media.
          for (let i = 0; i < entries; i++) {
            if (version === 1) writer.u64(edit.duration).i64(edit.mediaTime);
            else writer.u32(edit.duration).i32(edit.mediaTime);
            writer.u32(edit.rate ?? 0x00010000);
          }
        }),
      ),
    );
  }
  children.push(
    t(
      "mdia",
      full("mdhd", 0, (writer) => writer.u32(0).u32(0).u32(scale).u32(mediaDuration).u32(0x55c40000)),
      full("hdlr", 0, (writer) =>
        writer
          .u32(0)
          .text(options.handler ?? "soun")
          .bytes(new Uint8Array(12))
          .text("Sound\0"),
      ),
      t(
        "minf",
        full("smhd", 0, (writer) => writer.u32(0)),
        t("stbl", ...stbl),
      ),
    ),
  );
  return t("trak", ...children);
}

function moovFor(options: Mp4FixtureOptions, chunkOffsets: number[]): Uint8Array {
  const scale = options.scale ?? 44100;
  const movieScale = options.movieScale ?? 1000;
  const timing = options.timing ?? [{ count: options.sampleSizes.length, value: 1024 }];
  const mediaDuration = timing.reduce((sum, run) => sum + run.count * run.value, 0);
  const children = [
    full("mvhd", 0, (writer) =>
      writer
        .u32(0)
        .u32(0)
        .u32(movieScale)
        .u32(Math.round((mediaDuration * movieScale) / scale))
        .bytes(new Uint8Array(80)),
    ),
    track(options, chunkOffsets, 1),
  ];
  // The second track points at the same chunks as the first, so the payload does not grow.
  if (options.extraTrack) children.push(track(options, chunkOffsets, 2));
  if (options.fragmented)
    children.push(
      t(
        "mvex",
        full("trex", 0, (writer) => writer.u32(1)),
      ),
    );
  return t("moov", ...children);
}

/** An `ftyp`, a `moov` and one `mdat` holding the samples in order. */
export function buildMp4Fixture(options: Mp4FixtureOptions): Uint8Array {
  const sizes = options.sampleSizes;
  const seed = options.seed ?? 0;
  const ftyp = t("ftyp", new ByteWriter().text("M4A ").u32(512).text("isomiso2").done());
  const perChunk = options.samplesPerChunk ?? sizes.length;
  const chunkCount = Math.ceil(sizes.length / perChunk);
  // Only the length of this pass is used. It needs the final number of chunks, as each adds four
  // bytes to `stco`.
  const placeholder = moovFor(options, new Array(chunkCount).fill(0));
  const payloadStart = ftyp.length + placeholder.length + 8;
  const offsets: number[] = [];
  // Sizes [3, 5, 2] at 2 per chunk with a gap of 4 put the chunks at payloadStart and payloadStart
  // + 12, and the payload ends at + 14. No gap follows the last chunk.
  let at = payloadStart;
  for (let chunk = 0; chunk < chunkCount; chunk++) {
    offsets.push(at);
    for (let i = chunk * perChunk; i < Math.min(sizes.length, (chunk + 1) * perChunk); i++)
      at += sizes[i] as number;
    if (chunk < chunkCount - 1) at += options.chunkGap ?? 0;
  }
  const moov = moovFor(options, offsets);
  const payload = at - payloadStart;
  const out = new Uint8Array(ftyp.length + moov.length + 8 + payload);
  out.set(ftyp, 0);
  out.set(moov, ftyp.length);
  const data = new DataView(out.buffer);
  data.setUint32(ftyp.length + moov.length, payload + 8);
  out.set([0x6d, 0x64, 0x61, 0x74], ftyp.length + moov.length + 4);
  // Fills the payload with the gap byte first; the samples then overwrite all but the gaps.
  out.fill(0xee, payloadStart);
  let cursor = payloadStart;
  sizes.forEach((size, index) => {
    // Must step exactly as the offset loop above does, or the chunk offsets would point away from
    // the sample bytes.
    if (index > 0 && index % perChunk === 0) cursor += options.chunkGap ?? 0;
    out.fill((seed + index) & 0xff, cursor, cursor + size);
    cursor += size;
  });
  return out;
}

/** A minimal PCM WAV part; `extra` chunks are placed before the data chunk. */
export function buildWavFixture(options: {
  frames: number;
  channels?: number;
  sampleRate?: number;
  bitsPerSample?: number;
  seed?: number;
  extensible?: boolean;
  byteRate?: number;
  /**
   * Changes only the size written in the data chunk's header; the samples and the RIFF size keep
   * the real length.
   */
  declaredData?: number;
  trailing?: number;
  dataFirst?: boolean;
}): Uint8Array {
  const channels = options.channels ?? 1;
  const rate = options.sampleRate ?? 16000;
  const bits = options.bitsPerSample ?? 16;
  const align = (channels * bits) / 8;
  const dataLength = options.frames * align;
  const fmt = new ByteWriter();
  const fmtBody = new ByteWriter();
  const le16 = (writer: ByteWriter, value: number) => writer.u8(value & 0xff).u8(value >> 8);
  const le32 = (writer: ByteWriter, value: number) =>
    writer
      .u8(value & 0xff)
      .u8((value >> 8) & 0xff)
      .u8((value >> 16) & 0xff)
      .u8((value >>> 24) & 0xff);
  le16(fmtBody, options.extensible ? 65534 : 1);
  le16(fmtBody, channels);
  le32(fmtBody, rate);
  le32(fmtBody, options.byteRate ?? rate * align);
  le16(fmtBody, align);
  le16(fmtBody, bits);
  if (options.extensible) {
    // The extension is 22 bytes: 2 for the valid bits, 4 for the channel mask and 16 for the
    // subformat, whose first two bytes carry the same 1 as the plain format tag.
    le16(fmtBody, 22);
    le16(fmtBody, bits);
    le32(fmtBody, 0);
    le16(fmtBody, 1);
    fmtBody.bytes(new Uint8Array([0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71]));
  }
  const fmtBytes = fmtBody.done();
  fmt.text("fmt ");
  le32(fmt, fmtBytes.length);
  fmt.bytes(fmtBytes);
  const dataChunk = new ByteWriter().text("data");
  le32(dataChunk, options.declaredData ?? dataLength);
  const samples = new Uint8Array(dataLength);
  for (let i = 0; i < dataLength; i++) samples[i] = ((options.seed ?? 0) + i * 7) & 0xff;
  dataChunk.bytes(samples);
  // Chunks start on even offsets, so odd data gets a pad byte. Three bytes of data declare 3 but
  // take up 12 with the header, and the RIFF size counts the pad.
  if (dataLength % 2) dataChunk.u8(0);
  const chunks = options.dataFirst ? [dataChunk.done(), fmt.done()] : [fmt.done(), dataChunk.done()];
  // Covers "WAVE" and the chunks but not the 8-byte RIFF header: four default frames give 4 + 24 +
  // 16 = 44 in a 52-byte file. Trailing bytes are appended later and stay uncounted.
  const bodyLength = 4 + chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new ByteWriter().text("RIFF");
  le32(out, bodyLength);
  out.text("WAVE");
  for (const chunk of chunks) out.bytes(chunk);
  if (options.trailing) out.bytes(new Uint8Array(options.trailing).fill(0xee));
  return out.done();
}
