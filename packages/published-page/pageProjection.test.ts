/*
 * Covers the narrowing of a contact to what its page shows: address records flattened to one line,
 * then projections built from one shared contact and varying masks. The main case compares the
 * whole projection, so a field that slipped past the mask would fail it.
 */
import { describe, expect, it } from "vitest";
import { buildPageProjection, formatAddressLine } from "./pageProjection.ts";

describe("formatAddressLine", () => {
  // State and postal code share one comma-separated part, `region` stands in for a missing
  // `state`, and strings that are empty or all spaces count as not filled in.
  it.each([
    [
      {
        poBox: "PO 7",
        street: "1 Main St",
        city: "Springfield",
        state: "IL",
        postalCode: "62701",
        country: "USA",
      },
      "PO 7, 1 Main St, Springfield, IL 62701, USA",
    ],
    [{ country: " France " }, "France"],
    [{ city: "Lyon", region: "ARA" }, "Lyon, ARA"],
    [{ street: "  ", city: "" }, undefined],
    ["not an address", undefined],
  ])("%j", (address, line) => {
    expect(formatAddressLine(address)).toBe(line);
  });
});

describe("buildPageProjection", () => {
  // The surname is a bare placeholder character and the phone label is a number; neither may reach
  // the projection.
  const contact = {
    givenName: "Ada",
    surname: "\u{10FFFD}",
    nickname: "Countess",
    jobTitle: "Analyst",
    pictureUrl: "https://cdn.test/ada.png",
    birthday: "--04-17",
    emails: [{ value: "a@x.test", label: "work" }, { value: "b@x.test" }],
    phoneNumbers: [{ value: "+1 555", label: 3 }],
    imHandles: [{ value: "ada", service: "matrix" }],
    physicalAddresses: [{ city: "London", country: "UK", label: "home" }],
  };

  it("keeps only what the mask chose, matched by value, in the contact's order", () => {
    // The mask lists "b" before "a" and names values the contact lacks: the output keeps the
    // contact's order and ignores the strays. Nickname and job title are filled in but have no
    // flag here, so they stay out.
    const p = buildPageProjection(contact, {
      emailValues: ["b@x.test", "a@x.test", "gone@x.test"],
      phoneValues: ["+1 555"],
      imHandleValues: ["ada"],
      addressValues: ["London, UK", "Old line"],
      birthdayMonthDay: true,
      photo: true,
    });
    expect(p).toEqual({
      givenName: "Ada",
      photoUrl: "https://cdn.test/ada.png",
      birthdayMonthDay: "04-17",
      emails: [{ value: "a@x.test", label: "work" }, { value: "b@x.test" }],
      phoneNumbers: [{ value: "+1 555" }],
      imHandles: [{ value: "ada", service: "matrix" }],
      addresses: [{ value: "London, UK", label: "home" }],
    });
  });

  // A full date and a date without a year both reduce to month and day, while a one-digit month or
  // a letter among the digits yields nothing.
  it.each([
    ["--04-17", "04-17"],
    ["1990-04-17", "04-17"],
    ["1990-4-17", undefined],
    ["--0a-17", undefined],
  ])("birthday %s publishes %s", (birthday, monthDay) => {
    expect(buildPageProjection({ ...contact, birthday }, { birthdayMonthDay: true }).birthdayMonthDay).toBe(
      monthDay,
    );
  });

  it("takes the page's photo over the contact's picture, and neither without the photo flag", () => {
    expect(
      buildPageProjection(contact, { photo: true }, { photoUrlOverride: "https://cdn.test/p.png" }).photoUrl,
    ).toBe("https://cdn.test/p.png");
    expect(
      buildPageProjection(contact, {}, { photoUrlOverride: "https://cdn.test/p.png" }).photoUrl,
    ).toBeUndefined();
  });
});
