/*
 * Follows a contact card from the analysed data into the form, back out as reported data, and on
 * into the main page's contact shape. The form is edited in place between reading and reporting,
 * as a user's typing would change it. A last group lays further findings under a filled form and
 * checks which side wins for each field.
 */
import { describe, expect, it } from "vitest";
import { contactFormFromEntityData, entityDataFromForm, mergeEnrichment } from "./contactFormData.ts";
import { entityDataToContact } from "./entityDataToContact.ts";

/**
 * Has neither a title nor a location, so those fields start empty and can show what fills them.
 */
const CARD = {
  name: "Ada Lovelace",
  company: "Analytical Engines Ltd",
  email: "ada@engines.example",
  phone: "+44 20 7946 0018",
};

describe("the capture card's contact form", () => {
  it("reads a card's plain e-mail and phone as the first items of their lists, without doubling a listed one", () => {
    // The plain e-mail is already in the list and must not appear twice. The plain phone has no
    // list at all and becomes its only item.
    const form = contactFormFromEntityData({
      ...CARD,
      emails: [{ value: "ada@engines.example", type: "work" }, "ada@home.example"],
    });
    expect(form.fields).toEqual({
      name: "Ada Lovelace",
      title: "",
      company: "Analytical Engines Ltd",
      location: "",
    });
    expect(form.lists.emails.map((item) => [item.value, item.type])).toEqual([
      ["ada@engines.example", "work"],
      ["ada@home.example", ""],
    ]);
    expect(form.lists.phoneNumbers.map((item) => item.value)).toEqual(["+44 20 7946 0018"]);
  });

  it("reports texts trimmed or null, and keeps only items with a value, their blank members left out", () => {
    const form = contactFormFromEntityData(CARD);
    form.fields.title = "  Chief Analyst ";
    // The first item has a blank value and must vanish. The second must survive with its label
    // trimmed and its blank type left out.
    form.lists.emails.push(
      { label: " ", type: "", value: "  " },
      { label: " home ", type: " ", value: " a@h.example " },
    );
    form.dates.push({ label: "", value: " 1815-12-10 ", isDefault: true }, { label: "Met", value: "" });
    const data = entityDataFromForm(form);
    // Extra properties are tolerated by this matcher, but arrays must have the expected length, so
    // a blank item that slipped through would still fail.
    expect(data).toMatchObject({
      name: "Ada Lovelace",
      title: "Chief Analyst",
      location: null,
      emails: [{ value: "ada@engines.example" }, { value: "a@h.example", label: "home" }],
      dates: [{ value: "1815-12-10", isDefault: true }],
      imHandles: [],
    });
    // Two e-mails and a date reach the main page's contact, not only the first address.
    expect(entityDataToContact(data)).toMatchObject({
      givenName: "Ada",
      surname: "Lovelace",
      jobTitle: "Chief Analyst",
      emails: [{ value: "ada@engines.example" }, { value: "a@h.example", label: "home" }],
      dates: [{ value: "1815-12-10", isDefault: true }],
    });
  });

  // In the second row the found name loses to the one on the card, while the title still fills its
  // empty field. Precedence is decided field by field.
  it.each([
    [
      "fills what the form leaves empty",
      { title: "Chief Analyst", location: "London" },
      "Chief Analyst",
      "London",
    ],
    ["keeps what the form holds", { name: "A. Lovelace", title: "Analyst" }, "Analyst", ""],
  ])("lays an enrichment under the form: %s", (_case, found, title, location) => {
    const form = contactFormFromEntityData(CARD);
    const merged = mergeEnrichment(form, found);
    expect(merged.fields).toMatchObject({ name: "Ada Lovelace", title, location });
  });
});
