/*
 * Checks the index that ties out-of-office notices to contacts and addresses, using small contact
 * lists and JSON rows. The cases cover matching through any address, notices that must be ignored,
 * and unreadable address lists.
 */
import { describe, expect, it } from "vitest";
import { buildOutOfOfficeIndex } from "./outOfOfficeIndex.ts";

const row = (contactId: string, matchedEmail: string, userId = "me") =>
  JSON.stringify({ userId, type: "outOfOffice", contactId, values: { matchedEmail, until: 5 } });

describe("out-of-office index", () => {
  it("finds a contact with a notice through any of its addresses", () => {
    const index = buildOutOfOfficeIndex(
      [{ id: "c1", emails: [{ value: "Ada@Work.test" }, { value: "ada@home.test" }] }],
      [row("c1", " ada@work.test ")],
      "me",
    );
    // Matching ignores case and outer spaces, but the stored value keeps the address as it was
    // received.
    expect(index.byContact.get("c1")?.matchedEmail).toBe(" ada@work.test ");
    expect([...index.byEmail.keys()].sort()).toEqual(["ada@home.test", "ada@work.test"]);
  });

  it.each([
    ["an address shared by two contacts", [row("c1", "team@x.test")], "me"],
    ["a notice of another user", [row("c1", "ada@x.test", "other")], "me"],
    ["a row that does not parse", ["{oops"], "me"],
  ])("shows nobody as away for %s", (_label, rows, uid) => {
    const index = buildOutOfOfficeIndex(
      [
        { id: "c1", emails: [{ value: "team@x.test" }, { value: "ada@x.test" }] },
        { id: "c2", emails: [{ value: "team@x.test" }] },
      ],
      rows,
      uid,
    );
    expect(index.byContact.size).toBe(0);
    expect(index.byEmail.get("team@x.test")).toBeUndefined();
  });

  it("still indexes the others when a contact's address list arrives as unreadable text", () => {
    const index = buildOutOfOfficeIndex(
      [
        { id: "c1", emails: "[{broken" },
        { id: "c2", emails: [{ value: "bo@x.test" }] },
      ],
      [row("c1", "ada@x.test"), row("c2", "bo@x.test")],
      "me",
    );
    expect([...index.byContact.keys()]).toEqual(["c2"]);
    expect([...index.byEmail.keys()]).toEqual(["bo@x.test"]);
  });
});
