// Writers announce the tables they committed: in this page directly, in other pages (and
// workers) over one BroadcastChannel per file. SQLite's update hook is not used because it
// misses DELETE without WHERE and writes to full-text shadow tables.

export type TableChangeListener = (tables: readonly string[]) => void;

interface ChangeMessage {
  origin: string;
  fileName: string;
  tables: string[];
}

/**
 * Made once per module load, so a page can tell its own messages from those of other pages and
 * workers.
 */
const pageId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
/**
 * A file has an entry here only while it has listeners; the last unsubscribe removes it.
 */
const listenersByFile = new Map<string, Set<TableChangeListener>>();
const channelsByFile = new Map<string, BroadcastChannel>();

function tableChangeChannelName(fileName: string): string {
  return `hv-sqlite-changes:${fileName}`;
}

function deliver(fileName: string, tables: readonly string[]): void {
  const listeners = listenersByFile.get(fileName);
  if (!listeners) return;
  // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery doesn't
  // change who is called this round. The catch inside the loop lets the remaining listeners run
  // after one throws.
  for (const listener of [...listeners]) {
    try {
      listener(tables);
    } catch (error) {
      console.warn("[sqlite] Table change listener failed", { fileName, error });
    }
  }
}

function channelFor(fileName: string): BroadcastChannel | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  let channel = channelsByFile.get(fileName);
  if (!channel) {
    channel = new BroadcastChannel(tableChangeChannelName(fileName));
    channel.onmessage = (event: MessageEvent<ChangeMessage>) => {
      const message = event.data;
      // `publishTableChanges` already delivers to this page directly, so accepting its own origin
      // here would notify listeners twice.
      if (!message || message.origin === pageId || message.fileName !== fileName) return;
      if (!Array.isArray(message.tables)) return;
      deliver(fileName, message.tables);
    };
    // Node keeps the process alive while a channel is open.
    (channel as unknown as { unref?: () => void }).unref?.();
    channelsByFile.set(fileName, channel);
  }
  return channel;
}

export function publishTableChanges(fileName: string, tables: Iterable<string>): void {
  // Duplicates and SQLite's internal tables are dropped: `["a", "a", "sqlite_sequence"]` becomes
  // `["a"]`, and a list left empty announces nothing.
  const list = [...new Set(tables)].filter((name) => !name.startsWith("sqlite_"));
  if (list.length === 0) return;
  // Listeners run after the publisher's current synchronous code, so they can't re-enter it, and
  // their errors never reach it.
  queueMicrotask(() => deliver(fileName, list));
  const message: ChangeMessage = { origin: pageId, fileName, tables: list };
  try {
    channelFor(fileName)?.postMessage(message);
  } catch (error) {
    console.warn("[sqlite] Could not broadcast table changes", { fileName, error });
  }
}

export function subscribeTableChanges(fileName: string, listener: TableChangeListener): () => void {
  let listeners = listenersByFile.get(fileName);
  if (!listeners) {
    listeners = new Set();
    listenersByFile.set(fileName, listeners);
  }
  listeners.add(listener);
  // Opened for its message handler: without this, a page that only listens would hear nothing from
  // other pages.
  channelFor(fileName);
  return () => {
    const current = listenersByFile.get(fileName);
    if (!current) return;
    current.delete(listener);
    // The last listener to leave closes the file's channel; a later publish or subscribe opens a
    // new one through `channelFor`.
    if (current.size === 0) {
      listenersByFile.delete(fileName);
      channelsByFile.get(fileName)?.close();
      channelsByFile.delete(fileName);
    }
  };
}

export function reactiveQueriesAvailable(): boolean {
  return typeof BroadcastChannel !== "undefined";
}
