/*
 * Runs `deviceLabel` over sample user-agent texts and checks the exact label, or null, that each
 * one gives.
 */
import { describe, expect, it } from "vitest";
import { deviceLabel } from "./deviceLabel.ts";

describe("device labels", () => {
  // Several rows carry more than one known mark and so pin the list order: the Edge text also
  // holds Chrome/ and Safari/, the iPad text Mac OS X, and the Android text Linux.
  it.each([
    [
      "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 Edg/130.0",
      "Edge on Windows",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:130.0) Gecko/20100101 Firefox/130.0", "Firefox on Linux"],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15",
      "Safari on macOS",
    ],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1", "Safari on iPad"],
    [
      "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36",
      "Chrome on Android",
    ],
    [
      "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36",
      "Chrome on ChromeOS",
    ],
    ["SomeClient/1.0 (Windows NT 10.0)", "Windows"],
    ["curl/8.0", null],
  ])("names %s as %s", (userAgent, label) => {
    expect(deviceLabel(userAgent)).toBe(label);
  });
});
