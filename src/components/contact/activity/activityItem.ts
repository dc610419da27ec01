// One row of a contact's activity feed, whatever it stands for.

export const ACTIVITY_KINDS = ["note", "task", "page", "email", "meeting", "sequence", "whatsapp"] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export type ActivityTone = "due" | "active" | "neutral" | "done" | "warning" | "danger";

export interface ExcerptSegment {
  text: string;
  mention?: boolean;
}
export interface ExcerptLine {
  kind: "text" | "bullet" | "numbered" | "check" | "heading" | "speaker";
  depth: number;
  segments: ExcerptSegment[];
}
export type NoteExcerpt = ExcerptLine[];

export interface ContactActivityItem {
  key: string;
  type: ActivityKind;
  id: string;
  title: string;
  occurredAt: number;
  context?: { text: string; highlight?: string };
  noteExcerpts?: NoteExcerpt[];
  meta?: string[];
  status?: { label: string; tone: ActivityTone };
  isUnread?: boolean;
  href?: string;
  email?: { remoteApiId: string; threadId?: string };
  recording?: { id: string; eventId?: string; otherIds?: string[] };
  drip?: { id: string; sequenceId: string };
  whatsapp?: { chatKind: "direct" | "group"; dayKey: string };
  bookingState?: string;
}

/** Feed order: newest first; equal times keep their order. */
export function sortActivityItems(items: readonly ContactActivityItem[]): ContactActivityItem[] {
  // The language's sort is stable, which keeps equal times in their order.
  return [...items].sort((a, b) => b.occurredAt - a.occurredAt);
}

/** Only web addresses leave the app: anything else (`javascript:`, `file:`, custom schemes) is not opened. */
export function isWebLink(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
