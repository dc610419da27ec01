/*
 * Turns a picked file's bytes into rows or contact records. The bytes are decoded first, then the
 * name and text decide the kind, and the matching reader takes over. Failures travel as a reason
 * in the result, and CSV stays as raw rows because its columns still need mapping.
 */
import { parseCsvText } from "../people/index.ts";
import type { ImportedRecord } from "./csvContactRecords.ts";
import { decodeImportBytes } from "./decodeImportBytes.ts";
import { readImportedVCards } from "./readImportedVCards.ts";
import { readWhatsAppChat } from "./whatsappChatReader.ts";

export type ImportKind = "csv" | "vcf" | "whatsapp";

export type ReadImportFile =
  | { ok: true; kind: "csv"; rows: string[][]; delimiter: string; text: string }
  | { ok: true; kind: "vcf" | "whatsapp"; records: ImportedRecord[] }
  | { ok: false; reason: string };

/**
 * Matches a message's opening stamp, either bracketed like "[12/05/2023, 14:36" or dashed like
 * "5/12/23, 14:36 - ", at any line start.
 */
const CHAT_LINE =
  /^\u200e?(\[\d{1,4}[./-]\d{1,2}[./-]\d{1,4},? \d{1,2}[:.]\d{2}|\d{1,4}[./-]\d{1,2}[./-]\d{1,4},? \d{1,2}[:.]\d{2}.{0,12} - )/m;
// A spreadsheet program's first line that names the delimiter instead of holding data.
const SEPARATOR_LINE = /^sep=(.)\r?\n/i;

function importKindOf(fileName: string, text: string): ImportKind {
  const lower = fileName.toLowerCase();
  if (lower.endsWith(".vcf") || lower.endsWith(".vcard") || /^\s*BEGIN:VCARD/i.test(text)) return "vcf";
  // A .txt file without such a stamp in its first 4096 characters falls through to CSV.
  if (lower.endsWith(".txt") && CHAT_LINE.test(text.slice(0, 4096))) return "whatsapp";
  return "csv";
}

/** A picked file's bytes read as the kind of file it is. */
export function readImportFile(fileName: string, bytes: Uint8Array, now = Date.now()): ReadImportFile {
  const decoded = decodeImportBytes(bytes);
  if (!decoded.ok) return decoded;
  const kind = importKindOf(fileName, decoded.text);
  if (kind === "vcf") {
    const read = readImportedVCards(decoded.text);
    return read.ok ? { ok: true, kind, records: read.records } : read;
  }
  if (kind === "whatsapp") {
    const records = readWhatsAppChat(decoded.text, now);
    if (records.length === 0) return { ok: false, reason: "This chat export names no one to import." };
    return { ok: true, kind, records };
  }
  // The byte order mark goes first, or the anchored separator pattern would miss a "sep=;" line
  // behind it.
  const text = decoded.text.replace(/^\uFEFF/, "");
  const separator = SEPARATOR_LINE.exec(text);
  const parsed = parseCsvText(separator ? text.slice(separator[0].length) : text);
  if (parsed.rows.length === 0) return { ok: false, reason: "This file is empty." };
  return { ok: true, kind, rows: parsed.rows, delimiter: parsed.delimiter, text };
}
