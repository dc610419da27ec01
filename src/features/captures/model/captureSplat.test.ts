/*
 * Pins how the captures address is read and written. Tables of raw paths go through
 * parseCaptureSplat, and only the fields a row names are compared, so a row says nothing about the
 * others. The last group starts from a full pathname and chains rawCaptureSplat with the parser.
 */
import { describe, expect, it } from "vitest";
import { captureSplat, parseCaptureSplat } from "./captureSplat.ts";
import { rawCaptureSplat } from "./useCaptureNavigate.ts";

describe("parseCaptureSplat", () => {
  // The rows include the awkward inputs: "zoom/account" with nothing after it is an item called
  // "account", a malformed escape stays as written, and repeated slashes count as one.
  const cases: [string, Partial<ReturnType<typeof parseCaptureSplat>>][] = [
    ["", { captureSource: "all", routedCaptureId: null }],
    ["all/local%3Aabc", { captureSource: "all", routedCaptureId: "local:abc" }],
    ["local%3Aabc", { captureSource: "all", routedCaptureId: "local:abc" }],
    ["all/server%3Aa%2Fb", { routedCaptureId: "server:a/b" }],
    ["all/a/b/c", { routedCaptureId: "a/b/c" }],
    ["zoom/account", { captureSource: "zoom", routedZoomAccountId: null, routedCaptureId: "account" }],
    ["zoom/account/acc%201/z-1", { routedZoomAccountId: "acc 1", routedCaptureId: "z-1" }],
    ["zoom/untranscribed/z-2", { routedZoomFilter: "untranscribed", routedCaptureId: "z-2" }],
    [
      "inspector/expiring",
      { routedInspectorFilter: "expiring", routedCaptureId: null, routedInspectorItemId: null },
    ],
    ["inspector/expiring/abc", { routedInspectorFilter: "expiring", routedInspectorItemId: "abc" }],
    ["recordings/s-1", { captureSource: "recordings", routedSessionId: "s-1" }],
    ["web/clip-1", { captureSource: "web", routedClipId: "clip-1" }],
    ["all/%E0%A4%A", { routedCaptureId: "%E0%A4%A" }],
    ["//all//x//", { captureSource: "all", routedCaptureId: "x" }],
  ];
  it.each(cases)("reads %j", (splat, expected) => {
    expect(parseCaptureSplat(splat)).toMatchObject(expected);
  });

  it("keeps only a usable seek position and survives a round trip of an encoded key", () => {
    expect(parseCaptureSplat("all", 150).routedSeekSeconds).toBe(150);
    expect(parseCaptureSplat("all", -1).routedSeekSeconds).toBeNull();
    // The slash, "?" and "#" would each change the meaning of an address if left unencoded, so
    // this key fails unless both directions agree.
    const key = "server:odd/id?#";
    expect(parseCaptureSplat(captureSplat("all", key)).routedCaptureId).toBe(key);
  });
});

describe("the captures address", () => {
  // "/agenda/capturesx" begins with the same letters but is a different path segment, so it yields
  // no splat.
  it.each([
    ["/agenda/captures", ""],
    ["/agenda/captures/all/server%3Aa%2Fb", "all/server%3Aa%2Fb"],
    ["/agenda/capturesx", ""],
  ])("takes the encoded splat of %s", (path, splat) => {
    expect(rawCaptureSplat(path)).toBe(splat);
  });
  it("keeps an encoded slash inside one item key", () => {
    expect(parseCaptureSplat(rawCaptureSplat("/agenda/captures/all/server%3Aa%2Fb")).routedCaptureId).toBe(
      "server:a/b",
    );
  });
});
