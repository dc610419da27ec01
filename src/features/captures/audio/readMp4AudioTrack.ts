/*
 * Walks an MP4 from its top-level boxes down to the sample table and checks each table against the
 * others before anything is returned. readSizes settles the sample count first; the chunk walk and
 * the stts and ctts runs must then cover exactly that many samples. A mismatch ends the read
 * through refuse, so a caller gets a consistent track or none. A separate path takes a whole stsd
 * box, such as the track's stsd field, and descends its descriptors to a short byte signature;
 * that path answers null instead of refusing.
 */
import { refuse, safeWhole } from "./captureAudioRefusal.ts";
import {
  bodyLength,
  childrenOf,
  find,
  i64,
  type Mp4Box,
  readBoxes,
  required,
  u64,
  view,
} from "./mp4Boxes.ts";

// One MP4 audio part read down to what a lossless join needs: its sample tables, where its chunks
// lie, its timescales and its single edit. Layouts a join cannot reproduce exactly are refused.

export interface SampleRun {
  /**
   * Consecutive samples that share the value, in sample order: three samples of 1024 and one of
   * 512 are {3, 1024}, {1, 512}.
   */
  count: number;
  /**
   * A duration for stts or an offset for ctts, both in media units; negative only where the runs
   * were read as signed.
   */
  value: number;
}

/**
 * Sizes, timing and composition describe the same samples in the same order. The audio itself is
 * not held here: ranges point into the input, so the caller needs those bytes to copy the samples.
 */
export interface Mp4AudioTrack {
  template: Uint8Array;
  ftyp: Uint8Array;
  stsd: Uint8Array;
  scale: number;
  movieScale: number;
  /**
   * Counted in units of scale, not of movieScale.
   */
  mediaDuration: number;
  /** `duration` in movie units (may be fractional when derived), `mediaTime` in media units. */
  edit: { duration: number; mediaTime: number };
  sizes: Uint32Array;
  /**
   * One entry per chunk in chunk order, with start counted from the beginning of the input.
   */
  ranges: { start: number; length: number }[];
  timing: SampleRun[];
  composition: SampleRun[] | null;
  /**
   * Sample numbers starting at 1, strictly ascending. Null means there was no stss box, which in
   * MP4 makes every sample a sync sample; an empty list means the box was there with no entries.
   */
  sync: number[] | null;
}

/**
 * Returns every match, so a caller can tell one track or edit box from several.
 */
function only(boxes: readonly Mp4Box[], type: string): Mp4Box[] {
  return boxes.filter((each) => each.type === type);
}

/**
 * Serves both mdhd and mvhd, whose leading fields are laid out alike.
 */
function scaleAndDuration(data: DataView, header: Mp4Box): { scale: number; duration: number } {
  const version = data.getUint8(header.body);
  // Version 1 has 8-byte times and duration, so scale sits at 4 + 8 + 8 = 20 and duration ends at
  // 32; with 4-byte fields they sit at 12 and end at 20.
  const need = version === 1 ? 32 : 20;
  if (bodyLength(header) < need) refuse("corrupt", `${header.type} too short`);
  if (version === 1)
    return { scale: data.getUint32(header.body + 20), duration: u64(data, header.body + 24) };
  return { scale: data.getUint32(header.body + 12), duration: data.getUint32(header.body + 16) };
}

/**
 * The length of the result is the sample count that the other tables are measured against.
 */
function readSizes(bytes: Uint8Array, data: DataView, stbl: Mp4Box[]): Uint32Array {
  const stsz = find(stbl, "stsz");
  const table = stsz ?? required(stbl, "stz2");
  if (bodyLength(table) < 12) refuse("corrupt", "sample size box too short");
  const count = data.getUint32(table.body + 8);
  // No sample may be empty, so there cannot be more samples than bytes in the input. Checking this
  // first keeps a damaged count from asking for a huge array.
  if (count === 0 || count > bytes.byteLength) refuse("corrupt", "implausible sample count");
  const sizes = new Uint32Array(count);
  const from = table.body + 12;
  if (stsz) {
    const fixed = data.getUint32(table.body + 4);
    // A non-zero value here is the size of every sample, and then no table may follow; zero means
    // one 32-bit size per sample.
    if (fixed !== 0) {
      if (table.end !== from) refuse("corrupt", "fixed-size stsz carries a table");
      sizes.fill(fixed);
    } else {
      if (from + count * 4 !== table.end) refuse("corrupt", "stsz table length");
      for (let i = 0; i < count; i++) sizes[i] = data.getUint32(from + i * 4);
    }
  } else {
    const field = data.getUint8(table.body + 7);
    if (field !== 4 && field !== 8 && field !== 16) refuse("corrupt", "stz2 field size");
    // Rounds up for a half-used last byte: five 4-bit sizes take 20 bits, so 3 bytes.
    if (from + Math.ceil((count * field) / 8) !== table.end) refuse("corrupt", "stz2 table length");
    for (let i = 0; i < count; i++) {
      if (field === 16) sizes[i] = data.getUint16(from + i * 2);
      else if (field === 8) sizes[i] = data.getUint8(from + i);
      else {
        const byte = data.getUint8(from + (i >> 1));
        // Two sizes share a byte, high half first: 0x5a gives 5 to the even sample and 10 to the
        // odd one.
        sizes[i] = i % 2 === 0 ? byte >> 4 : byte & 0x0f;
      }
    }
  }
  for (let i = 0; i < count; i++) if (sizes[i] === 0) refuse("corrupt", "a sample of size 0");
  return sizes;
}

/**
 * Offsets count from the start of the file, 32 bits wide in stco and 64 in co64. An empty table
 * passes here, but the first stsc entry then names chunk 1 of none and is refused.
 */
function readChunkOffsets(data: DataView, stbl: Mp4Box[]): number[] {
  const stco = find(stbl, "stco");
  const table = stco ?? required(stbl, "co64");
  const width = stco ? 4 : 8;
  if (bodyLength(table) < 8) refuse("corrupt", "chunk offset box too short");
  const count = data.getUint32(table.body + 4);
  // Must come before the array is made, since it ties the count to bytes that are really there.
  if (table.body + 8 + count * width !== table.end) refuse("corrupt", "chunk offset table length");
  const offsets: number[] = new Array(count);
  for (let i = 0; i < count; i++)
    offsets[i] = stco ? data.getUint32(table.body + 8 + i * 4) : u64(data, table.body + 8 + i * 8);
  return offsets;
}

/**
 * Reads the count and value pairs that stts and ctts share. Signed changes only how the value is
 * read, and what names the table in a refusal.
 */
function readRuns(
  data: DataView,
  table: Mp4Box,
  samples: number,
  signed: boolean,
  what: string,
): SampleRun[] {
  if (bodyLength(table) < 8) refuse("corrupt", `${what} too short`);
  const count = data.getUint32(table.body + 4);
  if (table.body + 8 + count * 8 !== table.end) refuse("corrupt", `${what} table length`);
  const runs: SampleRun[] = [];
  let covered = 0;
  for (let i = 0; i < count; i++) {
    const at = table.body + 8 + i * 8;
    const run = { count: data.getUint32(at), value: signed ? data.getInt32(at + 4) : data.getUint32(at + 4) };
    covered += run.count;
    runs.push(run);
  }
  // Too few and too many are both refused, so a consumer can walk the runs and the sizes side by
  // side without running out of either.
  if (covered !== samples) refuse("corrupt", `${what} does not cover every sample`);
  return runs;
}

function readEdit(
  bytes: Uint8Array,
  data: DataView,
  trak: Mp4Box[],
  fallback: number,
): { duration: number; mediaTime: number } {
  const lists = only(trak, "edts");
  // Without an edit box the whole track plays from its start, so the caller's converted media
  // duration stands in.
  if (lists.length === 0) return { duration: fallback, mediaTime: 0 };
  if (lists.length > 1) refuse("unsupported", "more than one edit box");
  const inner = childrenOf(bytes, lists[0] as Mp4Box);
  const elst = inner[0];
  if (inner.length !== 1 || elst?.type !== "elst" || bodyLength(elst) < 8)
    refuse("unsupported", "edit box layout");
  const version = data.getUint8(elst.body);
  if (version !== 0 && version !== 1) refuse("unsupported", "edit list version");
  if (data.getUint32(elst.body + 4) !== 1) refuse("unsupported", "more than one edit");
  // After 8 bytes of header and count, one edit takes 8 + 8 + 4 bytes in version 1 and 4 + 4 + 4
  // in version 0, which gives 28 or 20.
  if (bodyLength(elst) !== (version === 1 ? 28 : 20)) refuse("unsupported", "edit list length");
  const at = elst.body + 8;
  const duration = version === 1 ? u64(data, at) : data.getUint32(at);
  const mediaTime = version === 1 ? i64(data, at + 8) : data.getInt32(at + 4);
  const rateAt = at + (version === 1 ? 16 : 8);
  // The rate is 16.16 fixed point, so normal speed is a whole part of 1 and a fraction of 0.
  if (data.getInt16(rateAt) !== 1 || data.getUint16(rateAt + 2) !== 0) refuse("unsupported", "edit rate");
  // A media time of -1 marks a stretch of nothing played before the media, which has no start
  // point to return.
  if (mediaTime === -1) refuse("unsupported", "empty edit");
  return { duration, mediaTime };
}

export function readMp4AudioTrack(bytes: Uint8Array): Mp4AudioTrack {
  const data = view(bytes);
  const top = readBoxes(bytes, 0, bytes.byteLength);
  const moovBox = required(top, "moov");
  const moov = childrenOf(bytes, moovBox);
  const traks = only(moov, "trak");
  // An mvex box announces fragments, whose samples are listed outside the moov tables read here.
  if (traks.length !== 1 || find(moov, "mvex")) refuse("unsupported", "not one unfragmented track");
  const trakBox = traks[0] as Mp4Box;
  const trak = childrenOf(bytes, trakBox);
  const mdia = childrenOf(bytes, required(trak, "mdia"));
  const hdlr = required(mdia, "hdlr");
  if (bodyLength(hdlr) < 12) refuse("corrupt", "hdlr too short");
  const handler = String.fromCharCode(...bytes.subarray(hdlr.body + 8, hdlr.body + 12));
  if (handler !== "soun") refuse("unsupported", "not an audio track");
  const media = scaleAndDuration(data, required(mdia, "mdhd"));
  const movie = scaleAndDuration(data, required(moov, "mvhd"));
  // media.scale is a divisor further down, so zero would make the default edit duration infinite
  // or NaN.
  if (media.scale === 0 || movie.scale === 0) refuse("corrupt", "timescale of 0");
  const tkhd = required(trak, "tkhd");
  const tkhdVersion = data.getUint8(tkhd.body);
  if (tkhdVersion !== 0 && tkhdVersion !== 1) refuse("unsupported", "tkhd version");
  // No tkhd field is returned, but the box travels inside template. 24 or 36 bytes reach just past
  // its duration field, so that field is known to be present.
  if (tkhd.body + (tkhdVersion === 1 ? 36 : 24) > tkhd.end) refuse("corrupt", "tkhd too short");

  const stbl = childrenOf(bytes, required(childrenOf(bytes, required(mdia, "minf")), "stbl"));
  const stsd = required(stbl, "stsd");
  if (bodyLength(stsd) < 8 || data.getUint32(stsd.body + 4) !== 1) refuse("corrupt", "stsd entry count");
  // The entries start after 8 bytes of version, flags and entry count.
  const entries = childrenOf(bytes, stsd, 8);
  if (entries.length !== 1 || entries[0]?.type !== "mp4a") refuse("unsupported", "not one mp4a sample entry");

  const sizes = readSizes(bytes, data, stbl);
  const offsets = readChunkOffsets(data, stbl);
  // Each stsc entry gives a first chunk and a samples-per-chunk figure that holds until the next
  // entry's first chunk.
  const stsc = required(stbl, "stsc");
  if (bodyLength(stsc) < 8) refuse("corrupt", "stsc too short");
  const stscCount = data.getUint32(stsc.body + 4);
  if (stscCount === 0 || stsc.body + 8 + stscCount * 12 !== stsc.end) refuse("corrupt", "stsc table length");
  const firsts: number[] = [];
  const perChunk: number[] = [];
  for (let i = 0; i < stscCount; i++) {
    const at = stsc.body + 8 + i * 12;
    const first = data.getUint32(at);
    const samples = data.getUint32(at + 4);
    const description = data.getUint32(at + 8);
    if (i === 0 && first !== 1) refuse("corrupt", "stsc does not start at chunk 1");
    // stsd holds a single entry, so description 1 is the only valid reference.
    if (samples === 0 || description !== 1 || first > offsets.length) refuse("corrupt", "stsc entry");
    // The chunk walk below moves on by at most one entry per chunk, so equal or falling first
    // chunks would leave entries unreached.
    if (i > 0 && first <= (firsts[i - 1] as number)) refuse("corrupt", "stsc chunks out of order");
    firsts.push(first);
    perChunk.push(samples);
  }

  const mdats = top.filter((each) => each.type === "mdat");
  const ranges: { start: number; length: number }[] = [];
  let entry = 0;
  let sample = 0;
  for (let chunk = 1; chunk <= offsets.length; chunk++) {
    // With first chunks 1 and 4 holding 5 and 2 samples, five chunks take 5, 5, 5, 2 and 2, or 19
    // samples in all.
    if (entry + 1 < firsts.length && firsts[entry + 1] === chunk) entry++;
    const take = perChunk[entry] as number;
    // Must precede the sum: reading past sizes would add undefined and turn length into NaN.
    if (sample + take > sizes.length) refuse("corrupt", "chunks hold more samples than the table");
    let length = 0;
    for (let i = 0; i < take; i++) length += sizes[sample + i] as number;
    sample += take;
    const start = offsets[chunk - 1] as number;
    // A chunk has to fit whole inside one mdat body; one that straddles two boxes is refused.
    if (!mdats.some((mdat) => start >= mdat.body && start + length <= mdat.end))
      refuse("corrupt", "chunk lies outside the media data");
    ranges.push({ start, length });
  }
  if (sample !== sizes.length) refuse("corrupt", "samples outside every chunk");

  const timing = readRuns(data, required(stbl, "stts"), sizes.length, false, "stts");
  // A run with count 0 covers no sample, so its value does not matter.
  if (timing.some((run) => run.value === 0 && run.count > 0)) refuse("corrupt", "a sample of duration 0");
  const cttsBox = find(stbl, "ctts");
  let composition: SampleRun[] | null = null;
  if (cttsBox) {
    const version = data.getUint8(cttsBox.body);
    if (version !== 0 && version !== 1) refuse("unsupported", "ctts version");
    // Version 1 offsets are signed; version 0 offsets are not.
    composition = readRuns(data, cttsBox, sizes.length, version === 1, "ctts");
  }
  const stssBox = find(stbl, "stss");
  let sync: number[] | null = null;
  if (stssBox) {
    if (bodyLength(stssBox) < 8) refuse("corrupt", "stss too short");
    const count = data.getUint32(stssBox.body + 4);
    if (stssBox.body + 8 + count * 4 !== stssBox.end) refuse("corrupt", "stss table length");
    sync = [];
    for (let i = 0; i < count; i++) {
      const number = data.getUint32(stssBox.body + 8 + i * 4);
      // Strict order also rules out duplicates.
      if (number < 1 || number > sizes.length || (i > 0 && number <= (sync[i - 1] as number)))
        refuse("corrupt", "stss sample number");
      sync.push(number);
    }
  }
  const ftyp = required(top, "ftyp");
  // Converts media units to movie units: 441000 at 44100 per second becomes 10000 at 1000 per
  // second, while 441001 becomes about 10000.02.
  const defaultDuration = (media.duration * movie.scale) / media.scale;
  const edit = readEdit(bytes, data, trak, defaultDuration);
  // slice copies the three boxes, so changing them leaves the input untouched.
  return {
    template: bytes.slice(moovBox.start, moovBox.end),
    ftyp: bytes.slice(ftyp.start, ftyp.end),
    stsd: bytes.slice(stsd.start, stsd.end),
    scale: media.scale,
    movieScale: movie.scale,
    mediaDuration: safeWhole(media.duration, "media duration"),
    edit,
    sizes,
    ranges,
    timing,
    composition,
    sync,
  };
}

/** ES descriptor length: one to four bytes of seven bits each. */
function descriptor(
  bytes: Uint8Array,
  at: number,
  end: number,
): { tag: number; body: number; end: number } | null {
  // Null covers both running out of bytes and a length that points past end.
  if (at >= end) return null;
  const tag = bytes[at] as number;
  let length = 0;
  let cursor = at + 1;
  for (let i = 0; i < 4; i++) {
    if (cursor >= end) return null;
    const byte = bytes[cursor++] as number;
    // Each byte adds seven bits, and a set top bit says another follows: 0x81 0x05 is 1 * 128 + 5
    // = 133. Four bytes give 28 bits, so the shift cannot turn the number negative.
    length = (length << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) break;
  }
  if (cursor + length > end) return null;
  return { tag, body: cursor, end: cursor + length };
}

/**
 * Looks through siblings only and never inside a descriptor. Each step passes at least a tag and a
 * length byte, so the loop ends.
 */
function findDescriptor(bytes: Uint8Array, from: number, end: number, tag: number) {
  let at = from;
  while (at < end) {
    const found = descriptor(bytes, at, end);
    if (!found) return null;
    if (found.tag === tag) return found;
    at = found.end;
  }
  return null;
}

/** What makes two AAC parts decode alike: channels, sample size and rate, codec and its config. */
export function mp4aFormatSignature(stsd: Uint8Array): Uint8Array | null {
  // Box reading may throw on damaged bytes; here that too becomes null.
  try {
    const [outer] = readBoxes(stsd, 0, stsd.byteLength);
    if (!outer) return null;
    const entry = readBoxes(stsd, outer.body + 8, outer.end).find((each) => each.type === "mp4a");
    if (!entry || bodyLength(entry) < 28) return null;
    // The child boxes of an mp4a entry follow 28 bytes of fixed audio fields.
    const esds = readBoxes(stsd, entry.body + 28, entry.end).find((each) => each.type === "esds");
    if (!esds) return null;
    const es = findDescriptor(stsd, esds.body + 4, esds.end, 3);
    if (!es || es.end - es.body < 3) return null;
    const flags = stsd[es.body + 2] as number;
    let at = es.body + 3;
    // Three flag bits each announce an optional field before the next descriptor: two bytes, a
    // length byte with that much text, and two bytes. Skipping them in this order keeps at
    // aligned.
    if (flags & 0x80) at += 2;
    if (flags & 0x40) at += 1 + (stsd[at] ?? 0);
    if (flags & 0x20) at += 2;
    if (at > es.end) return null;
    const config = findDescriptor(stsd, at, es.end, 4);
    // The decoder config has 13 fixed bytes before the nested descriptor with tag 5.
    if (!config || config.end - config.body < 13) return null;
    const specific = findDescriptor(stsd, config.body + 13, config.end, 5);
    if (!specific || specific.end === specific.body) return null;
    // Only two of those 13 bytes go in; the rest are buffer size and bitrates, which can differ
    // between parts that decode alike.
    const parts = [
      stsd.subarray(entry.body + 16, entry.body + 20),
      stsd.subarray(entry.body + 24, entry.body + 28),
      stsd.subarray(config.body, config.body + 2),
      stsd.subarray(specific.body, specific.end),
    ];
    // The first three pieces are always 4 + 4 + 2 bytes, so the codec config starts at byte 10 and
    // two signatures can be compared byte by byte.
    const signature = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let cursor = 0;
    for (const part of parts) {
      signature.set(part, cursor);
      cursor += part.length;
    }
    return signature;
  } catch {
    return null;
  }
}
