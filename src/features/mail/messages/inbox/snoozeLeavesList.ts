import { isLabelSplitId } from "@halverine/inbox-sync";
import { SNOOZED_SPLIT_ID } from "./InboxTabs.tsx";

/**
 * Whether the action takes the open thread out of the tab it is read from, so the reader moves on:
 * a snooze takes an inbox thread out of every tab but a label's, and a move to the inbox takes it
 * out of the snoozed tab.
 */
export function snoozeLeavesList(
  action: "snooze" | "unsnooze",
  openTab: string,
  threadLabelIds: readonly string[],
): boolean {
  return action === "snooze"
    ? !isLabelSplitId(openTab) && threadLabelIds.includes("INBOX")
    : openTab === SNOOZED_SPLIT_ID;
}
