/*
 * Pins the wording, mode and invitability that inviteStatus derives from a presence state, a draft
 * flag and an address, and the address that inviteAddress picks. Both are pure functions, so the
 * cases are plain tables of input and expected output without any rendering.
 */
import { describe, expect, it } from "vitest";
import { inviteAddress, inviteStatus } from "./contactInviteStatus.ts";

describe("the invite status of a contact", () => {
  // The defaults describe a contact with a usable address and no draft, so a row names just what
  // differs from that.
  const of = (presenceState: string | undefined, draftExists = false, address = "cy@x.test") =>
    inviteStatus({ name: "Cy", presenceState, draftExists, address });
  it.each([
    [of(undefined), "Checking Halverine connection…", undefined, false],
    [of("connected", true), "Connected for live updates.", "Shared contact updates appear here.", false],
    [
      of("none", true),
      "Invite drafted, not sent yet.",
      "Finish in the email drawer. Nothing is sent until you hit Send.",
      true,
    ],
    [of("invited"), "Invitation pending.", "Cy hasn’t accepted yet.", false],
    [
      of("on_halverine"),
      "Cy is already on Halverine.",
      "Request to connect to get live contact updates.",
      true,
    ],
    [
      of("on_halverine", false, ""),
      "Cy is already on Halverine.",
      "Add an email address to invite Cy.",
      true,
    ],
    [of("none"), "Invite Cy to Halverine to keep their contact details up to date.", undefined, true],
    [
      of("none", false, "not-an-address"),
      "Invite Cy to Halverine to keep their contact details up to date.",
      "Add an email address to invite Cy.",
      true,
    ],
  ])("%#: %s", (status, line, detail, invitable) => {
    // A missing detail is compared as undefined, which is what the rows without a second line
    // expect.
    expect([status.status, status.detail, status.invitable]).toEqual([line, detail, invitable]);
  });
  it("asks a contact with an account to connect rather than join", () => {
    // The state alone decides the mode; the address affects just the detail text.
    expect(of("on_halverine").mode).toBe("connect");
    expect(of("none").mode).toBe("invite");
  });

  it.each([
    ["the address the account was found under", "Ann@Work.test", "ann@work.test"],
    ["else the contact's default address, not merely its first", undefined, "ann@home.test"],
  ])("sends the invite to %s", (_case, matched, expected) => {
    // The default entry stands second and carries spaces and capitals, so the case without a match
    // proves three things: the flag wins over position, the value is trimmed, and it is
    // lowercased.
    const emails = [{ value: "ann@old.test" }, { value: " Ann@Home.test ", isDefault: "YES" }];
    expect(inviteAddress(emails, matched)).toBe(expected);
  });
});
