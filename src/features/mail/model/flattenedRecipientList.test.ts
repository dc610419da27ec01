/*
 * Checks how a draft's to, cc and bcc entries become one audience, and how that audience is
 * narrowed, counted and reduced to plain addresses. The same few people recur as single entries,
 * group members and contacts, so one person can arrive by two routes and the expected lists show
 * which copy survives. Most cases build an audience with flattenRecipientList and pass it to the
 * other functions, while the address cases call collectRecipientEmails directly on a draft.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import {
  collectRecipientEmails,
  flattenRecipientList,
  sendEligibleCount,
  withoutOptedOut,
} from "./flattenedRecipientList.ts";

/**
 * Without a contactId the key is left out altogether, which gives an entry that no contact in the
 * map can match.
 */
const person = (id: string, email: string, contactId?: string): MessageRecipient => ({
  type: "contact",
  id,
  name: id,
  email,
  ...(contactId ? { contactId } : {}),
});
/**
 * c1 shares Ann's address, so the group brings in a duplicate; c4 has an address but is excluded,
 * so it must not show up anywhere.
 */
const group: MessageRecipient = {
  type: "contactGroup",
  id: "g1",
  contactGroupId: "g1",
  name: "Team",
  excludedContactIds: ["c4"],
  emailAddresses: { c1: "ann@x.test", c3: "cy@x.test", c4: "dee@x.test" },
  contactNames: {},
};
const list: MessageRecipient = { type: "recipientList", id: "l1", listId: "l1", name: "Leads" };
const contacts = new Map([
  ["c1", { id: "c1", givenName: "Ann" }],
  ["c2", { id: "c2", givenName: "Bo" }],
  ["c3", { id: "c3", givenName: "Cy" }],
]);

describe("the resolved audience of a draft", () => {
  // Built in the describe body, not in a hook, because the it.each table below reads its lists
  // while the tests are still being collected.
  const resolved = flattenRecipientList(
    { to: [person("ann@x.test", "ann@x.test", "c1"), person("bo", "", "c2")], cc: [group, list], bcc: [] },
    { isMailMerge: true, contacts, optedOutIds: new Set(["c3"]), unreadablePipelineNames: ["Deals"] },
  );
  const ids = (entries: { id: string }[]) => entries.map((entry) => entry.id);

  it.each([
    [
      "every person, the excluded one of the group left out",
      ids(resolved.flattenedContactList),
      ["ann@x.test", "bo", "g1:c1", "g1:c3"],
    ],
    // Ann twice is one copy; Bo has no address; Cy unsubscribed.
    ["those who may get e-mail", ids(resolved.sendEligibleContactList), ["ann@x.test"]],
    [
      "each contact once for the other channels",
      ids(resolved.contactIdEligibleContactList),
      ["ann@x.test", "bo", "g1:c3"],
    ],
    ["the contacts without an address", [...resolved.contactIdsWithoutEmail], ["c2"]],
  ])("lists %s", (_name, got, expected) => {
    expect(got).toEqual(expected);
  });

  it("carries the lists among the recipients and the pipelines it could not read", () => {
    expect(resolved.recipientListRecipients).toEqual([list]);
    expect(resolved).toMatchObject({
      hasUnreadablePipelineRecipients: true,
      unreadablePipelineNames: ["Deals"],
    });
    expect(resolved.flattenedContactList[0]).toMatchObject({ contact: { givenName: "Ann" }, isNotFound: 0 });
  });

  it("has no lists and nothing unreadable for plain addresses", () => {
    const plain = flattenRecipientList(
      { to: [person("x@y.test", "x@y.test")], cc: [], bcc: [] },
      { isMailMerge: false, contacts },
    );
    // The key is only set when the draft has at least one list, so readers go through
    // listRecipientsOf, which falls back to a shared empty array.
    expect(plain.recipientListRecipients).toBeUndefined();
    expect(plain.hasUnreadablePipelineRecipients).toBe(false);
    expect(plain.flattenedContactList[0]?.isNotFound).toBe(1);
  });

  it("leaves those who unsubscribed out of who gets e-mail, and only them", () => {
    const everyone = flattenRecipientList(
      {
        to: [person("ann@x.test", "ann@x.test", "c1"), person("bo@x.test", "bo@x.test", "c2")],
        cc: [],
        bcc: [],
      },
      { isMailMerge: true, contacts },
    );
    // Opt-outs are matched by contact id, not by address. The preview rows shrink with the
    // eligible people, while the full list and the contact list still hold both.
    const left = withoutOptedOut(everyone, new Set(["c2"]));
    expect(ids(left.flattenedList)).toEqual(["ann@x.test"]);
    expect(ids(left.flattenedContactList)).toEqual(["ann@x.test", "bo@x.test"]);
    expect(ids(left.contactIdEligibleContactList)).toEqual(["ann@x.test", "bo@x.test"]);
    // An empty set returns the very same object, hence toBe rather than toEqual.
    expect(withoutOptedOut(everyone, new Set())).toBe(everyone);
  });
});

describe("how many people a merge reaches", () => {
  // Leaving rowCount out stands for a list not yet counted, which sendEligibleCount adds as 0.
  const sized = (rowCount?: number): MessageRecipient => ({
    type: "recipientList",
    id: `l${rowCount}`,
    listId: `l${rowCount}`,
    name: "Leads",
    ...(rowCount !== undefined ? { rowCount } : {}),
  });
  // In the third row one eligible person plus 1233 list rows makes 1234; list rows are added as a
  // number and are not compared with the people.
  it.each([
    [
      "people said twice or without an address count once or not at all",
      [person("a", "ann@x.test"), person("b", "ANN@x.test"), person("c", "")],
      1,
    ],
    ["a group counts its members but the excluded", [group], 2],
    ["a list counts its rows beside the people", [person("a", "ann@x.test"), sized(1233)], 1234],
    ["a list not yet counted adds nobody", [sized()], 0],
  ])("%s", (_label, to, count) => {
    expect(
      sendEligibleCount(flattenRecipientList({ to, cc: [], bcc: [] }, { isMailMerge: true, contacts })),
    ).toBe(count);
  });
});

describe("the addresses a send reaches, for its time checks", () => {
  it("takes every entry's address and a group's members but the excluded, once each", () => {
    // Ann's entry differs from the group's copy by a leading space and a capital, so only
    // normalised addresses make them one. The order follows to, then cc.
    const draft = { to: [person("p1", " Ann@X.test"), group], cc: [person("p2", "bo@x.test")], bcc: [] };
    expect(collectRecipientEmails(draft)).toEqual(["ann@x.test", "cy@x.test", "bo@x.test"]);
  });

  it("takes only the send-eligible people once the list knows them", () => {
    const draft = { to: [person("p1", "ann@x.test"), person("p2", "bo@x.test")], cc: [], bcc: [] };
    const list = { sendEligibleContactList: [{ email: " Bo@x.test" }, { email: "bo@x.test" }] };
    expect(collectRecipientEmails(draft, list as never)).toEqual(["bo@x.test"]);
  });
});
