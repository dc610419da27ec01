/*
 * Plays successive passes over an inbox by calling `diffMailWindow` repeatedly and handing each
 * returned watermark to the next call, since that value is all the diff remembers. A null
 * watermark only learns, so tests that need a real comparison begin with an empty pass. The last
 * test covers the page parser instead.
 */
import { describe, expect, it } from "vitest";
import {
  diffMailWindow,
  type InboxWindowMessage,
  MAX_WATCHED_THREADS,
  parseInboxWindowPage,
} from "./mailAlertDiff.ts";

const NOW = Date.parse("2026-03-03T10:00:00Z");
const FRESH = 60 * 60_000;
/**
 * The defaults describe mail that would be reported: unread, in the inbox, a minute old and from
 * someone else. A case overrides just the field it is about.
 */
const message = (id: string, fields: Partial<InboxWindowMessage> = {}): InboxWindowMessage => ({
  id,
  threadId: `t-${id}`,
  messagedAt: NOW - 60_000,
  labelIds: ["INBOX", "UNREAD"],
  from: ["Zoë Ångström <zoe@example.test>"],
  ...fields,
});
const diff = (
  watermark: ReturnType<typeof diffMailWindow>["watermark"] | null,
  messages: InboxWindowMessage[],
  complete = true,
  now = NOW,
) =>
  diffMailWindow({ watermark, messages, complete, ownAddresses: ["me@example.test"], now, freshMs: FRESH });

describe("the mail diff of one inbox page", () => {
  it("learns on the first pass and reports new mail from others on the next", () => {
    const first = diff(null, [message("a")]);
    expect(first.fresh).toEqual([]);
    const second = diff(first.watermark, [message("a"), message("b")]);
    expect(second.fresh).toEqual([{ threadId: "t-b", messageId: "b" }]);
  });

  it.each([
    ["spam", { labelIds: ["INBOX", "UNREAD", "SPAM"] }],
    ["sent", { labelIds: ["INBOX", "UNREAD", "SENT"] }],
    ["the user's own mail", { from: ["Me <ME@example.test>"] }],
    ["the user's own mail from a bare address", { from: [" me@example.test "] }],
    ["mail in the inbox already read", { labelIds: ["INBOX"] }],
    ["mail older than the freshness window", { messagedAt: NOW - FRESH - 1 }],
  ])("never reports %s", (_name, fields) => {
    // The empty pass yields a watermark that knows no messages, so only the overridden field can
    // keep "x" from being reported.
    const start = diff(null, []).watermark;
    expect(diff(start, [message("x", fields)]).fresh).toEqual([]);
  });

  it("reports a watched thread read elsewhere once present or the page complete, else keeps it a day", () => {
    const watched = diff(diff(null, []).watermark, [message("a")]).watermark;
    const read = message("a", { labelIds: ["INBOX"] });
    expect(diff(watched, [read]).read).toEqual(["t-a"]);
    // Absence from a complete page means read; absence from a partial one proves nothing, so the
    // thread stays watched.
    expect(diff(watched, [], true).read).toEqual(["t-a"]);
    const kept = diff(watched, [], false);
    expect(kept.read).toEqual([]);
    expect(kept.watermark.watched.has("t-a")).toBe(true);
    // Two days on, the thread's time is past the one-day limit, so it is dropped.
    expect(diff(kept.watermark, [], false, NOW + 2 * 86_400_000).watermark.watched.size).toBe(0);
  });

  it("watches at most 200 threads, forgetting the oldest", () => {
    const start = diff(null, []).watermark;
    // Times rise with the index, so of the 201 threads `t-m0` is the oldest and the one cut.
    const many = Array.from({ length: MAX_WATCHED_THREADS + 1 }, (_, i) =>
      message(`m${i}`, { messagedAt: NOW - 100_000 + i }),
    );
    const { watermark } = diff(start, many);
    expect(watermark.watched.size).toBe(MAX_WATCHED_THREADS);
    expect(watermark.watched.has("t-m0")).toBe(false);
  });

  it("refuses a malformed window answer", () => {
    expect(() => parseInboxWindowPage({ messages: [], complete: "yes" })).toThrow(
      "Malformed inbox window response",
    );
    expect(() => parseInboxWindowPage({ messages: [], complete: true, nextCursor: { id: "" } })).toThrow();
    expect(parseInboxWindowPage({ messages: [], complete: true }).nextCursor).toBeNull();
  });
});
