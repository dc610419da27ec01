const MAX_NAME_LENGTH = 120;
const FALLBACK_NAME = "Recording";

/**
 * A suggested file name made safe for every system: reserved signs and control characters become
 * "_", leading dots and trailing dots and blanks go, then the first 120 UTF-16 units are kept.
 */
export function cleanSaveFileName(suggested: string): string {
  const cleaned = suggested
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, "_")
    .replace(/^\.+/, "")
    .replace(/[. ]+$/, "")
    .slice(0, MAX_NAME_LENGTH);
  return cleaned || FALLBACK_NAME;
}
