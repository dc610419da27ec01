/*
 * Checks which outcome a verification link gives for different link errors and signed-in users.
 * Each case builds a fake client whose current user is fixed at creation and whose code check
 * either throws or returns an operation and an email, then compares the whole outcome. The refresh
 * callback does nothing, so the cases cover the outcome and not the refresh.
 */
import { AuthError, type AuthErrorCode, type AuthUser } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { checkEmailVerificationCode } from "./checkEmailVerificationCode.ts";

/**
 * Holds what the code under test touches. Its reload resolves without changing emailVerified, so a
 * user built as unverified stays that way.
 */
const user = (email: string | null, emailVerified: boolean): AuthUser =>
  ({
    uid: "u",
    email,
    emailVerified,
    displayName: null,
    photoURL: null,
    getIdToken: vi.fn(async () => "token"),
    getIdTokenResult: vi.fn(),
    reload: vi.fn(async () => {}),
  }) as unknown as AuthUser;

function client(options: {
  operation?: "VERIFY_EMAIL" | "PASSWORD_RESET";
  fails?: AuthErrorCode;
  failsWith?: Error;
  email?: string | null;
  signedIn?: AuthUser | null;
}) {
  // Returned beside the fake as well as inside it, so a test can assert on the same mock the code
  // calls.
  const applyActionCode = vi.fn(async () => {});
  return {
    applyActionCode,
    fake: {
      currentUser: options.signedIn ?? null,
      authStateReady: async () => {},
      checkActionCode: async () => {
        // A plain Error carries no code and leads to "failed", whereas the codes passed in `fails`
        // take the expired or invalid paths.
        if (options.failsWith) throw options.failsWith;
        if (options.fails) throw new AuthError(options.fails);
        return { operation: options.operation ?? "VERIFY_EMAIL", data: { email: options.email ?? null } };
      },
      applyActionCode,
    },
  };
}

describe("checking a verification link", () => {
  it.each([
    ["nobody signed in", { email: "a@example.test" }, { kind: "verified", session: "none" }],
    [
      "another account signed in",
      { email: "a@example.test", signedIn: user("b@example.test", true) },
      { kind: "verified", session: "other" },
    ],
    [
      "the same address in other letter case",
      { email: "A@Example.test", signedIn: user("a@example.test", false) },
      { kind: "verified", session: "matches" },
    ],
    [
      "an expired link with an unverified user signed in",
      { fails: "auth/expired-action-code", signedIn: user("a@example.test", false) },
      { kind: "expired", canResend: true },
    ],
    [
      "an expired link with nobody signed in",
      { fails: "auth/expired-action-code" },
      { kind: "expired", canResend: false },
    ],
    [
      "a used link with a verified user signed in",
      { fails: "auth/invalid-action-code", signedIn: user("a@example.test", true) },
      { kind: "invalid", activeEmail: "a@example.test" },
    ],
    ["a used link with nobody signed in", { fails: "auth/invalid-action-code" }, { kind: "invalid" }],
    ["a deleted user", { fails: "auth/user-not-found" }, { kind: "invalid" }],
    ["a network failure", { failsWith: new Error("offline") }, { kind: "failed" }],
  ] as const)("%s", async (_case, options, outcome) => {
    const { fake } = client(options);
    expect(await checkEmailVerificationCode(fake, "code", async () => {})).toEqual(outcome);
  });

  it("never applies a code made for another operation", async () => {
    // The code check itself succeeds here, so the operation test alone has to stop the code before
    // it is applied.
    const { fake, applyActionCode } = client({ operation: "PASSWORD_RESET" });
    expect(await checkEmailVerificationCode(fake, "code", async () => {})).toEqual({ kind: "invalid" });
    expect(applyActionCode).not.toHaveBeenCalled();
  });
});
