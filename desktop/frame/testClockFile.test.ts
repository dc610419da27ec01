/*
 * Drives the file-based test clock with injected time and file reads, so nothing sleeps or touches
 * the disk. Each step changes the fake file, lets fake time pass and compares the clock's reading.
 */
import { describe, expect, it } from "vitest";
import { testClockFromFile } from "./testClockFile.ts";

function fakeClock(packaged = false, env: Record<string, string> = { HV_TEST_CLOCK_FILE: "/tmp/clock" }) {
  let real = 1_000_000;
  let file: string | null = null;
  let reads = 0;
  const now = testClockFromFile({
    env,
    isPackaged: packaged,
    now: () => real,
    read: () => {
      reads += 1;
      // Throws as a missing file would, which the clock must survive.
      if (file === null) throw new Error("ENOENT");
      return file;
    },
  });
  return {
    now,
    write: (text: string | null) => {
      file = text;
    },
    pass: (ms: number) => {
      real += ms;
    },
    reads: () => reads,
  };
}

describe("the launched app's test clock", () => {
  it("exists only in unpackaged runs that name its file", () => {
    expect(fakeClock(true).now).toBeNull();
    expect(fakeClock(false, {}).now).toBeNull();
    expect(fakeClock(false, { HV_TEST_CLOCK_FILE: "  " }).now).toBeNull();
  });

  it("runs on real time plus the written offset, only ever forward, reading the file at most every 100 ms", () => {
    const clock = fakeClock();
    const now = clock.now as () => number;
    expect(now()).toBe(1_000_000);
    clock.write("60000\n");
    // The first reading was at this same moment, so the new text is not read yet. After 100 ms it
    // is: 1,000,100 + 60,000 = 1,060,100.
    expect(now()).toBe(1_000_000);
    clock.pass(100);
    expect(now()).toBe(1_060_100);
    // The first four texts leave the offset at 60,000, so only the passed 100 ms show; 90000
    // raises it, giving 1,000,600 + 90,000.
    for (const [text, expected] of [
      ["", 1_060_200],
      ["abc", 1_060_300],
      ["-5000", 1_060_400],
      ["1000", 1_060_500],
      ["90000", 1_090_600],
    ] as const) {
      clock.write(text);
      clock.pass(100);
      expect(now(), text).toBe(expected);
    }
    clock.write(null);
    clock.pass(100);
    expect(now()).toBe(1_090_700);
    const reads = clock.reads();
    clock.pass(50);
    now();
    expect(clock.reads()).toBe(reads);
  });
});
