import { describe, expect, it } from "vitest";
import { hasOutgoingMessages } from "./outgoingSections.ts";

const NOW = 1_800_000_000_000;

describe("whether Outgoing holds anything besides drafts", () => {
  it.each([
    ["nothing", [], false],
    ["only drafts, merges among them", [{ type: "draft" }, { type: "draft", isMailMerge: true }], false],
    ["a merge on its way out", [{ type: "sending", isMailMerge: true }], true],
    ["a merge sent an hour ago", [{ type: "sent", isMailMerge: true, sentAt: NOW - 3_600_000 }], true],
    [
      "only a merge sent two days ago",
      [{ type: "sent", isMailMerge: true, sentAt: NOW - 172_800_000 }],
      false,
    ],
    ["a scheduled message", [{ type: "scheduled" }], true],
    ["a sent message", [{ type: "sent", sentAt: NOW - 172_800_000 }], true],
  ])("%s", (_label, rows, expected) => {
    expect(hasOutgoingMessages(rows, NOW)).toBe(expected);
  });
});
