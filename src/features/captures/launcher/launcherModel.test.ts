/*
 * Pins the pure decisions of the launcher model with tables of inputs and expected answers. The
 * cases follow a start from reading the heartbeat, through choosing the steps, to the texts shown
 * after sending or failing. No clock, browser or backend is involved, since time, user agent and
 * error are all passed in.
 */
import { describe, expect, it } from "vitest";
import {
  desktopPlatformOf,
  desktopStatusOf,
  launchSteps,
  PLATFORM_OFFERS,
  SERVER_UPDATING,
  sendFailureText,
  sentToDesktopText,
} from "./launcherModel.ts";

/**
 * A fixed present, so that the age of each heartbeat in the table is exact.
 */
const NOW = 1_800_000_000_000;

describe("the capture launcher's decisions", () => {
  // The limit is 150,000 ms: an age of 10,000 is fresh and 600,000 is not. The last row has the
  // same fresh age but is offline, because the stale mark equals the heartbeat itself.
  it.each([
    ["not loaded", undefined, null, "unknown"],
    ["no presence", null, null, "offline"],
    ["a fresh heartbeat", { heartbeatAt: NOW - 10_000 }, null, "live"],
    ["a fresh heartbeat while recording", { heartbeatAt: NOW - 10_000, recording: true }, null, "recording"],
    ["an old heartbeat", { heartbeatAt: NOW - 600_000 }, null, "offline"],
    ["a heartbeat whose timer marked it stale", { heartbeatAt: NOW - 10_000 }, NOW - 10_000, "offline"],
  ] as const)("reads %s as %s", (_name, presence, stale, status) => {
    expect(desktopStatusOf(presence, NOW, stale)).toBe(status);
  });

  // Order matters in the expected arrays: the dialog after the extension is the fallback if the
  // extension doesn't open. A recording desktop goes straight to the dialog even with the
  // extension present.
  it.each([
    ["live", "present", ["desktop"]],
    ["recording", "present", ["dialog"]],
    ["offline", "present", ["extension", "dialog"]],
    ["offline", "absent", ["dialog"]],
    ["unknown", "unknown", ["dialog"]],
  ] as const)("with the desktop %s and the extension %s goes to %j", (desktop, extension, steps) => {
    expect(launchSteps(desktop, extension)).toEqual(steps);
  });

  // Each row follows one user agent through platform, sentence and offer, so a platform added to
  // one function but not the others shows up here.
  it.each([
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)",
      "mac",
      "The recording starts on your Mac in a moment.",
      true,
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
      "windows",
      "The recording starts on your Windows PC in a moment.",
      true,
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64)",
      "linux",
      "The recording starts on your Linux computer in a moment.",
      false,
    ],
  ] as const)(
    "names the platform of %s and offers a download only where one exists",
    (agent, platform, text, offers) => {
      expect(desktopPlatformOf(agent)).toBe(platform);
      expect(sentToDesktopText(platform)).toBe(text);
      expect(PLATFORM_OFFERS[platform].download !== null).toBe(offers);
    },
  );

  // The match is on a fragment of the message, so the function's name after it doesn't matter; any
  // other text falls to the general failure sentence.
  it("tells a backend without the function apart from an unreachable desktop", () => {
    expect(
      sendFailureText(new Error("Could not find public function desktopCommands:enqueueStartCapture")),
    ).toBe(SERVER_UPDATING);
    expect(sendFailureText(new Error("socket closed"))).toBe(
      "Halverine Desktop couldn't be reached. Please try again.",
    );
  });
});
