/*
 * Checks the vCard reader, the conversion to contact records and the writer on small cards built
 * in place. The first group feeds single lines through reader and converter and looks at the
 * resulting fields. The round trips go the other way first: a contact is written, read back and
 * compared with what it was. The last group calls two helpers directly, one on plain objects and
 * one on raw card text.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "./model/contactTypes.ts";
import {
  convertPhoneType,
  convertVCardToContact,
  dedupeByKey,
  groupPhotoProperties,
} from "./model/vCardContact.ts";
import { readVCards } from "./model/vCardReader.ts";
import { contactsToVCardText, contactToVCard } from "./model/vCardWriter.ts";

/**
 * Puts the lines into a version 3.0 envelope; the empty last item gives the text its closing line
 * break. Tests for version 4.0 replace the version line afterwards.
 */
const card = (...lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD", ""].join("\r\n");

function readOne(text: string) {
  const result = readVCards(text);
  // Throws with the reader's reason, so a card that cannot be read is not mistaken for one the
  // converter turned down.
  if (!result.ok) throw new Error(result.reason);
  return result.cards[0];
}

const convert = (...lines: string[]) => {
  const parsed = readOne(card(...lines));
  return parsed ? convertVCardToContact(parsed) : undefined;
};

describe("card to contact", () => {
  it("gives nothing for a group card", () => {
    expect(convert("FN:Friends", "X-ADDRESSBOOKSERVER-KIND:group")).toBeUndefined();
    expect(convert("FN:Friends", "KIND:group")).toBeUndefined();
  });

  it("reads names, organisation and a birthday with its year", () => {
    // N lists surname, given name, middle name, prefix and suffix in that order. The exact
    // comparison also shows that FN adds no field of its own when N is present.
    expect(
      convert("N:Smith;John;Q;Dr.;Jr.", "FN:John Smith", "ORG:Acme;Sales", "TITLE:Boss", "BDAY:1985-05-12"),
    ).toEqual({
      prefix: "Dr.",
      givenName: "John",
      middleName: "Q",
      surname: "Smith",
      suffix: "Jr.",
      companyName: "Acme",
      departmentName: "Sales",
      jobTitle: "Boss",
      birthday: "1985-05-12",
    });
  });

  // A birthday without a year is kept under the year 1604, so --0512 becomes 1604-05-12. A card
  // that already marks 1604 as omitted gives the same value.
  it.each([
    ["a vCard 4 day without a year", "BDAY:--0512", "1604-05-12"],
    ["a placeholder year", "BDAY;X-APPLE-OMIT-YEAR=1604:1604-05-12", "1604-05-12"],
    ["a compact date", "BDAY;VALUE=DATE:19850512", "1985-05-12"],
  ])("reads %s", (_case, line, birthday) => {
    // The form with leading dashes is tested in a version 4.0 card, the others in 3.0.
    const text = card("N:A;B;;;", line).replace(
      "VERSION:3.0",
      line.includes("--") ? "VERSION:4.0" : "VERSION:3.0",
    );
    const parsed = readOne(text);
    expect(parsed && convertVCardToContact(parsed)?.birthday).toBe(birthday);
  });

  // A birthday declared as text is dropped even if it names a day, such as April 12. The parameter
  // counts in either case, behind a group prefix and after other parameters.
  it.each([
    ["3.0", "BDAY;VALUE=text:circa 1800"],
    ["3.0", "BDAY;VALUE=TEXT:April 12"],
    ["3.0", "item1.BDAY;X-X=1;VALUE=text:April 12"],
    ["4.0", "BDAY;VALUE=text:circa 1800"],
    ["4.0", "BDAY;VALUE=text:April 12"],
  ])("stores no birthday from a vCard %s text birthday %s", (version, line) => {
    const parsed = readOne(card("N:A;B;;;", "NOTE:kept", line).replace("VERSION:3.0", `VERSION:${version}`));
    const contact = parsed && convertVCardToContact(parsed);
    // Only the birthday is lost; the name and the note of the same card must still arrive.
    expect(contact).toMatchObject({ givenName: "B", notes: "kept" });
    expect(contact?.birthday).toBeUndefined();
  });

  it("takes an organisation's name from a typed FN but not from a generated one", () => {
    // FN equal to the generated name, here Acme and Acme, is no name the user typed, so no company
    // name results. Acme Corp differs from the generated Acme and is therefore taken.
    const generated = convert(
      "FN:Acme",
      "X-HALVERINE-CONTACT-KIND:organization",
      "X-HALVERINE-GENERATED-FN:Acme",
    );
    expect(generated?.companyName).toBeUndefined();
    const typed = convert(
      "FN:Acme Corp",
      "X-HALVERINE-CONTACT-KIND:organization",
      "X-HALVERINE-GENERATED-FN:Acme",
    );
    expect(typed?.companyName).toBe("Acme Corp");
  });

  it("names a person from an e-mail's display name", () => {
    // With FN empty and no N, the display name Ann Lee is split into given name and surname, and
    // only the part in angle brackets remains as the address.
    expect(convert("FN:", "EMAIL;TYPE=INTERNET:Ann Lee <ann@x.com>")).toMatchObject({
      givenName: "Ann",
      surname: "Lee",
      emails: [{ value: "ann@x.com" }],
    });
  });

  // The types are read together: fax with work is a business fax, fax alone is other. The pref
  // entry is no type but sets the default mark, and IPHONE in capitals still counts as a mobile.
  it.each([
    [["work", "fax"], "businessFax", false],
    [["cell"], "mobile", false],
    [["fax"], "other", false],
    [["home", "pref"], "home", true],
    [["IPHONE"], "mobile", false],
  ])("reads TEL types %j as %s", (types, type, isDefault) => {
    expect(convertPhoneType({ value: "1", type: types, params: {} }, {})).toEqual({ type, isDefault });
  });

  it("leaves the type of an internet-only e-mail empty and merges repeated addresses", () => {
    // The two addresses differ only in case and count as one. The first keeps its spelling and its
    // empty type, so HOME is lost, but the pref of the dropped one survives as the default mark.
    expect(
      convert("FN:A", "EMAIL;TYPE=INTERNET:a@x.com", "EMAIL;TYPE=INTERNET,HOME,pref:A B <A@x.com>")?.emails,
    ).toEqual([{ value: "a@x.com", type: "", isDefault: 1 }]);
  });

  it("takes grouped labels, unwrapping the built-in marking", () => {
    // Lines with the same item prefix belong together, so the label of item1 becomes the type of
    // its number without the marking around it. The date of item2 has no label line and gets an
    // empty label.
    const contact = convert(
      "FN:A",
      "item1.TEL:555 0100",
      "item1.X-ABLabel:_$!<Mobile>!$_",
      "item2.X-ABDATE:2010-06-01",
      "item3.X-ABDATE:2011-07-02",
      "item3.X-ABLabel:_$!<Anniversary>!$_",
    );
    expect(contact?.phoneNumbers).toEqual([{ value: "555 0100", type: "Mobile" }]);
    expect(contact?.dates).toEqual([
      { value: "2010-06-01", label: "" },
      { value: "2011-07-02", label: "Anniversary" },
    ]);
  });

  it("cuts a three-line street into street and second line", () => {
    // The second line starts with the extended address, Unit 4, followed by the street's lines
    // after the first. The line that reads null is dropped, and the type keeps its capitals.
    expect(
      convert("FN:A", "ADR;TYPE=HOME:;Unit 4;1 Main St\\nBuilding B\\nnull\\nRear;Town;CA;90000;USA")
        ?.physicalAddresses,
    ).toEqual([
      {
        id: "0",
        street: "1 Main St",
        line2: "Unit 4\nBuilding B\nRear",
        city: "Town",
        state: "CA",
        postalCode: "90000",
        country: "USA",
        type: "HOME",
      },
    ]);
  });

  it("reads social profiles into web pages", () => {
    expect(
      convert(
        "FN:A",
        "URL:https://ann.dev",
        "X-SOCIALPROFILE;TYPE=linkedin;X-USER=annlee:https://www.linkedin.com/in/annlee",
      )?.webPages,
    ).toEqual([
      { value: "https://ann.dev", type: "" },
      { value: "https://linkedin.com/in/annlee", label: "annlee", service: "linkedin", type: "social" },
    ]);
  });
});

describe("round trips", () => {
  // The full person carries characters the format must escape: a semicolon in the job title, a
  // comma and a line break in the notes. Its time of change falls on a whole second. The
  // organisation has no person's name, so its company name has to come back by itself.
  const contacts: [string, Partial<ContactRecord>][] = [
    [
      "a full person",
      {
        id: "c1",
        prefix: "Dr.",
        givenName: "Ann",
        middleName: "Q",
        surname: "Lee",
        suffix: "PhD",
        nickname: "Annie",
        contactKind: "person",
        companyName: "Acme",
        departmentName: "R&D",
        jobTitle: "Chemist; lead",
        notes: "Line one\nLine two, with comma",
        birthday: "1985-05-12",
        emails: [
          { value: "ann@acme.com", type: "work", isDefault: 1 },
          { value: "ann@home.net", type: "home" },
        ],
        phoneNumbers: [
          { value: "+1 415 555 2671", type: "mobile" },
          { value: "+1 415 555 2672", type: "organizationMain" },
        ],
        physicalAddresses: [
          {
            id: "0",
            type: "work",
            street: "1 Main St",
            line2: "Suite 2",
            city: "Town",
            state: "CA",
            postalCode: "90000",
            country: "USA",
          },
        ],
        imHandles: [{ value: "ann.lee", type: "work", service: "skype" }],
        webPages: [{ value: "https://ann.dev", type: "home" }],
        dates: [{ value: "2010-06-01", label: "anniversary" }],
        relatives: [{ value: "Bob Lee", label: "spouse" }],
        photos: [{ id: "photo-1" }],
        updatedAt: Date.UTC(2024, 0, 2, 3, 4, 5),
      },
    ],
    ["a birthday without a year", { id: "c2", givenName: "Bo", birthday: "1604-02-29" }],
    ["an organisation", { id: "c3", contactKind: "organization", companyName: "Globex" }],
  ];

  it.each(contacts)("keeps %s", (_case, contact) => {
    const parsed = readOne(contactToVCard(contact));
    // The converter returns no id, so it is taken out of the expectation; the next test finds it
    // again as the uid of the card.
    const { id: _id, ...expected } = contact;
    expect(parsed && convertVCardToContact(parsed)).toEqual(expected);
  });

  it("writes several cards that read back in order", () => {
    const result = readVCards(contactsToVCardText(contacts.map(([, contact]) => contact)));
    expect(result.ok && result.cards.map((item) => item.uid)).toEqual(["c1", "c2", "c3"]);
  });

  it("folds long lines within 75 octets, the continuation's space included, and reads them back", () => {
    // The notes mix characters of one, two and four octets: 200 + 1 + 180 + 1 + 160 = 542 octets.
    // Folding by character count would exceed the limit, and a fold inside a character would spoil
    // the text read back.
    const contact: Partial<ContactRecord> = {
      id: "c4",
      givenName: "Zoë",
      notes: `${"a".repeat(200)} ${"é".repeat(90)} ${"🗓".repeat(40)}`,
    };
    const text = contactToVCard(contact);
    // Splitting at the line breaks gives the folded lines as written, so the leading space of a
    // continuation is counted too.
    for (const line of text.split("\r\n"))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const parsed = readOne(text);
    const { id: _id, ...expected } = contact;
    expect(parsed && convertVCardToContact(parsed)).toEqual(expected);
  });

  it("refuses text that is not a vCard as a value", () => {
    // A line without a colon makes the reader return a failed result instead of throwing.
    expect(readVCards("BEGIN:VCARD\r\nno colon here\r\n").ok).toBe(false);
  });
});

describe("member helpers", () => {
  it("drops later identical members and hands on their default mark", () => {
    // The later a is dropped, but its default mark moves to the first one, which keeps its place
    // ahead of b.
    const members = [{ value: "a" }, { value: "b" }, { value: "a", isDefault: 1 }];
    expect(dedupeByKey(members, (member) => member.value)).toEqual([
      { value: "a", isDefault: 1 },
      { value: "b" },
    ]);
    const unique = [{ value: "a" }, { value: "b" }];
    // Compares by identity: when nothing is dropped the same array comes back, not a copy.
    expect(dedupeByKey(unique, (member) => member.value)).toBe(unique);
  });

  it("groups a photo with its grouped labels and the photo id", () => {
    // The helper works on raw text. The crop line shares item1 with the photo and joins it, the
    // label of item2 has no photo and is left out, and the photo id joins although it has no
    // prefix.
    const text = card(
      "item1.PHOTO;ENCODING=b:AAAA",
      "item1.X-ABCROP-RECTANGLE:x",
      "item2.X-ABLabel:other",
      "X-HALVERINE-PHOTO-ID:p1",
    );
    expect(groupPhotoProperties(text)).toEqual([
      ["item1.PHOTO;ENCODING=b:AAAA", "item1.X-ABCROP-RECTANGLE:x", "X-HALVERINE-PHOTO-ID:p1"],
    ]);
  });
});
