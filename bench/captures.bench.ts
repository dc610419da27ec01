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

// Two figures of the captures. The All list over 5,000 server captures, 1,000 local recordings
// and 500 Live AI sessions up to its first 40 rows' texts (the list model the first paint needs), against grouping the same items by
// date alone (a budget of 100 ms and twice the grouping). The merged transcript of a two-hour
// two-track recording with word timings, against splitting its two files into lines (a budget of
// 50 ms and three times the split).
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
  const grouping = best(() => groupItemsByDate(itemsOnce, timestampOf, now));
  report(`All list first ${FIRST_ROWS} rows of ${itemsOnce.length} items`, list, grouping, 2, 100);

  const sys = twoHourTrack(0);
  const mic = twoHourTrack(3_000);
  const merged = best(() =>
    mergeRecordingTranscript({ sys: sys.text, mic: mic.text, timing: { sys: sys.timing, mic: mic.timing } }),
  );
  const split = best(() => [sys.text.split(/\r?\n/), mic.text.split(/\r?\n/)]);
  report("merged two-hour two-track transcript", merged, split, 3, 50);
}
