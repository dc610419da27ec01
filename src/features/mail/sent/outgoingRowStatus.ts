import { YES } from "../draft/draftRecord.ts";
import { bulkSendStatus, bulkSendStatusParts, type StatusTone } from "./bulkSendStatus.ts";
import { isDraftItem, isMailMergeItem, messageLifecycle, type OutgoingItem } from "./outgoingItems.ts";

// The state a row of the Outgoing list tells. A merge still going out tells its progress, so a
// row never claims "Sent" while copies are waiting; a draft whose send is under way says so, and
// one sent while offline says it goes out on reconnection.

export const WAITS_FOR_CONNECTION = "Sends when back online";

export type RowTone = StatusTone | "draft";

export interface RowStatus {
  label: string;
  tone: RowTone;
}

export function outgoingRowStatus(item: OutgoingItem, now: number): RowStatus {
  if (isDraftItem(item)) {
    if (item._isSending === YES) return { label: "Sending", tone: "info" };
    if (item._waitsForConnection === YES) return { label: WAITS_FOR_CONNECTION, tone: "info" };
    return { label: "Draft", tone: "draft" };
  }
  const lifecycle = messageLifecycle(item);
  if (lifecycle === "scheduled") return { label: "Scheduled", tone: "info" };
  const payload = item.mailMergePayload ?? [];
  const stillGoing = item._lifecycle !== undefined && item._lifecycle !== "sent";
  if (isMailMergeItem(item) && stillGoing && payload.length > 0) {
    const status = bulkSendStatus({
      messageType: item._lifecycle ?? null,
      recipients: payload.map((entry) => ({
        status: entry.status ?? "pending",
        ...(entry.skipReason !== undefined ? { skipReason: entry.skipReason } : {}),
        ...(entry.sentAt !== undefined ? { sentAt: entry.sentAt } : {}),
      })),
      now,
    });
    if (status) {
      const { tone, parts } = bulkSendStatusParts(status, { channel: item.channel ?? null, now });
      // The row has room for the state and its count, not the pacing note after them.
      return {
        label: parts
          .slice(0, 2)
          .join(" ")
          .replace(/ · a few minutes apart$/, ""),
        tone,
      };
    }
  }
  return { label: "Sent", tone: "success" };
}
