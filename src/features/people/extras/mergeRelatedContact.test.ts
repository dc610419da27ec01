/*
 * Checks the one-press merge, the line that counts further values, and the general record merge
 * underneath. The first and last go through the same merge function, where the order of the list
 * decides whose single fields win, so the first case makes the losing record the older one.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../model/contactTypes.ts";
import { mergeContactRecords } from "../model/mergeFieldGroups.ts";
import { mergeRelatedContact, moreValuesLine } from "./mergeRelatedContact.ts";

const contact = (patch: Partial<ContactRecord>): ContactRecord =>
  ({ id: "x", userId: "u1", updatedAt: 1, createdAt: 1, ...patch }) as ContactRecord;

describe("merging a related contact with one press", () => {
  it("keeps every address and phone of both under the related contact's id, and its single fields", () => {
    const related = contact({
      id: "bob",
      givenName: "Bob",
      surname: "Hale",
      jobTitle: "Engineer",
      emails: [{ value: "bob@hale.test" }],
      phoneNumbers: [{ value: "+1 555 0100" }],
      // The open contact is older, which alone would make it the main one of a duplicate merge.
      createdAt: 50,
      updatedAt: 50,
    });
    const open = contact({
      id: "robert",
      givenName: "Robert",
      surname: "Hale",
      jobTitle: "Lead engineer",
      emails: [{ value: "robert@work.test" }, { value: "bob@hale.test" }],
      phoneNumbers: [{ value: "+1 555 0199" }],
      createdAt: 10,
      updatedAt: 10,
    });
    const merged = mergeRelatedContact(related, open);
    expect(merged.id).toBe("bob");
    expect(merged.userId).toBe("u1");
    expect(merged.givenName).toBe("Bob");
    expect(merged.jobTitle).toBe("Engineer");
    expect(merged.emails?.map((each) => each.value).sort()).toEqual(["bob@hale.test", "robert@work.test"]);
    expect(merged.phoneNumbers?.map((each) => each.value).sort()).toEqual(["+1 555 0100", "+1 555 0199"]);
    // The merged record takes the earlier creation time, 10 out of 50 and 10, although its id
    // belongs to the younger contact.
    expect(merged.createdAt).toBe(10);
  });

  it.each([
    [1, 1, undefined],
    [2, 0, "+1 more email"],
    [3, 1, "+2 more emails"],
    [2, 3, "+1 more email • +2 more phones"],
    [0, 2, "+1 more phone"],
  ])("with %i emails and %i phones the count line reads %s", (emails, phones, line) => {
    // Only the number of entries matters to the line. Three emails give 3 - 1 = 2 further ones and
    // a plural, two give one and a singular, and a lone value adds no part.
    const values = (count: number) => Array.from({ length: count }, (_, n) => ({ value: `v${n}` }));
    expect(moreValuesLine({ emails: values(emails), phoneNumbers: values(phones) })).toBe(line);
  });
});

describe("the default merge of several records", () => {
  it("keeps the list values of all of them and the first one's single fields", () => {
    const merged = mergeContactRecords([
      contact({ id: "a", jobTitle: "Founder", emails: [{ value: "a@x.test" }] }),
      contact({ id: "b", jobTitle: "CTO", companyName: "Acme", emails: [{ value: "b@x.test" }] }),
      contact({ id: "c", emails: [{ value: "a@x.test" }, { value: "c@x.test" }] }),
    ]);
    expect(merged.jobTitle).toBe("Founder");
    expect(merged.emails?.map((each) => each.value).sort()).toEqual(["a@x.test", "b@x.test", "c@x.test"]);
  });

  it("refuses an empty list", () => {
    expect(() => mergeContactRecords([])).toThrow("There are no contacts to merge.");
  });
});
