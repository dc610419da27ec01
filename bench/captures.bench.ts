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
const ROUNDS = 9;
const FIRST_ROWS = 40;
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function best(work: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    work();
    fastest = Math.min(fastest, ms(start));
  }
  return fastest;
}

function report(name: string, ours: number, bare: number, limit: number, under: number) {
  const ratio = ours / bare;
  const within = ratio <= limit && ours < under;
  console.log(
    `${name}: ours ${ours.toFixed(1)} ms, baseline ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit ${limit}, under ${under} ms) ${within ? "ok" : "OVER"}`,
  );
  verdict({ what: `${name}, ours / baseline`, figure: ratio, aim: limit, unit: "×" });
  verdict({ what: name, figure: ours, aim: under, unit: "ms" });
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
  const list = best(() => {
    const items = buildAllCaptureItems(sources);
    const groups = groupItemsByDate(items, timestampOf, now);
    for (const item of groups.items.slice(0, FIRST_ROWS)) {
      captureItemTitle(item);
      captureItemSubtitle(item);
      captureItemKindLabel(item);
      captureItemDurationMs(item);
      if (item.timestamp !== null) dateAtTime(item.timestamp);
    }
  });
  const plainList = best(() => {
    const items: { id: string; timestamp: number }[] = [];
    for (const capture of sources.serverCaptures)
      items.push({ id: capture.id, timestamp: capture.capturedAt });
    for (const recording of sources.localRecordings)
      items.push({ id: recording.sessionId, timestamp: recording.startedAt });
    for (const session of sources.liveAiSessions)
      items.push({ id: session.id, timestamp: session.startedAt });
    items.sort((a, b) => b.timestamp - a.timestamp);
    groupItemsByDate(items, (item) => item.timestamp, now);
  });
  report(`All list first ${FIRST_ROWS} rows of ${itemsOnce.length} items`, list, plainList, 2, 100);

  const sys = twoHourTrack(0);
  const mic = twoHourTrack(3_000);
  const merged = best(() =>
    mergeRecordingTranscript({ sys: sys.text, mic: mic.text, timing: { sys: sys.timing, mic: mic.timing } }),
  );
  const timedLines = best(() => {
    const lines: { start: number; rank: number; index: number; text: string }[] = [];
    let tokens = 0;
    [sys, mic].forEach((track, rank) => {
      track.text.split("\n").forEach((line, index) => {
        const match = /^\[(\d+(?:\.\d+)?)s - (\d+(?:\.\d+)?)s\] /.exec(line);
        if (match) lines.push({ start: Number(match[1]), rank, index, text: line.slice(match[0].length) });
      });
      for (const entry of track.timing) for (const token of entry.tokens) tokens += token.text.trim().length;
    });
    lines.sort((a, b) => a.start - b.start || a.rank - b.rank || a.index - b.index);
    return tokens;
  });
  report("merged two-hour two-track transcript", merged, timedLines, 3, 50);
}
