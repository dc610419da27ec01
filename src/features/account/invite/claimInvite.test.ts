/*
 * Checks two readers with tables of inputs and expected results: one takes the claim destination
 * out of a sign-in state, the other turns a status and body into a result kind. Neither sends a
 * request, so nothing is mocked.
 */
import { describe, expect, it } from "vitest";
import { readClaimAnswer, readClaimInviteReturn } from "./claimInvite.ts";

/**
 * Passed explicitly so that the default, which looks at the browser location or the runtime
 * config, is not used.
 */
const origin = "https://app.example.test";
/**
 * Takes any value, so a returnTo that is not text, such as 42, can be tried too.
 */
const state = (returnTo: unknown) => JSON.stringify({ returnTo });

// An empty email is left out of the result, while an empty inviteId voids it. The path must match
// exactly: a trailing slash already gives null.
describe("the claim destination inside a sign-in state", () => {
  it.each([
    [state("/claim-invite?inviteId=abc&email="), { inviteId: "abc" }],
    [state("/claim-invite?inviteId=abc&email=kim%40x.test"), { inviteId: "abc", email: "kim@x.test" }],
    // Only the path is read, whatever origin the address names.
    [state("https://elsewhere.test/claim-invite?inviteId=abc"), { inviteId: "abc" }],
    [state("/claim-invite/?inviteId=abc"), null],
    [state("/claim-invite?inviteId="), null],
    [state(42), null],
    ["not json", null],
    [null, null],
  ])("reads %s", (given, expected) => {
    expect(readClaimInviteReturn(given, origin)).toEqual(expected);
  });
});

describe("what a claim answer means", () => {
  // The expected outcome further down has neither the origin nor the null photoUrl.
  const capture = {
    origin: "contact-update-capture",
    outcome: "connected",
    sender: { displayName: "Sam Lee", photoUrl: null },
    setupMeContact: true,
  };

  // The same 403 "does not match" message appears twice: outside a hand-off it means the wrong
  // account, inside one it stays a plain failure with its text.
  it.each([
    [
      200,
      { inviteType: "delegate", setupMeContact: false },
      false,
      { kind: "claimed", inviteType: "delegate", setupMeContact: false },
    ],
    [
      200,
      { inviteType: "myContact", setupMeContact: true },
      false,
      { kind: "claimed", inviteType: "myContact", setupMeContact: true },
    ],
    [
      200,
      capture,
      true,
      {
        kind: "capture",
        outcome: { outcome: "connected", sender: { displayName: "Sam Lee" }, setupMeContact: true },
      },
    ],
    [403, { code: "signup_refused", message: "No." }, false, { kind: "refusedSignup" }],
    [403, { message: "The address DOES NOT MATCH yours." }, false, { kind: "wrongAccount" }],
    [
      403,
      { message: "The address does not match yours." },
      true,
      { kind: "failed", message: "The address does not match yours." },
    ],
    [403, { message: "Please Verify your e-mail." }, false, { kind: "needsVerification" }],
    [500, { message: "Boom" }, false, { kind: "failed", message: "Boom" }],
    [500, null, false, { kind: "failed", message: "" }],
  ])("reads %s %j (hand-off: %s)", (status, body, inHandoff, expected) => {
    expect(readClaimAnswer(status, body, inHandoff)).toEqual(expected);
  });
});
