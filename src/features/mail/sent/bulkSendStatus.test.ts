/*
 * Pins down how a per-recipient send is summed up: its overall kind, the sentence shown for it,
 * the planned times of the copies still pending, and the day wording around them. The strip's
 * scroll arithmetic and the badge's order of precedence are tested here too, as both are plain
 * functions. The cases pass a fixed NOW into the send functions, so their results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  bulkSendStatus,
  bulkSendStatusText,
  CHAT_ACTIVE_REASON,
  DAILY_SEND_LIMIT,
  LEFT_OUT_REASON,
  MERGE_PACE_MS,
  planPendingSends,
  RATE_WINDOW_MS,
  type RecipientDelivery,
  summarizeRecipientDelivery,
} from "./bulkSendStatus.ts";
import { type BadgeRecipient, recipientBadge } from "./RecipientStatusBadge.tsx";
import { stripScrollTarget } from "./RecipientStrip.tsx";
import { estimateTimeText, sentDaySpan } from "./sendTimeTexts.ts";

const NOW = 1_767_600_000_000;
const pending = (n: number): RecipientDelivery[] => Array.from({ length: n }, () => ({ status: "pending" }));
/**
 * By default the copies went out a minute before NOW, recent enough to count against the daily
 * limit. That is how DAILY_SEND_LIMIT of them plus one pending copy produce a delayed send.
 */
const sent = (n: number, at = NOW - 60_000): RecipientDelivery[] =>
  Array.from({ length: n }, () => ({ status: "sent", sentAt: at }));

describe("bulkSendStatus", () => {
  // The message type alone does not settle the kind: "sending" reads as queued, sending or delayed
  // depending on the recipients, and a "sent" message with one unconfirmed copy becomes
  // deliveryUnknown.
  it.each<[string, Parameters<typeof bulkSendStatus>[0], string | null]>([
    ["a draft", { messageType: "draft", recipients: pending(3), now: NOW }, null],
    ["no recipients", { messageType: "sending", recipients: [], now: NOW }, null],
    ["nothing moved yet", { messageType: "sending", recipients: pending(3), now: NOW }, "queued"],
    [
      "one of three sent",
      { messageType: "sending", recipients: [...sent(1), ...pending(2)], now: NOW },
      "sending",
    ],
    [
      "scheduled",
      { messageType: "scheduled", scheduledAt: NOW + 3_600_000, recipients: pending(2), now: NOW },
      "scheduled",
    ],
    ["all sent", { messageType: "sent", recipients: sent(3), now: NOW }, "sent"],
    [
      "sent without confirmation",
      { messageType: "sent", recipients: [...sent(1), { status: "delivery_unknown" }], now: NOW },
      "deliveryUnknown",
    ],
    [
      "the daily limit reached",
      { messageType: "sending", recipients: [...sent(DAILY_SEND_LIMIT), ...pending(1)], now: NOW },
      "delayed",
    ],
  ])("%s → %s", (_name, input, kind) => {
    // A draft or an empty recipient list has no status at all, which the fallback turns into the
    // null in the table.
    expect(bulkSendStatus(input)?.kind ?? null).toBe(kind);
  });

  // The two skip reasons count differently. With one sent, one skipped and one pending, an active
  // chat stays in the total (1 of 3) and is mentioned, while a left-out recipient is taken out of
  // it (1 of 2) without a word.
  it.each<[RecipientDelivery[], string]>([
    [[...sent(1), ...pending(2)], "Sending · 1 of 3 · a few minutes apart"],
    [
      [...sent(1), { status: "skipped", skipReason: CHAT_ACTIVE_REASON }, ...pending(1)],
      "Sending · 1 of 3 · a few minutes apart · 1 skipped, chat active",
    ],
    [
      [...sent(1), { status: "skipped", skipReason: LEFT_OUT_REASON }, ...pending(1)],
      "Sending · 1 of 2 · a few minutes apart",
    ],
  ])("reads %j as %s", (recipients, text) => {
    const status = bulkSendStatus({ messageType: "sending", recipients, now: NOW });
    expect(status && bulkSendStatusText(status)).toBe(text);
  });

  // The counts appear only when some copy did not go out; a send where everything was sent is just
  // "Sent".
  it.each<[RecipientDelivery[], string]>([
    [sent(2), "Sent"],
    [[...sent(2), { status: "failed" }, { status: "skipped" }], "Sent · 2 sent · 1 skipped · 1 failed"],
  ])("a finished send %j reads %s", (recipients, text) => {
    const status = bulkSendStatus({ messageType: "sent", recipients, now: NOW });
    expect(status && bulkSendStatusText(status)).toBe(text);
  });

  // With no earlier sends the first copy may leave at once and the others follow one pace apart.
  // In the second half the limit is used up, and the oldest send lies 1000 ms inside the window,
  // so a slot opens at NOW + 1000 and the pending copy is planned for then.
  it("paces pending sends a few minutes apart and past the daily limit into the next window", () => {
    expect(planPendingSends(3, NOW, [])).toEqual([NOW, NOW + MERGE_PACE_MS, NOW + 2 * MERGE_PACE_MS]);
    const full = Array.from({ length: DAILY_SEND_LIMIT }, (_, i) => NOW - RATE_WINDOW_MS + 1000 + i);
    expect(planPendingSends(1, NOW, full)).toEqual([NOW + 1000]);
  });
});

describe("the status line's words", () => {
  // The optional fourth entry is the channel, with e-mail as the default below. It decides whether
  // the daily limit is named after WhatsApp. Patterns stand in for full strings where the text
  // contains a clock time, which varies with the time zone.
  it.each<[string, Parameters<typeof bulkSendStatus>[0], string | RegExp, string?]>([
    [
      "one queued message in the singular",
      { messageType: "sending", recipients: pending(1), now: NOW },
      /^Queued · 1 message · /,
    ],
    [
      "an unconfirmed copy of a sent WhatsApp send",
      { messageType: "sent", recipients: [...sent(1), { status: "delivery_unknown" }], now: NOW },
      "May not have sent 1 message without delivery confirmation · Check in WhatsApp",
      "whatsapp",
    ],
    [
      "a send held by the daily limit, with its estimate",
      { messageType: "sending", recipients: [...sent(DAILY_SEND_LIMIT), ...pending(1)], now: NOW },
      /^Delayed WhatsApp daily limit, 2000 sent · Resumes .+ · Est\. (today|tomorrow) /,
      "whatsapp",
    ],
    [
      "an e-mail send held by the daily limit",
      { messageType: "sending", recipients: [...sent(DAILY_SEND_LIMIT), ...pending(1)], now: NOW },
      /^Delayed Daily limit, 2000 sent/,
    ],
  ])("%s", (_name, input, text, channel) => {
    const status = bulkSendStatus(input);
    expect(status && bulkSendStatusText(status, { channel: channel ?? "email", now: NOW })).toMatch(text);
  });

  // Zero is the total after removing left-out recipients, so code that divides by it or words it
  // must cope with a send that has recipients but none that count.
  it("leaves a send where every recipient was left out with a total of 0", () => {
    const left = [{ status: "skipped", skipReason: LEFT_OUT_REASON }];
    expect(summarizeRecipientDelivery(left, { now: NOW }).total).toBe(0);
  });
});

describe("send times in words", () => {
  it("reads 00:30 on the first of next month, seen on the last day of a month, as tomorrow", () => {
    // Months count from 0, so this is 31 January at 22:00. Dates are built from local parts, which
    // keeps the day boundaries right in whatever time zone the tests run. The first expectation
    // crosses into 1 February, where comparing day numbers alone (1 against 31) would go wrong.
    const now = new Date(2026, 0, 31, 22, 0).getTime();
    expect(estimateTimeText(new Date(2026, 1, 1, 0, 30).getTime(), now)).toMatch(/^tomorrow /);
    expect(estimateTimeText(new Date(2026, 0, 31, 23, 0).getTime(), now)).toMatch(/^today /);
    expect(estimateTimeText(new Date(2026, 1, 3, 9, 0).getTime(), now)).not.toMatch(/today|tomorrow/);
  });

  // Calendar days are counted, not elapsed time: twenty minutes across midnight span 2 days, while
  // twelve hours within one date span 1. Recipients without a sentAt give null.
  it.each<[string, Array<{ sentAt?: number }>, { days: number } | null]>([
    [
      "23:50 and 00:10 the next day",
      [{ sentAt: new Date(2026, 2, 4, 23, 50).getTime() }, { sentAt: new Date(2026, 2, 5, 0, 10).getTime() }],
      { days: 2 },
    ],
    [
      "one day",
      [{ sentAt: new Date(2026, 2, 4, 8).getTime() }, { sentAt: new Date(2026, 2, 4, 20).getTime() }],
      { days: 1 },
    ],
    ["nothing sent", [{}], null],
  ])("spans %s", (_name, recipients, span) => {
    const got = sentDaySpan(recipients);
    expect(got === null ? null : { days: got.days }).toEqual(span);
  });
});

describe("a recipient's strip position and badge", () => {
  it.each([
    ["starts before the view", { left: 40, right: 140 }, 24],
    ["ends after the view", { left: 380, right: 480 }, 196],
    ["fully in view", { left: 120, right: 220 }, null],
  ])("a chip that %s scrolls to %s", (_name, chip, target) => {
    // The view covers 100 to 400. The first two targets leave 16 pixels beside the chip, and a
    // chip already inside gives null, so nothing scrolls.
    expect(stripScrollTarget({ scrollLeft: 100, width: 300 }, chip)).toBe(target);
  });

  // Precedence goes by kind of event, not by time: the click and the opening in the second case
  // share the time 2 and the click still wins. A bounce turns a sent copy into a danger badge,
  // whereas skipped and unconfirmed copies stay neutral.
  it.each<[BadgeRecipient, string, boolean]>([
    [{ status: "sent", sentAt: 1, lastOpenedAt: 2, repliedAt: 3 }, "Replied", false],
    [{ status: "sent", sentAt: 1, clickedAt: 2, lastOpenedAt: 2 }, "Clicked", false],
    [{ status: "sent", sentAt: 1, bouncedAt: 2 }, "Bounced", true],
    [{ status: "sent", sentAt: 1 }, "Sent", false],
    [{ status: "failed" }, "Failed", true],
    [{ status: "skipped", skipReason: "unsubscribed" }, "Skipped", false],
    [{ status: "delivery_unknown" }, "May not have sent", false],
    [{ status: "pending" }, "Queued", false],
  ])("%j wears %s", (recipient, label, danger) => {
    expect(recipientBadge(recipient)).toEqual({ label, danger });
  });
});
