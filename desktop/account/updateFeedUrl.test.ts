/*
 * Checks which update feed overrides are accepted for a given CDN origin, what the accepted
 * address is trimmed to, and that a refusal is reported while an absent setting is not.
 */
import { describe, expect, it } from "vitest";
import { resolveDesktopUpdateFeedUrl } from "./updateFeedUrl.ts";

const CDN = "https://cdn.halverine.test";

describe("update feed override", () => {
  // Outer spaces and trailing slashes are removed from an accepted address. The path is tested
  // before that trimming, so /releases/ passes and /releases does not; a bare question mark is
  // refused although its query is empty. With no CDN origin nothing is accepted.
  it.each([
    ["https://cdn.halverine.test/releases/beta/", CDN, "https://cdn.halverine.test/releases/beta"],
    ["  https://cdn.halverine.test/releases/beta//  ", CDN, "https://cdn.halverine.test/releases/beta"],
    ["https://cdn.halverine.test/releases/", CDN, "https://cdn.halverine.test/releases"],
    ["http://cdn.halverine.test/releases/beta", CDN, null],
    ["https://cdn.halverine.test/releases/beta?x=1", CDN, null],
    ["https://cdn.halverine.test/releases/beta?", CDN, null],
    ["https://cdn.halverine.test/releases/beta#top", CDN, null],
    ["https://user:pw@cdn.halverine.test/releases/beta", CDN, null],
    ["https://user@cdn.halverine.test/releases/beta", CDN, null],
    ["https://other.test/releases/beta", CDN, null],
    ["https://cdn.halverine.test:8443/releases/beta", CDN, null],
    ["https://cdn.halverine.test/releases", CDN, null],
    ["https://cdn.halverine.test/other/releases/", CDN, null],
    ["not a url", CDN, null],
    ["https://cdn.halverine.test/releases/beta", null, null],
  ])("%j on %j gives %j", (value, cdn, expected) => {
    const warnings: unknown[] = [];
    const feed = resolveDesktopUpdateFeedUrl({ HV_DESKTOP_UPDATE_FEED_URL: value }, cdn, (message, detail) =>
      warnings.push([message, detail]),
    );
    expect(feed).toBe(expected);
    // A refusal warns exactly once, with the trimmed value, and an accepted feed warns not at all.
    expect(warnings).toEqual(
      expected === null
        ? [["[Updates] Ignoring an untrusted update feed override", { value: value.trim() }]]
        : [],
    );
  });

  it("reads the build tooling's variable when the first is empty, and is silent without either", () => {
    // Throwing makes a stray warning fail the test by itself.
    const warn = () => {
      throw new Error("no warning expected");
    };
    // The CDN setting has a path here, yet only its origin is compared, so a feed outside that
    // path is accepted.
    expect(
      resolveDesktopUpdateFeedUrl(
        { HV_DESKTOP_UPDATE_FEED_URL: "", HV_BUILD_UPDATE_FEED_URL: `${CDN}/releases/x` },
        `${CDN}/cdn`,
        warn,
      ),
    ).toBe(`${CDN}/releases/x`);
    // Spaces alone are trimmed to nothing, which gives null before the point where a warning could
    // be made.
    expect(resolveDesktopUpdateFeedUrl({ HV_DESKTOP_UPDATE_FEED_URL: "   " }, CDN, warn)).toBeNull();
  });
});
