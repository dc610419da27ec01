/*
 * Checks the share rules on small contacts: cleaning stored paths, matching list items, turning
 * paths into hide masks and back, projecting a contact and putting the result in one line. It then
 * covers card names and people counts. The last group settles which card or custom selection is
 * shown, and which of these is worth storing as a pick.
 */
import { describe, expect, it } from "vitest";
import {
  applyDefaultShareMask,
  CONTACT_SHARE_FIELDS,
  clampShareCardName,
  DEFAULT_EXCLUDED_FIELD_MASK,
  maskFromSharedPaths,
  mergeEditedSharedPaths,
  normalizeSharedPaths,
  peopleCountText,
  pickFromConnectRequest,
  resolveShownPick,
  type ShareCard,
  sharedContactProjection,
  sharedPathsEqual,
  sharedPathsFromMask,
  shareItemMatches,
  shareSummaryText,
  storedPickOf,
  validateShareCardName,
} from "./shareFields.ts";

const ann = {
  givenName: "Ann",
  surname: "Lee",
  companyName: "Acme",
  emails: [
    { value: "ann@acme.test", type: "work" },
    { value: "ann@home.test", type: "home" },
  ],
};

/**
 * The extra values are spread last, so a test states just what differs from a plain card with no
 * people.
 */
const card = (id: string, extra: Partial<ShareCard> = {}): ShareCard => ({
  _id: id,
  name: id,
  sharedPaths: { givenName: true },
  isDefault: false,
  isNewPeopleCard: false,
  invitedCount: 0,
  activeCount: 0,
  countIsLowerBound: false,
  ...extra,
});

describe("the share field catalogue", () => {
  it("covers 24 contact keys, and the default mask leaves names, company, title, e-mails and phones", () => {
    // Names, phonetic names and dates each cover two contact keys, so 21 parts give 24 keys; six
    // of those belong to default parts, which leaves 18 hidden.
    expect(CONTACT_SHARE_FIELDS.flatMap((each) => each.contactKeys)).toHaveLength(24);
    expect(Object.keys(DEFAULT_EXCLUDED_FIELD_MASK)).toHaveLength(18);
    const full = {
      ...ann,
      jobTitle: "CTO",
      phoneNumbers: [{ value: "+1 415 555 0100" }],
      notes: "x",
      nickname: "A",
    };
    expect(Object.keys(applyDefaultShareMask(full)).sort()).toEqual(
      ["companyName", "emails", "givenName", "jobTitle", "phoneNumbers", "surname"].sort(),
    );
  });
});

describe("normalizeSharedPaths", () => {
  // The dates cases differ because birthday is a single value: sharing the group whole covers both
  // keys, while a selection of items can apply to the dates list alone.
  it.each([
    [
      "slashed names and the phones group",
      { "/names": true, phones: true },
      { givenName: true, surname: true, phoneNumbers: true },
    ],
    ["an item selection of a single field", { middleName: { x: true } }, {}],
    ["a key outside the catalogue", { pictureUrl: true }, {}],
    [
      "blank item keys and values other than true",
      { emails: { " ": true, a: false, b: true } },
      { emails: { b: true } },
    ],
    [
      "the dates group with a selection",
      { dates: { "bday|2020-01-01": true } },
      { dates: { "bday|2020-01-01": true } },
    ],
    ["the dates group whole", { dates: true }, { birthday: true, dates: true }],
    [
      "a later entry replacing an earlier one",
      { emails: true, "/emails": { a: true } },
      { emails: { a: true } },
    ],
    ["not an object", ["emails"], {}],
  ])("%s", (_, paths, expected) => {
    expect(normalizeSharedPaths(paths)).toEqual(expected);
  });
});

describe("shareItemMatches", () => {
  // The mixed case shows that both sides are lower-cased before they are compared.
  const item = { value: "Ann@Acme.test", type: "work" };
  it.each([
    [true, true],
    [undefined, false],
    [{ "ANN@ACME.TEST|WORK": true }, true],
    [{ "ann@acme.test": true }, true],
    [{ work: true }, true],
    [{ home: true }, false],
    [{ "ann@acme.test|work": false }, false],
  ] as const)("%j selects the work e-mail: %s", (selection, expected) => {
    // The cast lets the table hold a false entry, which the selection type does not admit; it must
    // select nothing.
    expect(shareItemMatches(selection as never, "emails", item)).toBe(expected);
  });
});

describe("masks and paths", () => {
  it("shares everything present without a mask, and only the unhidden item with one", () => {
    expect(
      sharedPathsFromMask({ givenName: "Ann", surname: "Lee", emails: ann.emails, notes: " " }, {}),
    ).toEqual({
      givenName: true,
      surname: true,
      emails: true,
    });
    // Index 1 is the home address, so the remaining visible item is written out by its key,
    // address and type joined by a bar.
    expect(sharedPathsFromMask(ann, { emails: [1], companyName: "all" })).toEqual({
      givenName: true,
      surname: true,
      emails: { "ann@acme.test|work": true },
    });
  });

  it("hides the items a selection does not match, ascending, or all of them", () => {
    const three = { emails: [{ value: "a@x.test" }, { value: "b@x.test" }, { value: "c@x.test" }] };
    expect(maskFromSharedPaths(three, { emails: { "b@x.test": true } })).toEqual({ emails: [0, 2] });
    // A selection that matches no item collapses to "all" instead of [0, 1, 2].
    expect(maskFromSharedPaths(three, { emails: { "z@x.test": true } })).toEqual({ emails: "all" });
    // The empty notes are masked too, because a key that is present in the contact counts here
    // even without a value.
    expect(maskFromSharedPaths({ ...ann, notes: "" }, { emails: true })).toEqual({
      givenName: "all",
      surname: "all",
      companyName: "all",
      notes: "all",
    });
  });

  it("merges an edit of the phones only, keeping every other stored entry", () => {
    const contact = { ...ann, phoneNumbers: [{ value: "1" }, { value: "2" }] };
    const originalPaths = { givenName: true, surname: true, emails: true, webPages: true } as const;
    // The phones start out as "all", since the stored paths do not name them. The edit to [1]
    // frees item 0, whose key ends in "default" as it has no type. The webPages entry must survive
    // although the contact has none.
    const originalMask = maskFromSharedPaths(contact, originalPaths);
    const editedMask = { ...originalMask, phoneNumbers: [1] };
    expect(mergeEditedSharedPaths({ contact, originalPaths, originalMask, editedMask })).toEqual({
      ...originalPaths,
      phoneNumbers: { "1|default": true },
    });
  });

  it("projects only the shared parts, without the surname's sort placeholder", () => {
    // A surname made up of the placeholder alone must vanish, and inboundReviewedAt must not pass
    // even when the paths ask for it.
    const contact = { ...ann, surname: "\u{10FFFD}", inboundReviewedAt: 5 };
    expect(
      sharedContactProjection(contact, { names: true, emails: { home: true }, inboundReviewedAt: true }),
    ).toEqual({ givenName: "Ann", emails: [ann.emails[1]] });
  });
});

describe("shareSummaryText", () => {
  it.each([
    ["only the name", { names: true }, ""],
    ["company and one e-mail", { company: true, emails: { work: true } }, "Acme, ann@acme.test"],
    ["a year-less date and a bad month", { dates: true }, "Mar 9, 2020-13-01"],
    ["a phone in international form", { phones: true }, "+1 415 555 0100"],
    ["labels of what else is shared", { notes: true, nickname: true }, "Nickname, Notes"],
  ])("%s", (_, paths, expected) => {
    // The phone has no country code, so it is read as a US number. There is no month 13, so that
    // date comes out as stored. Nickname and notes appear as labels in catalogue order, not in the
    // order of the paths.
    const contact = {
      ...ann,
      notes: "n",
      nickname: "A",
      phoneNumbers: [{ value: "4155550100" }],
      birthday: "--03-09",
      dates: [{ label: "x", value: "2020-13-01" }],
    };
    expect(shareSummaryText(contact, paths)).toBe(expected);
  });
});

describe("card names and counts", () => {
  // This is 25 code points but 50 UTF-16 units, so the 48-unit slice below is exactly 24 emoji and
  // passes.
  const emoji = "😀".repeat(25);
  it.each([
    ["  Work  ", { ok: true, name: "Work", normalizedName: "work" }],
    ["   ", { ok: false, reason: "empty" }],
    [42, { ok: false, reason: "empty" }],
    [emoji, { ok: false, reason: "too_long" }],
    [emoji.slice(0, 48), { ok: true, name: emoji.slice(0, 48), normalizedName: emoji.slice(0, 48) }],
  ])("%j", (name, expected) => {
    expect(validateShareCardName(name)).toEqual(expected);
  });

  it("keeps the first 24 code points of what is typed", () => {
    expect(clampShareCardName("a".repeat(30))).toBe("a".repeat(24));
    expect([...clampShareCardName(emoji)]).toHaveLength(24);
  });

  it.each([
    [1, false, "1 person"],
    [1, true, "1+ people"],
    [0, false, "0 people"],
    [50, true, "50+ people"],
  ])("%i people, lower bound %s: %s", (count, isLowerBound, expected) => {
    expect(peopleCountText({ count, isLowerBound })).toBe(expected);
  });
});

describe("picks", () => {
  // The new-people id "work" names the card that is not the default, so the table can tell that
  // fallback from the default one.
  const cards = [card("work"), card("home", { isDefault: true })];
  it.each([
    [
      "a custom pick",
      { sharedPaths: { emails: true } },
      "work",
      { kind: "custom", sharedPaths: { emails: true } },
    ],
    ["a stored card", { cardId: "home" }, "work", { kind: "card", card: cards[1], followsNewPeople: false }],
    ["a deleted card", { cardId: "gone" }, "work", { kind: "card", card: cards[0], followsNewPeople: true }],
    [
      "no pick, no new-people card",
      undefined,
      undefined,
      { kind: "card", card: cards[1], followsNewPeople: true },
    ],
  ] as const)("%s", (_, pick, newPeople, expected) => {
    const shown = resolveShownPick(pick as never, cards, newPeople);
    expect(shown).toEqual(expected);
    // A pick that was found must come back as it was; one for a deleted card comes back as
    // undefined, the same as no pick.
    expect(storedPickOf(shown)).toEqual(
      pick && !("cardId" in pick && pick.cardId === "gone") ? pick : undefined,
    );
  });

  it("resolves to none without cards, and reads a request's stored pick", () => {
    expect(resolveShownPick({ cardId: "x" }, [], "x")).toEqual({ kind: "none" });
    // The card id wins even though custom paths are present.
    expect(pickFromConnectRequest({ senderCardId: "c", senderCustomPaths: {} })).toEqual({ cardId: "c" });
    expect(pickFromConnectRequest({ senderCustomPaths: { emails: true } })).toEqual({
      sharedPaths: { emails: true },
    });
    expect(pickFromConnectRequest({})).toBeNull();
  });

  it("compares paths with the names forced and the keys in any order", () => {
    expect(
      sharedPathsEqual(
        { emails: true, phones: true },
        { phoneNumbers: true, "/emails": true, givenName: true },
      ),
    ).toBe(true);
    expect(sharedPathsEqual({ emails: true }, { emails: { a: true } })).toBe(false);
  });
});
