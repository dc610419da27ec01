/*
 * Checks what leaves the app when contacts are shared or invited: the fields and names in the
 * request, the texts shown, and the share-back of the own card. Two contacts serve throughout, one
 * with a name and an address, one with neither.
 */
import { describe, expect, it, vi } from "vitest";
import {
  draftedText,
  inviteesOf,
  noInviteReason,
  shareCardBack,
  sharedText,
  shareRequestOf,
} from "./contactShareInvite.ts";

const bo = {
  id: "c1",
  givenName: "Bo",
  surname: "Diaz",
  notes: "secret",
  emails: [{ value: " Bo@X.test " }],
} as never;
/**
 * Without name parts it falls back to "Contact", and without an address it is left out of the
 * invitees.
 */
const nameless = { id: "c2", companyName: "", notes: "x" } as never;

describe("sharing and inviting contacts", () => {
  it("sends each contact's default fields, named by its display name or Contact", () => {
    const request = shareRequestOf([bo, nameless], ["r@x.test"], "Ann");
    expect(request.contacts.map((each) => [each.contactId, each.displayName])).toEqual([
      ["c1", "Bo Diaz"],
      ["c2", "Contact"],
    ]);
    expect(request.contacts[0]?.vcard).not.toContain("secret");
    expect(request.contacts[0]?.fields).toEqual(["givenName", "surname", "emails"]);
  });

  it.each([
    [1, "Shared 1 contact", "Drafted 1 Halverine invite"],
    [3, "Shared 3 contacts", "Drafted 3 Halverine invites"],
  ])("counts %i", (count, shared, drafted) => {
    expect([sharedText(count), draftedText(count)]).toEqual([shared, drafted]);
  });

  // The rows fix the priority: contacts already on Halverine come before automated addresses, and
  // those before earlier invites. The number covers matching results only, here 2 of 3.
  it.each([
    [
      ["already_on_halverine", "already_on_halverine", "automated_email"],
      "2 of these contacts are already on Halverine.",
    ],
    [["automated_email", "already_invited"], "These addresses look automated, so no invite was sent."],
    [["already_invited"], "These contacts were already invited."],
  ])("says why no invite came back for %j", (results, reason) => {
    expect(noInviteReason(results.map((result) => ({ recipientEmail: "a@x.test", result })) as never)).toBe(
      reason,
    );
  });

  it("invites only contacts with an address, and shares the card back only with their links, past a failure", async () => {
    const invitees = inviteesOf([bo, nameless]);
    expect(invitees.map((each) => each.recipientEmail)).toEqual(["bo@x.test"]);
    // The first post fails and later ones succeed, so two calls show that the loop went on, and
    // one warning shows that the failure was caught.
    const post = vi.fn().mockRejectedValueOnce(new Error("500")).mockResolvedValue({});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The middle link belongs to a contact outside the invitees and must be skipped. The two links
    // of c1 are both tried, because the match goes by contact id and not by address.
    const links = [
      { contactId: "c1", recipientEmail: "bo@x.test", inviteUrl: "u1" },
      { contactId: "other", recipientEmail: "z@x.test", inviteUrl: "u2" },
      { contactId: "c1", recipientEmail: "bo2@x.test", inviteUrl: "u3" },
    ];
    await shareCardBack(post, { id: "me", givenName: "Ann" } as never, links, invitees);
    expect(post.mock.calls.map(([, body]) => body.recipientEmail)).toEqual(["bo@x.test", "bo2@x.test"]);
    expect(post.mock.calls[0]?.[1]).toMatchObject({
      inviteMode: "accept_sharer_updates",
      liveSharingEnabled: true,
    });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
