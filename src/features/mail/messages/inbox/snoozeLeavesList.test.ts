/*
 * Checks, tab by tab, whether a snooze or a move to the inbox takes the open thread out of the
 * list being read.
 */
import { describe, expect, it } from "vitest";
import { SNOOZED_SPLIT_ID } from "./InboxTabs.tsx";
import { snoozeLeavesList } from "./snoozeLeavesList.ts";

describe("snoozeLeavesList", () => {
  // For a snooze the tab and the INBOX label both count; for an unsnooze only the tab does, so the
  // last two rows differ in nothing else.
  it.each([
    ["a snooze of an inbox thread in All", "snooze", "built-in:all", ["INBOX"], true],
    ["a snooze of an inbox thread in a saved filter", "snooze", "split_1", ["INBOX", "UNREAD"], true],
    ["a snooze in a label's tab, where the thread stays", "snooze", "label:clients", ["INBOX"], false],
    ["a snooze of a thread already out of the inbox", "snooze", SNOOZED_SPLIT_ID, ["Label_snoozed"], false],
    ["a move to the inbox from the snoozed tab", "unsnooze", SNOOZED_SPLIT_ID, ["Label_snoozed"], true],
    ["a move to the inbox from a label's tab", "unsnooze", "label:clients", ["Label_snoozed"], false],
  ] as const)("%s: %s", (_name, action, tab, labels, leaves) => {
    expect(snoozeLeavesList(action, tab, labels)).toBe(leaves);
  });
});
