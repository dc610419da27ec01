/*
 * Reads vCard text into unsaved contact records, rewriting 2.1 cards as 3.0 so that one parser
 * serves them all. Any failure rejects the whole file with a reason.
 */
import type { ContactRecord } from "../people/index.ts";
import { convertVCardToContact, readVCards } from "../people/index.ts";
import { isVCard21, vCard21To30 } from "./vCard21.ts";

export type ImportedVCards = { ok: true; records: Partial<ContactRecord>[] } | { ok: false; reason: string };

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

/** Every card of a vCard file (versions 2.1, 3.0 and 4.0) as a contact record not yet stored. */
export function readImportedVCards(text: string): ImportedVCards {
  const begins = count(text, /^BEGIN:VCARD\s*$/gim);
  if (begins === 0) return { ok: false, reason: "This file holds no vCard." };
  // Two BEGIN lines with one END line, for example, stop here before parsing, so no partial import
  // results.
  if (count(text, /^END:VCARD\s*$/gim) !== begins)
    return { ok: false, reason: "This vCard file is cut short: a card has no end." };
  const read = readVCards(isVCard21(text) ? vCard21To30(text) : text);
  if (!read.ok) return { ok: false, reason: `This vCard file could not be read (${read.reason}).` };
  const records: Partial<ContactRecord>[] = [];
  let previous = null;
  for (const card of read.cards) {
    const record = convertVCardToContact(card, previous);
    // The previous card advances even when a card yields no record, so the next conversion sees
    // its direct neighbour in the file.
    previous = card;
    if (record) records.push(record);
  }
  if (records.length === 0) return { ok: false, reason: "This vCard file holds no contacts." };
  return { ok: true, records };
}
