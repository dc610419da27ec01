/*
 * Checks how contact details turn into labelled rows, first for one member of a list field and
 * then for a whole contact over a set of selected keys. Both halves expect blank or missing data
 * to produce no row rather than an empty one.
 */
import { describe, expect, it } from "vitest";
import { contactInfoReviewRows, contactInfoValueRow } from "./contactInfoReviewRows.ts";

describe("contactInfoValueRow", () => {
  // Keys without a review field, such as dates and webPages, keep the raw key as their label. An
  // empty, blank or null member gives null.
  it.each([
    {
      key: "emails",
      item: { value: " ann@example.com " },
      row: { label: "Email", value: "ann@example.com" },
    },
    {
      key: "imHandles",
      item: { value: "ann", service: "Signal" },
      row: { label: "IM", value: "Signal ann" },
    },
    { key: "imHandles", item: { value: "ann" }, row: { label: "IM", value: "ann" } },
    {
      key: "physicalAddresses",
      item: { street: "12 Quay Street", city: "Leith", postalCode: "EH6" },
      row: { label: "Address", value: "12 Quay Street, Leith, EH6" },
    },
    {
      key: "dates",
      item: { value: "2019-05-04", label: "Anniversary" },
      row: { label: "dates", value: "Anniversary May 4, 2019" },
    },
    { key: "webPages", item: { value: "ann.example" }, row: { label: "webPages", value: "ann.example" } },
    { key: "emails", item: { value: "  " }, row: null },
    { key: "physicalAddresses", item: {}, row: null },
    { key: "phoneNumbers", item: null, row: null },
  ])("$key $item gives $row", ({ key, item, row }) => {
    expect(contactInfoValueRow(key, item)).toEqual(row);
  });

  it("formats a phone number for display", () => {
    const row = contactInfoValueRow("phoneNumbers", { value: "+14155550142" });
    expect(row).toEqual({ label: "Phone", value: "(415) 555-0142" });
  });
});

describe("contactInfoReviewRows", () => {
  // Holds deliberate gaps: a blank job title and an empty second email must yield no rows, and the
  // middle name appears only if its key is selected. The 1604 birthday is expected as "May 4",
  // without a year.
  const ann = {
    givenName: "Ann",
    middleName: "Q",
    surname: "Whitfield",
    companyName: "Harbour & Co",
    jobTitle: " ",
    birthday: "1604-05-04",
    emails: [{ value: "ann@example.com" }, { value: "" }, { value: "ann@work.example" }],
  };

  it.each([
    {
      keys: ["givenName", "surname", "companyName", "jobTitle", "emails", "birthday"],
      rows: [
        { label: "Name", value: "Ann Whitfield" },
        { label: "Company", value: "Harbour & Co" },
        { label: "Email", value: "ann@example.com" },
        { label: "Email", value: "ann@work.example" },
        { label: "Birthday", value: "May 4" },
      ],
    },
    // Name parts join in their own order, whatever order the keys come in, in one row.
    { keys: ["surname", "givenName"], rows: [{ label: "Name", value: "Ann Whitfield" }] },
    { keys: ["phoneNumbers", "physicalAddresses", "jobTitle"], rows: [] },
  ])("$keys", ({ keys, rows }) => {
    expect(contactInfoReviewRows(keys, ann)).toEqual(rows);
  });

  // The surname has a value but is not selected, so it must not slip into the name row.
  it("leaves the name row out when the selected name parts are empty", () => {
    expect(contactInfoReviewRows(["givenName", "companyName"], { surname: "W", companyName: "H" })).toEqual([
      { label: "Company", value: "H" },
    ]);
  });
});
