// One row of a contact's activity feed, whatever it stands for.

export const ACTIVITY_KINDS = ["note", "task", "page", "email", "meeting", "sequence", "whatsapp"] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export type ActivityTone = "due" | "active" | "neutral" | "done" | "warning" | "danger";

interface ExcerptSegment {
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

/** What ordering, counting and filtering a feed need of a row. */
export interface ActivityOrderFields {
  readonly type: ActivityKind;
  readonly occurredAt: number;
}

/**
 * A feed row before its texts. A feed holds thousands of rows and shows a page of them, so the
 * texts are built when a row is first shown and kept for later renders.
 */
export interface ActivityEntry extends ActivityOrderFields {
  readonly key: string;
  row(): ContactActivityItem;
}

class LazyActivityEntry<Source> implements ActivityEntry {
  readonly key: string;
  readonly type: ActivityKind;
  readonly occurredAt: number;
  private readonly source: Source;
  private readonly build: (source: Source) => ContactActivityItem;
  private built: ContactActivityItem | undefined;
  constructor(
    key: string,
    type: ActivityKind,
    occurredAt: number,
    source: Source,
    build: (source: Source) => ContactActivityItem,
  ) {
    this.key = key;
    this.type = type;
    this.occurredAt = occurredAt;
    this.source = source;
    this.build = build;
  }
  row(): ContactActivityItem {
    this.built ??= this.build(this.source);
    return this.built;
  }
}

export function activityEntry<Source>(
  key: string,
  type: ActivityKind,
  occurredAt: number,
  source: Source,
  build: (source: Source) => ContactActivityItem,
): ActivityEntry {
  return new LazyActivityEntry(key, type, occurredAt, source, build);
}

export const activityRows = (entries: readonly ActivityEntry[]): ContactActivityItem[] =>
  entries.map((entry) => entry.row());

/** Rows a feed shows before "Show more". */
export const FEED_FIRST_ROWS = 25;

/** Feed order: newest first; equal times keep their order. */
export function sortActivityItems<Row extends ActivityOrderFields>(items: readonly Row[]): Row[] {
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
