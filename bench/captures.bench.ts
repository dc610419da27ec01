import { groupItemsByDate } from "../src/features/captures/model/captureDateGroups.ts";
import { dateAtTime } from "../src/features/captures/model/captureFormat.ts";
import {
  buildAllCaptureItems,
  type CaptureItem,
  captureItemDurationMs,
  captureItemKindLabel,
  captureItemSubtitle,
  captureItemTitle,
} from "../src/features/captures/model/captureItems.ts";
import type { CaptureRecord } from "../src/features/captures/model/captureRecord.ts";
import type { LocalLiveAiSession } from "../src/features/captures/model/liveAiSession.ts";
import type { LocalRecording } from "../src/features/captures/model/localRecording.ts";
import {
  mergeRecordingTranscript,
  type TimingEntry,
} from "../src/features/captures/model/recordingTranscript.ts";
import { verdict } from "./verdict.ts";

// Two figures of the captures. The All list over 5,000 server captures, 1,000 local recordings
// and 500 Live AI sessions up to its first 40 rows' texts (the list model the first paint needs),
// against the bare work any such list does: one plain item per record, sorted by time and grouped
// by date (a budget of 100 ms and twice that). The merged transcript of a two-hour two-track
// recording with word timings, against reading both files' timed lines and every word's token and
// sorting the lines by time (a budget of 50 ms and three times that).
const WARM_ROUNDS = 50;
const ROUNDS = 31;
const FIRST_ROWS = 40;
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] as number;

function timed(work: () => unknown): number {
  const start = process.hrtime.bigint();
  work();
  return ms(start);
}

// Both sides run fifty rounds untimed first, so each is compiled before it is timed, then the
// rounds alternate between them, each side first in every other round: a burst of load on this
// shared machine, or a collection, then falls on one round of both rather than on one side's
// best time. The figure is the median of the per-round ratios.
function compare(ours: () => unknown, bare: () => unknown): { ours: number; bare: number; ratio: number } {
  for (let round = 0; round < WARM_ROUNDS; round++) {
    ours();
    bare();
  }
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = timed(ours);
      b = timed(bare);
    } else {
      b = timed(bare);
      a = timed(ours);
    }
    oursMs.push(a);
    bareMs.push(b);
    ratios.push(a / b);
  }
  return { ours: median(oursMs), bare: median(bareMs), ratio: median(ratios) };
}

function report(
  name: string,
  figures: { ours: number; bare: number; ratio: number },
  limit: number,
  under: number,
) {
  const within = figures.ratio <= limit && figures.ours < under;
  console.log(
    `${name}: ours ${figures.ours.toFixed(2)} ms, baseline ${figures.bare.toFixed(2)} ms (medians), ratio ${figures.ratio.toFixed(2)} (median of ${ROUNDS} rounds; limit ${limit}, under ${under} ms) ${within ? "ok" : "OVER"}`,
  );
  verdict({ what: `${name}, ours / baseline`, figure: figures.ratio, aim: limit, unit: "×" });
  verdict({ what: name, figure: figures.ours, aim: under, unit: "ms" });
}

function captureSources(now: number) {
  const hour = 3_600_000;
  const origins = ["desktop", "mobile", "zoom", "browser_extension", "inspector"] as const;
  const serverCaptures: CaptureRecord[] = Array.from({ length: 5000 }, (_, i) => ({
    id: `cap-${i}`,
    kind: "audio",
    origin: origins[i % origins.length] as CaptureRecord["origin"],
    sourceId: i % 3 === 0 ? `rec-${i % 1000}` : i % 7 === 0 ? `live-${i % 500}` : null,
    title: i % 4 === 0 ? null : `Capture ${i}`,
    capturedAt: now - i * hour,
    state: "ready",
    sizeBytes: 1000 + i,
    durationMs: 60_000 + i,
  }));
  const localRecordings: LocalRecording[] = Array.from({ length: 1000 }, (_, i) => ({
    sessionId: `rec-${i}`,
    startedAt: now - i * 2 * hour,
    endedAt: now - i * 2 * hour + 1_800_000,
    status: "completed",
    meetingTitle: `Meeting ${i}`,
  }));
  const liveAiSessions: LocalLiveAiSession[] = Array.from({ length: 500 }, (_, i) => ({
    id: `live-${i}`,
    userId: "u",
    title: i % 2 ? `Session ${i}` : null,
    startedAt: now - i * 5 * hour,
    endedAt: now - i * 5 * hour + 600_000,
    transcriptText: "We talked about the roadmap.",
    payload: "{}",
    pinned: false,
    source: i % 5 === 0 ? "recording" : "ambient",
    linkedRecordingId: i % 5 === 0 ? `rec-${i}` : null,
    cloudCaptureId: null,
    cloudSyncedAt: null,
    hints: [{ id: `h-${i}`, text: "Ask about the budget" }],
  }));
  return { serverCaptures, localRecordings, liveAiSessions, providerRecordings: [] };
}

function twoHourTrack(offsetMs: number): { text: string; timing: TimingEntry[] } {
  const lines: string[] = [];
  const timing: TimingEntry[] = [];
  for (let start = offsetMs; start < 2 * 3_600_000; start += 6_000) {
    const end = start + 3_000;
    const words = ["We", "should", "look", "at", "the", "numbers", "again."];
    const text = words.join(" ");
    lines.push(`[${(start / 1000).toFixed(1)}s - ${(end / 1000).toFixed(1)}s] ${text}`);
    timing.push({
      text,
      chunkStartMs: start,
      chunkEndMs: end,
      tokens: words.map((word, index) => ({
        text: index === 0 ? word : ` ${word}`,
        startMs: start + index * 400,
        endMs: start + index * 400 + 350,
      })),
    });
  }
  return { text: lines.join("\n"), timing };
}

export async function run(): Promise<void> {
  const now = Date.now();
  const sources = captureSources(now);
  const itemsOnce = buildAllCaptureItems(sources);
  const timestampOf = (item: CaptureItem) => item.timestamp;
  const list = compare(
    () => {
      const items = buildAllCaptureItems(sources);
      const groups = groupItemsByDate(items, timestampOf, now);
      for (const item of groups.items.slice(0, FIRST_ROWS)) {
        captureItemTitle(item);
        captureItemSubtitle(item);
        captureItemKindLabel(item);
        captureItemDurationMs(item);
        if (item.timestamp !== null) dateAtTime(item.timestamp);
      }
    },
    () => {
      const items: { id: string; timestamp: number }[] = [];
      for (const capture of sources.serverCaptures)
        items.push({ id: capture.id, timestamp: capture.capturedAt });
      for (const recording of sources.localRecordings)
        items.push({ id: recording.sessionId, timestamp: recording.startedAt });
      for (const session of sources.liveAiSessions)
        items.push({ id: session.id, timestamp: session.startedAt });
      items.sort((a, b) => b.timestamp - a.timestamp);
      groupItemsByDate(items, (item) => item.timestamp, now);
    },
  );
  report(`All list first ${FIRST_ROWS} rows of ${itemsOnce.length} items`, list, 2, 100);

  const sys = twoHourTrack(0);
  const mic = twoHourTrack(3_000);
  const merged = compare(
    () =>
      mergeRecordingTranscript({
        sys: sys.text,
        mic: mic.text,
        timing: { sys: sys.timing, mic: mic.timing },
      }),
    () => {
      const lines: { start: number; rank: number; index: number; text: string }[] = [];
      let tokens = 0;
      [sys, mic].forEach((track, rank) => {
        track.text.split("\n").forEach((line, index) => {
          const match = /^\[(\d+(?:\.\d+)?)s - (\d+(?:\.\d+)?)s\] /.exec(line);
          if (match) lines.push({ start: Number(match[1]), rank, index, text: line.slice(match[0].length) });
        });
        for (const entry of track.timing)
          for (const token of entry.tokens) tokens += token.text.trim().length;
      });
      lines.sort((a, b) => a.start - b.start || a.rank - b.rank || a.index - b.index);
      return tokens;
    },
  );
  report("merged two-hour two-track transcript", merged, 3, 50);
}
