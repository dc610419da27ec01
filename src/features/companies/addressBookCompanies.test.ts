/*
 * Checks how address-book contacts become company groups and how those groups are then found: by
 * key, from a drawer or through a search. The grouping cases use small contact lists in which
 * position, spelling and update time each decide part of the result. The drawer and search cases
 * build their input with the real grouping function, so a change in grouping can fail them too.
 */
import { describe, expect, it } from "vitest";
import {
  buildCompanyNameIndex,
  drawerCompanyGroup,
  groupContactsByCompany,
  matchCompanyGroups,
  matchCompanyNames,
  parseCompanyKey,
} from "./addressBookCompanies.ts";

/**
 * Contacts without a time share 0, and a list of equal times keeps its input order.
 */
const contact = (id: string, companyName: string | null, updatedAt = 0) => ({ id, companyName, updatedAt });

describe("groupContactsByCompany", () => {
  it("groups by catalog match, lets unmatched spellings join it, and names the group by its commonest spelling", () => {
    const contacts = [
      contact("a", "Zoë Labs", 1),
      contact("b", "zoe labs", 5),
      contact("c", "ZOE LABS ", 3),
      contact("d", "Zoë Labs", 2),
      contact("e", "Acme", 4),
      contact("f", "  "),
      contact("g", null),
    ];
    // Only a has a catalog id; b, c and d join it because their spellings normalise to the same
    // name key. Times 5, 3, 2, 1 give the order b, c, d, a. "Zoë Labs" is spelled twice and the
    // others once, so it names the group, while the blank and null names belong to no group.
    const groups = groupContactsByCompany(contacts, new Map([["a", "cat-zoelabs"]]));
    expect(groups.map((group) => [group.key, group.name, group.contacts.map((c) => c.id)])).toEqual([
      ["catalog:cat-zoelabs", "Zoë Labs", ["b", "c", "d", "a"]],
      ["name:acme", "Acme", ["e"]],
    ]);
    expect(groups[0]?.spellings).toEqual(["Zoë Labs", "zoe labs", "ZOE LABS"]);
    expect(groups[0]?.updatedAt).toBe(5);
  });

  it("sends an unmatched contact to the catalog id met most under its name, the smaller on a tie", () => {
    const contacts = [contact("a", "Acme"), contact("b", "Acme"), contact("c", "Acme")];
    // Each id is met once under Acme, so the smaller, cat-a, wins and c joins b there. The cat-z
    // group still comes first because its contact a does.
    const tie = groupContactsByCompany(
      contacts,
      new Map([
        ["a", "cat-z"],
        ["b", "cat-a"],
      ]),
    );
    expect(tie.map((group) => [group.key, group.contacts.length])).toEqual([
      ["catalog:cat-z", 1],
      ["catalog:cat-a", 2],
    ]);
  });

  it("keeps the address book's order: groups by their first contact, spellings as first met", () => {
    const contacts = [
      contact("a", "Beta", 1),
      contact("b", "acme", 2),
      contact("c", "Acme", 2),
      contact("d", "ACME", 2),
      contact("e", "Beta ", 0),
      contact("f", "acme", 3),
    ];
    // Only c and f carry the id, yet b moves the group's first position from 2 to 1 and "acme" is
    // counted twice, from b and f. The times 2, 2, 2, 3 already ascend, so the list is reversed
    // instead of sorted, which also turns the tied contacts round: f, d, c, b.
    const groups = groupContactsByCompany(
      contacts,
      new Map([
        ["c", "cat-acme"],
        ["f", "cat-acme"],
      ]),
    );
    expect(
      groups.map((group) => [group.key, group.name, group.spellings, group.contacts.map((c) => c.id)]),
    ).toEqual([
      ["name:beta", "Beta", ["Beta"], ["a", "e"]],
      ["catalog:cat-acme", "acme", ["acme", "Acme", "ACME"], ["f", "d", "c", "b"]],
    ]);
  });

  // A key must hold something after its prefix, so "name:" alone parses to null just like a key
  // without a prefix.
  it.each<[string, ReturnType<typeof parseCompanyKey>]>([
    ["catalog:cat-acme", { kind: "catalog", catalogId: "cat-acme" }],
    ["name:acme labs", { kind: "name", nameKey: "acme labs" }],
    ["name:", null],
    ["acme", null],
  ])("parses the key %s", (key, parsed) => {
    expect(parseCompanyKey(key)).toEqual(parsed);
  });
});

describe("company name index", () => {
  // The extra "ACME" adds 0 to the entry that the contacts made, which keeps its first spelling,
  // "Acme". "Driftwood" gets an entry of its own with no contacts.
  const index = buildCompanyNameIndex(
    [contact("a", "Acme"), contact("b", "acme"), contact("c", "Bluefin"), contact("d", "Cobalt")],
    ["Driftwood", "ACME"],
  );
  it("counts contacts per name in any case, lists extra names with none, largest first", () => {
    expect(index).toEqual([
      { name: "Acme", contactCount: 2 },
      { name: "Bluefin", contactCount: 1 },
      { name: "Cobalt", contactCount: 1 },
      { name: "Driftwood", contactCount: 0 },
    ]);
  });
  // A blank query returns the head of the index, here the two largest. "O" is lowercased first and
  // then found inside Cobalt and Driftwood.
  it("matches by a part of the name, up to the limit", () => {
    expect(matchCompanyNames(index, " ", 2).map((entry) => entry.name)).toEqual(["Acme", "Bluefin"]);
    expect(matchCompanyNames(index, "O", 2).map((entry) => entry.name)).toEqual(["Cobalt", "Driftwood"]);
  });
});

describe("drawerCompanyGroup", () => {
  // Gives three groups: a and c under name:acme, b under its catalog id, and d under name:bluefin.
  const groups = groupContactsByCompany(
    [contact("a", "Acme"), contact("b", "Acme Inc"), contact("c", "acme"), contact("d", "Bluefin")],
    new Map([["b", "cat-acme-inc"]]),
  );
  // The name "Zzz" shows that a matching id is enough by itself. With "Cobalt" the fallback "Acme"
  // would find a group, but it is not consulted once a catalog company is given.
  it.each<[string, { id: string; name: string } | null, string, string | null]>([
    ["the catalog company's own group", { id: "cat-acme-inc", name: "Zzz" }, "Acme", "catalog:cat-acme-inc"],
    ["a name group spelling the catalog name", { id: "cat-other", name: "ACME" }, "Bluefin", "name:acme"],
    ["nobody when the catalog name is spelled nowhere", { id: "cat-other", name: "Cobalt" }, "Acme", null],
    ["the contact's own name without a catalog company", null, " bluefin ", "name:bluefin"],
    ["nobody without a catalog company or a name", null, "  ", null],
  ])("finds %s", (_, company, fallbackName, key) => {
    expect(drawerCompanyGroup(groups, company, fallbackName)?.key ?? null).toBe(key);
  });
});

describe("matchCompanyGroups", () => {
  const groups = groupContactsByCompany(
    [
      contact("a", "Northwind Traders"),
      contact("b", "Acme North"),
      contact("c", "North"),
      contact("d", "Globex"),
      contact("e", "Initech"),
    ],
    new Map([["d", "cat-globex"]]),
  );
  // The Initech group has no catalog id of its own, only its record has one, so a hit on
  // cat-initech must be resolved through the record.
  const rows = groups.map((group) =>
    group.name === "Initech"
      ? { group, record: { _id: "r1", name: "Initech", catalogId: "cat-initech" } }
      : { group },
  );
  const names = (found: ReturnType<typeof matchCompanyGroups>) => ({
    matches: found.matches.map((row) => row.group.name),
    catalog: found.catalog.map((company) => company.id),
  });

  // The "north" rows start as Northwind Traders, Acme North, North, so the expected order comes
  // from rank alone. No spelling holds "gx", so Globex is found only through its catalog id, while
  // cat-hooli has no group and stays a catalog hit. Initech matches by text and by two equal hits
  // but is listed once, as matches are collected in a set.
  it.each([
    [
      "ranks exact names, then names that start with the text, then names that hold it",
      "north",
      [],
      { matches: ["North", "Northwind Traders", "Acme North"], catalog: [] },
    ],
    [
      "shows a catalog hit as the group matched to it, even when no spelling holds the text",
      "gx",
      [{ id: "cat-globex" }, { id: "cat-hooli" }],
      { matches: ["Globex"], catalog: ["cat-hooli"] },
    ],
    [
      "shows a catalog hit as the group whose record is matched to it, once",
      "init",
      [{ id: "cat-initech" }, { id: "cat-initech" }],
      { matches: ["Initech"], catalog: [] },
    ],
  ])("%s", (_case, query, answer, expected) => {
    expect(names(matchCompanyGroups(rows, query, answer))).toStrictEqual(expected);
  });
});
