/*
 * Pins which image addresses count as open beacons and which lookalikes must not.
 */
import { describe, expect, it } from "vitest";
import { isTrackingImageSource } from "./messageResourceRules.ts";

describe("isTrackingImageSource", () => {
  // The false rows are near misses: "opensource" merely begins with a beacon word, "track" sits
  // two folders above its file, and the last two are not web addresses.
  it.each([
    ["https://images.example.test/open.gif?u=ada", true],
    ["https://mail.example.test/wf/open?upn=x", true],
    ["https://links.example.test/open/3f9c1d.png", true],
    ["https://pixel.example.test/a/b.png", true],
    ["https://track.example.test/c", true],
    ["https://news.example.test/beacon.png", true],
    ["https://images.example.test/poster.png", false],
    ["https://music.example.test/track/12/cover.jpg", false],
    ["https://opensource.example.test/logo.png", false],
    ["https://cdn.example.test/pixel-art/sprite.png", false],
    ["cid:open.gif", false],
    ["not a url", false],
  ])("%s: %s", (url, tracking) => {
    expect(isTrackingImageSource(url)).toBe(tracking);
  });
});
