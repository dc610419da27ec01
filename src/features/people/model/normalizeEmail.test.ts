import { describe, expect, it } from "vitest";
import { normalizeEmail } from "./normalizeEmail.ts";

describe("normalised e-mail", () => {
  it.each([
    ["Ann <Ann@Example.COM>", "ann@example.com"],
    ["J.Smith+x@GoogleMail.com", "jsmith@gmail.com"],
    ["+tag@gmail.com", "+tag@gmail.com"],
    ["no-at-sign", "no-at-sign"],
    ["a@b@c", "a@b@c"],
  ])("of %j", (text, expected) => {
    expect(normalizeEmail(text)).toBe(expected);
  });
});
