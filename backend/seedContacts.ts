/*
 * Generates made-up contacts from a count and a seed, and writes them to an owner's account.
 * generateContacts is pure: it draws from two number streams, one for the person and one for the
 * address, and touches no store. seedContacts takes its result, gives each contact a version and
 * times, and stores them all in one transaction that ends with a refresh signal.
 */
import type { ContactRecord } from "@halverine/api-contract";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "./api/contactData.ts";
import { METRO_AREA_FILES } from "./cdn/metroAreas.ts";
import { bumpRefreshSignal } from "./reactive/modules/accountModules.ts";
import type { BackendStore } from "./store/store.ts";

/**
 * Order and length are part of the output: `pick` turns a random fraction into an index, so adding
 * or moving an entry in this list, or in the two below, changes the people that a seed gives.
 */
const GIVEN = [
  "Ada",
  "Amara",
  "Bo",
  "Bruno",
  "Cleo",
  "Chen",
  "Dev",
  "Dana",
  "Elif",
  "Emeka",
  "Femi",
  "Freya",
  "Gus",
  "Greta",
  "Hana",
  "Hugo",
  "Ivo",
  "Iris",
  "Juno",
  "Jonas",
  "Kai",
  "Keiko",
  "Lena",
  "Luis",
  "Milo",
  "Maya",
  "Nia",
  "Nils",
  "Omar",
  "Olga",
  "Priya",
  "Pavel",
  "Quentin",
  "Rosa",
  "Rafael",
  "Sana",
  "Soren",
  "Tara",
  "Tomas",
  "Uma",
  "Viktor",
  "Wren",
  "Xavier",
  "Yara",
  "Zoe",
];
const FAMILY = [
  "Abara",
  "Bergstrom",
  "Castillo",
  "Dimitrov",
  "Eze",
  "Fischer",
  "Garcia",
  "Haddad",
  "Ibsen",
  "Jansen",
  "Kowalski",
  "Lindqvist",
  "Moreau",
  "Nakamura",
  "Okafor",
  "Park",
  "Quinn",
  "Rossi",
  "Sato",
  "Tanaka",
  "Ueda",
  "Varga",
  "Weiss",
  "Xu",
  "Young",
  "Zeller",
  "Achebe",
  "Brennan",
  "Costa",
  "Dubois",
  "Esposito",
  "Ferreira",
  "Gunnarsson",
  "Horvat",
  "Iyer",
  "Jovanovic",
  "Kim",
  "Larsen",
  "Mendes",
  "Novak",
];
const COMPANIES = [
  "Northwind",
  "Bluefin Labs",
  "Cobalt & Co",
  "Driftwood",
  "Evergreen Mills",
  "Harbor Analytics",
  "Juniper Health",
  "Kestrel Freight",
  "Lumen Studio",
  "Meridian Bank",
  "",
];

export interface SeedContact {
  id: string;
  givenName: string;
  surname: string;
  companyName?: string;
  emails: { value: string; isDefault?: boolean }[];
  phoneNumbers: { value: string }[];
  /**
   * Absent, not an empty list, for people who drew no address.
   */
  physicalAddresses?: SeedAddress[];
}

export interface SeedAddress {
  type: string;
  street: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
}

/** Roughly this share of generated people get a postal address. */
export const SEED_ADDRESS_SHARE = 0.4;

// Addresses lie in the cities of the bundled area file, so the people list has places to offer.
const SEED_CITIES: readonly { city: string; state: string }[] = Object.values(METRO_AREA_FILES.usa ?? {})
  .flatMap((areas) => Object.values(areas))
  .flatMap((area) => area.cities.map(({ city, stateKey }) => ({ city, state: stateKey })));

const STREETS = [
  "Main St",
  "Oak Ave",
  "Harbor Rd",
  "Elm St",
  "Market St",
  "Park Blvd",
  "Cedar Ln",
  "2nd Ave",
];

/**
 * A small seeded generator; each call moves the state on and returns a fraction from 0 up to but
 * not including 1. Math.random could not repeat a run.
 */
function xorshift(seed: number) {
  // The state must not be 0, since shifting and xoring 0 gives 0 forever; a seed of 0 therefore
  // acts as 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Bitwise operators give signed numbers, so the state is made unsigned before dividing.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** Deterministic generated contacts: the same count and seed give the same people. */
export function generateContacts(count: number, seed = 1): SeedContact[] {
  const next = xorshift(seed);
  // A stream of its own, so that adding addresses left every name, e-mail, phone and company as it was.
  const nextPlace = xorshift((seed ^ 0x9e37_79b9) >>> 0);
  // The fraction stays below 1, so the index stays below the length. With seed 1 the first draw is
  // 270369 / 2^32, about 0.00006; times 45 names this rounds down to 0, which is Ada.
  const pick = <T>(items: readonly T[], from = next) => items[Math.floor(from() * items.length)] as T;
  return Array.from({ length: count }, (_, index) => {
    const givenName = pick(GIVEN);
    const surname = pick(FAMILY);
    const companyName = pick(COMPANIES);
    // The index keeps handles apart when names repeat, as in `ada.abara.0`.
    const handle = `${givenName}.${surname}.${index}`.toLowerCase();
    // The draw comes before the length check, and the four draws below happen even without an
    // address. Each person thus takes five numbers from the place stream, whatever the outcome.
    const withAddress = nextPlace() < SEED_ADDRESS_SHARE && SEED_CITIES.length > 0;
    // Undefined if there are no cities, but then `withAddress` is false and it is not read.
    const place = pick(SEED_CITIES, nextPlace);
    const houseNumber = 1 + Math.floor(nextPlace() * 9_000);
    const street = pick(STREETS, nextPlace);
    // Gives 10000 to 99998, so there are five digits without padding.
    const postalCode = String(10_000 + Math.floor(nextPlace() * 89_999));
    return {
      id: `seed-${seed}-${index}`,
      givenName,
      surname,
      ...(companyName ? { companyName } : {}),
      emails: [{ value: `${handle}@example.test`, isDefault: true }],
      phoneNumbers: [{ value: `+1555${String(index).padStart(7, "0")}` }],
      ...(withAddress
        ? {
            physicalAddresses: [
              {
                type: "work",
                street: `${houseNumber} ${street}`,
                city: place.city,
                state: place.state,
                postalCode,
                country: "United States",
              },
            ],
          }
        : {}),
    };
  });
}

/** Writes generated contacts into an owner's account in one transaction and raises one refresh signal. */
export function seedContacts(
  store: BackendStore,
  owner: string,
  count: number,
  now: () => number,
  seed = 1,
): number {
  const contacts = generateContacts(count, seed);
  // Contacts and signal share the transaction, so that pages are not told to re-pull contacts that
  // were not written.
  store.transaction(() => {
    for (const contact of contacts) {
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      const record: ContactRecord = { ...contact, version: 1, updatedAt: at, createdAt: at };
      putOwned(store, CONTACT_TABLE, contactDocId(owner, contact.id), owner, record, at);
    }
    // Adapts the store to the two methods the signal needs. `getDoc` is bound because it is called
    // here as a method of another object, and `put` fills in the time when the row carries none.
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? now() }),
      },
      owner,
      "contacts",
      now(),
      "seed",
    );
  });
  return contacts.length;
}
