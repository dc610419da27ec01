/*
 * Builds one made-up address book, then in 15 rounds times the company grouping and a plain
 * lower-case grouping over the same contacts. The median of each side goes into a single ratio,
 * which is handed to the verdict with an aim of 2.
 */
import { groupContactsByCompany } from "../src/features/companies/addressBookCompanies.ts";
import { verdict } from "./verdict.ts";

// Grouping an address book's contacts by company (catalog match, else normalised name), against
// a bare grouping of the same contacts by their lower-cased company name.

const CONTACTS = Number(process.env.BENCH_ADDRESS_BOOK_CONTACTS ?? 50_000);
const COMPANIES = 500;
const SPELLINGS = [
  (n: string) => n,
  (n: string) => n.toLowerCase(),
  (n: string) => `${n.toUpperCase()} `,
  (n: string) => `${n} Inc.`,
];

/**
 * 7919 shares no factor with 500, so any 500 contacts in a row touch each company once: contact 1
 * falls in company 419. Catalog ids go only to every third contact, and only in even companies:
 * contact 6 (company 14) gets cat-14, contact 3 (company 257) gets none.
 */
function addressBook() {
  const contacts: { id: string; companyName: string; updatedAt: number }[] = [];
  const catalogIds = new Map<string, string>();
  for (let i = 0; i < CONTACTS; i += 1) {
    const company = (i * 7919) % COMPANIES;
    const base = `Société ${company} Müller`;
    const spell = SPELLINGS[i % SPELLINGS.length] as (n: string) => string;
    const id = `c${i}`;
    contacts.push({ id, companyName: spell(base), updatedAt: i });
    if (i % 3 === 0 && company % 2 === 0) catalogIds.set(id, `cat-${company}`);
  }
  return { contacts, catalogIds };
}

/**
 * Trimming keeps a trailing space from splitting a group, but a name ending in "Inc." keeps a key
 * of its own. Blank names join no group.
 */
function bareGrouping(contacts: readonly { companyName: string }[]) {
  const groups = new Map<string, { companyName: string }[]>();
  for (const contact of contacts) {
    const key = contact.companyName.trim().toLowerCase();
    if (!key) continue;
    const list = groups.get(key);
    if (list) list.push(contact);
    else groups.set(key, [contact]);
  }
  return groups;
}

/**
 * Sorts a copy, so the samples keep their order; of 15 values it takes the eighth.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<void> {
  const { contacts, catalogIds } = addressBook();
  const ours: number[] = [];
  const bare: number[] = [];
  let groups = 0;
  for (let i = 0; i < 15; i += 1) {
    let t = performance.now();
    groups = groupContactsByCompany(contacts, catalogIds).length;
    ours.push(performance.now() - t);
    t = performance.now();
    bareGrouping(contacts);
    bare.push(performance.now() - t);
  }
  const a = median(ours);
  const b = median(bare);
  console.log(`address-book-companies: ${CONTACTS} contacts, ${groups} groups`);
  console.log(
    `  grouping (median)  ${a.toFixed(1)} ms  bare lower-case grouping ${b.toFixed(1)} ms  ${(a / b).toFixed(2)}x`,
  );
  verdict({ what: "grouping by company / bare lower-case grouping", figure: a / b, aim: 2, unit: "×" });
}
