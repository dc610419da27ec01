/*
 * Checks the label and tone `outgoingRowStatus` gives to merges at different points of their send
 * and to drafts. `merge` and `draft` build partial items cast to the full types, and the table
 * passes each one with the same fixed time.
 */
import { describe, expect, it } from "vitest";
import { type EmailDraft, NO, YES } from "../draft/draftRecord.ts";
import type { OutgoingItem, OutgoingListMessage } from "./outgoingItems.ts";
import { outgoingRowStatus } from "./outgoingRowStatus.ts";

/**
 * Months count from 0, so 4 is May. The fixed time keeps the results independent of when the tests
 * run.
 */
const NOW = Date.UTC(2026, 4, 1, 12);

/**
 * `sentAt` stays 0, so `messageLifecycle` answers "sent" for each of these merges; `_lifecycle`
 * then decides whether the row tells progress or plain "Sent".
 */
function merge(lifecycle: string, statuses: string[]): OutgoingListMessage {
  return {
    id: "m1",
    _isDraft: NO,
    isMailMerge: YES,
    _lifecycle: lifecycle,
    sentAt: 0,
    to: [],
    cc: [],
    bcc: [],
    subject: "Hello",
    mailMergePayload: statuses.map((status, index) => ({
      id: `r${index}`,
      recipient: `p${index}@example.test`,
      status,
      ...(status === "sent" ? { sentAt: NOW - 60_000 } : {}),
    })),
  } as unknown as OutgoingListMessage;
}

const draft = (sending: boolean) =>
  ({
    id: "d1",
    _isDraft: YES,
    to: [],
    cc: [],
    bcc: [],
    subject: "",
    ...(sending ? { _isSending: YES } : {}),
  }) as unknown as EmailDraft;

describe("the state an Outgoing row tells", () => {
  it.each<[string, OutgoingItem, { label: string; tone: string }]>([
    [
      "a merge one copy into three",
      merge("sending", ["sent", "pending", "pending"]),
      { label: "Sending · 1 of 3", tone: "info" },
    ],
    [
      "a merge not started",
      merge("sending", ["pending", "pending"]),
      { label: "Queued · 2 messages · 2000 a day", tone: "neutral" },
    ],
    ["a merge gone out", merge("sent", ["sent", "sent", "sent"]), { label: "Sent", tone: "success" }],
    ["a draft being sent", draft(true), { label: "Sending", tone: "info" }],
    ["a draft", draft(false), { label: "Draft", tone: "draft" }],
    [
      "a merge sent while offline",
      { ...draft(false), _waitsForConnection: YES },
      { label: "Sends when back online", tone: "info" },
    ],
  ])("%s", (_, item, status) => {
    expect(outgoingRowStatus(item, NOW)).toEqual(status);
  });
});
