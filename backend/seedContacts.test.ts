/*
 * Checks the contact generator on its own, without a store. One test looks at the addresses over a
 * large sample, the other pins the first people of seed 1, so a change to the order of random
 * draws shows up.
 */
import { describe, expect, it } from "vitest";
import { METRO_AREA_FILES } from "./cdn/metroAreas.ts";
import { generateContacts } from "./seedContacts.ts";

describe("generated seed contacts", () => {
  it("gives a share of the people an address in a city of the bundled area file, the same for the same seed", () => {
    const people = generateContacts(2_000, 7);
    expect(generateContacts(2_000, 7)).toEqual(people);
    // City and state are joined into one key, so a real city paired with the wrong state fails.
    const known = new Set(
      Object.values(METRO_AREA_FILES.usa ?? {})
        .flatMap((areas) => Object.values(areas))
        .flatMap((area) => area.cities.map(({ city, stateKey }) => `${city}/${stateKey}`)),
    );
    const placed = people.filter((person) => person.physicalAddresses?.length);
    // The share is 0.4, about 800 of 2,000 people; the bounds accept more than 600 and fewer than
    // 1,000.
    expect(placed.length / people.length).toBeGreaterThan(0.3);
    expect(placed.length / people.length).toBeLessThan(0.5);
    for (const person of placed) {
      for (const address of person.physicalAddresses ?? []) {
        expect(known.has(`${address.city}/${address.state}`)).toBe(true);
      }
    }
    // Guards against a picker that stays on a few cities.
    expect(new Set(placed.map((person) => person.physicalAddresses?.[0]?.city)).size).toBeGreaterThan(20);
  });

  it("keeps the names, e-mails, phones and companies a seed made before addresses were added", () => {
    // Adding, removing or reordering a name or company, or drawing once more from the main stream,
    // changes these values.
    expect(
      generateContacts(3, 1).map(({ givenName, surname, companyName, emails, phoneNumbers }) => ({
        givenName,
        surname,
        companyName,
        email: emails[0]?.value,
        phone: phoneNumbers[0]?.value,
      })),
    ).toMatchInlineSnapshot(`
      [
        {
          "companyName": "Juniper Health",
          "email": "ada.abara.0@example.test",
          "givenName": "Ada",
          "phone": "+15550000000",
          "surname": "Abara",
        },
        {
          "companyName": "Bluefin Labs",
          "email": "bruno.weiss.1@example.test",
          "givenName": "Bruno",
          "phone": "+15550000001",
          "surname": "Weiss",
        },
        {
          "companyName": "Harbor Analytics",
          "email": "dev.eze.2@example.test",
          "givenName": "Dev",
          "phone": "+15550000002",
          "surname": "Eze",
        },
      ]
    `);
  });
});
