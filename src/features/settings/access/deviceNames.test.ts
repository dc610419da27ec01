/*
 * Checks how a device is named, what its second line says and how a typed name is resolved. The
 * tables build each record from a common baseline and pass a fixed clock, so results don't depend
 * on when they run. Meta parts are flattened to one string, which lets a single comparison cover
 * their text, their order and the online mark.
 */
import type { DeviceRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { describeDetectedDevice, deviceMetaParts, resolveDeviceRename } from "./deviceNames.ts";

// The row's second line as it reads, the green mark read as "Online".
const deviceMetaLine = (record: DeviceRecord, now: number, askDetected: boolean) =>
  deviceMetaParts(record, now, askDetected)
    .map((part) => (part.kind === "online" ? "Online" : part.text))
    .join(" · ");

/**
 * Passed as `now` and used as the default `lastSeenAt`, so a device is online unless a case moves
 * one of its times.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The baseline is a browser that is signed in, just seen and otherwise unknown. Overrides are
 * spread last, so a case states only the fields it is about.
 */
const device = (over: Partial<DeviceRecord>): DeviceRecord => ({
  deviceId: "d1",
  client: "web",
  customName: null,
  lastSeenAt: NOW,
  revokedAt: null,
  ...over,
});

describe("describeDetectedDevice", () => {
  // Each row gives a title, the overrides and the expected name. The rows follow the order of the
  // fallbacks: label, then model, then the desktop text or the browser and system. In the "iphone"
  // row the model differs from the label only in case, so the label keeps its own spelling.
  it.each<[string, Partial<DeviceRecord>, string]>([
    [
      "drops .local of a desktop label in any case",
      { client: "desktop", deviceLabel: " Ada-Mac.LOCAL " },
      "Ada-Mac",
    ],
    ["keeps .local of a browser label", { deviceLabel: "box.local" }, "box.local"],
    [
      "names a generic phone after its model",
      { client: "mobile", deviceLabel: "iPhone", deviceModel: "iPhone 15 Pro" },
      "iPhone 15 Pro",
    ],
    [
      "keeps a generic label equal to the model",
      { client: "mobile", deviceLabel: "iPhone", deviceModel: "iphone" },
      "iPhone",
    ],
    ["ignores the model of a non-mobile device", { client: "web", deviceModel: "Pixel" }, "Unknown browser"],
    ["uses the model without a label", { client: "mobile", deviceModel: "Pixel 9" }, "Pixel 9"],
    [
      "names a bare desktop after its system",
      { client: "desktop", osName: "Linux", osVersion: "6.1" },
      "Desktop app on Linux 6.1",
    ],
    ["names a desktop with nothing known", { client: "desktop" }, "Desktop app"],
    [
      "joins browser and system with on",
      { browserName: "Firefox", browserVersion: "128.0", osName: "Windows", osVersion: "10" },
      "Firefox 128.0 on Windows 10",
    ],
    ["names a browser with only a system after it", { osName: "Linux" }, "Linux"],
    ["names a browser with only itself known", { browserName: "Chrome" }, "Chrome"],
    ["knows nothing", {}, "Unknown browser"],
  ])("%s", (_case, over, name) => {
    expect(describeDetectedDevice(device(over))).toBe(name);
  });
});

describe("the meta line", () => {
  // The boolean is `askDetected`. The first two rows sit on both sides of the online limit: an age
  // of 359,000 ms is below 360,000 and reads as online, while 360,000 is not below it and reads as
  // last active. The signed-out row keeps `lastSeenAt` at the clock's time, so only the revocation
  // can take the online mark away.
  it.each<[string, Partial<DeviceRecord>, boolean, string]>([
    [
      "online just under six minutes",
      { lastSeenAt: NOW - 359_000, appVersion: "1.4.0" },
      false,
      "Location unavailable · Online · v1.4.0",
    ],
    [
      "last active at exactly six minutes",
      { lastSeenAt: NOW - 360_000 },
      false,
      "Location unavailable · Last active 6 minutes ago",
    ],
    [
      "signed out is never online",
      { revokedAt: NOW - 60_000 },
      false,
      "Location unavailable · Signed out 1 minute ago",
    ],
    ["a place from its parts", { city: "Lyon", country: "France" }, false, "Lyon, France · Online"],
    [
      "a bare desktop does not repeat its name",
      { client: "desktop", osName: "Linux" },
      false,
      "Location unavailable · Online",
    ],
    [
      "a named desktop shows its desktop text",
      { client: "desktop", deviceLabel: "studio", osName: "Linux" },
      false,
      "Desktop app on Linux · Location unavailable · Online",
    ],
    [
      "a renamed browser shows its detected name",
      { customName: "Mine", browserName: "Chrome" },
      true,
      "Chrome · Location unavailable · Online",
    ],
    ["a browser row not asking", { browserName: "Chrome" }, false, "Location unavailable · Online"],
  ])("%s", (_case, over, ask, line) => {
    // The exact string also proves that absent parts leave no empty slot or stray separator.
    expect(deviceMetaLine(device(over), NOW, ask)).toBe(line);
  });
});

describe("resolveDeviceRename", () => {
  // No versions are set, so the detected name is exactly "Chrome on Linux", the text typed in the
  // rows below.
  const chrome = { browserName: "Chrome", osName: "Linux" };
  // The third column is the typed text. A null name in the result means the custom name is to be
  // cleared, which differs from "unchanged": blanks clear "Mine", but with an empty custom name
  // there is nothing to clear.
  it.each<[string, Partial<DeviceRecord>, string, ReturnType<typeof resolveDeviceRename>]>([
    ["blanks clear a custom name", { ...chrome, customName: "Mine" }, "   ", { kind: "rename", name: null }],
    [
      "the detected name clears it",
      { ...chrome, customName: "Mine" },
      " Chrome on Linux ",
      { kind: "rename", name: null },
    ],
    [
      "the detected name without a custom name is unchanged",
      chrome,
      "Chrome on Linux",
      { kind: "unchanged" },
    ],
    [
      "the same name trimmed is unchanged",
      { ...chrome, customName: " Mine " },
      "Mine  ",
      { kind: "unchanged" },
    ],
    ["an empty custom name counts as none", { ...chrome, customName: "" }, "", { kind: "unchanged" }],
    ["a new name is trimmed", chrome, "  Work  ", { kind: "rename", name: "Work" }],
  ])("%s", (_case, over, text, result) => {
    // Each resolution is a new object, so it is compared by content.
    expect(resolveDeviceRename(device(over), text)).toEqual(result);
  });
});
