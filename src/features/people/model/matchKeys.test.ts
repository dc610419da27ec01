/*
 * Pins down the kinds of key by which list members of two contacts are compared. The match key is
 * the loosest, the identity key compares addresses line by line, and the exact key also takes the
 * type or the country into account. The tests mostly compare the keys of two spellings with each
 * other, so they fix what counts as equal rather than how a key looks. The last one covers
 * collecting members by exact key.
 */
import { describe, expect, it } from "vitest";
import {
  getAddressMatchKey,
  getMemberExactKey,
  getMemberIdentityKey,
  getMemberMatchKey,
  keyMembers,
  writeOutStreet,
} from "./matchKeys.ts";

describe("member match keys", () => {
  // The phone number gains a leading 1, the anniversary loses its year, and a field without a rule
  // of its own gives an empty key.
  it.each([
    ["emails", { value: "  Ann@Example.COM " }, "ann@example.com"],
    ["phoneNumbers", { value: "(415) 555-2671", type: "mobile" }, "14155552671"],
    ["dates", { value: "1985-5-12", label: "anniversary" }, "05-12"],
    ["webPages", { value: " HTTPS://Example.com/ " }, "https://example.com/"],
    ["photos", { id: 42 }, "42"],
    ["notes", { value: "x" }, ""],
  ])("of %s", (field, member, key) => {
    expect(getMemberMatchKey(field, member)).toBe(key);
  });

  // The fallback of an e-mail is normalised like a value, so "FB" becomes "fb"; for an address
  // that is not a record it comes back as given.
  it("uses the fallback for an absent value and a non-record address", () => {
    expect(getMemberMatchKey("emails", {}, "FB")).toBe("fb");
    expect(getMemberMatchKey("physicalAddresses", "1 Main St", "fallback")).toBe("fallback");
  });

  it("keys addresses without white space, case or country", () => {
    const a = { street: "1 Main  St", city: "Springfield", state: "IL", country: "USA" };
    const b = { street: "1 main st", city: "SPRINGFIELD ", state: "il", country: "Canada" };
    expect(getAddressMatchKey(a)).toBe(getAddressMatchKey(b));
    // Country is what separates these two: the match key ignores it and the exact key does not.
    expect(getMemberExactKey("physicalAddresses", a)).not.toBe(getMemberExactKey("physicalAddresses", b));
  });

  it("compares addresses by line key for identity", () => {
    // The key keeps a slot for each address part, empty ones included, so equal text in different
    // parts cannot match. Street lines are trimmed and lower-cased one by one.
    expect(getMemberIdentityKey("physicalAddresses", { street: "1 Main St\n Suite 2 " })).toBe(
      JSON.stringify([[], ["1 main st", "suite 2"], [], [], [], [], []]),
    );
  });
});

describe("exact keys", () => {
  it("writes out street types", () => {
    // The abbreviation is expanded but its full stop stays, giving "123 main street.".
    expect(writeOutStreet("123 Main St.")).toBe(
      writeOutStreet("123 main street").replace("street", "street."),
    );
    expect(writeOutStreet(" 9  Elm Ave ")).toBe("9 elm avenue");
    expect(getMemberExactKey("physicalAddresses", { street: "123 Main St" })).toBe(
      getMemberExactKey("physicalAddresses", { street: "123 main street" }),
    );
  });

  // The pairs differ in a closing slash and the case of the type, in an empty type against
  // "default", and in phone punctuation.
  it.each([
    ["webPages", { value: "https://a.b/", type: "work" }, { value: "https://a.b", type: "Work" }],
    ["emails", { value: "a@b.c", type: "" }, { value: "a@b.c", type: "default" }],
    ["phoneNumbers", { value: "+1 (415) 555", type: "home" }, { value: "1415555", type: "home" }],
  ])("treats two %s members as the same", (field, a, b) => {
    expect(getMemberExactKey(field, a)).toBe(getMemberExactKey(field, b));
  });

  it("keeps keys in first-appearance order with the last member of each key", () => {
    const first = { value: "a@b.c", type: "work" };
    const second = { value: "x@y.z" };
    const third = { value: "A@B.C ", type: "work" };
    const keyed = keyMembers("emails", [first, second, third]);
    expect([...keyed.keys()]).toEqual(["a@b.c|work", "x@y.z|default"]);
    // The third member has the key of the first, so it replaces the value, but a `Map` leaves an
    // existing key in its original position.
    expect(keyed.get("a@b.c|work")).toBe(third);
  });
});
