import { describe, expect, it } from "vitest";
import {
  type AttemptStorage,
  CONNECTOR_OAUTH_ATTEMPTS_PREFIX,
  claimAttempt,
  isRetriableCompletionFailure,
  readAttempts,
  rememberAttempt,
} from "./pendingConnectorAttempts.ts";

const KEY = `${CONNECTOR_OAUTH_ATTEMPTS_PREFIX}u1`;
const NOW = 10_000_000;
const url = (state: string) => `https://consent.example.test/authorize?client_id=x&state=${state}`;

/**
 * Exposes its `data` object so a test can inspect the raw JSON, or seed text that
 * `rememberAttempt` would never write itself.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): AttemptStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => data[key] ?? null,
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

describe("the desktop's pending connector consents", () => {
  it.each([
    ["corrupt text", "{not json"],
    ["not an array", '{"state":"s1","startedAtMs":1}'],
    ["an entry dated in the future", JSON.stringify([{ state: "s1", startedAtMs: NOW + 1 }])],
    ["an entry older than ten minutes", JSON.stringify([{ state: "s1", startedAtMs: NOW - 600_001 }])],
    ["an entry without a state", JSON.stringify([{ startedAtMs: NOW }])],
  ])("reads %s as no attempts, and the next remembered attempt overwrites it", (_name, stored) => {
    const storage = memoryStorage({ [KEY]: stored });
    // Reading filters without writing, so the bad text is still stored here; the next line's write
    // is what replaces it.
    expect(readAttempts(storage, "u1", NOW)).toEqual([]);
    expect(rememberAttempt(storage, "u1", url("fresh"), NOW)).toBe(true);
    expect(JSON.parse(storage.data[KEY] ?? "")).toEqual([{ state: "fresh", startedAtMs: NOW }]);
  });

  it("keeps the newest eight; remembering a stored state moves it to the end", () => {
    const storage = memoryStorage();
    // Nine attempts go in at NOW + 1 to NOW + 9. The ninth write holds nine entries and
    // `slice(-8)` drops the first, s1.
    for (let n = 1; n <= 9; n += 1) rememberAttempt(storage, "u1", url(`s${n}`), NOW + n);
    const states = () => readAttempts(storage, "u1", NOW + 20).map((entry) => entry.state);
    expect(states()).toEqual(["s2", "s3", "s4", "s5", "s6", "s7", "s8", "s9"]);
    // The stored s4 is filtered out before the new one is appended, so the list stays at eight and
    // s2 is not pushed out.
    rememberAttempt(storage, "u1", url("s4"), NOW + 20);
    expect(states()).toEqual(["s2", "s3", "s5", "s6", "s7", "s8", "s9", "s4"]);
  });

  it("ignores an address that does not parse or carries no state", () => {
    const storage = memoryStorage();
    expect(rememberAttempt(storage, "u1", "not a url", NOW)).toBe(false);
    expect(rememberAttempt(storage, "u1", "https://consent.example.test/authorize", NOW)).toBe(false);
    expect(storage.data).toEqual({});
  });

  it("claims an attempt once, and a release puts it back with its first age", () => {
    const storage = memoryStorage();
    rememberAttempt(storage, "u1", url("s1"), NOW);
    const claim = claimAttempt(storage, "u1", "s1", NOW + 1_000);
    expect(claim).not.toBeNull();
    expect(claimAttempt(storage, "u1", "s1", NOW + 1_000)).toBeNull();
    claim?.release(NOW + 2_000);
    // The release ran at NOW + 2000, yet the entry keeps `startedAtMs: NOW`, so claiming and
    // releasing can't extend its life.
    expect(readAttempts(storage, "u1", NOW + 2_000)).toEqual([{ state: "s1", startedAtMs: NOW }]);
    // Past ten minutes from its start the released attempt is gone.
    expect(claimAttempt(storage, "u1", "s1", NOW + 600_001)).toBeNull();
  });

  it("makes no claim when storage refuses the write, and never throws", () => {
    const storage = memoryStorage({ [KEY]: JSON.stringify([{ state: "s1", startedAtMs: NOW }]) });
    // Replaced after seeding, so reads still find s1 and the null below comes from the failed
    // write, not from a missing attempt.
    storage.setItem = () => {
      throw new Error("quota");
    };
    expect(claimAttempt(storage, "u1", "s1", NOW)).toBeNull();
    expect(rememberAttempt(storage, "u1", url("s2"), NOW)).toBe(false);
  });

  it.each([
    ["FETCH_ERROR", true],
    ["TIMEOUT_ERROR", true],
    [503, true],
    [429, true],
    [409, true],
    [400, false],
    [403, false],
  ])("a completion failing with %s may be retried: %s", (status, retriable) => {
    expect(isRetriableCompletionFailure(status)).toBe(retriable);
  });
});
