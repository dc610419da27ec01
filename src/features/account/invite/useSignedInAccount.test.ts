/*
 * Checks the pure functions behind the invite page with plain values, without rendering the hook.
 * The two parsers are fed hand-offs that are whole, partly wrong or of the wrong shape, to show
 * which faults drop one field and which refuse the whole value. The `/me` reader and the merge are
 * then tested for which name and photo win.
 */
import { describe, expect, it } from "vitest";
import {
  mergeSignedInIdentity,
  parseCaptureInviteContext,
  parseCaptureInviteOutcome,
  signedInIdentityOf,
} from "./useSignedInAccount.ts";

/**
 * Must equal `CAPTURE_INVITE_ORIGIN`, since both parsers refuse a value with another origin.
 */
const origin = "contact-update-capture";
const sender = { displayName: " Joe Park ", photoUrl: "https://cdn.test/joe.png" };

describe("a card invite's hand-off", () => {
  // A bad photo address costs only the photo, and a missing recipient becomes an empty name. A
  // blank sender name refuses the whole context, as does an array, even one that holds a valid
  // hand-off.
  it.each([
    [
      { origin, sender },
      {
        sender: { displayName: "Joe Park", photoUrl: "https://cdn.test/joe.png" },
        recipient: { displayName: "" },
      },
    ],
    [
      {
        origin,
        sender: { displayName: "Joe", photoUrl: "javascript:alert(1)" },
        recipient: { displayName: "Kim" },
      },
      { sender: { displayName: "Joe" }, recipient: { displayName: "Kim" } },
    ],
    [{ sender }, undefined],
    [{ origin, sender: { displayName: "  " } }, undefined],
    [[{ origin, sender }], undefined],
    ["text", undefined],
  ])("reads the context of %j", (given, expected) => {
    expect(parseCaptureInviteContext(given)).toEqual(expected);
  });

  // Only the boolean `true` sets `setupMeContact`, so the text "true" reads as false. A sender
  // whose name is a number is left out while the outcome stands.
  it.each([
    [{ origin, outcome: "connected", sender, setupMeContact: true }, "connected", true, true],
    [{ origin, outcome: "request_sent", setupMeContact: "true" }, "request_sent", false, false],
    [{ origin, outcome: "already_connected", sender: { displayName: 3 } }, "already_connected", false, false],
  ])("reads the outcome of %j", (given, outcome, withSender, setupMeContact) => {
    const read = parseCaptureInviteOutcome(given);
    // A refused value would give undefined in the first and last places, so it can't pass for an
    // outcome without a sender.
    expect([read?.outcome, read?.sender !== undefined, read?.setupMeContact]).toEqual([
      outcome,
      withSender,
      setupMeContact,
    ]);
  });

  it.each([[{ outcome: "connected" }], [{ origin, outcome: "accepted" }], [null]])(
    "ignores the outcome %j",
    (given) => {
      expect(parseCaptureInviteOutcome(given)).toBeUndefined();
    },
  );
});

describe("the signed-in account beside the invite", () => {
  // The display name beats the given name, and without one " Kim " and "Ng" are trimmed and joined
  // to "Kim Ng". The `http:` photo is dropped, which leaves an empty identity.
  it.each([
    [{ user: { displayName: " Kim Ng ", givenName: "K" } }, { displayName: "Kim Ng" }],
    [
      { user: { givenName: " Kim ", surname: "Ng", photoUrl: "https://cdn.test/k.png" } },
      { displayName: "Kim Ng", photoUrl: "https://cdn.test/k.png" },
    ],
    [{ user: { photoUrl: "http://cdn.test/k.png" } }, {}],
    [null, {}],
  ])("reads %j", (body, expected) => {
    expect(signedInIdentityOf(body)).toEqual(expected);
  });

  it("takes the account's name over the invite's, and the invite's photo over the account's", () => {
    const shown = { displayName: "kim@x.test", photoUrl: "https://cdn.test/shown.png" };
    // `toBe` asks for the same object back, not an equal copy, while there is no account yet.
    expect(mergeSignedInIdentity(shown, undefined)).toBe(shown);
    expect(
      mergeSignedInIdentity(shown, { displayName: "Kim Ng", photoUrl: "https://cdn.test/a.png" }),
    ).toEqual({
      displayName: "Kim Ng",
      photoUrl: "https://cdn.test/shown.png",
    });
    // Each side fills what the other lacks: the account has no name here and the invite no photo.
    expect(mergeSignedInIdentity({ displayName: "Kim" }, { photoUrl: "https://cdn.test/a.png" })).toEqual({
      displayName: "Kim",
      photoUrl: "https://cdn.test/a.png",
    });
  });
});
