import { describe, expect, it } from "vitest";
import { replyLauncherLabel } from "./ReplyLauncher.tsx";
import { type ReplySource, replyFieldsFor, replyNames } from "./replyModeFields.ts";

const source: ReplySource = {
  messageId: "m2",
  remoteApiId: "acct",
  threadId: "t1",
  from: ["Bob Stone <bob@example.test>"],
  to: ["Alice <ALICE@example.test>", "carol@example.test"],
  cc: ["Dan <dan@example.test>", "bob@example.test"],
  subject: "Plans",
  rfcMessageId: "<m2@example.test>",
  references: "<m1@example.test>",
  attachments: [
    { attachmentId: "a1", filename: "plan.pdf", mimeType: "application/pdf", size: 10, contentId: null },
    { attachmentId: "a2", filename: "logo.png", mimeType: "image/png", size: 5, contentId: "logo" },
  ],
};
const emails = (list: readonly unknown[]) => list.map((entry) => (entry as { email: string }).email);

describe("a reply's fields by mode", () => {
  it.each([
    { mode: "reply" as const, to: ["bob@example.test"], cc: [], subject: "Re: Plans" },
    {
      mode: "replyAll" as const,
      to: ["bob@example.test", "carol@example.test"],
      cc: ["dan@example.test"],
      subject: "Re: Plans",
    },
    { mode: "forward" as const, to: [], cc: [], subject: "Fwd: Plans" },
  ])("$mode", ({ mode, to, cc, subject }) => {
    const fields = replyFieldsFor(mode, source, "alice@example.test");
    expect(emails(fields.to)).toEqual(to);
    expect(emails(fields.cc)).toEqual(cc);
    expect(fields.bcc).toEqual([]);
    expect(fields.subject).toBe(subject);
    if (mode === "forward") {
      // A forward starts its own conversation and carries the files, not the inline parts.
      expect([fields.threadId, fields.inReplyTo, fields.references]).toEqual(["", "", ""]);
      expect(fields.forwardedAttachments.map((file) => file.attachmentId)).toEqual(["a1"]);
      expect(fields.remoteApiId).toBe("acct");
    } else {
      expect(fields.threadId).toBe("t1");
      expect(fields.inReplyTo).toBe("<m2@example.test>");
      expect(fields.references).toBe("<m1@example.test> <m2@example.test>");
      expect(fields.forwardedAttachments).toEqual([]);
    }
  });

  it("answers the user's own message to whom it went, and keeps a subject already marked", () => {
    const own = { ...source, from: ["alice@example.test"], subject: "RE: Plans", references: null };
    const fields = replyFieldsFor("reply", own, "alice@example.test");
    expect(emails(fields.to)).toEqual(["carol@example.test"]);
    expect(fields.subject).toBe("RE: Plans");
    expect(fields.references).toBe("<m2@example.test>");
  });

  it.each([
    { mode: "reply" as const, names: ["Bob Stone"], label: "Reply to Bob Stone" },
    {
      mode: "replyAll" as const,
      names: ["Bob", "carol@example.test", "Dan"],
      label: "Reply all to Bob, carol@example.test +1",
    },
    { mode: "forward" as const, names: [], label: "Forward" },
    { mode: "reply" as const, names: [" "], label: "Reply" },
  ])("labels the launcher $label", ({ mode, names, label }) => {
    expect(replyLauncherLabel(mode, names)).toBe(label);
  });

  it("names the people a reply goes to by name, else address", () => {
    expect(replyNames(replyFieldsFor("replyAll", source, "alice@example.test"))).toEqual([
      "Bob Stone",
      "carol@example.test",
      "Dan",
    ]);
  });
});
