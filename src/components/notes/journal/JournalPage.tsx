/*
 * Shows the journal as a list of days beside the chosen day's note. The day comes from the route,
 * and choosing another one navigates rather than setting state. Entries from the hosted query and
 * from the local mirror are merged into one map by day, which feeds the list, the search and the
 * lookup of the selected note. When that day has no entry, an effect asks the server to get or
 * create one, and its id is kept in `created` until the merged map holds the note.
 */
import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import { useNavigate } from "@tanstack/react-router";
import { format, isValid, parse, startOfDay, subDays } from "date-fns";
import { Search } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useCanAccessArea } from "../../../database/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../../database/remote/backendHooks.tsx";
import { useSqliteDb } from "../../../database/SqliteDbContext.ts";
import { cx } from "../../../kit/index.ts";
import { NoteEditor } from "../editor/NoteEditor.tsx";
import { listMirroredNotes } from "../mirror/noteMirror.ts";
import { useNotes } from "../NotesProvider.tsx";
import { dayText, entriesByDay, type JournalEntry, matchingDays } from "./journalEntries.ts";

const SHOWN_DAYS = 90;
/**
 * Longest wait for the day's note before the page says there is no entry.
 */
const CREATE_DEADLINE_MS = 10_000;

/**
 * The fields the page reads from a hosted note. `searchText` may be missing, in which case
 * `previewText` stands in as the body.
 */
type JournalRow = {
  _id: string;
  title: string;
  previewText: string;
  searchText?: string;
  createdAt: number;
  isDeleted: boolean;
};

/**
 * Falls back to today for a missing, malformed or impossible date. "2024-2-3" fails the pattern,
 * while "2024-02-30" passes it and is then turned down by `isValid`.
 */
function readDay(rest: string | null): Date {
  const today = startOfDay(new Date());
  if (!rest || !/^\d{4}-\d{2}-\d{2}$/.test(rest)) return today;
  const day = parse(rest, "yyyy-MM-dd", today);
  return isValid(day) ? startOfDay(day) : today;
}

/** One journal note per day: the days back from today, and the chosen day's note, made on first visit. */
export function JournalPage({ dayRest }: { dayRest: string | null }) {
  const navigate = useNavigate();
  const { engine, db, mirrorVersion, online, requestDrain } = useNotes();
  const { sqliteDb } = useSqliteDb();
  const client = useConvexClient();
  const canEdit = useCanAccessArea("notes", "edit");
  const selected = readDay(dayRest);
  const selectedText = dayText(selected);
  const [search, setSearch] = useState("");
  const [local, setLocal] = useState<JournalEntry[]>([]);
  const year = selected.getFullYear();
  // The query covers the whole calendar year of the selected day, so moving between days of one
  // year keeps the same arguments. Hosted entries of other years are not in the list until a day
  // of that year is selected.
  const hosted = useActingQuery<{ notes: JournalRow[] }>("notes.noteWindow.listJournalsBetween", {
    from: `${year}-01-01`,
    to: `${year}-12-31`,
  });

  useEffect(() => {
    document.title = `Journal - ${format(selected, "MMM d, yyyy")} - Halverine`;
  }, [selected]);

  useEffect(() => {
    if (!db) return;
    // Set to false by the cleanup, so a slow read from an earlier database or mirror version can't
    // overwrite a newer one.
    let current = true;
    // The value is not used in the read; as a dependency it makes the effect read the mirror again
    // whenever it moves.
    void mirrorVersion;
    // The limit applies to the mirror read, before journals are filtered out of it, so it counts
    // notes of other types too. A failed read leaves the previous local entries in place.
    listMirroredNotes(db, { limit: 5000 }).then(
      (rows) =>
        current &&
        setLocal(
          rows
            .filter((row) => row.noteType === "journal")
            .map((row) => ({
              id: row.noteId,
              title: row.title,
              bodyPlainText: row.searchText || row.previewText,
              createdAt: row.createdAt,
              isDeleted: row.isDeleted,
            })),
        ),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [db, mirrorVersion]);

  // Hosted rows are brought to the same shape as the local ones and come first in the merge. Until
  // the query answers, the map is built from the local entries alone, so the page also works from
  // the mirror.
  const byDay = useMemo(
    () =>
      entriesByDay([
        ...(hosted?.notes ?? []).map((row) => ({
          id: row._id,
          title: row.title,
          bodyPlainText: row.searchText || row.previewText,
          createdAt: row.createdAt,
          isDeleted: row.isDeleted,
        })),
        ...local,
      ]),
    [hosted, local],
  );
  const today = startOfDay(new Date());
  const days = useMemo(() => {
    // A search looks back 732 days from today, far beyond the plain list. A search of only spaces
    // counts as no search.
    if (search.trim()) return matchingDays(byDay, search, today, subDays(today, 366 * 2));
    // Starts at today with `i` = 0 and ends 89 days back, whether or not those days have an entry.
    // A selected day older than that opens on the right without a row in the list.
    return Array.from({ length: SHOWN_DAYS }, (_, i) => dayText(subDays(today, i)));
  }, [byDay, search, today]);
  const entry = byDay.get(selectedText) ?? null;

  // The day's note is asked for once per day: two devices asking together get the same note.
  const asked = useRef(new Set<string>());
  // Both maps are keyed by day text, so an answer that arrives after the user has moved on is
  // filed under the day it was asked for.
  const [created, setCreated] = useState<Record<string, string>>({});
  const [unavailable, setUnavailable] = useState<Record<string, boolean>>({});
  useEffect(() => {
    if (entry || !canEdit || !client || !engine || asked.current.has(selectedText)) return;
    // Captured now, because the selection may change while the request is running.
    const day = selectedText;
    // An offline day is not added to `asked`, so the effect asks for it when `online` turns true.
    if (!online) {
      console.warn(
        "[JournalDetail] Failed to create journal note:",
        new Error("This day's journal can't be checked offline"),
      );
      setUnavailable((map) => ({ ...map, [day]: true }));
      return;
    }
    // Marked before the first await, so a rerun of the effect while the request is running does
    // not send a second one.
    asked.current.add(day);
    void (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // Only ever rejects. Losing the race does not cancel the mutation, so the server may still
        // make the note after the page has given up waiting.
        const deadline = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error("This day's journal can't be checked offline")),
            CREATE_DEADLINE_MS,
          );
        });
        // The request id is derived from the day alone: 2024-05-01 always sends
        // `journal-2024-05-01`, so a repeated request carries the same id.
        const answer = await Promise.race([
          client.mutation<{ noteId: string }>("notes.notes.getOrCreateJournal", {
            title: day,
            clientRequestId: `journal-${day}`,
          }),
          deadline,
        ]);
        // The id is published only after the empty document has been submitted, so the editor does
        // not open on a new note before that step is done. The deadline covers the mutation, not
        // this call.
        await engine.transport.submitSnapshot(answer.noteId, EMPTY_NOTE_DOC_JSON, 1);
        setCreated((map) => ({ ...map, [day]: answer.noteId }));
      } catch (error) {
        // Forgetting the day allows another attempt, but does not start one: that takes a change
        // in the effect's dependencies, such as leaving the day and coming back.
        asked.current.delete(day);
        setUnavailable((map) => ({ ...map, [day]: true }));
        console.warn("[JournalDetail] Failed to create journal note:", error);
      } finally {
        // Without this the timer would stay pending for the rest of its ten seconds after an early
        // answer.
        clearTimeout(timer);
      }
    })();
  }, [entry, canEdit, client, engine, online, selectedText]);
  // The merged entry wins over the id from the request, which only bridges the time until the note
  // shows up in the map.
  const noteId = entry?.id ?? created[selectedText] ?? null;

  const open = (day: string) =>
    void navigate({ to: "/agenda/notes/$", params: { _splat: `journal/${day}` } });

  // The editor is mounted only when the note id, the engine and the notes database are all
  // present. Its key is the note id, so switching days mounts a new editor instead of carrying one
  // note's state into another.
  return (
    <div className="flex h-full min-h-0">
      <nav className="flex w-96 shrink-0 flex-col border-r border-subtle" aria-label="Journal">
        <header className="flex flex-col gap-3 px-5 py-4">
          <h1 className="hv-subheading">Journal</h1>
          <label className="flex items-center gap-2 rounded-md border border-subtle px-3 py-1.5 text-sm">
            <Search className="size-4 text-muted" aria-hidden />
            <input
              className="min-w-0 flex-1 bg-transparent outline-none"
              placeholder="Search journal entries..."
              autoComplete="off"
              value={search}
              onChange={(event) => setSearch(event.currentTarget.value)}
            />
          </label>
        </header>
        {days.length === 0 ? (
          <div className="px-5 py-8 text-center">
            <p className="font-medium">No journal entries found</p>
            <p className="text-sm text-muted">Try a different search term</p>
          </div>
        ) : (
          <ul className="min-h-0 flex-1 overflow-y-auto">
            {days.map((key) => {
              // List keys are day texts, so they are parsed back to a date for the month, day and
              // weekday labels.
              const day = parse(key, "yyyy-MM-dd", today);
              const held = byDay.get(key);
              const isSelected = key === selectedText;
              const isToday = key === dayText(today);
              return (
                <li key={key} id={key}>
                  <button
                    type="button"
                    aria-current={isSelected ? "date" : undefined}
                    className={cx(
                      "flex w-full items-start gap-4 px-5 py-3 text-left hover:bg-hover",
                      isSelected && "bg-selected",
                    )}
                    onClick={() => open(key)}
                  >
                    <span
                      className={cx(
                        "flex w-16 shrink-0 flex-col items-center whitespace-nowrap",
                        (isToday || isSelected) && "text-tone-accent",
                      )}
                    >
                      <span className="text-[0.65rem] font-medium uppercase">{format(day, "MMM")}</span>
                      <span className="text-xl font-semibold leading-6">{format(day, "dd")}</span>
                      <span className="text-[0.65rem] text-muted">{format(day, "EEE, yyyy")}</span>
                    </span>
                    <span className="min-w-0 flex-1 pt-1">
                      {held ? (
                        <>
                          <span className="block truncate text-sm font-medium">
                            {held.title === key ? "Journal Entry" : held.title}
                          </span>
                          <span className="block truncate text-sm text-muted">{held.bodyPlainText}</span>
                        </>
                      ) : (
                        <span className="text-sm italic text-muted">No entry</span>
                      )}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </nav>
      <section className="min-w-0 flex-1 overflow-y-auto">
        <header className="border-b border-subtle px-6 py-3">
          <h2 className="hv-subheading">{format(selected, "EEEE, MMMM d, yyyy")}</h2>
        </header>
        {noteId && engine && db ? (
          <div className="px-2 py-4">
            <NoteEditor
              key={noteId}
              sessionKey={noteId}
              noteId={noteId}
              services={{ engine, contactsDb: sqliteDb, notesDb: db, requestDrain }}
            />
          </div>
        ) : (
          <div className="flex h-64 flex-col items-center justify-center gap-2 p-8 text-center">
            <p className="text-muted">
              {unavailable[selectedText] || !online
                ? "No entry for this day on this device."
                : "Opening this day's journal…"}
            </p>
          </div>
        )}
      </section>
    </div>
  );
}
