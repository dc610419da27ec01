/*
 * Sends the reset request through a fake fetch and turns a rejection into the page's sentence, so
 * the request and the message function are tested as one path. The values that never come from an
 * HTTP answer go to the message function directly.
 */
import { describe, expect, it } from "vitest";
import { passwordResetErrorMessage, requestPasswordReset } from "./passwordReset.ts";

describe("the password reset request", () => {
  // The 500 row rejects with "database on fire" and the 502 row with its raw body, as that is not
  // JSON. Neither is a known code, so both end in the general sentence.
  it.each([
    [200, "{}", null],
    [400, '{"code":"INVALID_EMAIL"}', "Please enter a valid email address."],
    [429, '{"code":"TOO_MANY_REQUESTS"}', "Too many requests. Please try again later."],
    [500, '{"message":"database on fire"}', "An error occurred. Please try again."],
    [502, "Bad gateway", "An error occurred. Please try again."],
  ])("answered %i shows %s", async (status, body, shown) => {
    const sent: { url: string; body: unknown }[] = [];
    const fetcher = (async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(body, { status });
    }) as unknown as typeof fetch;
    const outcome = await requestPasswordReset("  ada@example.test ", fetcher, "http://api.test").then(
      () => null,
      (error: unknown) => passwordResetErrorMessage(error),
    );
    expect(outcome).toBe(shown);
    expect(sent).toEqual([
      { url: "http://api.test/pub/auth/password-reset", body: { email: "ada@example.test" } },
    ]);
  });

  it("shows the general sentence for a network failure and for values that are not errors", () => {
    expect(passwordResetErrorMessage(new TypeError("Failed to fetch"))).toBe(
      "An error occurred. Please try again.",
    );
    // A bare string is not an Error, so even a text equal to a known code gets the general
    // sentence.
    expect(passwordResetErrorMessage("INVALID_EMAIL")).toBe("An error occurred. Please try again.");
  });
});
