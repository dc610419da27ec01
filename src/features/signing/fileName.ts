import { SIGNING_FILENAME_HEADER } from "@halverine/api-contract";

// Names of signing documents as files, and the short marks made of a person's name.

export const FILENAME_HEADER = SIGNING_FILENAME_HEADER;

export const REPORT_REASONS = ["phishing", "impersonation", "unexpected", "spam", "other"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

// Characters no file system takes in a name, and the control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it removes
const UNSAFE_RUN = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** A document's name as a file name without its extension: "Document" when nothing usable is left. */
export function safeDocumentName(name: string): string {
  const cleaned = name
    .replace(/\.pdf$/i, "")
    .replace(UNSAFE_RUN, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 120)
    .trim();
  return cleaned || "Document";
}

export function signedCopyFileName(name: string): string {
  return `${safeDocumentName(name)} (signed).pdf`;
}

/** The first letters of the first and last word, upper-cased in the user's locale. */
export function nameInitials(name: string, locale?: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (!first) return "";
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letters = [...first][0] + (last ? ([...last][0] ?? "") : "");
  return letters.toLocaleUpperCase(locale);
}
