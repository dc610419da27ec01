/*
 * Covers the way from a contact to a vCard attachment and back: building cards through an
 * exclusion mask, reading a card for its name, detail rows and source id, and patching a draft
 * when the fields of an attached card are saved. Contacts are partial records completed by a small
 * factory, and card texts are either produced by the code under test or written out by hand. The
 * last group passes whole drafts in and inspects the returned patch, where a missing key and a key
 * set to undefined mean different things.
 */
import { DEFAULT_EXCLUDED_FIELD_MASK } from "@halverine/crm-model";
import { describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../people/index.ts";
import { type EmailDraft, NO, YES } from "../draft/draftRecord.ts";
import {
  defaultSharedPaths,
  maskedVcardAttachment,
  sharedFieldsDraftPatch,
  vcardAttachmentName,
  vcardAttachmentsFromContacts,
  vcardDetailRows,
  vcardSourceContactId,
} from "./vcardAttachments.ts";

/**
 * The spread comes last, so a case can override the ids. Contacts built without an id all get "c1"
 * and would count as duplicates when attached together.
 */
const contact = (fields: Partial<ContactRecord>): ContactRecord =>
  ({ userId: "u", id: "c1", ...fields }) as ContactRecord;

describe("contacts as vCard attachments", () => {
  it("shares names, work and ways to reach, and keeps addresses and notes back", () => {
    const [card] = vcardAttachmentsFromContacts([
      contact({
        givenName: "Ann",
        surname: "Lee",
        companyName: "Acme",
        emails: [{ value: "ann@x.test" }],
        notes: "Private note",
        physicalAddresses: [{ street: "1 Main St", city: "Springfield" }],
      }),
    ]);
    expect(card).toMatchObject({ filename: "Ann Lee.vcf", contentType: "text/vcard", isRemote: 0 });
    expect(card?.content).toContain("ann@x.test");
    expect(card?.content).toContain("Acme");
    expect(card?.content).not.toMatch(/Private note|Main St/);
    // The size is counted in UTF-8 bytes, not in string length; the two differ as soon as a name
    // has a letter such as "é", which is one character but two bytes.
    expect(card?.size).toBe(new TextEncoder().encode(card?.content ?? "").length);
  });

  // Middle name, nickname and prefix are set on the contact so that their absence from the card
  // proves the mask removed them.
  it("leaves out what the default fields leave out, as the field editor of the card starts from", () => {
    const ann = contact({
      givenName: "Ann",
      surname: "Lee",
      middleName: "Marie",
      nickname: "Annie",
      prefix: "Dr.",
      phoneNumbers: [{ value: "+1 555 0100" }],
    });
    const [card] = vcardAttachmentsFromContacts([ann]);
    expect(card?.content).toContain("+1 555 0100");
    expect(card?.content).not.toMatch(/Marie|Annie|Dr\./);
    // Leaving the mask argument out must give the same text as passing the default mask, otherwise
    // the field editor would start from a selection that differs from the attached card.
    expect(card?.content).toBe(maskedVcardAttachment(ann, DEFAULT_EXCLUDED_FIELD_MASK).content);
  });

  // The rows walk down the naming fallbacks: person's name, then company, then "Contact". In "A/B"
  // the slash is replaced by a space, giving "A B.vcf".
  it.each([
    ["the company when there is no name", { companyName: "Acme" }, "Acme.vcf"],
    ["Contact when there is nothing", {}, "Contact.vcf"],
    ["a name without path characters", { givenName: "A/B" }, "A B.vcf"],
  ])("names the file after %s", (_label, fields, filename) => {
    expect(vcardAttachmentsFromContacts([contact(fields)])[0]?.filename).toBe(filename);
  });

  // Duplicates are recognised by contact id, and the first occurrence keeps its place.
  it("attaches a contact once when picked directly and through a group", () => {
    const ann = contact({ givenName: "Ann" });
    expect(vcardAttachmentsFromContacts([ann, ann])).toHaveLength(1);
  });
});

describe("an attached card as the draft shows it", () => {
  // Lines are joined with CRLF, the line ending the vCard format prescribes.
  const card = (lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n");

  // The row order comes from the reading code, not from the order of lines in the card: e-mails,
  // phones, company, title, then addresses. The empty address parts, here the first two and the
  // state, are dropped, so no doubled commas appear in "1 Main St, Springfield, 12345, US".
  it("names the card and lists what it shares in order", () => {
    const content = card([
      "N:Lee;Ann;;;",
      "FN:Ann Lee",
      "EMAIL:ann@example.test",
      "TEL:+1 555 0100",
      "ORG:Acme",
      "TITLE:Buyer",
      "ADR:;;1 Main St;Springfield;;12345;US",
    ]);
    expect(vcardAttachmentName(content)).toBe("Ann Lee");
    expect(vcardDetailRows(content)).toEqual([
      { label: "Email", value: "ann@example.test" },
      { label: "Phone", value: "+1 555 0100" },
      { label: "Company", value: "Acme" },
      { label: "Title", value: "Buyer" },
      { label: "Address", value: "1 Main St, Springfield, 12345, US" },
    ]);
  });

  // Two fallbacks are kept apart: a readable card without a name is "Contact", while text that
  // can't be parsed is "vCard attachment" and has null instead of rows. The reader logs a warning
  // for the latter, so console.warn is silenced here.
  it("falls back for an unnamed card and for one that cannot be read", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(vcardAttachmentName(card(["EMAIL:x@example.test"]))).toBe("Contact");
    expect(vcardAttachmentName("not a card")).toBe("vCard attachment");
    expect(vcardDetailRows("not a card")).toBeNull();
    warn.mockRestore();
  });
});

describe("a card trimmed to chosen fields", () => {
  const ann = contact({
    givenName: "Ann",
    surname: "Lee",
    emails: [{ value: "ann@x.test" }],
    phoneNumbers: [{ value: "+1 415 555 0100" }],
    notes: "Private note",
  });

  it("carries only what the mask leaves in and names its source contact", () => {
    const all = maskedVcardAttachment(ann, DEFAULT_EXCLUDED_FIELD_MASK);
    // Adding "all" for phoneNumbers to the mask excludes the whole field, on top of what the
    // default already leaves out.
    const noPhones = maskedVcardAttachment(ann, { ...DEFAULT_EXCLUDED_FIELD_MASK, phoneNumbers: "all" });
    // The id "c1" is read back from the card's UID, which ties an attached card to its contact.
    expect([all.filename, vcardSourceContactId(all.content ?? "")]).toEqual(["Ann Lee.vcf", "c1"]);
    expect(all.content).toContain("ann@x.test");
    expect(all.content).not.toContain("Private note");
    expect(noPhones.content).not.toContain("555");
    expect(noPhones.size).toBe(new TextEncoder().encode(noPhones.content ?? "").length);
  });

  it("finds no source in a card without a UID or one that cannot be read", () => {
    expect(vcardSourceContactId("BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Bo\r\nEND:VCARD\r\n")).toBeUndefined();
    expect(vcardSourceContactId("not a card")).toBeUndefined();
  });
});

describe("saving the fields of an attached card", () => {
  // The note is there to be held back: the default mask must keep it out of the promised paths as
  // well.
  const me = contact({ id: "me", givenName: "Mia", emails: [{ value: "mia@x.test" }], notes: "n" });
  // Two attachments, with the card under edit at index 1, so a patch that touched the wrong place
  // would show.
  const draftWith = (fields: Partial<EmailDraft>) =>
    ({ id: "d1", attachments: [{ filename: "old.vcf" }, { filename: "Mia.vcf" }], ...fields }) as EmailDraft;
  const save = (draft: EmailDraft, isMyCard: boolean, liveUpdates: boolean) =>
    sharedFieldsDraftPatch({
      draft,
      attachmentIndex: 1,
      source: me,
      mask: DEFAULT_EXCLUDED_FIELD_MASK,
      isMyCard,
      liveUpdates,
      futureSharedPaths: undefined,
    });

  it("replaces only the card at its place", () => {
    const patch = save(draftWith({}), false, false);
    expect(patch.attachments?.map((each) => each.filename)).toEqual(["old.vcf", "Mia.vcf"]);
    expect(patch.attachments?.[1]).toMatchObject({ contentType: "text/vcard", isRemote: NO });
  });

  // With futureSharedPaths undefined the patch falls back to the paths the default mask leaves in
  // for this contact; an empty object would take the same fallback.
  it("promises later updates of the own card with the default fields when none were chosen", () => {
    const patch = save(draftWith({}), true, true);
    expect(patch._isLiveSharing).toBe(YES);
    expect(patch._myCardLiveShare).toEqual({
      sourceContactId: "me",
      futureSharedPaths: defaultSharedPaths(me),
    });
    expect(Object.keys(patch._myCardLiveShare?.futureSharedPaths ?? {})).not.toContain("notes");
  });

  // A promise already made for "me" is the starting point, so unticking has something to withdraw.
  it("withdraws the promise when unticked, and leaves it alone for another card", () => {
    const live = draftWith({
      _isLiveSharing: YES,
      _myCardLiveShare: { sourceContactId: "me", futureSharedPaths: {} },
    });
    const off = save(live, true, false);
    expect(off._isLiveSharing).toBe(NO);
    // The key has to be present with the value undefined. Checking the value alone would also pass
    // for a patch that never mentions the promise.
    expect(Object.hasOwn(off, "_myCardLiveShare") && off._myCardLiveShare === undefined).toBe(true);
    // Neither patch may carry the flag: the first is for a card that isn't the user's own, the
    // second for the own card with updates off and no earlier promise to end.
    for (const patch of [save(live, false, true), save(draftWith({}), true, false)])
      expect(Object.hasOwn(patch, "_isLiveSharing")).toBe(false);
  });
});
