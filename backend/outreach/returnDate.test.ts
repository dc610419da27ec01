/*
 * Checks which day readReturnDate takes from an out-of-office text, given the moment the text was
 * received. One table runs different wordings, languages and date formats against a single receipt
 * time. The other keeps the text "Back 03/04." fixed and moves the receipt time, so only the
 * choice between 3 April and 4 March varies.
 */
import { describe, expect, it } from "vitest";
import { readReturnDate } from "./returnDate.ts";

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

describe("readReturnDate", () => {
  // Received on Monday 9 March 2026 unless the case says otherwise.
  it.each([
    ["month-first after back", "I will be back on March 16 with limited access.", "2026-03-16"],
    ["day-first with an ordinal and a year", "Back on the 16th of March, 2026.", "2026-03-16"],
    ["day-first short name", "On leave, back 5 Jan.", "2027-01-05"],
    ["month-first with a year", "Returning March 23rd, 2026.", "2026-03-23"],
    ["until a day", "I am out of the office until 20 March and will reply then.", "2026-03-20"],
    ["the return day after the start of the absence", "Away from March 9 until March 16.", "2026-03-16"],
    ["an ISO date", "I'm away and back on 2026-04-02.", "2026-04-02"],
    ["a day-first numeric date that only reads one way", "Back on 16/03/2026.", "2026-03-16"],
    ["a dotted date, day-first", "Ich bin ab 23.03. wieder da, bis 20.03. nicht im Büro.", "2026-03-20"],
    ["a time before the date", "I'm back at 9.30 on 16 March.", "2026-03-16"],
    ["French", "Je suis absente, de retour le lundi 16 mars 2026.", "2026-03-16"],
    ["French short name", "Absent jusqu'au 3 févr.", "2027-02-03"],
    ["German", "Ich bin bis zum 16. März nicht erreichbar.", "2026-03-16"],
    ["German without the umlaut", "Zurück am 23. Marz 2026.", "2026-03-23"],
    ["Spanish", "Estaré fuera de la oficina hasta el 16 de marzo de 2026.", "2026-03-16"],
    ["a cue without a date", "I will get back to you soon.", null],
    ["a date without a cue", "Sent on 16 March.", null],
  ])("reads %s", (_, text, expected) => {
    // A null expectation stops at the && and is compared as null, so day never parses it. Dates
    // without a year depend on the receipt day: "5 Jan" has already passed on 9 March 2026, so
    // 2027-01-05 is expected.
    expect(readReturnDate(text, Date.parse("2026-03-09T15:00:00Z"))).toBe(expected && day(expected));
  });

  it.each([
    ["both readings coming: the nearer", "2026-03-09T15:00:00Z", "2026-04-03"],
    ["one reading past: the coming one", "2026-03-20T15:00:00Z", "2026-04-03"],
    ["both past this year: the nearer next year", "2026-04-05T15:00:00Z", "2027-03-04"],
    ["received on one of them: that day", "2026-04-03T08:00:00Z", "2026-04-03"],
  ])("reads an ambiguous 03/04 with %s", (_, receivedAt, expected) => {
    // Received on 5 April 2026, the readings roll over to 3 April 2027 and 4 March 2027, and the
    // earlier one wins. The 08:00 receipt on 3 April still matches that day because the lower
    // bound is cut back to midnight UTC.
    expect(readReturnDate("Back 03/04.", Date.parse(receivedAt))).toBe(day(expected));
  });
});
