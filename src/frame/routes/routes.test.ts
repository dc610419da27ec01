/*
 * Covers the decisions made on addresses around navigation: which redirect targets survive, which
 * paths count as authentication pages, where older agenda and mail paths lead, and which desktop
 * download a user agent gets. These are plain tables of input and expected output. The hand-off
 * cases differ in that captureHandoff keeps a result which takeCapturedHandoff then hands out
 * once, so the order of those calls matters.
 */
import { describe, expect, it, vi } from "vitest";
import { desktopPlatform } from "../bridge/desktopDownloads.ts";
import { captureHandoff, takeCapturedHandoff } from "./handoff.ts";
import { mapLegacyAgendaPath, mapLegacyMailPath } from "./legacyPaths.ts";
import { isAuthPagePath, toSafeRedirectPath } from "./redirects.ts";

describe("toSafeRedirectPath", () => {
  it.each([
    ["/contacts?tab=1#top", "/contacts?tab=1#top"],
    ["/agenda/tasks/9", "/agenda/tasks/9"],
    ["/", "/"],
  ])("keeps %s", (value, result) => {
    expect(toSafeRedirectPath(value)).toBe(result);
  });

  // Control characters have to be refused before parsing, since the URL parser drops tabs and line
  // breaks: "/con\ttacts" would come out as "/contacts". "/signin/" and "/SignOut" are caught
  // because trailing slashes are cut and the case is lowered before the page list is consulted.
  it.each([
    ["two leading slashes", "//evil.test/x"],
    ["a slash and a backslash", "/\\evil.test"],
    ["another site", "https://evil.test/x"],
    ["an empty text", ""],
    ["a line break", "/contacts\n/x"],
    ["a tab", "/con\ttacts"],
    ["the sign-in page", "/signin/"],
    ["the sign-out page", "/SignOut"],
    ["not a text", 42],
  ])("refuses %s", (_case, value) => {
    expect(toSafeRedirectPath(value)).toBeNull();
  });
});

describe("isAuthPagePath", () => {
  // A shared beginning is not enough, so "/authors" stays an ordinary page although it starts with
  // "auth". An encoded way back to the sign-in page counts as one, and so does a path whose
  // escapes cannot be decoded.
  it.each([
    ["/SignIn/", true],
    ["/auth/handoff", true],
    ["/oauth", true],
    ["/resetpass/x", true],
    ["/contacts%2F..%2Fsignin", true],
    ["/%E0%A4%A", true],
    ["/authors", false],
    ["/contacts", false],
  ])("%s is %s", (path, expected) => {
    expect(isAuthPagePath(path)).toBe(expected);
  });
});

describe("hand-off capture", () => {
  const code = "a".repeat(64);
  // A malformed code loses only the fragment; the destination is still reported, so the user's
  // target is not lost with it.
  it.each([
    ["a valid code", code, { code, to: "/contacts" }],
    ["63 digits", "a".repeat(63), null],
    ["upper-case digits", "A".repeat(64), null],
  ])("with %s removes the fragment and keeps the destination", (_case, given, fragment) => {
    const replaceState = vi.fn();
    const captured = captureHandoff(
      { pathname: "/auth/handoff/", search: "?x=1", hash: `#code=${given}&to=%2Fcontacts` },
      { replaceState, state: null },
    );
    // True means that the path was a hand-off page, even when its code was refused.
    expect(captured).toBe(true);
    // The path and query stay as they were; only the hash goes, which takes the code out of the
    // visible address.
    expect(replaceState).toHaveBeenCalledWith(null, "", "/auth/handoff/?x=1");
    expect(takeCapturedHandoff()).toEqual({ fragment, rawTo: "/contacts" });
    // Taking the capture clears it, so the next case starts with nothing held over.
    expect(takeCapturedHandoff()).toBeNull();
  });

  it("ignores other paths", () => {
    expect(
      captureHandoff(
        { pathname: "/contacts", search: "", hash: "#code=x" },
        { replaceState: vi.fn(), state: null },
      ),
    ).toBe(false);
  });
});

describe("legacy paths", () => {
  // A query or fragment travels along unchanged. Under "/meetings" the known areas go to their own
  // pages and anything else lands on "/agenda"; null means the path is not a legacy one.
  it.each([
    ["/meetings/clips/9?x", "/agenda/captures/web/9?x"],
    ["/meetings/other", "/agenda"],
    ["/meetings", "/agenda"],
    ["/meetings/inbox/t1#m", "/mail/inbox/t1#m"],
    ["/notes/tag/work", "/agenda/notes/tags/work"],
    ["/tasks/5", "/agenda/tasks/5"],
    ["/contacts", null],
  ])("agenda %s → %s", (path, mapped) => {
    expect(mapLegacyAgendaPath(path)).toBe(mapped);
  });

  // The path arrives without its "/mail" prefix and the suffix comes separately. "pages" leaves
  // the mail area altogether, and an empty path means the mail start page.
  it.each([
    ["mail-merge", "", "/mail/outgoing"],
    ["sequences/7", "", "/mail/outreach/sequences/7"],
    ["pages", "?a", "/people/pages?a"],
    ["inbox/t", "", "/mail/inbox/t"],
    ["", "", "/mail"],
  ])("mail %s → %s", (path, suffix, mapped) => {
    expect(mapLegacyMailPath(path, suffix)).toBe(mapped);
  });
});

describe("desktop download copy", () => {
  // Linux has no copy of its own and gets the Mac one. The site address ends in a slash here,
  // which must not be doubled in the download address.
  it.each([
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
      "windows",
      "https://site.test/download/windows",
      "system tray",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64)", "mac", "https://site.test/download/mac", "menu bar"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "mac", "https://site.test/download/mac", "menu bar"],
  ])("%s gets the %s copy", (agent, platform, url, launcher) => {
    expect(desktopPlatform(agent, "https://site.test/")).toMatchObject({
      platform,
      downloadUrl: url,
      launcher,
    });
  });
});
