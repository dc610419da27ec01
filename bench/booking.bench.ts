/*
 * Times two pieces of booking work, prints each figure and hands it to verdict with its limit. The
 * input comes from a fixed instant and a seeded generator, so one run walks the same calendars as
 * the next. The first figure is a ratio of two timings from one process, which takes out much of
 * the machine's speed; the second is plain milliseconds.
 */
import { performance } from "node:perf_hooks";
import { bookableSlots, busyIndex } from "../backend/booking/bookingSlots.ts";
import {
  type AvailabilitySettings,
  DEFAULT_AVAILABILITY,
  sameAvailability,
  timeText,
  validateAvailability,
  WEEKDAYS,
} from "../packages/availability/index.ts";
import { verdict } from "./verdict.ts";

// Bookable slots of one meeting type over a year at 15-minute steps, with 5 conflict calendars of
// 2,000 events each and 500 bookings, against the same walk over the same instants without the
// conflict look-ups; and one edit's checks and canonical comparison over 70 windows and 30 overrides.

const DAY = 86_400_000;
/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
 * value: index 100 of 200 samples. No samples give 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The work must be synchronous: a promise it returned would not be awaited, so only its start
 * would be timed.
 */
function time(work: () => unknown, rounds: number): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function run(): Promise<void> {
  const now = Date.parse("2026-01-05T08:00:00Z");
  const settings = {
    timezone: "America/New_York",
    minNoticeMin: 60,
    maxAdvanceDays: 365,
    slotIncrementMin: 15,
  };
  const hours = {
    rules: Object.fromEntries(WEEKDAYS.map((day) => [day, [{ start: "08:00", end: "18:00" }]])),
    dateOverrides: [],
  };
  const type = { durationMin: 30, bufferBeforeMin: 10, bufferAfterMin: 10 };
  let seed = 7;
  const random = () => {
    // From seed 7 the first step gives 1282168116, which is returned as about 0.597.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const spans: { start: number; end: number }[] = [];
  for (let calendar = 0; calendar < 5; calendar++)
    for (let i = 0; i < 2_000; i++) {
      const start = now + Math.floor(random() * 365 * 96) * 15 * 60_000;
      spans.push({ start, end: start + (1 + Math.floor(random() * 4)) * 15 * 60_000 });
    }
  for (let i = 0; i < 500; i++) {
    const start = now + Math.floor(random() * 365 * 48) * 30 * 60_000;
    spans.push({ start, end: start + 30 * 60_000 });
  }
  const query = { settings, hours, type, now };
  // The index is built inside the timed work, so its cost counts towards the ratio.
  const checked = time(() => bookableSlots({ ...query, busy: busyIndex(spans) }), 5);
  const bare = time(() => bookableSlots({ ...query, busy: busyIndex([]), ignoreBusy: true }), 5);
  const offered = bookableSlots({ ...query, busy: busyIndex(spans) }).length;
  console.log(
    `  slots over 365 days: ${checked.toFixed(1)} ms with conflicts (${offered} offered), ${bare.toFixed(1)} ms bare, ratio ${(checked / bare).toFixed(2)} (limit 3)`,
  );
  verdict({ what: "slots over 365 days, with conflicts / bare", figure: checked / bare, aim: 3, unit: "×" });

  // Ten one-hour windows with an hour between them, shifted 7 minutes per weekday: day 0 starts at
  // minutes 0, 120 and on to 1080, day 1 at 7, 127 and on to 1087.
  const windows = (day: number) =>
    Array.from({ length: 10 }, (_, i) => ({
      start: timeText(day * 7 + i * 120),
      end: timeText(day * 7 + i * 120 + 60),
    }));
  const big: AvailabilitySettings = {
    ...DEFAULT_AVAILABILITY,
    rules: Object.fromEntries(WEEKDAYS.map((day, i) => [day, windows(i)])),
    dateOverrides: Array.from({ length: 30 }, (_, i) => ({
      date: new Date(now + (i + 1) * DAY).toISOString().slice(0, 10),
      windows: [{ start: "10:00", end: "12:00" }],
    })),
  };
  // Swaps Monday's tenth window for a late one, so the number of windows stays the same and the
  // two settings differ in that window alone.
  const edited: AvailabilitySettings = {
    ...big,
    rules: { ...big.rules, mon: [...(big.rules.mon ?? []).slice(0, 9), { start: "23:00", end: "23:30" }] },
  };
  const edit = time(() => {
    validateAvailability(edited, big);
    sameAvailability(edited, big);
  }, 200);
  console.log(
    `  one edit's checks and comparison, 70 windows and 30 overrides: ${edit.toFixed(3)} ms (limit 2)`,
  );
  verdict({ what: "one edit's checks and comparison", figure: edit, aim: 2, unit: "ms" });
}
