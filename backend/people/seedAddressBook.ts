import { CATALOG } from "../crm/catalogFixture.ts";
import type { BackendStore } from "../store/store.ts";
import { type SeedContact, writeSeedContacts } from "./seedContacts.ts";
import { writeContactMetadata } from "./seedPeopleSignals.ts";

// An address book whose contacts name catalog companies in several spellings: the catalog's own
// name, other cases and stray blanks, and a longer form only the catalog id ties to the company.
// Every third contact carries the catalog id its editor would store ("companyId" metadata).

const GIVEN = ["Ana", "Ben", "Chloé", "Dev", "Elif", "Femi", "Gus", "Hana", "Ivo", "Juno"];
const FAMILY = ["Adler", "Brandt", "Costa", "Dahl", "Eze", "Falk", "Grün", "Holm"];

const spellings = (name: string) => [name, name.toUpperCase(), ` ${name.toLowerCase()} `, `${name} Inc.`];

export interface AddressBookSeed {
  contacts: number;
  catalogIds: number;
}

/** The contacts of an address book of `count` people, with the catalog id of those that keep one. */
function addressBookContacts(count: number): { contact: SeedContact; catalogId: string | null }[] {
  return Array.from({ length: count }, (_, n) => {
    const company = CATALOG[n % CATALOG.length] as (typeof CATALOG)[number];
    const spelling = spellings(company.name)[Math.floor(n / CATALOG.length) % 4] as string;
    const givenName = GIVEN[n % GIVEN.length] as string;
    const surname = `${FAMILY[Math.floor(n / GIVEN.length) % FAMILY.length]}`;
    return {
      contact: {
        id: `ab-${n}`,
        givenName,
        surname,
        companyName: spelling,
        emails: [{ value: `${givenName.toLowerCase()}.${n}@${company.website}`, isDefault: true }],
        phoneNumbers: [],
      },
      catalogId: n % 3 === 0 ? company.id : null,
    };
  });
}

export function seedAddressBook(
  store: BackendStore,
  owner: string,
  count: number,
  now: () => number,
): AddressBookSeed {
  const book = addressBookContacts(count);
  writeSeedContacts(
    store,
    owner,
    book.map((each) => each.contact),
    now,
  );
  let catalogIds = 0;
  for (const { contact, catalogId } of book) {
    if (!catalogId) continue;
    writeContactMetadata(store, owner, contact.id, "companyId", catalogId, now);
    catalogIds += 1;
  }
  return { contacts: book.length, catalogIds };
}
