// The one-line-per-thread model the list, splits, triage and snoozes work on, made from message
// rows: the newest row speaks for the thread, its people are everyone met from newest to oldest.

export interface SummaryRow {
  id: string;
  /**
   * Null makes the row a thread of its own, known by its message id.
   */
  threadId: string | null;
  remoteApiId: string;
  messagedAt: number;
  labelIds: readonly string[];
  from: readonly string[];
  to: readonly string[];
  subject: string | null;
  snippet: string | null;
  url: string | null;
}

export interface InboxThreadSummary {
  threadId: string;
  remoteApiId: string;
  latestMessageId: string;
  subject: string | null;
  snippet: string | null;
  participants: string[];
  /**
   * Counts the rows passed in for the thread; a row given twice counts twice.
   */
  messageCount: number;
  isUnread: boolean;
  isStarred: boolean;
  /**
   * The union over all rows, so a label on one older message applies to the thread.
   */
  labelIds: string[];
  messagedAt: number;
  url: string | null;
}

/**
 * Equal times fall back to the greater id, so the choice of newest row does not depend on input
 * order.
 */
const newestFirst = (a: SummaryRow, b: SummaryRow) =>
  b.messagedAt - a.messagedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

export function buildThreadSummaries(rows: readonly SummaryRow[]): InboxThreadSummary[] {
  const groups = new Map<string, SummaryRow[]>();
  for (const row of rows) {
    // Encoding the pair as JSON keeps the account and thread apart whatever characters they hold,
    // and the same thread id in two accounts makes two groups.
    const key = JSON.stringify([row.remoteApiId, row.threadId ?? row.id]);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const summaries: InboxThreadSummary[] = [];
  for (const group of groups.values()) {
    const ordered = [...group].sort(newestFirst);
    // A group is created with its first row, so there is one here.
    const newest = ordered[0] as SummaryRow;
    const seen = new Set<string>();
    const participants: string[] = [];
    const labels = new Set<string>();
    for (const row of ordered) {
      // Senders come before recipients within a row. The key is the full lower-cased text, so one
      // address under two display names is listed twice.
      for (const text of [...row.from, ...row.to]) {
        const trimmed = text.trim();
        const key = trimmed.toLowerCase();
        if (trimmed && !seen.has(key)) {
          seen.add(key);
          participants.push(trimmed);
        }
      }
      for (const label of row.labelIds) labels.add(label);
    }
    summaries.push({
      threadId: newest.threadId ?? newest.id,
      remoteApiId: newest.remoteApiId,
      latestMessageId: newest.id,
      subject: newest.subject,
      snippet: newest.snippet,
      participants,
      messageCount: ordered.length,
      isUnread: labels.has("UNREAD"),
      isStarred: labels.has("STARRED"),
      labelIds: [...labels],
      messagedAt: newest.messagedAt,
      url: newest.url,
    });
  }
  // A stable sort: equal times keep the order their threads were first met in.
  return summaries.sort((a, b) => b.messagedAt - a.messagedAt);
}
