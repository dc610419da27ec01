/*
 * Holds the state of the history pane and moves between the list and one opened session. The list
 * grows by raising a limit and reading again from the start, while a typed query, after a short
 * pause, puts search results in place of the list. Reads and searches each carry a running number,
 * so a late answer cannot overwrite a newer one. Changes such as deleting or pinning go to the
 * bridge first and are followed by a fresh read. Bridge methods are optional, and a missing or
 * failing one counts as an empty answer.
 */
import { Loader2, Search } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { usePaneScrollParent } from "../assistant/paneScrollParent.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { HistorySessionList } from "./HistorySessionList.tsx";
import { SavedSessionView } from "./SavedSessionView.tsx";
import {
  HISTORY_LIMIT_MAX,
  HISTORY_PAGE_SIZE,
  type HistoryRow,
  parseStoredSessionRow,
  type SavedSession,
  type StoredSessionRow,
} from "./savedSessions.ts";

const SEARCH_DEBOUNCE_MS = 200;
/**
 * Bridge answers are of unknown shape: anything but an array becomes an empty list, and entries
 * without a string id are dropped. The other fields are not checked.
 */
const rowsOf = (value: unknown): HistoryRow[] =>
  Array.isArray(value)
    ? value.filter((row): row is HistoryRow => !!row && typeof row === "object" && typeof row.id === "string")
    : [];

/** The History tab: the paged list or a search's answer, and the saved session opened from it. */
export function HistoryTab({
  bridge,
  onLoaded,
}: {
  bridge: InspectorWindowBridge;
  /** How many saved sessions the list holds, after every read of it. */
  onLoaded?: (count: number) => void;
}) {
  // Null means not read yet and shows the loading line; an empty array means read and nothing
  // found.
  const [rows, setRows] = useState<HistoryRow[] | null>(null);
  const [limit, setLimit] = useState(HISTORY_PAGE_SIZE);
  const [query, setQuery] = useState("");
  // Null means no search is in force. An empty array is a search without matches, which gets its
  // own message.
  const [found, setFound] = useState<HistoryRow[] | null>(null);
  const [retentionDays, setRetentionDays] = useState<number | null>(null);
  const [open, setOpen] = useState<SavedSession | null>(null);
  const [openFailed, setOpenFailed] = useState(false);
  const asked = useRef(0);
  const scrollParent = usePaneScrollParent();

  // A changed limit gives this callback a new identity, which reruns the effect below; that is how
  // the next page gets loaded. If the limit rises while a read is running, the first answer holds
  // an old ticket and is dropped, whichever comes back first.
  const reload = useCallback(async () => {
    const ticket = ++asked.current;
    const answer = await bridge.loadSessionHistory?.(limit).catch(() => []);
    if (ticket !== asked.current) return;
    const loaded = rowsOf(answer);
    setRows(loaded);
    onLoaded?.(loaded.length);
  }, [bridge, limit, onLoaded]);

  useEffect(() => {
    void reload();
  }, [reload]);
  useEffect(() => {
    void bridge
      .getInspectorRetentionDays?.()
      .then((days) => setRetentionDays(typeof days === "number" ? days : null))
      .catch(() => setRetentionDays(null));
  }, [bridge]);

  const searchTicket = useRef(0);
  const runSearch = useCallback(
    async (text: string) => {
      // The number rises even for blank text, so clearing the box also discards a search still on
      // its way.
      const ticket = ++searchTicket.current;
      if (!text.trim()) {
        setFound(null);
        return;
      }
      const answer = await bridge.searchSessionHistory?.(text, limit).catch(() => []);
      if (ticket === searchTicket.current) setFound(rowsOf(answer));
    },
    [bridge, limit],
  );
  // Each keystroke cancels the previous timer, so only text left alone for 200 ms is searched. A
  // raised limit also changes runSearch and repeats the current query.
  useEffect(() => {
    const timer = setTimeout(() => void runSearch(query), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, runSearch]);

  const refresh = async () => {
    await reload();
    if (query.trim()) await runSearch(query);
  };

  // Only a row with a string payload can be parsed and opened; a null, a failure or a missing
  // bridge method shows the alert instead. Each new try clears the earlier alert.
  const openSession = async (id: string) => {
    setOpenFailed(false);
    const row = (await bridge.getSession?.(id).catch(() => null)) as StoredSessionRow | null | undefined;
    if (row && typeof row === "object" && typeof row.payload === "string") {
      setOpen(parseStoredSessionRow(row));
    } else setOpenFailed(true);
  };
  const remove = async (id: string) => {
    await bridge.deleteSession?.(id).catch(() => {});
    if (open?.row.id === id) setOpen(null);
    await refresh();
  };
  const pin = async (id: string, pinned: boolean) => {
    await bridge.pinSession?.(id, pinned).catch(() => {});
    // The id is compared with the session open at this moment, because the user may have gone back
    // or opened another while the call ran.
    setOpen((current) =>
      current?.row.id === id ? { ...current, row: { ...current.row, pinned: pinned ? 1 : 0 } } : current,
    );
    await refresh();
  };
  // Changes one session in the list, the search results and the open view without a new read.
  // Lists that are still null stay null.
  const patchRow = (id: string, patch: Partial<HistoryRow>) => {
    const apply = (list: HistoryRow[] | null) =>
      list?.map((row) => (row.id === id ? { ...row, ...patch } : row)) ?? null;
    setRows(apply);
    setFound(apply);
    setOpen((current) =>
      current?.row.id === id ? { ...current, row: { ...current.row, ...patch } } : current,
    );
  };
  const assign = async (speakerId: string, contactId: string) => {
    if (!open) return;
    const id = open.row.id;
    // An empty contact id is sent as null. The session is then read and parsed again, so the view
    // shows the speakers as stored.
    await bridge.assignSpeakerContact?.(id, speakerId, contactId || null).catch(() => {});
    const row = (await bridge.getSession?.(id).catch(() => null)) as StoredSessionRow | null | undefined;
    if (row && typeof row.payload === "string") setOpen(parseStoredSessionRow(row));
  };

  // The key gives each session a fresh view, so a half-typed contact or an upload error does not
  // carry over to another. Query and limit live in this component and survive going back.
  if (open)
    return (
      <SavedSessionView
        key={open.row.id}
        bridge={bridge}
        session={open}
        onBack={() => {
          setOpen(null);
          void refresh();
        }}
        onDelete={(id) => void remove(id)}
        onPin={(id, pinned) => void pin(id, pinned)}
        onAssign={(speakerId, contactId) => void assign(speakerId, contactId)}
        onPatch={patchRow}
      />
    );

  const shown = found ?? rows;
  // A full answer is the sign that more may exist. After a step from one page to two, the rows
  // still number one page, below the new limit, so no second step can start until the read
  // returns. If the store is exhausted the count stays below the limit and paging ends; it also
  // stops at the maximum and during a search.
  const endReached =
    rows && rows.length >= limit && limit < HISTORY_LIMIT_MAX && found === null
      ? () => setLimit((current) => Math.min(HISTORY_LIMIT_MAX, current + HISTORY_PAGE_SIZE))
      : undefined;
  return (
    <div className="flex flex-col gap-3">
      <label className="relative block">
        <span className="sr-only">Search history</span>
        <Search
          aria-hidden="true"
          className="-translate-y-1/2 absolute top-1/2 left-2.5 size-3.5 text-muted"
        />
        <input
          type="search"
          placeholder="Search transcripts"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          className="h-8 w-full rounded-md border border-subtle bg-raised pr-2 pl-8 text-fg text-sm placeholder:text-muted"
        />
      </label>
      {openFailed ? (
        <p role="alert" className="px-1 text-tone-danger text-xs">
          This session could not be opened. It may have been deleted.
        </p>
      ) : null}
      {shown === null ? (
        <p className="flex items-center justify-center gap-2 py-10 text-muted text-sm">
          <Loader2 aria-hidden="true" className="size-4 animate-spin" /> Loading history…
        </p>
      ) : (
        <HistorySessionList
          sessions={shown}
          retentionDays={retentionDays}
          onSelect={(id) => void openSession(id)}
          onDelete={(id) => void remove(id)}
          onEndReached={endReached}
          scrollParent={scrollParent}
          {...(found !== null ? { emptyMessage: `No sessions match "${query.trim()}".` } : {})}
        />
      )}
    </div>
  );
}
