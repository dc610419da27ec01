/*
 * Runs sequences of signal readings through the pure observation step and compares the decision to
 * notify after each one. The replay helper carries the returned state into the next reading, as
 * the hook does with its ref, so one table row describes a whole subscription history. A row holds
 * a label, the readings, the `notifyOnInitialPresent` flag and one expected boolean per reading.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_REFRESH_OBSERVATION,
  observeRefreshSignal,
  type RefreshObservation,
  type RefreshSignal,
} from "./entityRefreshSignals.ts";

const signal = (version: number, updatedAt: number): RefreshSignal => ({ version, updatedAt });
/**
 * Same shape as the hook's key, scope name then user; the two keys differ only in the user.
 */
const KEY_A = JSON.stringify(["contacts", "user-a"]);
const KEY_B = JSON.stringify(["contacts", "user-b"]);

type Reading = { signal: RefreshSignal | null | undefined; key?: string; enabled?: boolean };

function replay(readings: Reading[], notifyOnInitialPresent = false): boolean[] {
  let state: RefreshObservation = INITIAL_REFRESH_OBSERVATION;
  return readings.map((reading) => {
    const next = observeRefreshSignal(state, {
      enabled: reading.enabled ?? true,
      subscriptionKey: reading.key ?? KEY_A,
      signal: reading.signal,
      notifyOnInitialPresent,
    });
    // Without this, each reading would be a first one and no change of version could be seen.
    state = next.state;
    return next.shouldNotify;
  });
}

describe("refresh signal observation", () => {
  it.each<[string, Reading[], boolean, boolean[]]>([
    [
      "an existing signal on mount, then a new version",
      [{ signal: undefined }, { signal: signal(1, 10) }, { signal: signal(2, 20) }],
      false,
      [false, false, true],
    ],
    ["an existing signal on mount when asked to notify at once", [{ signal: signal(1, 10) }], true, [true]],
    [
      "a missing signal that is then created",
      [{ signal: null }, { signal: signal(1, 10) }],
      false,
      [false, true],
    ],
    [
      "the same version with a newer update time",
      [{ signal: signal(1, 10) }, { signal: signal(1, 11) }],
      false,
      [false, true],
    ],
    ["the same reading again", [{ signal: signal(1, 10) }, { signal: signal(1, 10) }], false, [false, false]],
    [
      "a switch of workspace: the next reading is a first one",
      [
        { signal: signal(1, 10) },
        { signal: signal(5, 50), key: KEY_B },
        { signal: signal(6, 60), key: KEY_B },
      ],
      false,
      [false, false, true],
    ],
    [
      "disabling and enabling again restarts from unresolved",
      [{ signal: signal(1, 10) }, { signal: signal(2, 20), enabled: false }, { signal: signal(3, 30) }],
      false,
      [false, false, false],
    ],
    [
      "loading after a reading keeps the state",
      [{ signal: signal(1, 10) }, { signal: undefined }, { signal: signal(1, 10) }],
      false,
      [false, false, false],
    ],
  ])("%s", (_label, readings, notifyOnInitialPresent, expected) => {
    // In the disabling row, the disabled reading resets the state, so version 3 is again a first
    // reading and gives false although version 1 was seen before.
    expect(replay(readings, notifyOnInitialPresent)).toEqual(expected);
  });
});
