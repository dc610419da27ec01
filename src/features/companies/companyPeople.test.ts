/*
 * Checks which contacts a company record offers to link. Suggestions match a contact's company
 * name against the record's name and aliases, minus dismissed names, and are then sorted and cut.
 * Grouping instead gathers contacts by the name they give and separates those already linked to
 * another live record. The button label follows from the number of people.
 */
import { describe, expect, it } from "vitest";
import {
  type ContactCompanyLink,
  groupUnlinkedContactsByName,
  linkButtonLabel,
  suggestContactsForCompany,
} from "./companyPeople.ts";

const person = (id: string, name: string, companyName: string | null) => ({ id, name, companyName });
type Person = ReturnType<typeof person>;
const nameOf = (contact: Person) => contact.name;

describe("suggestContactsForCompany", () => {
  // The alias is also dismissed in another letter case, so c4, who gives exactly that name, must
  // not be suggested.
  const record = { name: "Zoë Labs", aliases: ["ZL Research"], dismissedNames: ["zl research"] };
  // The spellings with and without the accent, in either case and with outer blanks, must all
  // match. "Zoe Labs Inc" must not, because whole keys are compared and not beginnings, and the
  // blank name of c6 is skipped.
  const contacts = [
    person("c3", "bea", "zoe labs"),
    person("c1", "Bea", " ZOË LABS "),
    person("c2", "Ádám", "Zoë Labs"),
    person("c4", "Carl", "ZL Research"),
    person("c5", "Dana", "Zoe Labs Inc"),
    person("c6", "Eve", "  "),
    person("c7", "Finn", "Zoë Labs"),
  ];
  it.each<[string, number, string[], string[]]>([
    // Code units put "Á" after every ASCII letter; equal names fall back to the id.
    ["sorted by lower-case name, then id", 10, [], ["c1", "c3", "c7", "c2"]],
    ["cut to the limit", 2, [], ["c1", "c3"]],
    ["without the people already linked", 10, ["c1", "c7"], ["c3", "c2"]],
    ["none for a limit of 0", 0, [], []],
  ])("%s", (_, limit, linked, ids) => {
    // People already linked are left out before the cut to the limit, so they never use up a place
    // in the list.
    expect(
      suggestContactsForCompany(record, contacts, nameOf, limit, new Set(linked)).map((each) => each.id),
    ).toEqual(ids);
  });

  it("answers to an alias that was not dismissed", () => {
    const found = suggestContactsForCompany(
      { name: "Other", aliases: ["ZL Research"] },
      contacts,
      nameOf,
      5,
      new Set(),
    );
    expect(found.map((each) => each.id)).toEqual(["c4"]);
  });
});

describe("groupUnlinkedContactsByName", () => {
  const link = (contactId: string, companyId: string, companyDeleted = false): ContactCompanyLink => ({
    contactId,
    companyId,
    companyName: companyId,
    companyDeleted,
  });
  it("groups by lower-case name in first-met order, leaves this record's people out and splits by live links", () => {
    // "Acme" is the group's name because it is the first spelling met; "ACME" and "acme" join the
    // same group. The contact without a company name appears in no group.
    const contacts = [
      person("a", "A", "Acme"),
      person("b", "B", "Bluefin"),
      person("c", "C", "ACME"),
      person("d", "D", "acme"),
      person("e", "E", "Acme"),
      person("f", "F", null),
    ];
    // Contacts a and b have no link at all. The link of d points to a deleted company, so d still
    // counts as unlinked, while c belongs to a live one and e is already on this record and drops
    // out.
    const links = new Map([
      ["c", link("c", "other")],
      ["d", link("d", "trashed", true)],
      ["e", link("e", "this")],
    ]);
    const groups = groupUnlinkedContactsByName("this", contacts, links);
    expect(
      groups.map((group) => [
        group.name,
        group.unlinked.map((each) => each.id),
        group.elsewhere.map((each) => [each.contact.id, each.link.companyId]),
      ]),
    ).toEqual([
      ["Acme", ["a", "d"], [["c", "other"]]],
      ["Bluefin", ["b"], []],
    ]);
  });

  it.each([
    [1, "Link"],
    [2, "Link both"],
    [3, "Link all"],
  ])("labels a link of %d people %s", (count, label) => {
    expect(linkButtonLabel(count)).toBe(label);
  });
});
