/*
 * Checks which people earlierRows keeps, with one person for each way a row can be kept or hidden.
 * The result shows the address as it was given, while matching ignores case and outer spaces.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { earlierRows } from "./useEarlierPeople.ts";

const person = (email: string) => ({
  email,
  name: email.split("@")[0] ?? "",
  source: "capture",
  origin: { kind: "email" as const, remoteApiId: "a", subject: "Hi" },
});
const contact = (id: string, email: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  id,
  userId: "u",
  emails: [{ value: email }],
  ...extra,
});
const captured = { isReadOnly: 1 as const, parsedOrigin: { at: 1 } };

describe("the Earlier rows", () => {
  it("keeps people without a contact, uses a waiting captured contact and hides the rest", () => {
    const rows = earlierRows(
      [
        person("new@x.test"),
        person("Cap@X.test "),
        person("known@x.test"),
        person("listed@x.test"),
        person("done@x.test"),
      ],
      [
        contact("c1", "cap@x.test", captured),
        contact("c2", "known@x.test"),
        contact("c3", "listed@x.test", captured),
        contact("gone", "new@x.test", { isDeleted: 1 }),
      ],
      new Set(["done@x.test"]),
      [new Set(["c3"]), new Set()],
    );
    expect(rows.map((row) => [row.person.email, row.contactId])).toEqual([
      ["new@x.test", undefined],
      ["Cap@X.test ", "c1"],
    ]);
  });
});
