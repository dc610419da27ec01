/*
 * Exercises the related-contact suggestions and the email facts they depend on. The suggestion
 * cases pass one set of contacts through a seeded database for name search and an in-memory map
 * for domain search, with facts worked out from the address itself. The fact cases run the look-up
 * against a SQLite table and a fake request, so they can count what is asked and what is kept.
 * Whatever opens a database adds its closing to a shared list that is worked off after each test.
 */
import { SqlClient } from "@halverine/sqlite";
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import { searchContactsByName } from "../model/contactSearch.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { fetchContactEmailMetadata } from "./contactEmailFacts.ts";
import { contactsAtDomain, DOMAIN_HIT_LIMIT, findRelatedContacts } from "./relatedContacts.ts";
import { getUsDiminutiveNamesMapping } from "./usDiminutiveNames.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with `splice(0)` empties the list, so a database closed after one test
  // is not closed again after the next.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * "bob-other" shares only the short form and not the surname, so it must stay out. "colleague" has
 * its domain in capitals, and "both" matches by name as well as by domain.
 */
const people: ContactRecord[] = [
  {
    userId: "u1",
    id: "robert",
    givenName: "Robert",
    surname: "Hale",
    emails: [{ value: "robert@acme.test" }],
  },
  { userId: "u1", id: "bob", givenName: "Bob", surname: "Hale" },
  { userId: "u1", id: "bob-other", givenName: "Bob", surname: "Marsh" },
  {
    userId: "u1",
    id: "colleague",
    givenName: "Ines",
    surname: "Duarte",
    emails: [{ value: "ines@ACME.test" }],
  },
  { userId: "u1", id: "both", givenName: "Robbie", surname: "Hale", emails: [{ value: "rh@acme.test" }] },
  {
    userId: "u1",
    id: "burner",
    givenName: "Quinn",
    surname: "Vale",
    emails: [{ value: "q@mailinator.com" }],
  },
  {
    userId: "u1",
    id: "burner-pal",
    givenName: "Pat",
    surname: "Ito",
    emails: [{ value: "p@mailinator.com" }],
  },
  { userId: "u1", id: "blank" },
];

async function setUp() {
  const open: TestContactsDb = await openTestContactsDb();
  // Registered before the insert, so the database is closed even when seeding fails.
  cleanups.push(() => open.close());
  await open.insert(people);
  const idToContact = new Map(people.map((person) => [person.id, person]));
  const fetchFacts = vi.fn(async (emails: string[]) =>
    emails.map((email) => {
      // An address without "@" gets an empty domain, which `domainMatches` drops.
      const domain = email.split("@")[1]?.toLowerCase() ?? "";
      return { email, domain, isDisposable: domain === "mailinator.com" };
    }),
  );
  const deps = {
    fetchFacts,
    searchDomain: async (domain: string) => contactsAtDomain(idToContact, domain),
    searchName: async (text: string) => (await searchContactsByName(open.db, text)).map((hit) => hit.id),
    shortForms: getUsDiminutiveNamesMapping(),
    idToContact,
  };
  return { deps, idToContact };
}

describe("findRelatedContacts", () => {
  it("finds the short form with the same surname and a colleague at the domain, each listed once", async () => {
    const { deps, idToContact } = await setUp();
    const related = await findRelatedContacts(idToContact.get("robert") as ContactRecord, deps);
    // Sorted because the order follows the search hits. The domain search gives robert, colleague
    // and both: robert is the contact itself, and "both" is already listed by name, which leaves
    // only "colleague" under email.
    expect([...(related?.name.keys() ?? [])].sort()).toEqual(["bob", "both"]);
    expect([...(related?.email.keys() ?? [])]).toEqual(["colleague"]);
    expect(related?.companyName.size).toBe(0);
  });

  it("finds no domain matches at a throw-away mail service", async () => {
    const { deps, idToContact } = await setUp();
    // "burner-pal" has the same domain, so only the disposable flag keeps it out. With the name
    // side empty too, the result is undefined rather than empty maps.
    expect(await findRelatedContacts(idToContact.get("burner") as ContactRecord, deps)).toBeUndefined();
  });

  it("finds no name matches for a contact without a name or ways to reach them", async () => {
    const { deps, idToContact } = await setUp();
    // The spy still runs the real search, so the check below tells "never searched" from "searched
    // without a hit".
    const searchName = vi.fn(deps.searchName);
    expect(
      await findRelatedContacts(idToContact.get("blank") as ContactRecord, { ...deps, searchName }),
    ).toBeUndefined();
    expect(searchName).not.toHaveBeenCalled();
  });
});

describe("contactsAtDomain", () => {
  it("gives at most the hit limit of a domain that holds a whole company", () => {
    const colleagues = new Map<string, ContactRecord>(
      Array.from({ length: 300 }, (_, n) => [
        `c${n}`,
        { userId: "u1", id: `c${n}`, emails: [{ value: ` Person${n}@Big.test ` }] },
      ]),
    );
    colleagues.set("other", { userId: "u1", id: "other", emails: [{ value: "x@small.test" }] });
    const ids = contactsAtDomain(colleagues, "big.test");
    expect(ids).toHaveLength(DOMAIN_HIT_LIMIT);
    expect(ids[0]).toBe("c0");
    // "other" comes after 300 records that don't match, so this shows that the limit counts hits
    // and not records looked at.
    expect(contactsAtDomain(colleagues, "small.test")).toEqual(["other"]);
  });
});

describe("fetchContactEmailMetadata", () => {
  async function appsDb() {
    const temporary = createTemporaryNodeEngineFactory();
    const db = new SqlClient(await temporary.factory.openEngine({ fileName: "apps.sqlite" }), {
      fileName: "apps.sqlite",
    });
    await db.execute(
      "CREATE TABLE contact_email_metadata (email text PRIMARY KEY, domain text NOT NULL, isDisposable integer NOT NULL DEFAULT 0)",
    );
    // The client is closed before the files under it are removed.
    cleanups.push(async () => {
      await db.destroy();
      temporary.remove();
    });
    return db;
  }

  it("asks only for addresses without a stored fact, then keeps the answer so that the next look-up asks nothing", async () => {
    const db = await appsDb();
    // The flag is stored as the integer 0 and has to come back as `false`.
    await db.execute("INSERT INTO contact_email_metadata VALUES ('a@acme.test', 'acme.test', 0)");
    const post = vi.fn(async (emails: string[]) => ({
      data: emails.map((email) => ({ email, domain: "mailinator.com", isDisposable: true })),
    }));
    const deps = { db: () => db, post };
    const first = await fetchContactEmailMetadata(deps, ["a@acme.test", "b@mailinator.com"]);
    expect(post).toHaveBeenCalledWith(["b@mailinator.com"]);
    expect(first).toEqual([
      { email: "a@acme.test", domain: "acme.test", isDisposable: false },
      { email: "b@mailinator.com", domain: "mailinator.com", isDisposable: true },
    ]);
    // The first look-up may resolve before its answer is in the table. Without this wait the
    // second look-up could miss the row and ask again.
    await vi.waitFor(async () =>
      expect(await db.sql("SELECT email FROM contact_email_metadata")).toHaveLength(2),
    );
    await fetchContactEmailMetadata(deps, ["a@acme.test", "b@mailinator.com"]);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("shares one request between overlapping look-ups of the same address", async () => {
    const db = await appsDb();
    // Holds the resolver of the pending request, so the test decides when the answer arrives.
    let answer: (value: { data: { email: string; domain: string; isDisposable: boolean }[] }) => void =
      () => {};
    const post = vi.fn(
      () =>
        new Promise<{ data: { email: string; domain: string; isDisposable: boolean }[] }>(
          (resolve) => (answer = resolve),
        ),
    );
    // Both look-ups get the same `inFlight` map, through which they can find each other's request.
    const deps = { db: () => db, post, inFlight: new Map() };
    const first = fetchContactEmailMetadata(deps, ["a@acme.test"]);
    const second = fetchContactEmailMetadata(deps, ["a@acme.test"]);
    // `answer` does nothing until `post` has run, so answering earlier would leave both look-ups
    // waiting for good.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Gives the second look-up time to send a request of its own, which the final count would then
    // show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer({ data: [{ email: "a@acme.test", domain: "acme.test", isDisposable: false }] });
    expect((await first).map((fact) => fact.domain)).toEqual(["acme.test"]);
    expect((await second).map((fact) => fact.domain)).toEqual(["acme.test"]);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("gives nothing without addresses or without an open workspace, and nothing new when the request fails", async () => {
    const db = await appsDb();
    // The failure arrives as a resolved value with an `error`, not as a rejection.
    const post = vi.fn(async () => ({ error: new Error("HTTP 500") }));
    expect(await fetchContactEmailMetadata({ db: () => db, post }, [])).toEqual([]);
    expect(await fetchContactEmailMetadata({ db: () => null, post }, ["a@x.test"])).toEqual([]);
    expect(await fetchContactEmailMetadata({ db: () => db, post }, ["a@x.test"])).toEqual([]);
  });
});
