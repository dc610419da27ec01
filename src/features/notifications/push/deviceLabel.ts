// The name a browser device goes by in the device list: its browser and its system, from the
// user-agent text; the first match of each list wins.

const BROWSERS: ReadonlyArray<[string, string]> = [
  ["Edg/", "Edge"],
  ["Firefox/", "Firefox"],
  ["Chrome/", "Chrome"],
  ["Safari/", "Safari"],
];
const SYSTEMS: ReadonlyArray<[readonly string[], string]> = [
  [["iPad"], "iPad"],
  [["iPhone"], "iPhone"],
  [["Android"], "Android"],
  [["Mac OS X", "Macintosh"], "macOS"],
  [["Windows"], "Windows"],
  [["CrOS"], "ChromeOS"],
  [["Linux"], "Linux"],
];

export function deviceLabel(userAgent: string): string | null {
  const browser = BROWSERS.find(([mark]) => userAgent.includes(mark))?.[1];
  const system = SYSTEMS.find(([marks]) => marks.some((mark) => userAgent.includes(mark)))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? null;
}
