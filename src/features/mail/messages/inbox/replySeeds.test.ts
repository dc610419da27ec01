/*
 * Checks the reply and forward seeds directly, with block ids, recipient ids and the signature
 * supplied by the caller. Each case varies one base message through its overrides, then reads the
 * seed's subject, recipients, body text or files. Body blocks are reduced to their text, so block
 * ids never matter to the results.
 */
import { describe, expect, it } from "vitest";
import { buildForwardSeed, buildReplySeed, type MailboxMessage, replyRecipients } from "./replyModeFields.ts";

const message = (extra: Partial<MailboxMessage> = {}): MailboxMessage => ({
  from: ["Ann <A@x.test>"],
  to: ["me@x.test", "b@x.test"],
  cc: ["c@x.test", "Me <ME@x.test>"],
  subject: "Plan",
  remoteApiId: "acct",
  messageId: "m1",
  threadId: "t1",
  ...extra,
});

/**
 * The counter is shared by all cases and never reset, so no expected value may depend on a
 * particular block id.
 */
let ids = 0;
const options = { newBlockId: () => `b${++ids}`, recipientId: (address: string) => `r:${address}` };
const texts = (body: unknown[]) =>
  body.map((block) => (block as { content: { text: string }[] }).content[0]?.text ?? "");
const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index + 1}`).join("\n");

describe("who a reply goes to", () => {
  it.each([
    [
      "reply all to A's message to the user and B, copied to C",
      message(),
      "replyAll",
      ["a@x.test", "b@x.test"],
      ["c@x.test"],
    ],
    ["reply to it", message(), "reply", ["a@x.test"], []],
    [
      "reply to the user's own message to B",
      message({ from: ["me@x.test"], to: ["B <b@x.test>"] }),
      "reply",
      ["b@x.test"],
      [],
    ],
    ["forward", message(), "forward", [], []],
  ] as const)("%s", (_case, mailbox, mode, to, cc) => {
    expect(replyRecipients(mailbox, ["Me@x.test"], mode)).toEqual({ to, cc });
  });
});

describe("the seed of a reply", () => {
  it.each([
    ["RE: Plan", "RE: Plan"],
    ["Plan", "Re: Plan"],
    ["  ", "Re: (No subject)"],
  ])("answers the subject %j with %j", (subject, expected) => {
    expect(
      buildReplySeed({ mailbox: message({ subject }), mode: "reply", currentUserEmails: [] }, options)
        .subject,
    ).toBe(expected);
  });

  it("quotes 200 of 250 lines under one empty line, and threads onto the message", () => {
    const seed = buildReplySeed(
      {
        mailbox: message(),
        mode: "replyAll",
        currentUserEmails: ["me@x.test"],
        bodyPayload: { bodyPlainText: lines(250), rfcMessageId: "<m1@x>", references: "<m0@x>" },
      },
      options,
    );
    // One empty starting line plus 200 quoted lines; the other 50 are dropped without a notice,
    // unlike in a forward.
    expect(texts(seed.body)).toHaveLength(201);
    expect(texts(seed.body).slice(0, 2)).toEqual(["", "> line 1"]);
    expect(seed).toMatchObject({ inReplyTo: "<m1@x>", references: "<m0@x> <m1@x>", threadId: "t1" });
    expect(seed.to).toEqual([
      { type: "contact", id: "r:a@x.test", name: "Ann", email: "a@x.test" },
      { type: "contact", id: "r:b@x.test", name: "b@x.test", email: "b@x.test" },
    ]);
  });

  it("has no threading headers when the payload has neither references nor a message id", () => {
    // Without a payload the keys are left out of the seed altogether rather than set to empty
    // strings.
    const seed = buildReplySeed({ mailbox: message(), mode: "reply", currentUserEmails: [] }, options);
    expect(seed).not.toHaveProperty("references");
    expect(seed).not.toHaveProperty("inReplyTo");
  });

  it("opens with the signature the caller adds", () => {
    const seed = buildReplySeed(
      { mailbox: message({ snippet: "hi" }), mode: "reply", currentUserEmails: [] },
      {
        ...options,
        // The callback receives the empty starting line and returns the whole opening of the body;
        // the quote is added after whatever it returns.
        appendSignature: (blocks) => [
          ...blocks,
          { id: "sig", type: "paragraph", content: [{ text: "-- Me" }] },
        ],
      },
    );
    // No payload was given, so the quoted text is the message's snippet.
    expect(texts(seed.body)).toEqual(["", "-- Me", "> hi"]);
  });
});

describe("the seed of a forward", () => {
  it("shows 300 of 305 lines and says how many were cut, with no Date or Cc line it lacks", () => {
    // The base message has no time and Cc is emptied here, so both optional header lines
    // disappear.
    const seed = buildForwardSeed(
      { message: message({ subject: "fwd: Plan", cc: [], bodyPlainText: lines(305), attachmentsMeta: [] }) },
      options,
    );
    expect(seed.subject).toBe("fwd: Plan");
    const body = texts(seed.body);
    expect(body.slice(0, 6)).toEqual([
      "",
      "---------- Forwarded message ----------",
      "From: Ann <A@x.test>",
      "Subject: fwd: Plan",
      "To: me@x.test, b@x.test",
      "",
    ]);
    expect(body.at(-1)).toBe("[... 5 more lines truncated]");
    // Six opening blocks (the empty line to write on, the title, From, Subject, To and a blank),
    // then 300 lines of text and the notice for the 5 cut.
    expect(body).toHaveLength(6 + 300 + 1);
  });

  it("carries the message's files, not the images drawn inside it", () => {
    // Only the content id tells the two attachments apart: f2 has one and is dropped, while f1 is
    // kept and tagged with the id of the message it belongs to.
    const seed = buildForwardSeed(
      {
        message: message({
          subject: "",
          attachmentsMeta: [
            { attachmentId: "f1", filename: "a.pdf", mimeType: "application/pdf", size: 10 },
            { attachmentId: "f2", filename: "logo.png", mimeType: "image/png", size: 5, contentId: "logo" },
          ],
        }),
      },
      options,
    );
    expect(seed.subject).toBe("Fwd: (No subject)");
    expect(seed.forwardedAttachments).toEqual([
      { messageId: "m1", attachmentId: "f1", filename: "a.pdf", mimeType: "application/pdf", size: 10 },
    ]);
  });
});
