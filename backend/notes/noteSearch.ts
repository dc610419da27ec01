// The hosted search of notes: a note matches when its title or text holds the query, and a
// journal note also when its day, written out in English ("march 5 2025 wed"), holds it, so a
// device finds the entries of years it has not read.

const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];
const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

export const NOTE_SEARCH_DEFAULT_LIMIT = 50;

/** The day of a journal title written as the journal writes dates, or null for another title. */
export function writtenJournalDay(title: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(title);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${MONTHS[month - 1]} ${day} ${year} ${WEEKDAYS[date.getUTCDay()]}`;
}

export function noteMatchesSearch(
  note: { title: string; searchText: string; type: string | null },
  query: string,
): boolean {
  const text = query.trim().toLowerCase();
  if (!text) return false;
  if (note.title.toLowerCase().includes(text) || note.searchText.toLowerCase().includes(text)) return true;
  return note.type === "journal" && (writtenJournalDay(note.title)?.includes(text) ?? false);
}
