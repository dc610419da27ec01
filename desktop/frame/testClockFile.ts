import { readFileSync } from "node:fs";

// A launched app's clock that a journey moves on from outside, so waits measured on the clock (the
// threading interval, checkpoints) pass at once: real time plus the offset in milliseconds the
// journey writes to the file `HV_TEST_CLOCK_FILE` names. Unpackaged runs only; timers still run on
// real time, so a jump takes effect at the next moment the app reads its clock.

const TEST_CLOCK_FILE_VARIABLE = "HV_TEST_CLOCK_FILE";
const REREAD_MS = 100;

export interface TestClockFileDeps {
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  now?: () => number;
  read?: (path: string) => string;
}

/** The clock the file names, or null when this run has none. */
export function testClockFromFile(deps: TestClockFileDeps): (() => number) | null {
  const path = deps.env[TEST_CLOCK_FILE_VARIABLE]?.trim();
  if (deps.isPackaged || !path) return null;
  const realNow = deps.now ?? Date.now;
  const read = deps.read ?? ((file: string) => readFileSync(file, "utf8"));
  let offsetMs = 0;
  let readAt = Number.NEGATIVE_INFINITY;
  return () => {
    const real = realNow();
    if (real - readAt >= REREAD_MS) {
      readAt = real;
      let text = "";
      try {
        text = read(path).trim();
      } catch {
        // Not written yet: no offset.
      }
      const given = /^\d{1,12}$/.test(text) ? Number(text) : Number.NaN;
      // Only forward, so a half-written or missing file never turns the clock back.
      if (given > offsetMs) offsetMs = given;
    }
    return real + offsetMs;
  };
}
