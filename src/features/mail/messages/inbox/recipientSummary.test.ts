/*
 * Checks the one-line summary built from the To, Cc and Bcc lists. Empty groups are skipped and
 * the rest joined with a dot; an entry falls back from name to address to "Recipient".
 */
import { describe, expect, it } from "vitest";
import { recipientSummaryLine } from "./recipientSummary.ts";

const person = (name: string, email: string) => ({
  type: "contact" as const,
  id: email || name,
  name,
  email,
});

describe("the folded line of a reply's recipients", () => {
  it.each([
    [{ to: [], cc: [], bcc: [] }, "Add recipients"],
    [{ to: [person("Bob", "b@x.test"), person("", "c@x.test")], cc: [], bcc: [] }, "To Bob, c@x.test"],
    [
      { to: [person("Bob", "b@x.test")], cc: [person("", "")], bcc: [person("Dan", "d@x.test")] },
      "To Bob · Cc Recipient · Bcc Dan",
    ],
  ])("%j reads %j", (fields, expected) => {
    expect(recipientSummaryLine(fields)).toBe(expected);
  });
});
