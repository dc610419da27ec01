import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";

export type SupportTimelineItem =
  | { kind: "message"; id: string; at: number; message: SupportMessageRecord }
  | { kind: "marker"; id: "marker-sent" | "marker-seen" | "marker-closed"; at: number; label: string };

/** Messages and the request's markers, oldest first; at one time, messages before markers. */
export function supportTimeline(
  conversation: SupportConversationRecord,
  messages: readonly SupportMessageRecord[],
  hasEarlier: boolean,
): SupportTimelineItem[] {
  const markers: SupportTimelineItem[] = [];
  const mark = (
    id: "marker-sent" | "marker-seen" | "marker-closed",
    at: number | undefined,
    label: string,
  ) => {
    if (at !== undefined) markers.push({ kind: "marker", id, at, label });
  };
  mark("marker-sent", conversation.escalatedAt, "Sent to the team");
  mark("marker-seen", conversation.seenAt, "Seen");
  if (conversation.status === "closed")
    mark(
      "marker-closed",
      conversation.closedAt,
      conversation.closedBy === "user" ? "Closed by the user" : "Closed by the team",
    );
  const first = messages[0]?.createdAt;
  // A marker older than the first loaded message belongs to the part not loaded yet.
  const shown = hasEarlier && first !== undefined ? markers.filter((m) => m.at >= first) : markers;
  const items: SupportTimelineItem[] = [
    ...messages.map((message) => ({
      kind: "message" as const,
      id: message.id,
      at: message.createdAt,
      message,
    })),
    ...shown,
  ];
  const rank = (item: SupportTimelineItem) => (item.kind === "message" ? 0 : 1);
  // Array sort is stable, so items of one kind and time keep the order they came in.
  return items.sort((a, b) => a.at - b.at || rank(a) - rank(b));
}
