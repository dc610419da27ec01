/*
 * Pins the sentence built from field keys and the clean-up of a stored comma-separated key list,
 * comparing whole strings and arrays.
 */
import { describe, expect, it } from "vitest";
import { reviewIntroText, reviewKeysOf } from "./contactReview.ts";

const OPEN = "Take a minute to check the details we have for you";
const CLOSE = "Change anything that's out of date.";

describe("reviewIntroText", () => {
  it.each([
    [[], `${OPEN}. ${CLOSE}`],
    [["unknownKey"], `${OPEN}. ${CLOSE}`],
    [["emails"], `${OPEN} — email. ${CLOSE}`],
    [["givenName", "surname"], `${OPEN} — name. ${CLOSE}`],
    [["emails", "phoneNumbers"], `${OPEN} — email and phone number. ${CLOSE}`],
    [["givenName", "emails", "surname", "birthday"], `${OPEN} — name, email and birthday. ${CLOSE}`],
  ])("%j", (keys, sentence) => {
    expect(reviewIntroText(keys)).toBe(sentence);
  });
});

describe("reviewKeysOf", () => {
  it("keeps the reviewable keys of a stored list, in order, once", () => {
    // One input covers three rules: the leading blank is trimmed, "nope" is filtered out and the
    // second "emails" is dropped.
    expect(reviewKeysOf(" emails,nope,phoneNumbers,emails")).toEqual(["emails", "phoneNumbers"]);
    expect(reviewKeysOf(undefined)).toEqual([]);
  });
});
