import { beforeEach, describe, expect, it } from "vitest";
import {
  clearPhoneDisplayCache,
  formatPhoneInternational,
  formatPhoneNumber,
  getPhoneNationalDigits,
  getPhoneNumberMatchKey,
  PHONE_DISPLAY_CACHE_LIMIT,
  phoneDisplayCacheKeys,
  toE164Phone,
} from "./phoneNumbers.ts";

describe("phone match keys", () => {
  it.each([
    ["national form with brackets and hyphens", "(415) 555-2671", "14155552671"],
    ["international form", "+1 415 555 2671", "14155552671"],
    ["dotted form", "415.555.2671", "14155552671"],
    ["another country", "+44 20 7946 0958", "442079460958"],
    ["an extension", "+1 415-555-2671 ext. 12", "14155552671x12"],
    ["text without digits", "Ask|Reception", "askreception"],
  ])("keys the %s", (_case, text, key) => {
    expect(getPhoneNumberMatchKey(text)).toBe(key);
  });

  it("drops the leading 1 of an unparseable eleven-digit run", () => {
    expect(getPhoneNumberMatchKey("1:2345678901")).toBe("2345678901");
  });
});

describe("phone display", () => {
  beforeEach(() => clearPhoneDisplayCache());

  it.each([
    ["a US number in national format", "+14155552671", false, "(415) 555-2671"],
    ["a US number in international format when asked", "4155552671", true, "+1 415 555 2671"],
    ["another country in international format", "+442079460958", false, "+44 20 7946 0958"],
    ["text that does not parse unchanged", "call reception", false, "call reception"],
  ])("shows %s", (_case, text, international, shown) => {
    expect(formatPhoneNumber(text, international)).toBe(shown);
  });

  it("evicts the first stored entry once full, even after it was looked up", () => {
    formatPhoneNumber("first");
    for (let index = 1; index < PHONE_DISPLAY_CACHE_LIMIT; index++) formatPhoneNumber(`n${index}`);
    formatPhoneNumber("first");
    expect(phoneDisplayCacheKeys()[0]).toBe("d:first");
    formatPhoneNumber("one more");
    const keys = phoneDisplayCacheKeys();
    expect(keys).toHaveLength(PHONE_DISPLAY_CACHE_LIMIT);
    expect(keys).not.toContain("d:first");
    expect(keys.at(-1)).toBe("d:one more");
  });

  it("gives the international form only for possible numbers", () => {
    expect(formatPhoneInternational(" (415) 555-2671 ")).toBe("+1 415 555 2671");
    expect(formatPhoneInternational("12")).toBeUndefined();
    expect(formatPhoneInternational("  ")).toBeUndefined();
  });
});

describe("national digits", () => {
  it.each([
    ["a national number", "(415) 555-2671", { nationalDigits: "4155552671" }],
    ["an international number", "+44 20 7946 0958", { callingCode: "44", nationalDigits: "2079460958" }],
    [
      "a 00 prefix read as international",
      "0044 20 7946 0958",
      { callingCode: "44", nationalDigits: "2079460958" },
    ],
    ["an extension written out", "415 555 2671 extension: 7", { nationalDigits: "4155552671" }],
    ["a semicolon extension", "+1 415 555 2671;ext=9", { callingCode: "1", nationalDigits: "4155552671" }],
    ["letters other than an extension", "415 CALL NOW", { nationalDigits: "" }],
  ])("reads %s", (_case, text, expected) => {
    expect(getPhoneNationalDigits(text)).toEqual(expected);
  });
});

describe("E.164 form", () => {
  it.each([
    ["(415) 555-2671", "+14155552671"],
    ["+44 20 7946 0958", "+442079460958"],
    ["\uff0b1 415 555 2671 x12", "+14155552671"],
    ["415 555", undefined],
    ["call 415 555 2671", undefined],
  ])("of %j is %j", (text, expected) => {
    expect(toE164Phone(text)).toBe(expected);
  });
});
