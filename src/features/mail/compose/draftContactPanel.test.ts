/*
 * Checks which contact is chosen for the panel, given a draft's recipients, the focused entry's id
 * and a small contact lookup. The rows cover the order of preference, the skipping of groups and
 * unknown people, and the ways an entry can lead to a contact: its contact id, its own id or its
 * address.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { panelContactFor } from "./draftContactPanel.ts";

const contacts = new Map([
  ["c_ann", { id: "c_ann", email: "ann@acme.test" }],
  ["c_bo", { id: "c_bo", email: "bo@acme.test" }],
]);
const lookup = {
  byId: (id: string) => contacts.get(id),
  byEmail: (email: string) => [...contacts.values()].find((contact) => contact.email === email),
};
/**
 * `extra` is spread last, so it can override the type, as the prospect row does.
 */
const person = (id: string, email: string, extra: Partial<MessageRecipient> = {}): MessageRecipient =>
  ({ type: "contact", id, name: "", email, ...extra }) as MessageRecipient;
/**
 * Has no address and is not a person, so it must be passed over without ending the search.
 */
const group = { type: "contactGroup", id: "g1", name: "Board" } as MessageRecipient;

describe("the contact beside a draft", () => {
  it.each([
    [
      "the first known person, past a group and a stranger",
      [group, person("x@else.test", "x@else.test"), person("bo@acme.test", "BO@acme.test ")],
      null,
      "c_bo",
    ],
    [
      "the focused person over the first",
      [person("c_ann", "ann@acme.test"), person("e2", "bo@acme.test")],
      "e2",
      "c_bo",
    ],
    [
      "the first known when the focused one is a stranger",
      [person("c_ann", "ann@acme.test"), person("e2", "x@else.test")],
      "e2",
      "c_ann",
    ],
    [
      "a prospect found by its contact id",
      [person("e3", "old@else.test", { type: "prospect", contactId: "c_ann" } as never)],
      null,
      "c_ann",
    ],
    ["nobody the contacts know", [group, person("x@else.test", "x@else.test")], null, null],
  ])("is %s", (_name, entries, focused, expected) => {
    // Reduces the result to an id or `null`, so that finding nobody can be stated in the table as
    // well.
    expect(panelContactFor(entries, focused, lookup)?.id ?? null).toBe(expected);
  });
});
