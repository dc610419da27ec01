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
} from "./bulkSendStatus.ts";

const NOW = 1_767_600_000_000;
const pending = (n: number): RecipientDelivery[] => Array.from({ length: n }, () => ({ status: "pending" }));
const sent = (n: number, at = NOW - 60_000): RecipientDelivery[] =>
  Array.from({ length: n }, () => ({ status: "sent", sentAt: at }));

describe("bulkSendStatus", () => {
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
    expect(bulkSendStatus(input)?.kind ?? null).toBe(kind);
  });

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

  it.each<[RecipientDelivery[], string]>([
    [sent(2), "Sent"],
    [[...sent(2), { status: "failed" }, { status: "skipped" }], "Sent · 2 sent · 1 skipped · 1 failed"],
  ])("a finished send %j reads %s", (recipients, text) => {
    const status = bulkSendStatus({ messageType: "sent", recipients, now: NOW });
    expect(status && bulkSendStatusText(status)).toBe(text);
  });

  it("paces pending sends a few minutes apart and past the daily limit into the next window", () => {
    expect(planPendingSends(3, NOW, [])).toEqual([NOW, NOW + MERGE_PACE_MS, NOW + 2 * MERGE_PACE_MS]);
    const full = Array.from({ length: DAILY_SEND_LIMIT }, (_, i) => NOW - RATE_WINDOW_MS + 1000 + i);
    expect(planPendingSends(1, NOW, full)).toEqual([NOW + 1000]);
  });
});
