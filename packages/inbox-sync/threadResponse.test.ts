/*
 * Runs the checks that decide what a full-thread answer may contribute and when cached bodies make
 * a request needless. The entry predicate is tested alone first, then through the parser, which
 * applies it to each entry and again to that entry's nested body. The newest-message and coverage
 * tables follow and work on plain literals. The fixtures agree on the account "acct" and the
 * thread "t1", the same ids the calls pass as the expected ones, so a rejection comes from what a
 * case changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cachedBodiesCoverThread,
  isThreadMessagePayload,
  newestMessageIdOf,
  parseThreadResponse,
} from "./threadResponse.ts";

/**
 * The overrides are spread last, so a case can replace a single field. Passing undefined for a
 * required id keeps the key but fails the strict comparison, just as a missing key would.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  remoteApiId: "acct",
  threadId: "t1",
  messagedAt: 10,
  subject: "Plan",
  snippet: "Hello",
  from: ["Ann <ann@example.test>"],
  to: ["me@example.test"],
  cc: [],
  bcc: [],
  labelIds: ["INBOX"],
  ...fields,
});

// Puts console.warn back after the test that silences it, so later tests neither lose their
// warnings nor share its call count.
afterEach(() => vi.restoreAllMocks());

describe("a full-thread answer's message entries", () => {
  // Nearly every refused row changes one field of an entry that passes, so the false can be traced
  // to that field. Optional fields accept both null and absence, while the message id must be
  // non-empty text and the account and thread ids must equal the arguments.
  it.each([
    ["a whole entry", entry("m1"), true],
    [
      "nulls and absences where allowed",
      { id: "m1", remoteApiId: "acct", threadId: "t1", subject: null },
      true,
    ],
    ["an empty id", entry(""), false],
    ["another account's message", entry("m1", { remoteApiId: "other" }), false],
    ["another thread's message", entry("m1", { threadId: "t2" }), false],
    ["no thread id", entry("m1", { threadId: undefined }), false],
    ["a number as subject", entry("m1", { subject: 7 }), false],
    ["a text as time", entry("m1", { messagedAt: "10" }), false],
    ["an address that is not text", entry("m1", { to: [{ email: "x@example.test" }] }), false],
    [
      "an attachment without a size",
      entry("m1", { attachmentsMeta: [{ attachmentId: "a", filename: "f", mimeType: "x/y" }] }),
      false,
    ],
    [
      "an inline attachment",
      entry("m1", {
        attachmentsMeta: [
          { attachmentId: "a", filename: "f", mimeType: "image/png", size: 3, contentId: "c1" },
        ],
      }),
      true,
    ],
    ["an invitation that does not check", entry("m1", { invite: { method: "REQUEST" } }), false],
  ])("%s", (_name, payload, accepted) => {
    expect(isThreadMessagePayload(payload, "acct", "t1")).toBe(accepted);
  });
});

describe("parsing a full-thread answer", () => {
  // Each of these fails before the entry loop starts, so the result is null and not a thread with
  // an empty list. The answer's own ids are compared only when they are present, which is why the
  // two list cases need none.
  it.each([
    ["not an object", "messages"],
    ["messages that are not a list", { messages: {} }],
    ["another thread", { threadId: "t2", messages: [] }],
    ["another account", { remoteApiId: "other", messages: [] }],
  ])("answers nothing for %s", (_name, data) => {
    expect(parseThreadResponse(data, "acct", "t1")).toBeNull();
  });

  it("drops entries, or bodies, that are not this thread's, and keeps the rest in order", () => {
    // The empty implementation keeps the expected warnings out of the test output while the spy
    // still counts them.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Five entries go in and three come out. "x" carries thread t9 and fails its own check; "m3"
    // is valid and so is its body, but the body's id is m4, and that mismatch drops the entire
    // entry and not just the body. "m5" stays because a null body is allowed.
    const parsed = parseThreadResponse(
      {
        threadId: "t1",
        truncatedMessageCount: 2,
        messages: [
          { ...entry("m2"), body: { ...entry("m2"), bodyHtml: "<p>Two</p>" } },
          { ...entry("x"), threadId: "t9", body: null },
          // A body naming another message would be cached under the wrong one.
          { ...entry("m3"), body: { ...entry("m4"), bodyHtml: "<p>Four</p>" } },
          { ...entry("m1"), body: { ...entry("m1"), bodyPlainText: "One" } },
          { ...entry("m5"), body: null },
        ],
      },
      "acct",
      "t1",
    );
    expect(parsed?.truncatedMessageCount).toBe(2);
    // A body that is present gets "" for whichever of its two texts is missing, whereas m5 has no
    // body at all, so the optional chaining reads undefined. The order m2, m1, m5 is the answer's
    // own and not sorted by time.
    expect(
      parsed?.messages.map((message) => [message.id, message.body?.bodyHtml, message.body?.bodyPlainText]),
    ).toEqual([
      ["m2", "<p>Two</p>", ""],
      ["m1", "", "One"],
      ["m5", undefined, undefined],
    ]);
    expect(warn).toHaveBeenCalledTimes(2);
    // The second argument is the thread that was asked for, even for the entry that claimed t9.
    expect(warn).toHaveBeenCalledWith("[inboxThreadFetch] dropped a malformed message entry", "t1");
  });

  it("keeps a truncated count only when it is a number", () => {
    // The ids in the result come from the arguments, since this answer names neither. The text "3"
    // is not converted to a number; the count is left off and the answer is still accepted.
    expect(parseThreadResponse({ messages: [], truncatedMessageCount: "3" }, "acct", "t1")).toEqual({
      threadId: "t1",
      remoteApiId: "acct",
      messages: [],
    });
  });
});

describe("the newest message", () => {
  // The scan replaces its candidate when the next time is greater or equal. With times 3 and 3 the
  // second therefore wins, with 3 and 1 the first stays, and a null time counts as 0 and loses to
  // 1.
  it.each([
    ["none of an empty list", [], null],
    [
      "the latest time",
      [
        { messageId: "a", messagedAt: 3 },
        { messageId: "b", messagedAt: 1 },
      ],
      "a",
    ],
    [
      "the later of equal times",
      [
        { messageId: "a", messagedAt: 3 },
        { messageId: "b", messagedAt: 3 },
      ],
      "b",
    ],
    [
      "a missing time as 0",
      [
        { messageId: "a", messagedAt: 1 },
        { messageId: "b", messagedAt: null },
      ],
      "a",
    ],
  ])("%s", (_name, messages, expected) => {
    expect(newestMessageIdOf(messages)).toBe(expected);
  });
});

describe("whether cached bodies cover a thread", () => {
  // A body has no references unless given some, which is what marks it as the first message of a
  // conversation.
  const body = (messageId: string, messagedAt: number, references: string | null = null) => ({
    messageId,
    messagedAt,
    bodyHtml: `<p>${messageId}</p>`,
    references,
  });
  // m1 has no references and m2 and m3 each name the one before, so whole.slice(1) is a copy whose
  // oldest message is a reply.
  const whole = [body("m1", 1), body("m2", 2, "<m1>"), body("m3", 3, "<m2>")];
  const summary = { latestMessageId: "m3", messageCount: 3 };
  // The columns are the cached messages, the list's summary, the last answer and the expected
  // verdict. An answer is used only if its newest message is the summary's latest; then counts
  // alone decide and references are not read. Otherwise the copy must reach the summary's count
  // and its oldest message must have no references.
  it.each([
    ["the whole conversation back to its first message", whole, summary, null, true],
    ["no summary", whole, null, null, false],
    ["an empty list", [], summary, null, false],
    [
      "a message without a saved body",
      [...whole.slice(0, 2), { messageId: "m3", bodyHtml: " " }],
      summary,
      null,
      false,
    ],
    [
      "a list without the newest message",
      whole.slice(0, 2),
      { latestMessageId: "m3", messageCount: 2 },
      null,
      false,
    ],
    ["fewer messages than the summary counts", whole.slice(1), summary, null, false],
    // The window holds only the replies: the first message lies further back.
    [
      "a copy whose oldest is a reply",
      whole.slice(1),
      { latestMessageId: "m3", messageCount: 2 },
      null,
      false,
    ],
    [
      "an answer with the same newest message and no more messages",
      whole.slice(1),
      { latestMessageId: "m3", messageCount: 2 },
      { newestMessageId: "m3", messageCount: 2, truncatedMessageCount: 0 },
      true,
    ],
    [
      "an answer counting more messages than cached",
      whole.slice(1),
      { latestMessageId: "m3", messageCount: 2 },
      { newestMessageId: "m3", messageCount: 3, truncatedMessageCount: 0 },
      false,
    ],
    [
      "a truncated answer, counted by what it returned",
      whole.slice(1),
      { latestMessageId: "m3", messageCount: 5 },
      { newestMessageId: "m3", messageCount: 2, truncatedMessageCount: 3 },
      true,
    ],
    [
      "an answer from before newer mail, so the references decide",
      whole.slice(1),
      { latestMessageId: "m3", messageCount: 2 },
      { newestMessageId: "m2", messageCount: 2, truncatedMessageCount: 0 },
      false,
    ],
  ])("%s", (_name, messages, threadSummary, answer, covered) => {
    // In the truncated case the summary counts 5, but the answer returned 2 and left out 3, so 2
    // cached messages are enough; with nothing truncated the larger count, 5, would be required.
    // In the last case the answer's newest is m2, not m3, so it is ignored and m2's reference to
    // m1 gives false.
    expect(cachedBodiesCoverThread(messages, threadSummary, answer)).toBe(covered);
  });
});
