/*
 * Checks the mail merge rules at their edges: which specs count as complete, how inline content is
 * bounded, which merge variables are accepted and which shapes the strict schema refuses.
 * Completeness is tested on plain objects without parsing them, because it is a separate question
 * from validity.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  buildMailMergeSpecSchema,
  isCompleteMailMerge,
  MAIL_MERGE_CONTACT_FIELDS,
  utf8ByteCount,
} from "./mailMergePlan.ts";

/**
 * Ids are any non-empty string here and a block list is any non-empty array of records, enough to
 * exercise the rules the builder adds itself.
 */
const spec = buildMailMergeSpecSchema({
  id: z.string().min(1),
  body: z.array(z.record(z.string(), z.unknown())).min(1),
});
const sender = { emailAccountId: "acct" };
/**
 * Gives the message of the first issue, or undefined when the value parses.
 */
const problem = (value: unknown) => spec.safeParse(value).error?.issues[0]?.message;
const inline = (content: string) => ({
  sender,
  recipients: {},
  attachments: [{ filename: "a.txt", mimeType: "text/plain", content }],
});

describe("mail merge spec", () => {
  // The first row has two subjects and the third two bodies; both fail because exactly one of each
  // is needed.
  it.each([
    [{ subject: "s", subjectBlocks: [{}], bodyText: "b", recipients: { contactIds: ["c"] } }, false],
    [{ bodyText: "b", recipients: { contactIds: ["c"] } }, false],
    [{ subject: "s", bodyText: "b", bodyHtml: "<p>b</p>", recipients: { contactIds: ["c"] } }, false],
    [{ subject: "s", markdown: "b", recipients: { contactIds: ["c"] } }, false],
    [{ subject: "s", bodyText: "b", recipients: { listIds: ["l"] } }, false],
    [{ subject: "s", bodyText: "b", recipients: { contactIds: [], groupIds: [] } }, false],
    [{ subject: "s", bodyText: "b", recipients: {} }, false],
    [{ subjectBlocks: [{}], bodyHtml: "<p>b</p>", recipients: { emails: [{ email: "a@b.co" }] } }, true],
    [{ subject: "s", body: [{}], recipients: { pipelines: [{ pipelineId: "p" }] } }, true],
  ])("completeness of %j is %s", (value, complete) => {
    expect(isCompleteMailMerge(value)).toBe(complete);
  });

  it("bounds inline content by UTF-8 bytes after the unit bound", () => {
    // 30,000 euro signs are within 65,536 units but take 90,000 bytes, so the byte check refuses
    // them. With 65,537 letters the unit bound reports first, hence the different message below.
    expect(problem(inline("€".repeat(30_000)))).toBe("content is over 64 KB");
    expect(problem(inline("a".repeat(65_536)))).toBeUndefined();
    const oneMore = problem(inline("a".repeat(65_537)));
    expect(oneMore).toBeDefined();
    expect(oneMore).not.toBe("content is over 64 KB");
  });

  // Half a surrogate pair counts 3, so the last row is 1 + 3 + 1.
  it.each([
    ["", 0],
    ["a", 1],
    ["é", 2],
    ["€", 3],
    ["😀", 4],
    ["\ud800", 3],
    ["a\udc00b", 5],
  ])("counts %j as %i UTF-8 bytes", (text, bytes) => {
    expect(utf8ByteCount(text)).toBe(bytes);
  });

  // One dot is allowed and two are not; the last row has a valid key and a value one character
  // over 2000.
  it.each([
    ["list.city", "ok", "x"],
    ["first-name", "refused", "x"],
    ["1name", "refused", "x"],
    ["a.b.c", "refused", "x"],
    ["name", "refused", "x".repeat(2001)],
  ])("merge variable %s", (key, outcome, value) => {
    const result = spec.safeParse({
      sender,
      recipients: { overrides: [{ mergeVariables: { [key]: value } }] },
    });
    expect(result.success).toBe(outcome === "ok");
  });

  it("refuses a sender of both forms and an unknown channel, and passes loose overrides", () => {
    // The sender mixes keys of both forms, and each form refuses the keys of the other.
    expect(
      problem({
        sender: { emailAccountId: "a", sendingDomainId: "d", fromAddress: "a@b.co" },
        recipients: {},
      }),
    ).toBeDefined();
    expect(problem({ sender, recipients: {}, channel: "sms" })).toBeDefined();
    const overrides = [{ contactId: "c", email: "a@b.co" }, {}];
    expect(problem({ sender, recipients: { overrides } })).toBeUndefined();
    expect(problem({ sender, recipients: {} })).toBeUndefined();
  });

  it("names the nine contact fields in catalogue order", () => {
    expect(MAIL_MERGE_CONTACT_FIELDS.map((entry) => entry.field)).toEqual([
      "givenName",
      "surname",
      "middleName",
      "nickname",
      "prefix",
      "suffix",
      "companyName",
      "jobTitle",
      "birthday",
    ]);
  });
});
