/*
 * Checks the path of a contact's update from submission to settled result. Each change is first
 * read against the contact's present values to give a row, and the rows, name and labels make up a
 * proposal. Bulk settling then sends the rows that may still be applied through an injected action
 * and sorts the outcomes. The last group follows merged contacts through an injected reader, so no
 * case needs a server.
 */
import type { ContactUpdateChange, ContactUpdateSubmission } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import {
  addressLine,
  deepEqual,
  proposalSummaryLabels,
  resolveMergedContact,
  rowCell,
  updateProposal,
} from "./updateProposals.ts";
import { settleProposals } from "./useSharedUpdates.ts";

/**
 * The cast lets a case give only the fields it is about, including values of the wrong type such
 * as a number for a name.
 */
const contact = (fields: Record<string, unknown>) =>
  ({ id: "c1", version: 1, createdAt: 0, updatedAt: 0, ...fields }) as unknown as ContactRecord;
/**
 * By default a pending change of the job title from CTO to CEO, so a contact whose title is CTO
 * matches what was submitted and any other title counts as moved.
 */
const change = (fields: Partial<ContactUpdateChange>): ContactUpdateChange => ({
  id: "c1",
  fieldKey: "jobTitle",
  changeType: "set",
  onFile: "CTO",
  proposed: "CEO",
  status: "pending",
  ...fields,
});
/**
 * The name is empty so that a proposal without a named contact falls through to the recipient's
 * address.
 */
const submission = (changes: ContactUpdateChange[], extra: Partial<ContactUpdateSubmission> = {}) => ({
  _id: "s1",
  contactId: "c1",
  name: "",
  recipientEmail: "cy@x.test",
  status: "pending" as const,
  submittedAt: 5,
  changes,
  ...extra,
});
const phone = { value: "+1 415 555 0100", type: "mobile" };

describe("proposal rows", () => {
  // Only pending changes are compared with the contact. The settled case keeps CTO on file
  // although the contact now says CEO, since its row shows what was replaced at the time. List
  // members are first found by key and then compared by value, so a different key order is no
  // move, while a removed member is.
  it.each([
    [
      "a value as the contact saw it",
      change({}),
      { jobTitle: "CTO" },
      { state: "pending", checkable: true, onFile: "CTO" },
    ],
    [
      "a value that moved since",
      change({}),
      { jobTitle: "Founder" },
      {
        state: "changedSince",
        checkable: false,
        defaultChecked: false,
        onFile: "Founder",
        submittedOnFile: "CTO",
      },
    ],
    [
      "a member that is gone since",
      change({ fieldKey: "phoneNumbers", changeType: "remove", onFile: phone, proposed: null }),
      { phoneNumbers: [] },
      { state: "changedSince", checkable: false },
    ],
    [
      "a member with the same key in another key order",
      change({
        fieldKey: "phoneNumbers",
        changeType: "update",
        onFile: phone,
        proposed: { ...phone, value: "+1 2" },
      }),
      { phoneNumbers: [{ type: "mobile", value: "+1 415 555 0100" }] },
      { state: "pending", checkable: true },
    ],
    [
      "an addition beside the members there are",
      change({ fieldKey: "emails", changeType: "add", onFile: null, proposed: { value: "b@x.test" } }),
      { emails: [{ value: "a@x.test" }] },
      { state: "pending", current: [{ value: "a@x.test" }] },
    ],
    [
      "a settled change, read as it was",
      change({ status: "applied" }),
      { jobTitle: "CEO" },
      { state: "applied", checkable: false, onFile: "CTO" },
    ],
  ])("%s", (_name, one, fields, expected) => {
    const proposal = updateProposal(submission([one]), contact(fields));
    expect(proposal.rows[0]).toMatchObject(expected);
  });

  // A contact counts as gone only when none was given and the contacts are not marked as still
  // loading; leaving the option out means loaded.
  it("names the proposal after the contact, else the address, and marks a missing contact gone once loaded", () => {
    expect(updateProposal(submission([]), contact({ givenName: "Cy", surname: "Reed" })).name).toBe(
      "Cy Reed",
    );
    const orphan = updateProposal(submission([], { note: "  hi " }), undefined);
    expect(orphan).toMatchObject({ name: "cy@x.test", contactGone: true, note: "hi", id: "update:s1" });
    expect(updateProposal(submission([]), undefined, { contactsLoaded: false }).contactGone).toBe(false);
  });

  // Blank parts are dropped, but a part with text is used untrimmed, so " Cy" keeps its leading
  // space. Wide spaces and the byte order mark count as blank, because trimming removes them too.
  it.each([
    ["both parts", { givenName: "Cy", surname: "Reed" }, "Cy Reed"],
    ["a part that starts with a space", { givenName: " Cy", surname: "Reed" }, " Cy Reed"],
    ["a given name of spaces only", { givenName: "  ", surname: "Reed" }, "Reed"],
    ["a given name of wide spaces only", { givenName: "\u00a0\u2003", surname: "Reed" }, "Reed"],
    ["a name of wide spaces only", { givenName: "\u3000", surname: "\ufeff" }, "cy@x.test"],
    ["a part that is not text", { givenName: 7, surname: "Reed" }, "Reed"],
  ])("names the proposal from %s", (_case, fields, name) => {
    expect(updateProposal(submission([]), contact(fields)).name).toBe(name);
  });

  // Eight fields give eight labels: five are shown, and the fifth carries the remaining 8 - 5 = 3
  // as "+3". The note is added after the cut, so the list can reach six entries.
  it("labels at most five fields, the last with the count left out, then the note", () => {
    const keys = [
      "givenName",
      "surname",
      "jobTitle",
      "companyName",
      "emails",
      "phoneNumbers",
      "birthday",
      "webPages",
    ];
    const proposal = updateProposal(
      submission(
        keys.map((fieldKey, i) => change({ id: `c${i}`, fieldKey })),
        { note: "New job" },
      ),
      contact({}),
    );
    expect(proposalSummaryLabels(proposal)).toEqual([
      "First name",
      "Last name",
      "Title",
      "Company",
      "Email +3",
      "Note",
    ]);
    // A confirmation replaces the field labels altogether.
    expect(
      proposalSummaryLabels(updateProposal(submission([], { confirmed: "email" }), contact({}))),
    ).toEqual(["Confirmed email"]);
  });

  it("writes cells and addresses", () => {
    const row = (fields: Partial<ContactUpdateChange>) =>
      updateProposal(submission([change(fields)]), contact({ physicalAddresses: [] })).rows[0];
    // The applied status makes the row take its on-file value from the change, here null, instead
    // of looking in the contact. A removal reads "Outdated" whatever it proposes.
    const removed = row({ status: "applied", fieldKey: "emails", changeType: "remove", onFile: null });
    expect([rowCell(removed as never, "onFile"), rowCell(removed as never, "proposed")]).toEqual([
      "Not on file",
      "Outdated",
    ]);
    expect(rowCell(row({ status: "applied", proposed: "" }) as never, "proposed")).toBe("Cleared");
    expect(
      addressLine({ street: "1 Quay St", city: "Leeds", state: "WY", postalCode: "LS1", country: "UK" }),
    ).toBe("1 Quay St, Leeds, WY LS1, UK");
    expect(deepEqual({ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 })).toBe(true);
    // A key holding undefined still counts as a key, so the two objects differ in their key lists.
    expect(deepEqual({ a: 1 }, { a: 1, b: undefined })).toBe(false);
  });
});

describe("bulk settling", () => {
  // The spread copies own fields only, so the name, a getter on the class, is not carried over;
  // the checks below go by id.
  const proposalOf = (id: string, fields: Record<string, unknown>, changes = [change({})]) => ({
    ...updateProposal(submission(changes, { _id: id }), contact(fields)),
  });
  // Stands in for the server's answer: a copy in which the named changes take the given status and
  // the others stay as they were.
  const applied = (
    input: ContactUpdateSubmission,
    ids: string[],
    status: ContactUpdateChange["status"] = "applied",
  ) => ({
    ...input,
    changes: input.changes.map((each) => (ids.includes(each.id) ? { ...each, status } : each)),
  });

  // Four outcomes in one run. For "a" only c1 is sent, as c2 is already dismissed; "b" is skipped
  // because its title moved to Founder. The gone contact has no title either, so its row also
  // reads as moved, yet the skipped count stays at 1. For "d" the action resolves normally, and
  // the conflict status on the returned change is what makes it a failure.
  it("applies the rows checked by default, skips what changed since or is gone, and names a conflict", async () => {
    const fine = proposalOf("a", { jobTitle: "CTO" }, [
      change({}),
      change({ id: "c2", status: "dismissed" }),
    ]);
    const moved = proposalOf("b", { jobTitle: "Founder" });
    const gone = { ...proposalOf("c", {}), contactGone: true };
    const raced = proposalOf("d", { jobTitle: "CTO" });
    const act = vi.fn(async (input: ContactUpdateSubmission, _action: string, ids: string[]) =>
      applied(input, ids, input._id === "d" ? "conflict" : "applied"),
    );
    const result = await settleProposals([fine, moved, gone, raced], "apply", act, () => "me");
    expect(act.mock.calls.map(([input, , ids]) => [input._id, ids])).toEqual([
      ["a", ["c1"]],
      ["d", ["c1"]],
    ]);
    expect(result).toEqual({
      succeeded: ["update:a"],
      failed: [{ id: "update:d", message: "Contact changed since." }],
      skippedChanged: 1,
    });
  });

  // The identity switches while "b" is being sent. Its call has gone out but is not reported as
  // succeeded, since the answer arrives under another identity, and "c" is never sent. Passing the
  // identity as a function is what lets the run notice the switch.
  it("stops when the acting identity changes mid-run, keeping what finished before", async () => {
    let identity = "me";
    const act = vi.fn(async (input: ContactUpdateSubmission, _action: string, ids: string[]) => {
      if (input._id === "b") identity = "delegate";
      return applied(input, ids);
    });
    const proposals = ["a", "b", "c"].map((id) => proposalOf(id, { jobTitle: "CTO" }));
    const result = await settleProposals(proposals, "apply", act, () => identity);
    expect(result.succeeded).toEqual(["update:a"]);
    expect(act).toHaveBeenCalledTimes(2);
  });

  it("tells a failed dismissal by its message", async () => {
    const act = vi.fn(async () => {
      throw new Error("offline");
    });
    const result = await settleProposals([proposalOf("a", { jobTitle: "CTO" })], "dismiss", act, () => "me");
    expect(result.failed).toEqual([{ id: "update:a", message: "offline" }]);
  });
});

describe("a contact merged away", () => {
  // An id not in the records reads as null, the same as a contact the server does not have.
  const chain =
    (records: Record<string, { mergedByContactId?: string; isDeleted?: number } | null>) => (id: string) =>
      Promise.resolve(records[id] ?? null);
  // The limit of five hops allows six reads, from c0 to c5. The long chain ends at c7, so it stays
  // unresolved although a live contact exists there. A deleted contact counts as deleted only when
  // it names no further merge.
  it.each([
    ["a live contact", { a: {} }, { kind: "winner", id: "a" }],
    [
      "a chain of merges",
      { a: { mergedByContactId: "b" }, b: { mergedByContactId: "c" }, c: {} },
      { kind: "winner", id: "c" },
    ],
    ["a winner deleted since", { a: { mergedByContactId: "b" }, b: { isDeleted: 1 } }, { kind: "deleted" }],
    ["a loop", { a: { mergedByContactId: "b" }, b: { mergedByContactId: "a" } }, { kind: "unresolved" }],
    ["a broken chain", { a: { mergedByContactId: "gone" } }, { kind: "unresolved" }],
    [
      "a chain past the hop limit",
      Object.fromEntries(
        Array.from({ length: 8 }, (_, i) => [`c${i}`, i < 7 ? { mergedByContactId: `c${i + 1}` } : {}]),
      ),
      { kind: "unresolved" },
    ],
  ])("%s", async (_name, records, expected) => {
    const start = "a" in records ? "a" : "c0";
    expect(await resolveMergedContact(start, chain(records as never))).toEqual(expected);
  });
  // A rejected read is caught and given as unresolved, so callers get a result and not an
  // exception.
  it("leaves a failed read unresolved", async () => {
    expect(await resolveMergedContact("a", () => Promise.reject(new Error("offline")))).toEqual({
      kind: "unresolved",
    });
  });
});
