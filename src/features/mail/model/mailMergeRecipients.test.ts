/*
 * Checks how buildMailMergeRecipients turns a draft into one merge copy per person, with the
 * address, name, merge variables, phone and send time each copy carries. Each case builds a small
 * draft, passes it in with a contact map and, where needed, data rows or an audience, then
 * compares only the fields it is about. Order matters in the expected arrays, because copies
 * follow the draft's entries and a send time points at its copy by index.
 */
import { describe, expect, it } from "vitest";
import { type EmailDraft, newEmailDraft } from "../draft/draftRecord.ts";
import { buildMailMergeRecipients } from "./mailMergeRecipients.ts";

/**
 * A fixed id and clock value keep every draft the same from run to run; a case overrides only the
 * fields it needs.
 */
const draft = (overrides: Partial<EmailDraft>) =>
  newEmailDraft({ now: 1, overrides: { id: "d1", ...overrides } });
/**
 * The entry id doubles as the contact id, so the same key finds the contact, the overrides and the
 * opt-out.
 */
const person = (id: string, email: string, name = "") => ({
  type: "contact" as const,
  id,
  contactId: id,
  name,
  email,
});

describe("buildMailMergeRecipients", () => {
  it("lays the data row and the recipient's override over the contact's values, in entry order", () => {
    // Ann's data row is found by her address and adds plan. Ben's override adds a surname, but its
    // id does not become a merge variable. Ben has no name on his entry, so his recipient name
    // comes from the contact's givenName.
    const result = buildMailMergeRecipients({
      draft: draft({
        to: [person("c1", "ann@example.test", "Ann Archer"), person("c2", "Ben@Example.test")],
        contactRecipientOverride: { c2: { surname: "Baker", id: "c2" } },
        bodyOverride: { c1: [{ type: "paragraph", content: "Just for Ann" }] },
        mailMergeRecipientScheduleOverrides: { c1: 1_800_000_000_000, c2: 1.5 },
      }),
      contacts: new Map([
        ["c1", { givenName: "Ann", surname: "Archer", companyName: "Acme" }],
        ["c2", { givenName: "Ben" }],
      ]),
      dataRows: new Map([["ann@example.test", { plan: "Gold" }]]),
    });
    // The body override is reduced to a boolean, so this shows who has one without comparing its
    // content. Ben's address keeps the capitals it was entered with.
    expect(
      result.recipients.map((r) => [r.recipientEmail, r.recipientName, r.mergeVariables, !!r.bodyOverride]),
    ).toEqual([
      [
        "ann@example.test",
        "Ann Archer",
        { givenName: "Ann", surname: "Archer", companyName: "Acme", plan: "Gold" },
        true,
      ],
      ["Ben@Example.test", "Ben", { givenName: "Ben", surname: "Baker" }, false],
    ]);
    // Only a safe positive integer is a send time of its own.
    expect(result.pendingRecipientRequestedSendTimes).toEqual([
      { recipientIndex: 0, recipientEmail: "ann@example.test", requestedSendAt: 1_800_000_000_000 },
    ]);
  });

  it.each([
    ["an invalid address", [person("c1", "not an address")], []],
    ["an address with a line break", [person("c1", "a@x.test\r\nBcc: e@x.test")], []],
    ["the same address twice", [person("c1", "a@x.test"), person("c2", "A@x.test")], ["a@x.test"]],
  ])("skips %s", (_name, to, emails) => {
    const result = buildMailMergeRecipients({ draft: draft({ to }), contacts: new Map() });
    expect(result.recipients.map((r) => r.recipientEmail)).toEqual(emails);
  });

  it("sends to each member of a group except those left out", () => {
    const group = {
      type: "contactGroup" as const,
      id: "g1",
      contactGroupId: "grp",
      name: "Board",
      excludedContactIds: ["m2"],
      emailAddresses: { m1: "m1@x.test", m2: "m2@x.test", m3: "m3@x.test" },
      contactNames: { m1: "Mia One", m3: "Max Three" },
    };
    // With no contacts to look up, the given name comes from the group's own contactNames, "Mia
    // One" giving "Mia". Entry ids are prefixed with the entry's id g1, not with its
    // contactGroupId grp.
    const result = buildMailMergeRecipients({ draft: draft({ cc: [group] }), contacts: new Map() });
    expect(result.recipients.map((r) => [r.entryId, r.mergeVariables.givenName])).toEqual([
      ["g1:m1", "Mia"],
      ["g1:m3", "Max"],
    ]);
  });

  // The first number here is a single space, so it is passed over for the next one. A contact with
  // no numbers still gets a copy, with the phone undefined.
  it("carries the contact's first phone number only on a WhatsApp merge", () => {
    const input = {
      draft: draft({ to: [person("c1", "ann@example.test"), person("c2", "ben@example.test")] }),
      contacts: new Map<string, Record<string, unknown>>([
        ["c1", { phoneNumbers: [{ value: " " }, { value: "+44 20 7946 0018" }] }],
        ["c2", {}],
      ]),
    };
    // Runs the same input through both channels, so the channel alone accounts for any difference.
    const phones = (channel: "email" | "whatsapp") =>
      buildMailMergeRecipients({ ...input, channel }).recipients.map((r) => r.recipientPhone);
    expect(phones("whatsapp")).toEqual(["+44 20 7946 0018", undefined]);
    expect(phones("email")).toEqual([undefined, undefined]);
  });
});

describe("a merge's audience", () => {
  it("takes a pipeline's people in its place and leaves out who unsubscribed", () => {
    // Members are looked up by the entry's id p-entry, not by the pipelineId p1. Of four
    // candidates two remain: c3 has opted out, and the pipeline's second member shares c1's
    // address in other capitals.
    const result = buildMailMergeRecipients({
      draft: draft({
        to: [
          person("c1", "ann@example.test"),
          { type: "crmPipeline", id: "p-entry", pipelineId: "p1", name: "Deals" },
          person("c3", "cy@example.test"),
        ],
      }),
      contacts: new Map([["c2", { givenName: "Bo" }]]),
      audience: {
        pipelineMembers: new Map([
          [
            "p-entry",
            [
              { id: "p-entry_e1", contactId: "c2", email: "bo@example.test" },
              // Already a recipient in person: one copy only.
              { id: "p-entry_e2", contactId: "c1", email: "ANN@example.test" },
            ],
          ],
        ]),
        optedOutIds: new Set(["c3"]),
      },
    });
    // Ann's name is empty because neither her entry nor the contact map has one, while Bo's comes
    // from his contact.
    expect(result.recipients.map((r) => [r.entryId, r.recipientEmail, r.recipientName])).toEqual([
      ["c1", "ann@example.test", ""],
      ["p-entry_e1", "bo@example.test", "Bo"],
    ]);
  });
});
