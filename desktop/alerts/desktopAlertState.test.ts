/*
 * Checks how the alert state store reads damaged files and when it writes. Each test has its own
 * folder and a fixed clock, so the first start can be compared exactly. Reads go through load on a
 * fresh store; writes are checked in the file itself, after the queued write has run or after
 * flush.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopAlertStateStore } from "./desktopAlertState.ts";

const NOW = Date.parse("2026-03-03T10:00:00Z");
const FILE = "desktop-alerts.json";

let dir: string;
let warnings: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-alert-state-"));
  warnings = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Warnings are kept without their detail, because the error text differs between systems.
 */
const store = (dataDir = dir) =>
  createDesktopAlertStateStore({ dataDir, now: () => NOW, warn: (message) => void warnings.push(message) });
const stored = (value: unknown) => writeFileSync(join(dir, FILE), JSON.stringify(value));

describe("the desktop alert state file", () => {
  it.each([
    ["no file", undefined, []],
    ["a file that is no JSON", "{", ["[alerts] Failed to read settings:"]],
    ["a file that is a list", [], ["[alerts] Failed to read settings:"]],
    ["a first start that is no number", { mailEnabled: false, seen: ["k"], firstStartedAt: "x" }, []],
  ])("reads %s as the defaults", (_name, value, warned) => {
    // A string is written as it is, to allow broken JSON; other values are encoded, and undefined
    // writes no file.
    if (typeof value === "string") writeFileSync(join(dir, FILE), value);
    else if (value !== undefined) stored(value);
    // In the last row the valid seen list and the false mailEnabled are dropped too: a bad first
    // start discards the whole record.
    expect(store().load()).toEqual({ mailEnabled: true, seen: [], firstStartedAt: NOW });
    expect(warnings).toEqual(warned);
  });

  it("keeps the texts of the last 200 seen keys, reads anything but false as on, and a future start as now", () => {
    // The number 7 is filtered out first. That leaves k0 to k204, and the last 200 of these are k5
    // to k204.
    const seen = [7, ...Array.from({ length: 205 }, (_, i) => `k${i}`)];
    stored({ mailEnabled: "no", seen, firstStartedAt: NOW + 60_000 });
    const state = store().load();
    expect(state.mailEnabled).toBe(true);
    expect(state.seen).toEqual(Array.from({ length: 200 }, (_, i) => `k${i + 5}`));
    expect(state.firstStartedAt).toBe(NOW);
  });

  it("writes compactly once the turn is over, and logs a write that fails", async () => {
    const file = store();
    file.save({ mailEnabled: false, seen: ["a"], firstStartedAt: 1 });
    // The second save comes before the queued write and replaces its text, so only the later state
    // reaches the file.
    file.save({ mailEnabled: false, seen: ["a", "b"], firstStartedAt: 1 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(readFileSync(join(dir, FILE), "utf8")).toBe(
      '{"mailEnabled":false,"seen":["a","b"],"firstStartedAt":1}',
    );

    const blocked = join(dir, "blocked");
    // A file in the folder's place makes mkdir throw, which flush must turn into a warning.
    writeFileSync(blocked, "a file where the folder would be");
    const failing = store(blocked);
    failing.save({ mailEnabled: true, seen: [], firstStartedAt: 1 });
    failing.flush();
    expect(warnings).toEqual(["[alerts] Failed to save settings:"]);
  });
});
