/*
 * Turns a list of parsed tracks into the bytes of one moov box. The edit list and the two total
 * durations come first, then the sample tables; after that the first track's template is walked
 * recursively, and each box is rebuilt, patched or copied. Positions are summed as unrounded
 * numbers and rounded only when a value is stored, so rounding errors do not add up from part to
 * part. A value that cannot be stored faithfully ends in a thrown refusal, so callers get a
 * complete box or none.
 */
import { refuse, safeWhole } from "./captureAudioRefusal.ts";
import {
  ByteWriter,
  box,
  boxHeader,
  childrenOf,
  fullBoxBody,
  type Mp4Box,
  readBoxes,
  view,
} from "./mp4Boxes.ts";
import type { Mp4AudioTrack, SampleRun } from "./readMp4AudioTrack.ts";

// The `moov` of a joined file: the first part's boxes with rebuilt sample tables (each part one
// chunk), one edit per part and durations on the first part's timescales.

const U32_MAX = 0xffffffff;

/**
 * Grows the last run when the value repeats, so 100 samples of 1024 followed by 80 of 1024 become
 * one run of 180. A count of 0 adds nothing. Only runs pushed here are changed, so the tracks' own
 * runs stay as they were.
 */
function append(runs: SampleRun[], count: number, value: number): void {
  if (count === 0) return;
  const last = runs[runs.length - 1];
  if (last && last.value === value) last.count += count;
  else runs.push({ count, value });
}

/**
 * Timing runs (`kind` "timing") rescaled to `targetScale` so that rounding never accumulates, or
 * composition runs (`kind` "composition"), where a part without any contributes zero offsets.
 */
export function mergeSampleRuns(
  parts: readonly { runs: readonly SampleRun[] | null; scale: number; samples: number }[],
  targetScale: number,
  kind: "timing" | "composition",
): SampleRun[] {
  const merged: SampleRun[] = [];
  // The unrounded end of the timing so far in target units; its fraction carries over from run to
  // run and from part to part.
  let t = 0;
  for (const part of parts) {
    const factor = targetScale / part.scale;
    // A composition offset belongs to its own sample and is not summed, so each is rounded by
    // itself and t plays no role.
    if (kind === "composition") {
      if (!part.runs) append(merged, part.samples, 0);
      else for (const run of part.runs) append(merged, run.count, Math.round(run.value * factor));
      continue;
    }
    for (const run of part.runs ?? []) {
      const d = run.value * factor;
      // With a whole step and a whole start, each boundary is whole too, and the run can be added
      // in one go.
      if (Number.isInteger(d) && Number.isInteger(t)) {
        if (d <= 0) refuse("unsupported", "a sample duration rounds to 0");
        append(merged, run.count, d);
      } else {
        for (let i = 0; i < run.count; i++) {
          // A duration is the distance between two rounded boundaries. For d = 939.90625 from t =
          // 0 the boundaries are 940, 1880, 2820, 3760, 4700 and 5639, so five steps of 940 are
          // followed by one of 939.
          const step = Math.round(t + (i + 1) * d) - Math.round(t + i * d);
          if (step <= 0) refuse("unsupported", "a sample duration rounds to 0");
          append(merged, 1, step);
        }
      }
      t += run.count * d;
    }
  }
  return merged;
}

/**
 * presentationDuration counts in the first track's movieScale and mediaDuration in its scale, so
 * the two are not interchangeable.
 */
export interface JoinedEditList {
  edts: Uint8Array;
  presentationDuration: number;
  mediaDuration: number;
}

export function buildJoinedEditList(tracks: readonly Mp4AudioTrack[]): JoinedEditList {
  const first = tracks[0] ?? refuse("empty");
  let p = 0;
  let m = 0;
  const entries: { duration: number; mediaTime: number }[] = [];
  for (const track of tracks) {
    const span = (track.edit.duration * first.movieScale) / track.movieScale;
    // Taking the difference of rounded ends makes the edits add up to exactly
    // presentationDuration.
    const duration = Math.round(p + span) - Math.round(p);
    p += span;
    const mediaTime = Math.round(m + (track.edit.mediaTime * first.scale) / track.scale);
    // Moves past the track's whole media, not just its edited span, because the next track's
    // samples follow all of these. It must come after mediaTime is computed, which needs the start
    // of this track.
    m += (track.mediaDuration * first.scale) / track.scale;
    entries.push({
      duration: safeWhole(duration, "edit duration"),
      mediaTime: safeWhole(mediaTime, "edit media time"),
    });
  }
  const presentationDuration = safeWhole(Math.round(p), "presentation duration");
  const mediaDuration = safeWhole(Math.round(m), "media duration");
  // The version is stored once for the box, so a single entry that does not fit in 32 bits widens
  // them all. Media time is signed, hence its lower limit.
  const wide = entries.some(
    (entry) => entry.duration > U32_MAX || entry.mediaTime < -2147483648 || entry.mediaTime > 2147483647,
  );
  const elst = box(
    "elst",
    fullBoxBody(wide ? 1 : 0, 0, (writer) => {
      writer.u32(entries.length);
      for (const entry of entries) {
        if (wide) writer.u64(entry.duration).i64(entry.mediaTime);
        else writer.u32(entry.duration).i32(entry.mediaTime);
        // A playback rate of 1 in 16.16 fixed point.
        writer.u32(0x00010000);
      }
    }),
  );
  return { edts: box("edts", elst), presentationDuration, mediaDuration };
}

/** A copy of an `mvhd`, `mdhd` or `tkhd` box carrying `duration`, widened to version 1 when needed. */
export function patchDuration(source: Uint8Array, duration: number): Uint8Array {
  if (!Number.isSafeInteger(duration) || duration < 0) refuse("corrupt", "duration is not a whole number");
  const [header] = readBoxes(source, 0, source.byteLength);
  if (!header) refuse("corrupt", "empty header box");
  const body = source.subarray(header.body, header.end);
  const data = view(body);
  const version = data.getUint8(0);
  const isTkhd = header.type === "tkhd";
  // In version 0 the duration follows version and flags, two times and a timescale, 4 bytes each,
  // which makes 16. A tkhd has a track ID and a reserved field in place of the timescale, which
  // makes 20. Version 1 widens both times, adding 8.
  const at = (isTkhd ? 20 : 16) + (version === 1 ? 8 : 0);
  if (at + (version === 1 ? 8 : 4) > body.length) refuse("corrupt", `${header.type} too short`);
  if (version === 1) {
    const copy = body.slice();
    view(copy).setBigUint64(at, BigInt(duration));
    return box(header.type, copy);
  }
  if (duration <= U32_MAX) {
    const copy = body.slice();
    view(copy).setUint32(at, duration);
    return box(header.type, copy);
  }
  // Rewriting as version 1 adds 12 bytes, 4 each for the two times and the duration. The flags and
  // the fields around the duration are carried over unchanged.
  const writer = new ByteWriter();
  writer.u8(1).bytes(body.subarray(1, 4));
  writer.u64(data.getUint32(4)).u64(data.getUint32(8));
  writer.bytes(body.subarray(12, at));
  writer.u64(duration);
  writer.bytes(body.subarray(at + 4));
  return box(header.type, writer.done());
}

function table(
  type: string,
  version: number,
  fill: (writer: ByteWriter) => void,
  capacity?: number,
): Uint8Array {
  return box(type, fullBoxBody(version, 0, fill, capacity));
}

/**
 * Only version 1 writes signed values, so a caller with a negative value has to pass 1.
 */
function runsBox(type: string, runs: readonly SampleRun[], version: number): Uint8Array {
  return table(type, version, (writer) => {
    writer.u32(runs.length);
    for (const run of runs) {
      writer.u32(run.count);
      if (version === 1) writer.i32(run.value);
      else writer.u32(run.value);
    }
  });
}

/**
 * Needs at least one track; buildJoinedMoov refuses an empty list before it gets here.
 */
function sampleTables(tracks: readonly Mp4AudioTrack[], firstChunkOffset: number): Uint8Array[] {
  const first = tracks[0] as Mp4AudioTrack;
  const timing = mergeSampleRuns(
    tracks.map((track) => ({ runs: track.timing, scale: track.scale, samples: track.sizes.length })),
    first.scale,
    "timing",
  );
  const total = tracks.reduce((sum, track) => sum + track.sizes.length, 0);
  // The first track's sample description serves the samples of each track, so the tracks must
  // already agree on format.
  const parts: Uint8Array[] = [first.stsd, runsBox("stts", timing, 0)];
  // The size table, the one large box, is written once into a writer of its exact length.
  const stszBody = 12 + total * 4;
  // A common size of 0 says that sizes are listed one by one. For 180 samples the body is 12 + 720
  // = 732 bytes and the box 740.
  const stsz = new ByteWriter(8 + stszBody).bytes(boxHeader("stsz", stszBody)).u32(0).u32(0).u32(total);
  for (const track of tracks) stsz.u32Array(track.sizes);
  parts.push(stsz.done());
  parts.push(
    table("stsc", 0, (writer) => {
      writer.u32(tracks.length);
      for (const [index, track] of tracks.entries())
        writer
          .u32(index + 1)
          .u32(track.sizes.length)
          .u32(1);
    }),
  );
  parts.push(
    table("co64", 0, (writer) => {
      // A chunk starts where the previous tracks' ranges end, so the payload has to be written in
      // track order with nothing between. Each offset takes 8 bytes whatever its value, so the
      // moov's length does not depend on firstChunkOffset.
      writer.u32(tracks.length);
      let offset = firstChunkOffset;
      for (const track of tracks) {
        writer.u64(offset);
        for (const range of track.ranges) offset += range.length;
      }
    }),
  );
  if (tracks.some((track) => track.composition)) {
    const composition = mergeSampleRuns(
      tracks.map((track) => ({ runs: track.composition, scale: track.scale, samples: track.sizes.length })),
      first.scale,
      "composition",
    );
    parts.push(runsBox("ctts", composition, composition.some((run) => run.value < 0) ? 1 : 0));
  }
  // Without this table each sample counts as a sync sample. Once one track has it, a track without
  // one must list its samples in full: 3 such samples followed by a track with 1 and 3 give 1, 2,
  // 3, 4, 6.
  if (tracks.some((track) => track.sync)) {
    parts.push(
      table("stss", 0, (writer) => {
        const numbers: number[] = [];
        let before = 0;
        for (const track of tracks) {
          if (track.sync) for (const number of track.sync) numbers.push(number + before);
          else for (let i = 1; i <= track.sizes.length; i++) numbers.push(i + before);
          before += track.sizes.length;
        }
        writer.u32(numbers.length);
        for (const number of numbers) writer.u32(number);
      }),
    );
  }
  return container("stbl", [parts]);
}

/** A box as the pieces of its bytes, so that the moov's boxes are laid end to end only once. */
function container(type: string, children: readonly (readonly Uint8Array[])[]): Uint8Array[] {
  let length = 0;
  for (const child of children) for (const piece of child) length += piece.length;
  const pieces = [boxHeader(type, length)];
  for (const child of children) for (const piece of child) pieces.push(piece);
  return pieces;
}

export function buildJoinedMoov(tracks: readonly Mp4AudioTrack[], firstChunkOffset: number): Uint8Array {
  const first = tracks[0] ?? refuse("empty");
  const joined = buildJoinedEditList(tracks);
  const stbl = sampleTables(tracks, firstChunkOffset);
  const source = first.template;
  // Descends only into moov, trak, mdia and minf, whose sizes are computed anew from their
  // children. The template's stbl is replaced whole, so a table that sampleTables does not build
  // is not carried over.
  const rebuild = (node: Mp4Box): Uint8Array[] => {
    const whole = source.subarray(node.start, node.end);
    switch (node.type) {
      case "stbl":
        return stbl;
      case "mvhd":
      case "tkhd":
        return [patchDuration(whole, joined.presentationDuration)];
      case "mdhd":
        return [patchDuration(whole, joined.mediaDuration)];
      case "moov":
      case "mdia":
      case "minf":
        return container(node.type, childrenOf(source, node).map(rebuild));
      case "trak": {
        const children = childrenOf(source, node);
        const out: Uint8Array[][] = [];
        const hasEdit = children.some((child) => child.type === "edts");
        for (const child of children) {
          if (child.type === "edts") out.push([joined.edts]);
          else out.push(rebuild(child));
          // A template without an edts gets one right after tkhd; otherwise the joined one takes
          // the old one's place.
          if (child.type === "tkhd" && !hasEdit) out.push([joined.edts]);
        }
        return container("trak", out);
      }
      default:
        return [whole];
    }
  };
  const [moov] = readBoxes(source, 0, source.byteLength);
  if (moov?.type !== "moov") refuse("corrupt", "template is not a moov box");
  const pieces = rebuild(moov);
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
