/*
 * Shows the journal's list of days beside the note of the day named in the route; opening a day
 * means navigating. Entries from the search, the loaded years and this device are merged into one
 * map by day, which feeds the list, the choice for export or delete, and the detail. If the
 * selected day has no known entry, an effect asks for its note and remembers the id. Scrolling
 * reports the first visible day, which in turn decides which year is loaded and which rail stop is
 * lit.
 */
import { useNavigate } from "@tanstack/react-router";
import { format } from "date-fns/format";
import { isValid } from "date-fns/isValid";
import { parse } from "date-fns/parse";
import { startOfDay } from "date-fns/startOfDay";
import { subDays } from "date-fns/subDays";
import { useEffect, useMemo, useRef, useState } from "react";
import { useCanAccessArea, useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { cx, ListCollapseButton, useRememberedCollapse } from "../../../kit/index.ts";
import { NoteEditor } from "../editor/NoteEditor.tsx";
import { useNotesViewsSidebarSection } from "../list/notesViewsSection.ts";
import { NamedEntities } from "../model/NamedEntities.tsx";
import { useNotes } from "../NotesSyncEngineProvider.tsx";
import { useNotePageEditorServices } from "../useNotePageEditorServices.ts";
import { JournalDayList } from "./JournalDayList.tsx";
import { JournalDayRow } from "./JournalDayRow.tsx";
import { JournalMonthRail } from "./JournalMonthRail.tsx";
import { JournalSearchBar } from "./JournalSearchBar.tsx";
import { JournalSelectionPanel } from "./JournalSelectionPanel.tsx";
import { JournalYearRangePicker } from "./JournalYearRangePicker.tsx";
import {
  dayText,
  dayToOpenInstead,
  entriesByDay,
  knownJournalEntries,
  matchingDays,
} from "./journalEntries.ts";
import { earliestDay, viewStartYear } from "./journalRail.ts";
import { type JournalSearch, useJournalSearch } from "./useJournalSearch.ts";
import { entryOf, type JournalRow, useJournalYears } from "./useJournalYears.tsx";
import { useLocalJournalEntries } from "./useLocalJournalEntries.ts";

/**
 * Limits the wait for a day's note to 10 seconds while online; after that the day is marked
 * unavailable.
 */
const CREATE_DEADLINE_MS = 10_000;

function readDay(rest: string | null): Date {
  const today = startOfDay(new Date());
  // The pattern checks the shape alone: `2026-02-31` passes here and falls back to today through
  // `isValid` below.
  if (!rest || !/^\d{4}-\d{2}-\d{2}$/.test(rest)) return today;
  const day = parse(rest, "yyyy-MM-dd", today);
  return isValid(day) ? startOfDay(day) : today;
}

/** One journal note per day: the days back from today, and the chosen day's note, made on first visit. */
export function JournalPage({ dayRest }: { dayRest: string | null }) {
  useNotesViewsSidebarSection();
  const navigate = useNavigate();
  const { engine, db, online, deleteNote, cacheServerNotes, getOrCreateJournal } = useNotes();
  const editorServices = useNotePageEditorServices();
  const client = useConvexClient();
  const canEdit = useCanAccessArea("notes", "edit");
  const selected = readDay(dayRest);
  // `selected` and `today` are new Date objects on each render. Their texts compare by value, so
  // they can serve as map keys and effect dependencies.
  const selectedText = dayText(selected);
  const [search, setSearch] = useState("");
  const today = startOfDay(new Date());
  const todayText = dayText(today);
  const currentYear = today.getFullYear();
  const selectedYear = selected.getFullYear();
  const [startYear, setStartYear] = useState(() => viewStartYear(selectedYear, currentYear));
  useEffect(() => {
    // Leaves the window alone while the selected year is its start or the year after. With a start
    // of 2024, days in 2024 and 2025 change nothing, while 2023 or 2026 compute a new start. A
    // window set in the year picker thus survives moving between days it covers.
    setStartYear((start) =>
      selectedYear === start || selectedYear === start + 1 ? start : viewStartYear(selectedYear, currentYear),
    );
  }, [selectedYear, currentYear]);
  const [firstVisible, setFirstVisible] = useState<string | null>(null);
  // The selected day stands in until the list reports what is in view. The year of this day is
  // requested along with the selected year, so scrolling into another year loads its entries.
  const shownDay = firstVisible ? parse(firstVisible, "yyyy-MM-dd", today) : selected;
  const {
    notes: hosted,
    loadedYears,
    readers,
  } = useJournalYears(
    [selectedYear, shownDay.getFullYear()],
    // The backend's rows are whole note rows, as the mirror takes them.
    engine ? (cacheServerNotes as (rows: object[]) => void) : null,
  );
  const userArgs = useConvexUserArgs("notes");
  const userArgsKey = JSON.stringify(userArgs);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the arguments
  const hostedSearch = useMemo<JournalSearch | null>(
    () =>
      client && userArgs !== "skip"
        ? async (query) =>
            (
              await actingQuery<JournalRow[]>(client, "notes.notes.search", {
                ...userArgs,
                query,
                noteKind: "journal",
              })
            ).map(entryOf)
        : null,
    [client, userArgsKey],
  );
  // `hostedSearch` is null without a client or while the arguments are "skip", and the search then
  // has no backend function to call.
  const searched = useJournalSearch(search, hostedSearch);

  useEffect(() => {
    document.title = `Journal - ${format(selected, "MMM d, yyyy")} - Halverine`;
  }, [selected]);

  const local = useLocalJournalEntries();
  const byDay = useMemo(
    () =>
      entriesByDay(
        knownJournalEntries({
          search: searched,
          searchText: search,
          loadedYears,
          years: hosted,
          local,
        }),
      ),
    [searched, search, loadedYears, hosted, local],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day text stands for the Date objects
  const earliest = useMemo(() => earliestDay(startYear, today), [startYear, todayText]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day text stands for the Date objects
  const days = useMemo(() => {
    // A search of blanks alone counts as no search, and the full run of days is shown.
    if (search.trim()) return matchingDays(byDay, search, today, earliest);
    const out: string[] = [];
    // Newest first, with `earliest` included: from 3 January back to 1 January gives 3, 2, 1.
    // `subDays` steps by calendar day, not by 24 hours, so a clock change neither repeats nor
    // skips a date.
    for (let day = today; day >= earliest; day = subDays(day, 1)) out.push(dayText(day));
    return out;
  }, [byDay, search, todayText, earliest]);
  const entry = byDay.get(selectedText) ?? null;

  // Entries chosen for export or delete, in the order they were chosen; ones no longer shown drop out.
  const [chosen, setChosen] = useState<string[]>([]);
  // Indexed by entry id, because `chosen` holds ids while `byDay` is keyed by day.
  const shownEntries = useMemo(() => new Map([...byDay.values()].map((e) => [e.id, e])), [byDay]);
  useEffect(() => {
    // Returning the same array when nothing dropped out lets React skip the update.
    setChosen((ids) =>
      ids.every((id) => shownEntries.has(id)) ? ids : ids.filter((id) => shownEntries.has(id)),
    );
  }, [shownEntries]);
  const toggle = (id: string) =>
    setChosen((ids) => (ids.includes(id) ? ids.filter((each) => each !== id) : [...ids, id]));
  // Ids without an entry are passed over, which matters in the render between a change of the
  // entries and the effect that prunes `chosen`.
  const chosenEntries = chosen.flatMap((id) => shownEntries.get(id) ?? []);

  // The day's note is asked for once per day: two devices asking together get the same note.
  const asked = useRef(new Set<string>());
  // Note ids by day, so the editor can open before the new note shows up among the entries. The
  // day as key keeps a late answer from appearing under another day.
  const [created, setCreated] = useState<Record<string, string>>({});
  // A mark set here is not taken back, but the detail looks for a note id first, so a note found
  // later still opens.
  const [unavailable, setUnavailable] = useState<Record<string, boolean>>({});
  useEffect(() => {
    // The effect runs again whenever a dependency changes, and `asked` keeps that from starting a
    // second request while one is under way. Without edit access no note is asked for.
    if (entry || !canEdit || !client || !engine || asked.current.has(selectedText)) return;
    const day = selectedText;
    if (!online) {
      // The day's note may be on this device beyond the list's reach; only without it is the day
      // beyond what can be checked. Coming back online meanwhile asks the backend as usual, so
      // this answer is only taken while still offline.
      let offline = true;
      const notFound = () => {
        if (!offline) return;
        console.warn(
          "[JournalDetail] Failed to create journal note:",
          new Error("This day's journal can't be checked offline"),
        );
        setUnavailable((map) => ({ ...map, [day]: true }));
      };
      // This lookup is not recorded in `asked`, so coming back online still reaches the request
      // below. No id and a failure both end in `notFound`.
      getOrCreateJournal(day).then(
        (noteId) => (noteId && offline ? setCreated((map) => ({ ...map, [day]: noteId })) : notFound()),
        notFound,
      );
      // Runs when the connection, the day or another dependency changes; both outcomes of the
      // pending lookup are then ignored.
      return () => {
        offline = false;
      };
    }
    // Recorded before anything is awaited, so a rerun finds it. This branch has no cleanup:
    // leaving the day lets the request finish, and its result is filed under `day`, not under the
    // day then on screen.
    asked.current.add(day);
    void (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const deadline = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error("This day's journal can't be checked offline")),
            CREATE_DEADLINE_MS,
          );
        });
        // Losing the race doesn't cancel the call; it ends the wait, and an id that arrives after
        // the deadline is not used.
        const noteId = await Promise.race([getOrCreateJournal(day), deadline]);
        if (!noteId) throw new Error("This day's journal can't be checked offline");
        setCreated((map) => ({ ...map, [day]: noteId }));
      } catch (error) {
        // Allows another try, but changing a ref doesn't start one. The effect has to run again
        // first, for instance when the reader leaves the day and returns.
        asked.current.delete(day);
        setUnavailable((map) => ({ ...map, [day]: true }));
        console.warn("[JournalDetail] Failed to create journal note:", error);
      } finally {
        // Without this the timer would stay pending for up to 10 seconds after the note has
        // arrived.
        clearTimeout(timer);
      }
    })();
  }, [entry, canEdit, client, engine, online, selectedText, getOrCreateJournal]);
  // A known entry wins over the id remembered from the request; with neither, the detail shows a
  // message.
  const noteId = entry?.id ?? created[selectedText] ?? null;

  // Replacing the history entry is for the automatic move below: otherwise Back would lead to a
  // day that at once moves on again.
  const open = (day: string, replace = false) =>
    void navigate({ to: "/agenda/notes/$", params: { _splat: `journal/${day}` }, replace });

  // The detail follows the list: a day the list leaves out (a search's non-match, a day to come)
  // gives way to the list's first row.
  const instead = dayToOpenInstead(days, selectedText);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day to open is the trigger
  useEffect(() => {
    if (instead) open(instead, true);
  }, [instead]);

  const [collapsed, setCollapsed] = useRememberedCollapse("notes.journal");

  // A day chosen outside the rows in view (from the rail, the address or a search result) is
  // brought to the middle of the list once its row is drawn; one already in view stays put.
  const scroller = useRef<HTMLElement | null>(null);
  // Kept in a ref, so the centring effect reads the latest range without running on each scroll.
  const inView = useRef<{ startIndex: number; endIndex: number } | null>(null);
  const shownFor = useRef<string | null>(null);
  const listed = useRef({ days, searching: false });
  // Refreshed on each render, so the effect sees the current list although the selected day alone
  // triggers it. With the list as a dependency, a change of entries could move the reader's scroll
  // position.
  listed.current = { days, searching: search.trim() !== "" };
  useEffect(() => {
    const before = shownFor.current;
    shownFor.current = selectedText;
    // The first run just records the day, since there is no earlier one to move from.
    if (before === null || before === selectedText || listed.current.searching) return;
    const index = listed.current.days.indexOf(selectedText);
    const range = inView.current;
    // Both ends count as in view: with rows 10 to 20 shown, 20 stays put and 21 is centred. A
    // range not yet reported counts as out of view.
    if (index < 0 || (range && index >= range.startIndex && index <= range.endIndex)) return;
    let frames = 0;
    let handle = 0;
    const centre = () => {
      const pane = scroller.current;
      // An attribute selector is used because an id that starts with a digit can't be written as a
      // plain `#` selector.
      const row = pane?.querySelector(`[id="${CSS.escape(selectedText)}"]`);
      if (pane && row) {
        const paneBox = pane.getBoundingClientRect();
        const rowBox = row.getBoundingClientRect();
        // Scrolls by the distance between the two centres. A row at 700 with height 60 has its
        // centre at 730, a pane at 100 with height 600 has it at 400, so `scrollTop` grows by 330.
        pane.scrollTop += rowBox.top + rowBox.height / 2 - (paneBox.top + paneBox.height / 2);
        return;
      }
      frames += 1;
      // The virtualized list may not have drawn the row yet, so it is looked for once per frame
      // and given up after 120 tries, about two seconds at 60 frames a second.
      if (frames < 120) handle = requestAnimationFrame(centre);
    };
    handle = requestAnimationFrame(centre);
    // Stops the search for the previous day's row, which could otherwise still scroll the list
    // after a new selection.
    return () => cancelAnimationFrame(handle);
  }, [selectedText]);

  const rowOf = (key: string, compact: boolean) => {
    const held = byDay.get(key);
    return (
      <JournalDayRow
        dayKey={key}
        today={today}
        entry={held}
        compact={compact}
        isSelected={key === selectedText}
        isToday={key === todayText}
        isChosen={held ? chosen.includes(held.id) : false}
        anyChosen={chosen.length > 0}
        onToggle={toggle}
        onOpen={open}
      />
    );
  };

  // The list's `key` changes between search and days and between collapsed and full, so each form
  // mounts anew instead of inheriting the other's scroll state. Chosen entries put the selection
  // panel in the detail's place. The editor is keyed by note id, so another day's note gets a
  // fresh editor.
  return (
    <div className="flex h-full min-h-0">
      {readers}
      <aside
        className={cx("flex shrink-0 flex-col border-r border-subtle", collapsed ? "w-16" : "w-[26rem]")}
      >
        {collapsed ? (
          <header className="flex justify-center py-4">
            <ListCollapseButton isCollapsed onClick={() => setCollapsed(false)} />
          </header>
        ) : null}
        <header className={cx("flex flex-col gap-3 px-5 py-4", collapsed && "hidden")}>
          <div className="flex items-center justify-between gap-3">
            <div className="flex items-center gap-2">
              <ListCollapseButton isCollapsed={false} onClick={() => setCollapsed(true)} />
              <h1 className="hv-subheading">Journal</h1>
            </div>
            <JournalYearRangePicker startYear={startYear} currentYear={currentYear} onChange={setStartYear} />
          </div>
          <JournalSearchBar value={search} onChange={setSearch} />
        </header>
        <div className="flex min-h-0 flex-1">
          <JournalDayList
            key={`${search.trim() ? "search" : "days"}-${collapsed ? "compact" : "full"}`}
            days={days}
            renderDay={(key) => rowOf(key, collapsed)}
            selectedDay={search.trim() ? null : selectedText}
            onSelectDay={open}
            scrollRef={scroller}
            onRangeChanged={(range) => {
              // The ref serves the centring effect, while the state below renders the rail and the
              // year loading anew. An empty list gives null, which brings `shownDay` back to the
              // selected day.
              inView.current = range;
              setFirstVisible(days[range.startIndex] ?? null);
            }}
          />
          {search.trim() || collapsed ? null : (
            <JournalMonthRail
              startYear={startYear}
              today={today}
              shownDay={shownDay}
              onSelectDay={(day) => open(dayText(day))}
            />
          )}
        </div>
      </aside>
      <section className="min-w-0 flex-1 overflow-y-auto">
        {chosenEntries.length > 0 ? (
          <JournalSelectionPanel
            entries={chosenEntries}
            onRemove={toggle}
            onClear={() => setChosen([])}
            onDeleted={setChosen}
            deleteEntry={(chosenEntry) => deleteNote(chosenEntry.id, chosenEntry.revision)}
          />
        ) : (
          <>
            <header className="border-b border-subtle px-6 py-3">
              <h2 className="hv-subheading">{format(selected, "EEEE, MMMM d, yyyy")}</h2>
            </header>
            {noteId && engine && db ? (
              <div className="px-2 py-4">
                <NoteEditor
                  key={noteId}
                  sessionKey={noteId}
                  noteId={noteId}
                  readOnly={!canEdit}
                  services={editorServices}
                />
                <NamedEntities notes={entry?.bodyPlainText ?? ""} setSearchQuery={setSearch} />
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
          </>
        )}
      </section>
    </div>
  );
}
