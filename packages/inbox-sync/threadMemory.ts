// The page's memory of opened threads' rows (bodies included), so a thread opens without waiting:
// at most 50 threads and 10 MiB by an estimate of their text, least recently used first out.
// Versions and a generation refuse rows read before an eviction, an invalidation or a reset.

const THREAD_MEMORY_MAX_THREADS = 50;
export const THREAD_MEMORY_MAX_BYTES = 10 * 1024 * 1024;
const ROW_COST = 256;
const MAX_VERSION_KEYS = 512;

/** What the estimate and the ownership check read of a remembered row. */
export interface RememberedRow {
  userId: string;
  remoteApiId: string;
  threadId: string | null;
}

export const threadMemoryKey = (userId: string, remoteApiId: string, threadId: string): string =>
  JSON.stringify([userId, remoteApiId, threadId]);

const ROW_TEXTS = [
  "id",
  "userId",
  "remoteApiId",
  "messageId",
  "subject",
  "snippet",
  "bodyHtml",
  "bodyPlainText",
  "threadId",
  "rfcMessageId",
  "references",
];
const ROW_LISTS = ["from", "to", "cc", "bcc", "labelIds"];

const text = (value: unknown) => (typeof value === "string" ? value.length * 2 : 0);
const texts = (entry: unknown, fields: readonly string[]) =>
  fields.reduce((sum, field) => sum + text((entry as Record<string, unknown> | null)?.[field]), 0);

function inviteBytes(invite: unknown): number {
  if (typeof invite !== "object" || invite === null) return 0;
  const record = invite as Record<string, unknown>;
  let bytes = 128 + texts(record, ["method", "uid", "summary", "status", "rrule"]);
  for (const field of ["start", "end", "recurrenceId"])
    if (record[field]) bytes += 32 + texts(record[field], ["date", "dateTime", "timeZone"]);
  if (record.organizer) bytes += 32 + texts(record.organizer, ["email", "name"]);
  for (const attendee of Array.isArray(record.attendees) ? record.attendees : [])
    bytes += 64 + texts(attendee, ["email", "name", "partStat", "role"]);
  // The definitions map each zone's name to its text, as the stored invitation keeps them.
  const zones = record.timeZoneDefinitions;
  if (typeof zones === "object" && zones !== null && !Array.isArray(zones))
    for (const [name, definition] of Object.entries(zones)) bytes += 32 + text(name) + text(definition);
  return bytes;
}

/** Two bytes a character of every text, with fixed costs per row, attachment and invite part. */
export function estimateThreadBytes(rows: readonly object[]): number {
  let bytes = 0;
  for (const entry of rows) {
    const row = entry as Record<string, unknown>;
    bytes += ROW_COST + texts(row, ROW_TEXTS);
    for (const field of ROW_LISTS)
      for (const entry of Array.isArray(row[field]) ? (row[field] as unknown[]) : []) bytes += text(entry);
    for (const attachment of Array.isArray(row.attachmentsMeta) ? row.attachmentsMeta : [])
      bytes += 64 + texts(attachment, ["attachmentId", "filename", "mimeType", "contentId"]);
    bytes += inviteBytes(row.invite);
  }
  return bytes;
}

export interface ThreadMemory<R extends RememberedRow = RememberedRow> {
  read(key: string): R[] | null;
  remember(key: string, rows: readonly R[], generation: number, version?: number): boolean;
  evict(key: string): void;
  invalidate(): void;
  reset(): void;
  version(key: string): number;
  generation(): number;
  onReset(listener: () => void): () => void;
  /** Threads and estimated bytes held, for tests and diagnostics. */
  size(): { threads: number; bytes: number };
}

/** `estimate` sizes a thread's rows; by default the rows are message rows with their bodies. */
export function createThreadMemory<R extends RememberedRow = RememberedRow>(
  estimate: (rows: readonly R[]) => number = estimateThreadBytes,
): ThreadMemory<R> {
  // A Map keeps insertion order: re-inserting on every hit makes the first key the least recent.
  const entries = new Map<string, { rows: R[]; bytes: number }>();
  const versions = new Map<string, number>();
  const listeners = new Set<() => void>();
  let total = 0;
  let counter = 0;
  let floor = 0;
  let generation = 0;

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    total -= entry.bytes;
    entries.delete(key);
  };
  const invalidate = () => {
    entries.clear();
    total = 0;
    counter += 1;
    floor = counter;
    versions.clear();
  };
  const version = (key: string) => Math.max(floor, versions.get(key) ?? 0);

  return {
    read(key) {
      const entry = entries.get(key);
      if (!entry) return null;
      entries.delete(key);
      entries.set(key, entry);
      return entry.rows;
    },
    remember(key, rows, at, expected) {
      if (at !== generation || (expected !== undefined && expected !== version(key))) return false;
      let owner: unknown;
      try {
        owner = JSON.parse(key);
      } catch {
        return false;
      }
      const [userId, remoteApiId, threadId] = Array.isArray(owner) ? owner : [];
      if (
        rows.some(
          (row) => row.userId !== userId || row.remoteApiId !== remoteApiId || row.threadId !== threadId,
        )
      )
        return false;
      drop(key);
      const bytes = estimate(rows);
      if (rows.length === 0 || bytes > THREAD_MEMORY_MAX_BYTES) return false;
      entries.set(key, { rows: [...rows], bytes });
      total += bytes;
      while (entries.size > THREAD_MEMORY_MAX_THREADS || total > THREAD_MEMORY_MAX_BYTES) {
        const oldest = entries.keys().next().value;
        if (oldest === undefined) break;
        drop(oldest);
      }
      return true;
    },
    evict(key) {
      drop(key);
      counter += 1;
      versions.set(key, counter);
      if (versions.size > MAX_VERSION_KEYS) {
        floor = counter;
        versions.clear();
      }
    },
    invalidate,
    reset() {
      generation += 1;
      invalidate();
      for (const listener of [...listeners]) listener();
    },
    version,
    generation: () => generation,
    onReset(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    size: () => ({ threads: entries.size, bytes: total }),
  };
}
