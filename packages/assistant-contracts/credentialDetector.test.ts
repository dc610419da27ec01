/*
 * Pins how credentials are recognised and replaced in single values, named parameters, web
 * addresses and free text. The tables give the exact expected result, and many rows sit just on
 * either side of a threshold, so a changed pattern or limit shows up as one failing row.
 */
import { describe, expect, it } from "vitest";
import {
  decodeFully,
  looksLikeCredential,
  parameterIsCredential,
  redactCredentialsInText,
  redactUrlCredentials,
  shannonEntropy,
  urlCarriesCredential,
} from "./credentialDetector.ts";

describe("credential detection", () => {
  // The word list stays false because just one of its five segments mixes letters and digits, and
  // at 5 characters it is short of 16. The ghp_ value has 24 characters, enough for the 16 that a
  // known prefix needs.
  it.each([
    ["", false],
    ["    ", false],
    ["aB3dE5gH7jK9mN1pQ3sT5vW7yZ9bC1dF3hJ5kL7", true],
    ["aB3dE5gH7j K9mN1pQ3sT5 vW7yZ9bC1dF3hJ5kL7", false],
    ["ada.lovelace@example.test", false],
    [`https://example.com/${"a".repeat(40)}`, false],
    ["alpha-beta-gam1a-delta-omega", false],
    ["ghp_abcdefghijklmnop1234", true],
  ])("%j looks like a credential: %s", (value, expected) => {
    expect(looksLikeCredential(value)).toBe(expected);
  });

  // An ambiguous name leaves the decision to the value: abc is too short, while abc123 reaches six
  // characters with both a letter and a digit.
  it.each([
    ["scope", "read write", false],
    ["token_type", "bearer", false],
    ["access_token", "x", true],
    ["client_secret", "x", true],
    ["API_KEY", "x", true],
    ["password", "x", true],
    ["code", "abc", false],
    ["code", "abc123", true],
    ["state", "xyzxyzxyzxyzxyzxyz", true],
    ["page", "2", false],
  ])("parameter %s=%s is a credential: %s", (name, value, expected) => {
    expect(parameterIsCredential(name, value)).toBe(expected);
  });

  // The UUID with hyphens has no unbroken run over 12 characters and stays; without hyphens it is
  // a run of 32 and is replaced.
  it.each([
    [
      "https://x.test/a/123e4567-e89b-12d3-a456-426614174000",
      "https://x.test/a/123e4567-e89b-12d3-a456-426614174000",
    ],
    ["https://x.test/a/123e4567e89b12d3a456426614174000", "https://x.test/a/%3Credacted%3E"],
    ["https://ada:pw@x.test:8443/p?q=1", "https://x.test:8443/p?q=1"],
    ["https://x.test/p?q=1#/reset/0123456789abcdef0123456789abcdef01234567", "https://x.test/p?q=1"],
    [
      "https://x.test/cb?scope=email&access_token=abc&access_token=def",
      "https://x.test/cb?scope=email&access_token=%3Credacted%3E",
    ],
    ["https://x.test/cb?code=ab&page=2&code=abc123xyz", "https://x.test/cb?code=%3Credacted%3E&page=2"],
    ["https://x.test/p?page=2", "https://x.test/p?page=2"],
    ["not a url", "<redacted>"],
  ])("redacts %s", (url, redacted) => {
    expect(redactUrlCredentials(url)).toBe(redacted);
  });

  it("counts nested addresses and gives up after four levels", () => {
    const inner = "https://y.test/t/0123456789abcdef0123456789abcdef";
    expect(urlCarriesCredential(`https://x.test/?next=${encodeURIComponent(inner)}`)).toBe(true);
    // The loop leaves x5 outermost. It is read at depth 0 and x0 at depth 5, past the limit of 4,
    // so the answer is true without a credential in the chain.
    let chained = "https://z.test/";
    for (let i = 0; i < 6; i += 1) chained = `https://x${i}.test/?u=${encodeURIComponent(chained)}`;
    expect(urlCarriesCredential(chained)).toBe(true);
    expect(urlCarriesCredential("https://x.test/?u=https%3A%2F%2Fy.test%2F")).toBe(false);
  });

  it.each([
    ["Nothing here, see https://x.test/docs?page=2.", "Nothing here, see https://x.test/docs?page=2."],
    ['{"password": "s3cretValue9"}', '{"password": "<redacted>"}'],
    ["key ghp_abcdefghij1234567890 leaked", "key <redacted> leaked"],
    ["URL is https://x.test/cb?code=abc123xyz&x=1", "URL is https://x.test/cb?code=%3Credacted%3E&x=1"],
    ["Title is reset password=hunter2", "Title is reset password=<redacted>"],
  ])("redacts the text %j", (text, redacted) => {
    expect(redactCredentialsInText(text)).toBe(redacted);
  });

  it("leaves malformed escapes as they are while decoding", () => {
    expect(decodeFully("100% sure %E2%82")).toBe("100% sure %E2%82");
    // %25 turns into % first, and the %41 this leaves is then decoded to A.
    expect(decodeFully("%2541")).toBe("A");
  });

  it.each([
    ["", 0],
    ["aabb", 1],
    ["abcd", 2],
  ])("entropy of %j is %d", (value, bits) => {
    expect(shannonEntropy(value)).toBe(bits);
  });
});
