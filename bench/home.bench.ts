import { scanAddressBook } from "../src/features/home/addressBookScan.ts";
import { dueCheckIns } from "../src/features/home/checkIns.ts";
import { buildDateRows, parseStoredDate, upcomingDates } from "../src/features/home/upcomingDates.ts";
import { getContactDisplayName } from "../src/features/people/model/contactNames.ts";
import { homeGridDrag, homeWarmStart } from "./homeGrid.ts";
import { verdict } from "./verdict.ts";

// Home. A warm start's first widget paint against the bare apps-database read of the cached id
// plus an empty grid render in the same page, with the dashboard list held back 0, 1 or 3 s. A
// drag across a 20-widget dashboard: the p95 frame while the pointer moves, and the saves it
// sends. Last, the Dates widget's recompute over 50,000 contacts (coming dates, check-ins and
// the rows), against a bare loop that only parses the same stored dates.

const CONTACTS = Number(process.env.BENCH_ROWS ?? 50_000);
const RUNS = 15;
const DAY_MS = 86_400_000;

interface BenchContact {
  id: string;
  givenName: string;
  surname: string;
  emails: { value: string }[];
  displayName: string;
  birthday?: string;
  dates?: { label: string; value: string }[];
  reminderFrequency?: number;
  lastInteractionAt?: number;
  updatedAt: number;
  createdAt: number;
}

function makeContacts(count: number, now: number): BenchContact[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed >>> 12;
  };
  const day = () =>
    `${String(1 + (next() % 12)).padStart(2, "0")}-${String(1 + (next() % 28)).padStart(2, "0")}`;
  return Array.from({ length: count }, (_, index) => {
    const roll = next() % 6;
    return {
      id: `contact-${index}`,
      givenName: `Given${index % 977}`,
      surname: `Family${index % 1303}`,
      emails: [{ value: `person${index}@example.test` }],
      displayName: `Given${index % 977} Family${index % 1303}`,
      ...(roll < 2 ? { birthday: `${roll === 0 ? "1604" : String(1950 + (next() % 50))}-${day()}` } : {}),
      ...(roll === 5
        ? { dates: [{ label: "anniversary", value: `20${String(next() % 20).padStart(2, "0")}-${day()}` }] }
        : {}),
      ...(roll === 3
        ? { reminderFrequency: 7 + (next() % 60), lastInteractionAt: now - (next() % 90) * DAY_MS }
        : {}),
      updatedAt: now - (next() % 400) * DAY_MS,
      createdAt: now - 400 * DAY_MS,
    };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Medians of both, taken in turns, so a collection or the machine's other work weighs on both alike. */
function timedInTurns(first: () => unknown, second: () => unknown): [number, number] {
  for (let n = 0; n < 3; n++) {
    first();
    second();
  }
  const times: [number[], number[]] = [[], []];
  for (let n = 0; n < RUNS; n++)
    [first, second].forEach((work, index) => {
      const start = performance.now();
      work();
      times[index]?.push(performance.now() - start);
    });
  return [median(times[0]), median(times[1])];
}

function datesRecompute(): void {
  const now = new Date(2026, 2, 3, 10, 15);
  const contacts = makeContacts(CONTACTS, now.getTime());
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // As the hooks read them: the metadata map holds the last interactions, the records the rest.
  const lastInteractions = new Map<string, number>();
  for (const contact of contacts)
    if (contact.lastInteractionAt !== undefined) lastInteractions.set(contact.id, contact.lastInteractionAt);
  const notDeleted = () => false;
  let sink = 0;
  const nameOf = (contact: BenchContact) => getContactDisplayName(contact as never).trim();
  // Each run makes the one pass over the book afresh, as a new book or day makes the widgets do.
  const [recompute, bare] = timedInTurns(
    () => {
      const scan = scanAddressBook(contacts, { lastInteractions, nameOf, isDeleted: notDeleted, today: day });
      const birthdays = upcomingDates(scan.dated, day);
      const reminders = dueCheckIns(scan.checkIns, now.getTime());
      sink += buildDateRows(birthdays, reminders.items, now, (contact) => contact.displayName).length;
    },
    () => {
      for (const contact of contacts) {
        if (contact.birthday) sink += parseStoredDate(contact.birthday)?.month ?? 0;
        for (const date of contact.dates ?? []) sink += parseStoredDate(date.value)?.month ?? 0;
      }
    },
  );
  console.log(
    `dates and check-ins over ${CONTACTS.toLocaleString("en")} contacts: recompute ${recompute.toFixed(1)} ms (limit 50), bare date parse ${bare.toFixed(1)} ms, ratio ${(recompute / bare).toFixed(2)} (limit 2.00)${sink < 0 ? "" : ""}`,
  );
  verdict({ what: "dates and check-ins recompute", figure: recompute, aim: 50, unit: "ms" });
  verdict({
    what: "dates and check-ins recompute / bare date parse",
    figure: recompute / bare,
    aim: 2,
    unit: "×",
  });
}

export async function run(): Promise<void> {
  await homeWarmStart();
  await homeGridDrag();
  datesRecompute();
}
