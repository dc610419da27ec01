/*
 * Checks the names given to conflicted copies: the device label read from a user agent, the copy's
 * title, and the title taken from a document's first heading.
 */
import { describe, expect, it } from "vitest";
import {
  conflictedCopyOf,
  DESKTOP_APP_UA_TOKEN,
  deviceLabelFromUserAgent,
  titleFromFirstHeading,
} from "./conflictedCopy.ts";

/**
 * Contains both Chrome and Safari tokens, as real Chrome strings do, so it also tests that Chrome
 * is tried first.
 */
const chromeLinux =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

describe("device label", () => {
  // Many rows match more than one entry on purpose: Edge and Opera also say Chrome, iPhones say
  // Mac OS X, and Android says Linux. Reordering the tables would break them.
  it.each([
    [chromeLinux, "Chrome on Linux"],
    [`${chromeLinux} ${DESKTOP_APP_UA_TOKEN}1.0.0`, "Desktop App on Linux"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0 Safari/537.36 Edg/131.0", "Edge on Windows"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Chrome/131.0 Safari/537.36 OPR/115.0", "Opera on macOS"],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0", "Firefox on Linux"],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 CriOS/131.0 Safari/604.1",
      "Chrome on iOS",
    ],
    [
      "Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Version/18.0 Safari/604.1",
      "Safari on iOS",
    ],
    [
      "Mozilla/5.0 (Linux; Android 15) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36",
      "Chrome on Android",
    ],
    ["SomeBot/1.0 (Linux)", "Web on Linux"],
    ["Firefox/1.0", "Firefox"],
    ["curl/8.0", "Web"],
    ["", "Web"],
  ])("%s → %s", (ua, label) => {
    expect(deviceLabelFromUserAgent(ua)).toBe(label);
  });
});

describe("conflicted copy", () => {
  // The first time is one second before midnight UTC, which pins the day to the ISO string and not
  // to the local time zone. The second title already has parentheses and keeps them.
  it.each([
    [
      "Plan",
      "Chrome on Linux",
      "2026-12-28T23:59:59.000Z",
      "Plan (conflicted copy from Chrome on Linux, 2026-12-28)",
    ],
    ["Q3 (draft)", "Web", "2027-01-01T00:00:00.000Z", "Q3 (draft) (conflicted copy from Web, 2027-01-01)"],
  ])("names %s from %s at %s", (title, device, at, expected) => {
    expect(conflictedCopyOf(title, device, at, "{}")).toEqual({ title: expected, docJson: "{}" });
  });

  // Small builders for the nested block shape of a note; an empty text gives a heading with no
  // text nodes.
  const heading = (text: string) => ({ type: "heading", content: text ? [{ type: "text", text }] : [] });
  const container = (...content: unknown[]) => ({ type: "blockContainer", attrs: { id: "x" }, content });
  const doc = (...blocks: unknown[]) =>
    JSON.stringify({ type: "doc", content: [{ type: "blockGroup", content: blocks }] });
  // The first row has two headings and padded text, so it covers both the order of the search and
  // the trimming.
  it.each([
    [
      "the first heading's text",
      doc(container({ type: "paragraph" }), container(heading("  Launch  ")), container(heading("Second"))),
      "Launch",
    ],
    [
      "a heading nested in a child group",
      doc(container({ type: "paragraph" }, { type: "blockGroup", content: [container(heading("Inner"))] })),
      "Inner",
    ],
    ["an empty heading", doc(container(heading(""))), "Untitled"],
    [
      "no heading",
      doc(container({ type: "paragraph", content: [{ type: "text", text: "words" }] })),
      "Untitled",
    ],
    ["text that does not parse", "{", "Untitled"],
  ])("a title from %s", (_name, json, expected) => {
    expect(titleFromFirstHeading(json)).toBe(expected);
  });
});
