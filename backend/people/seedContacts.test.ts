/*
 * Checks the generated people as a whole: repeatability, unique names, the mix of scripts and the
 * shares of people with a company or an address. The checks on shares use wide bounds around the
 * generator's constants, so they hold for a fixed seed without pinning exact people. Larger counts
 * are used where a rule shows only once the name lists are crowded.
 */
import { describe, expect, it } from "vitest";
import { METRO_AREA_FILES } from "../cdn/metroAreas.ts";
import { generateContacts } from "./seedContacts.ts";

describe("generated seed contacts", () => {
  it("gives a share of the people an address in a city of the bundled area file, the same for the same seed", () => {
    const people = generateContacts(2_000, 7);
    expect(generateContacts(2_000, 7)).toEqual(people);
    const known = new Set(
      Object.values(METRO_AREA_FILES.usa ?? {})
        .flatMap((areas) => Object.values(areas))
        .flatMap((area) => area.cities.map(({ city, stateKey }) => `${city}/${stateKey}`)),
    );
    // The share is set to 0.4, so about 800 of the 2,000 people should land here; the bounds leave
    // room for the draw.
    const placed = people.filter((person) => person.physicalAddresses?.length);
    expect(placed.length / people.length).toBeGreaterThan(0.3);
    expect(placed.length / people.length).toBeLessThan(0.5);
    for (const person of placed) {
      for (const address of person.physicalAddresses ?? []) {
        // City and state are checked as a pair, so a known city under the wrong state would fail.
        expect(known.has(`${address.city}/${address.state}`)).toBe(true);
      }
    }
    expect(new Set(placed.map((person) => person.physicalAddresses?.[0]?.city)).size).toBeGreaterThan(20);
  });

  it("gives every person a name of their own, in several scripts, with companies, titles and ASCII addresses", () => {
    const people = generateContacts(5_000, 7);
    const fullName = (person: (typeof people)[number]) =>
      [person.givenName, person.middleName, person.surname].filter(Boolean).join(" ");
    expect(new Set(people.map(fullName)).size).toBe(people.length);
    expect(new Set(people.map((person) => person.givenName)).size).toBeGreaterThan(100);
    expect(new Set(people.map((person) => person.surname)).size).toBeGreaterThan(100);
    const scripts = [
      /\p{Script=Cyrillic}/u,
      /\p{Script=Greek}/u,
      /\p{Script=Han}/u,
      /\p{Script=Arabic}/u,
      /\p{Script=Hangul}/u,
    ];
    // About 12% of people are split over eight cultures, roughly 75 of these 5,000 for each, so no
    // script is missing by chance.
    for (const script of scripts) expect(people.some((person) => script.test(fullName(person)))).toBe(true);
    expect(
      people.some(
        (person) =>
          /[\u00c0-\u024f\u1e00-\u1eff]/.test(fullName(person)) && /\p{Script=Latin}/u.test(fullName(person)),
      ),
    ).toBe(true);
    const employed = people.filter((person) => person.companyName);
    expect(employed.length / people.length).toBeGreaterThan(0.8);
    expect(new Set(employed.map((person) => person.companyName)).size).toBeGreaterThan(30);
    expect(employed.every((person) => person.jobTitle)).toBe(true);
    expect(new Set(employed.map((person) => person.jobTitle)).size).toBeGreaterThan(20);
    for (const person of people) expect(person.emails[0]?.value).toMatch(/^[a-z.]+\.\d+@[a-z-]+\.test$/);
  });

  it("still finds a name of its own once the plain pairs of given name and surname run out", () => {
    // The Latin lists give 127 * 78 = 9,906 plain pairs, far fewer than the people asked for here,
    // so middle names must come in.
    const people = generateContacts(30_000, 3);
    const names = people.map((person) => [person.givenName, person.middleName, person.surname].join(" "));
    expect(new Set(names).size).toBe(people.length);
    expect(people.some((person) => person.middleName)).toBe(true);
  });
});
