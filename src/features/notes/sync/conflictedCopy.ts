// Naming what a conflict keeps: the copy of this device's text, titled after the note, the
// device and the day.

import { DESKTOP_APP_UA_TOKEN } from "@halverine/desktop-bridge/userAgentToken.ts";

/**
 * Passed on so that callers can get the token along with the label function that looks for it.
 */
export { DESKTOP_APP_UA_TOKEN };

export interface ConflictedCopy {
  title: string;
  docJson: string;
}

/**
 * The day is the first ten characters of the ISO time, so it is the UTC day:
 * 2026-12-28T23:59:59.000Z gives 2026-12-28. The document text is kept unchanged.
 */
export function conflictedCopyOf(
  title: string,
  deviceLabel: string,
  nowIso: string,
  localDocJson: string,
): ConflictedCopy {
  return {
    title: `${title} (conflicted copy from ${deviceLabel}, ${nowIso.slice(0, 10)})`,
    docJson: localDocJson,
  };
}

/**
 * Falls back to "Untitled" when the JSON does not parse, when there is no heading, or when the
 * first heading is blank; later headings are not tried.
 */
export function titleFromFirstHeading(docJson: string): string {
  let root: unknown;
  try {
    root = JSON.parse(docJson);
  } catch {
    return "Untitled";
  }
  // Joins the text nodes below a node in order, so a heading split by styling reads as one string.
  const textOf = (node: unknown): string => {
    if (Array.isArray(node)) return node.map(textOf).join("");
    if (typeof node !== "object" || node === null) return "";
    const { type, text, content } = node as { type?: unknown; text?: unknown; content?: unknown };
    if (type === "text" && typeof text === "string") return text;
    return textOf(content);
  };
  // Depth first in document order, so a heading nested under an early block comes before a later
  // one at the top level.
  const findHeading = (node: unknown): unknown => {
    if (Array.isArray(node)) {
      for (const child of node) {
        const found = findHeading(child);
        if (found !== undefined) return found;
      }
      return undefined;
    }
    if (typeof node !== "object" || node === null) return undefined;
    if ((node as { type?: unknown }).type === "heading") return node;
    return findHeading((node as { content?: unknown }).content);
  };
  const heading = findHeading(root);
  const title = heading === undefined ? "" : textOf(heading).trim();
  return title || "Untitled";
}

/**
 * The first match wins, so the order matters: Edge and Opera strings also contain "Chrome/", and
 * Chrome's contain "Safari/".
 */
const BROWSERS: [(ua: string) => boolean, string][] = [
  [(ua) => ua.includes(DESKTOP_APP_UA_TOKEN), "Desktop App"],
  [(ua) => ua.includes("Edg/"), "Edge"],
  [(ua) => ua.includes("OPR/") || ua.includes("Opera"), "Opera"],
  [(ua) => ua.includes("Firefox/"), "Firefox"],
  [(ua) => ua.includes("Chrome/") || ua.includes("CriOS/"), "Chrome"],
  [(ua) => ua.includes("Safari/"), "Safari"],
];

/**
 * Specific systems come first here too, since iPhone strings mention Mac OS X and Android ones
 * mention Linux.
 */
const SYSTEMS: [(ua: string) => boolean, string][] = [
  [(ua) => /iPhone|iPad|iPod/.test(ua), "iOS"],
  [(ua) => ua.includes("Android"), "Android"],
  [(ua) => ua.includes("Mac OS X") || ua.includes("Macintosh"), "macOS"],
  [(ua) => ua.includes("Windows"), "Windows"],
  [(ua) => ua.includes("Linux"), "Linux"],
];

/**
 * Uses the given string, else the running platform's. Whichever of browser and system is
 * recognised goes into the label, and "Web" stands in for an unknown browser.
 */
export function deviceLabelFromUserAgent(userAgent?: string): string {
  const ua = userAgent ?? globalThis.navigator?.userAgent ?? "";
  if (!ua) return "Web";
  const browser = BROWSERS.find(([test]) => test(ua))?.[1];
  const system = SYSTEMS.find(([test]) => test(ua))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  if (browser) return browser;
  if (system) return `Web on ${system}`;
  return "Web";
}
