/*
 * Checks how a reply or forward opened from a thread gets its recipients, subject, threading
 * headers, files and quoted text. One shared source message is run through the field builder per
 * mode, and single cases override parts of it by spreading. The launcher's label is tested on
 * plain name lists, apart from the builder that supplies such names.
 */
import { describe, expect, it } from "vitest";
import { replyLauncherLabel } from "./ReplyLauncher.tsx";
import { type ReplySource, replyFieldsFor, replyNames, replyQuoteBlocks } from "./replyModeFields.ts";

/**
 * The addresses differ in case and repeat on purpose: the user is among the recipients as ALICE@,
 * and Bob is both sender and Cc. In a reply all both lists must come out without the user, and Bob
 * must stay only in To.
 */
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
    // The own address is passed as a plain string here; the builder wraps it in a list before use.
    const fields = replyFieldsFor(mode, source, "alice@example.test");
    expect(emails(fields.to)).toEqual(to);
    expect(emails(fields.cc)).toEqual(cc);
    expect(fields.bcc).toEqual([]);
    expect(fields.subject).toBe(subject);
    if (mode === "forward") {
      // A forward starts its own conversation and carries the files, not the inline parts.
      expect([fields.threadId, fields.inReplyTo, fields.references]).toEqual(["", "", ""]);
      expect(fields.forwardedAttachments.map((file) => file.attachmentId)).toEqual(["a1"]);
      // A forward names its account only when it carries files; a2 has a content id and is left
      // out, so a1 alone brings the account id in.
      expect(fields.remoteApiId).toBe("acct");
    } else {
      expect(fields.threadId).toBe("t1");
      expect(fields.inReplyTo).toBe("<m2@example.test>");
      // The answered message's own id goes after the references it already had, so the chain grows
      // by one with each reply.
      expect(fields.references).toBe("<m1@example.test> <m2@example.test>");
      expect(fields.forwardedAttachments).toEqual([]);
    }
  });

  it("answers the user's own message to whom it went, and keeps a subject already marked", () => {
    // With the sender being the user, no one is left in From, so the first recipient who is not
    // the user is taken: Alice is skipped and Carol chosen. Null references leave just the
    // answered id in the chain.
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

it("leaves every one of the user's mailboxes out of a reply all", () => {
  const fields = replyFieldsFor("replyAll", source, ["alice@example.test", "Carol@Example.test"]);
  expect([emails(fields.to), emails(fields.cc)]).toEqual([["bob@example.test"], ["dan@example.test"]]);
});

describe("what follows the signature of a new reply", () => {
  // An empty paragraph has no content items at all, so it reads as an empty string here.
  const texts = (blocks: unknown[]) =>
    blocks.map((block) => (block as { content: Array<{ text: string }> }).content[0]?.text ?? "");
  // Joined with CRLF, which must count as one line break; split as two, the line counts below
  // would double.
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\r\n");

  it("quotes at most 200 lines of the answered text, and nothing when it has none", () => {
    // The builder's body opens with an empty line to write on, which is sliced off here, so the
    // first block is already a quote and the count is 200, not 201.
    const quoted = texts(replyQuoteBlocks("reply", { ...source, text: numbered(250) }));
    expect([quoted.length, quoted[0], quoted.at(-1)]).toEqual([200, "> line 1", "> line 200"]);
    expect(replyQuoteBlocks("replyAll", { ...source, text: "  " })).toEqual([]);
  });

  it("forwards the message under its header, cut at 300 lines", () => {
    const forwarded = texts(
      replyQuoteBlocks("forward", { ...source, text: numbered(305), messagedAt: null }),
    );
    // With no time on the message the Date line is left out, so Subject comes right after From;
    // the empty sixth line parts the header from the text.
    expect(forwarded.slice(0, 6)).toEqual([
      "---------- Forwarded message ----------",
      "From: Bob Stone <bob@example.test>",
      "Subject: Plans",
      "To: Alice <ALICE@example.test>, carol@example.test",
      "Cc: Dan <dan@example.test>, bob@example.test",
      "",
    ]);
    expect(forwarded.slice(-2)).toEqual(["line 300", "[... 5 more lines truncated]"]);
    // The date is formatted for the running machine's locale, so only its prefix can be matched.
    const dated = texts(replyQuoteBlocks("forward", { ...source, cc: [], messagedAt: 1_700_000_000_000 }));
    expect(dated[2]).toMatch(/^Date: /);
    expect(dated.some((line) => line.startsWith("Cc:"))).toBe(false);
  });

  it.each([
    ["reply", "", "Re: (No subject)"],
    ["reply", "RE: Plans", "RE: Plans"],
    ["forward", "fwd: Plans", "fwd: Plans"],
    ["forward", "  ", "Fwd: (No subject)"],
  ] as const)("a %s of %j is titled %j", (mode, subject, expected) => {
    expect(replyFieldsFor(mode, { ...source, subject }, "alice@example.test").subject).toBe(expected);
  });
});
