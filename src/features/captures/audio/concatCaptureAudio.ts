import { buildJoinedMoov } from "./buildJoinedMoov.ts";
import { refuse } from "./captureAudioRefusal.ts";
import { ByteWriter, childrenOf, readBoxes, view } from "./mp4Boxes.ts";
import { type Mp4AudioTrack, mp4aFormatSignature, readMp4AudioTrack } from "./readMp4AudioTrack.ts";
import { buildWavHeader, checkWavPart, sameWavFormat, type WavLayout } from "./wavParts.ts";

// Joins a capture's audio parts into one file without decoding a sample: every part is read and
// checked before the first byte is written, then the sample bytes are copied part by part behind a
// rebuilt header. Anything it cannot join exactly it refuses instead of writing a file that plays wrong.

export interface CaptureAudioSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(error: unknown): Promise<void>;
}

export interface CaptureAudioJoinRequest {
  sources: readonly { uri: string }[];
  contentType: string;
  /** The whole bytes of one source; read twice per source when there are two or more. */
  readBytes(uri: string): Promise<Uint8Array>;
  sink: CaptureAudioSink;
}

interface JoinPlan {
  header: Uint8Array;
  ranges: { start: number; length: number }[][];
  trailer: Uint8Array | null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function planWav(request: CaptureAudioJoinRequest): Promise<JoinPlan> {
  const layouts: WavLayout[] = [];
  for (const source of request.sources) {
    const layout = checkWavPart(await request.readBytes(source.uri));
    const previous = layouts[layouts.length - 1];
    if (previous && !sameWavFormat(previous, layout)) refuse("format-mismatch");
    layouts.push(layout);
  }
  const total = layouts.reduce((sum, layout) => sum + layout.dataByteLength, 0);
  return {
    header: buildWavHeader(layouts[0] as WavLayout, total),
    ranges: layouts.map((layout) => [{ start: layout.dataOffset, length: layout.dataByteLength }]),
    trailer: total % 2 === 1 ? new Uint8Array(1) : null,
  };
}

/** Two `stsd` boxes match by their audio signature, or byte for byte when either has none. */
function sameAudioFormat(first: Mp4AudioTrack, later: Mp4AudioTrack): boolean {
  const a = mp4aFormatSignature(first.stsd);
  const b = mp4aFormatSignature(later.stsd);
  return a && b ? sameBytes(a, b) : sameBytes(first.stsd, later.stsd);
}

function shiftChunkOffsets(moov: Uint8Array, by: number): void {
  let boxes = readBoxes(moov, 0, moov.length);
  for (const type of ["moov", "trak", "mdia", "minf", "stbl"]) {
    const found = boxes.find((each) => each.type === type);
    if (!found) refuse("corrupt", `joined moov lacks ${type}`);
    boxes = childrenOf(moov, found);
  }
  const co64 = boxes.find((each) => each.type === "co64");
  if (!co64) refuse("corrupt", "joined moov lacks co64");
  const data = view(moov);
  const count = data.getUint32(co64.body + 4);
  for (let i = 0; i < count; i++) {
    const at = co64.body + 8 + i * 8;
    data.setBigUint64(at, data.getBigUint64(at) + BigInt(by));
  }
}

async function planMp4(request: CaptureAudioJoinRequest): Promise<JoinPlan> {
  const tracks: Mp4AudioTrack[] = [];
  for (const source of request.sources) {
    const track = readMp4AudioTrack(await request.readBytes(source.uri));
    if (tracks[0] && !sameAudioFormat(tracks[0], track)) refuse("format-mismatch");
    tracks.push(track);
  }
  const first = tracks[0] as Mp4AudioTrack;
  const payload = tracks.reduce(
    (sum, track) => sum + track.ranges.reduce((s, range) => s + range.length, 0),
    0,
  );
  // Every chunk offset is 64-bit, so the moov's length does not depend on where the samples land:
  // built once at offset 0, its offsets then move by the header's length.
  const moov = buildJoinedMoov(tracks, 0);
  shiftChunkOffsets(moov, first.ftyp.length + moov.length + 16);
  const mdat = new ByteWriter()
    .u32(1)
    .text("mdat")
    .u64(payload + 16)
    .done();
  const header = new Uint8Array(first.ftyp.length + moov.length + mdat.length);
  header.set(first.ftyp, 0);
  header.set(moov, first.ftyp.length);
  header.set(mdat, first.ftyp.length + moov.length);
  return { header, ranges: tracks.map((track) => contiguousRuns(track.ranges)), trailer: null };
}

/**
 * Chunks that follow one another in the part are copied as one range: a muxer interleaving for
 * playback writes a chunk per second or so, and a write per chunk would cost more than the bytes.
 */
function contiguousRuns(
  ranges: readonly { start: number; length: number }[],
): { start: number; length: number }[] {
  const runs: { start: number; length: number }[] = [];
  let last: { start: number; length: number } | undefined;
  for (const range of ranges) {
    if (last && last.start + last.length === range.start) last.length += range.length;
    else {
      last = { start: range.start, length: range.length };
      runs.push(last);
    }
  }
  return runs;
}

export async function concatCaptureAudio(request: CaptureAudioJoinRequest): Promise<{ byteLength: number }> {
  const { sources, sink } = request;
  if (sources.length === 0) refuse("empty");
  let written = 0;
  let began = false;
  const write = async (bytes: Uint8Array) => {
    began = true;
    await sink.write(bytes);
    written += bytes.length;
  };
  try {
    if (sources.length === 1) {
      await write(await request.readBytes((sources[0] as { uri: string }).uri));
      await sink.close();
      return { byteLength: written };
    }
    const plan = request.contentType === "audio/wav" ? await planWav(request) : await planMp4(request);
    await write(plan.header);
    for (const [index, source] of sources.entries()) {
      const bytes = await request.readBytes(source.uri);
      for (const range of plan.ranges[index] ?? []) {
        if (range.start < 0 || range.start + range.length > bytes.length)
          refuse("corrupt", "a part changed between reading and copying");
        await write(bytes.subarray(range.start, range.start + range.length));
      }
    }
    if (plan.trailer) await write(plan.trailer);
    await sink.close();
    return { byteLength: written };
  } catch (error) {
    if (began) await sink.abort(error).catch(() => undefined);
    throw error;
  }
}
