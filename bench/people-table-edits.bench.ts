import { performance } from "node:perf_hooks";
import {
  contactRowValues,
  INSERT_CONTACT_SQL,
  openTestContactsDb,
} from "../src/features/people/contactsTestDb.ts";
import { contactStoreWrites } from "../src/features/people/data/contactStore.ts";
import type { ContactRecord } from "../src/features/people/model/contactTypes.ts";
import { DEFAULT_CONTACT_COLUMNS } from "../src/features/people/table/contactColumns.ts";
import { plainSpreadsheetRows } from "../src/features/people/table/spreadsheetRows.ts";
import { sortSpreadsheetModel } from "../src/features/people/table/spreadsheetSort.ts";
import { median } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// The people table's work on a workspace of 50,000 contacts, in Node, where all of it is main-thread
// work on the page:
// 1. sorting the table by a column (the row model built and sorted as the table sorts it), against
//    the bare sort of the same column's texts with the same collation;
// 2. a bulk edit of 1,000 selected contacts written to the contacts file as the store writes them
//    (the rows, their dirty marks and the search index brought up to date), against one bare
//    statement per row in one transaction.
// Filtering is the type-ahead search, measured by contact-search and universal-search.
// Aims a user notices: a click answered within 100 ms, and no more than 2x the bare work.

const CONTACTS = 50_000;
const SELECTED = 1_000;
const ROUNDS = 5;

const GIVEN = ["Ada", "Björn", "Chloé", "Dmitri", "Eve", "Farah", "Gus", "Hana", "Ígor", "Jun"];

function contact(index: number): ContactRecord {
  return {
    id: `c-${String(index).padStart(5, "0")}`,
    userId: "u1",
    givenName: GIVEN[index % GIVEN.length],
    surname: `Family${(index * 7919) % 20_011}`,
    companyName: `Company ${index % 211}`,
    jobTitle: index % 3 === 0 ? "Engineer" : "Manager",
    emails: [{ value: `person${index}@example.test`, type: "work" }],
  } as ContactRecord;
}

async function timed(run: () => Promise<void> | void): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function line(label: string, ours: number, bare: number, aim: string): void {
  console.log(
    `  ${label.padEnd(34)}${`${ours.toFixed(1)} ms`.padStart(10)}  ${`${bare.toFixed(1)} ms`.padStart(10)}  ${`${(ours / bare).toFixed(2)}x`.padStart(7)}   ${aim}`,
  );
  // Every row of this table has the same aim: a click answered within 100 ms, and 2x the bare work.
  verdict({ what: label, figure: ours, aim: 100, unit: "ms" });
  verdict({ what: `${label} / bare`, figure: ours / bare, aim: 2, unit: "×" });
}

export async function run(): Promise<void> {
  const contacts = Array.from({ length: CONTACTS }, (_, index) => contact(index));
  console.log(`people-table-edits: ${CONTACTS} contacts, medians of ${ROUNDS} alternated rounds`);
  console.log("                                         table        bare     ratio   aim");

  const column = DEFAULT_CONTACT_COLUMNS.find((c) => c.fieldName === "surname");
  if (!column) throw new Error("The table has no surname column.");
  const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  const sorts = { ours: [] as number[], bare: [] as number[] };
  for (let round = 0; round <= ROUNDS; round++) {
    const ours = await timed(() => {
      sortSpreadsheetModel(plainSpreadsheetRows(contacts), column, "asc", { isExtra: () => false });
    });
    const bare = await timed(() => {
      contacts.map((c) => c.surname ?? "").sort(collator.compare);
    });
    // The first round warms the code paths.
    if (round === 0) continue;
    sorts.ours.push(ours);
    sorts.bare.push(bare);
  }
  line("sort by a column", median(sorts.ours), median(sorts.bare), "< 100 ms, <= 2x");

  const db = await openTestContactsDb("bench_people_table.sqlite");
  try {
    for (let start = 0; start < CONTACTS; start += 5_000)
      await db.insert(contacts.slice(start, start + 5_000));
    const writes = contactStoreWrites(db.db, db.fileName);
    const edits = { ours: [] as number[], bare: [] as number[] };
    for (let round = 0; round <= ROUNDS; round++) {
      // A different thousand each round, spread over the workspace as a filtered selection is.
      const selected = Array.from({ length: SELECTED }, (_, i) => contacts[(i * 47 + round * 13) % CONTACTS]);
      const edited = (title: string) =>
        selected.map((c) => ({ ...(c as ContactRecord), jobTitle: title }) as ContactRecord);
      const ours = await timed(() =>
        writes.upsertContacts(
          edited(`Director ${round}`).map((c) => ({
            ...(c as unknown as Record<string, unknown>),
            id: c.id,
            userId: "u1",
          })),
        ),
      );
      const bare = await timed(() =>
        db.db.transaction(async (tx) => {
          for (const c of edited(`Lead ${round}`)) await tx.execute(INSERT_CONTACT_SQL, contactRowValues(c));
        }),
      );
      if (round === 0) continue;
      edits.ours.push(ours);
      edits.bare.push(bare);
    }
    line(`bulk edit of ${SELECTED} selected`, median(edits.ours), median(edits.bare), "< 100 ms, <= 2x");
  } finally {
    await db.close();
  }
}
