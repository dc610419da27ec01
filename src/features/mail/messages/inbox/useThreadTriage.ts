import { useEffect, useRef } from "react";
import { showToast, ToastLevel } from "../../../../kit/index.ts";
import { type ThreadTarget, triageThread } from "./threadTriage.ts";
import type { TriageVisibility } from "./triageOverlay.ts";
import {
  type LabelDelta,
  type TriageAction,
  triageEndsSnooze,
  triageLabelDelta,
  triageRemovesThread,
} from "./triageRules.ts";
import type { InboxLabels } from "./useInboxLabels.ts";
import type { BeginSnoozeEdit } from "./useInboxSnoozes.ts";

// A conversation's triage: the list shows an action at once, the server's answer settles it, and
// a refusal puts the conversation back and says so. Opening a conversation marks it read.

export function useThreadTriage(input: {
  target: ThreadTarget;
  labels: InboxLabels;
  threadLabelIds: string[];
  messageCount: number;
  unread: boolean;
  /** Whether opening the conversation may mark it read. */
  markReadOnOpen: boolean;
  onThreadRemoved?: () => { restore: () => void };
  onClose(): void;
  beginTriage?: (
    change: LabelDelta,
    visibility: TriageVisibility,
  ) => ((accepted: boolean, stale: boolean) => void) | null;
  onTriageFailed?: () => void;
  beginSnoozeEdit?: BeginSnoozeEdit;
  /** The thread has a row in the snooze list. */
  hasSnooze: boolean;
}): (action: TriageAction) => Promise<void> {
  const { target, labels, threadLabelIds } = input;
  const triage = async (action: TriageAction) => {
    const leaving = triageRemovesThread(action) ? (input.onThreadRemoved?.() ?? null) : null;
    if (triageRemovesThread(action) && !leaving) input.onClose();
    const carried = labels.snoozeLabelIds.filter((id) => threadLabelIds.includes(id));
    // Ending a snooze shows in the snooze list at once, and comes back if refused.
    const edit =
      triageEndsSnooze(action) && input.hasSnooze && carried.length > 0
        ? input.beginSnoozeEdit?.(target.threadId, null)
        : undefined;
    const settle = input.beginTriage?.(
      triageLabelDelta(action, threadLabelIds, labels.snoozeLabelIds),
      triageRemovesThread(action) ? "hide" : "keep",
    );
    const result = await triageThread({
      ...target,
      payload: { action },
      threadLabelIds,
      snoozeLabelIds: labels.snoozeLabelIds,
    });
    settle?.(result.accepted, result.stale === true);
    if (result.accepted) {
      edit?.confirm();
      return;
    }
    edit?.fail();
    if (result.stale) return;
    leaving?.restore();
    input.onTriageFailed?.();
    showToast({
      title: "Couldn't update this conversation. Try again.",
      level: ToastLevel.Danger,
      id: `triage-${target.threadId}`,
    });
  };
  // Opening a conversation reads it: once per thread shown, so "Mark as unread" afterwards stands.
  const markedOnOpen = useRef<string | null>(null);
  useEffect(() => {
    if (markedOnOpen.current === target.threadId || input.messageCount === 0) return;
    markedOnOpen.current = target.threadId;
    if (input.unread && input.markReadOnOpen) void triage("markRead");
  });
  return triage;
}
