import type { SuggestionMenuProps } from "@blocknote/react";
import { Globe, Plus } from "lucide-react";
import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import { cx, nameColorPair, useDarkMode } from "../../../kit/index.ts";
import {
  availableFilters,
  FILTER_LABELS,
  initialFilter,
  loadMentionItems,
  type MentionFilter,
  type MentionRow,
  type MentionSources,
  mentionRowKeys,
} from "./mentionMenuItems.ts";

/**
 * What the editor's menu controller holds: one entry carrying the typed query. The list itself
 * loads its rows, so that a change of filter reloads without the controller; picking a row hands
 * the entry back, and the controller removes the trigger and query before the row is inserted.
 */
export interface MentionQueryItem {
  title: string;
  onItemClick(): void;
}

// The editor points its active descendant at the controller's one entry; the selected row takes
// that id so the attribute names it.
const SELECTED_OPTION_ID = "bn-suggestion-menu-item-0";

const MOVE_HINTS = [
  { kbd: "↑↓", label: "move" },
  { kbd: "Tab", label: "filter" },
];
const hintsFor = (filter: MentionFilter) => [
  ...MOVE_HINTS,
  filter === "all" ? { kbd: "Enter", label: "mention" } : { kbd: "Esc", label: "all kinds" },
];

function Leading({ row }: { row: MentionRow }) {
  const [dark] = useDarkMode();
  const glyph = row.leading;
  if (!glyph) return null;
  if (glyph.kind === "icon") {
    const Icon = glyph.icon === "globe" ? Globe : Plus;
    return <Icon className="size-4 shrink-0 text-muted" aria-hidden />;
  }
  const colors = nameColorPair(glyph.name, dark ? "dark" : "light");
  const initials = glyph.name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, glyph.kind === "tile" ? 1 : 2)
    .map((word) => word[0]?.toUpperCase())
    .join("");
  return (
    <span
      aria-hidden
      className={cx(
        "flex size-5 shrink-0 items-center justify-center text-[10px] font-semibold",
        glyph.kind === "tile" ? "rounded" : "rounded-full",
      )}
      style={{ background: colors.background, color: colors.foreground }}
    >
      {glyph.kind === "dot" ? null : initials}
    </span>
  );
}

function Highlighted({ text, query }: { text: string; query: string | undefined }) {
  const at = query ? text.toLowerCase().indexOf(query.toLowerCase()) : -1;
  if (!query || at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <mark className="rounded-sm bg-tone-accent-surface text-inherit">
        {text.slice(at, at + query.length)}
      </mark>
      {text.slice(at + query.length)}
    </>
  );
}

export interface MentionMenuEnvironment {
  sources: MentionSources;
  /** Where the chosen row waits while the controller clears the typed trigger. */
  chosen: { current: MentionRow | null };
}

export const MentionMenuContext = createContext<MentionMenuEnvironment | null>(null);

/** The mention menu of one trigger: filter tabs over one list of every kind, the latest load shown. */
function MentionSuggestionMenu({
  items,
  onItemClick,
  initial,
}: SuggestionMenuProps<MentionQueryItem> & { initial: MentionFilter }) {
  const environment = useContext(MentionMenuContext);
  if (!environment) throw new Error("The mention menu needs its environment.");
  const { sources, chosen } = environment;
  const filters = useMemo(() => availableFilters(sources), [sources]);
  const start = initialFilter(initial, filters);
  const query = items[0]?.title ?? "";
  const [filter, setFilter] = useState<MentionFilter>(start);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const [rows, setRows] = useState<MentionRow[] | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    const call = ++latest.current;
    void loadMentionItems(filter, query, sources).then((next) => {
      if (call === latest.current) setRows(next);
    });
  }, [filter, query, sources]);
  const keys = useMemo(() => mentionRowKeys(rows ?? []), [rows]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const selected = selectedKey && keys.includes(selectedKey) ? selectedKey : (keys[0] ?? null);
  const pick = (row: MentionRow | undefined) => {
    if (!row || !items[0]) return;
    chosen.current = row;
    onItemClick?.(items[0]);
  };
  const state = useRef({ rows, keys, selected, filter, pick });
  state.current = { rows, keys, selected, filter, pick };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const { rows: shown, keys: ids, selected: current, filter: active, pick: choose } = state.current;
      const at = current ? ids.indexOf(current) : -1;
      const move = (to: number) =>
        ids.length > 0 && setSelectedKey(ids[(to + ids.length) % ids.length] ?? null);
      const filters = filtersRef.current;
      const step = filters.indexOf(active);
      const handled: Record<string, () => void> = {
        ArrowDown: () => move(at + 1),
        ArrowUp: () => move(at - 1),
        PageDown: () => move(ids.length - 1),
        PageUp: () => move(0),
        Enter: () => choose(shown?.[at]),
        Tab: () =>
          setFilter(filters[(step + (event.shiftKey ? -1 : 1) + filters.length) % filters.length] ?? "all"),
        ...(active !== "all" ? { Escape: () => setFilter("all") } : {}),
      };
      const run = handled[event.key];
      if (!run) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      run();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  const runs: { section: string; rows: { row: MentionRow; key: string }[] }[] = [];
  (rows ?? []).forEach((row, i) => {
    const last = runs[runs.length - 1];
    const entry = { row, key: keys[i] as string };
    if (last && last.section === row.section) last.rows.push(entry);
    else runs.push({ section: row.section, rows: [entry] });
  });
  return (
    <div className="flex w-[340px] flex-col overflow-hidden rounded-lg border border-subtle bg-raised text-sm shadow-lg">
      <div
        role="tablist"
        aria-label="Mention filter"
        className="flex gap-0.5 overflow-x-auto border-b border-subtle px-1.5 py-1.5"
      >
        {filters.map((each) => (
          <button
            key={each}
            type="button"
            role="tab"
            aria-selected={each === filter}
            tabIndex={-1}
            className={cx(
              "shrink-0 rounded px-1.5 py-0.5 text-xs",
              each === filter ? "bg-selected font-medium text-default" : "text-muted hover:bg-hover",
            )}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setFilter(each)}
          >
            {FILTER_LABELS[each]}
          </button>
        ))}
      </div>
      <div role="listbox" aria-label="Mentions" className="max-h-[400px] overflow-y-auto py-1">
        {rows && rows.length === 0 ? <p className="px-3 py-2 text-muted">No matches</p> : null}
        {runs.map((run) => (
          // biome-ignore lint/a11y/useSemanticElements: a run of options inside a listbox has no element of its own
          <div key={run.section} role="group" aria-label={run.section}>
            <div className="flex justify-between px-3 pt-2 pb-1 text-xs text-muted">
              <span>{run.section}</span>
              <span>{run.rows.length}</span>
            </div>
            {run.rows.map(({ row, key }, i) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the menu's keys are read before the editor's, for every row
              <div
                key={key}
                id={key === selected ? SELECTED_OPTION_ID : `hv-mention-${run.section}-${i}`}
                role="option"
                aria-selected={key === selected}
                tabIndex={-1}
                className={cx(
                  "mx-1 flex cursor-pointer items-center gap-2 rounded px-2 py-1.5",
                  key === selected ? "bg-selected" : "hover:bg-hover",
                )}
                onMouseDown={(event) => event.preventDefault()}
                onMouseEnter={() => setSelectedKey(key)}
                onClick={() => pick(row)}
              >
                <Leading row={row} />
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate">
                    <Highlighted text={row.title} query={row.query} />
                    {row.detail ? <span className="ml-1.5 text-muted">{row.detail}</span> : null}
                  </span>
                  {row.subtitle ? (
                    <span className="truncate text-xs text-muted">
                      <Highlighted text={row.subtitle} query={row.query} />
                    </span>
                  ) : null}
                </span>
                {row.pill ? (
                  <span className="shrink-0 rounded-full bg-hover px-1.5 text-xs text-muted">{row.pill}</span>
                ) : row.meta ? (
                  <span className="shrink-0 text-xs text-muted">{row.meta}</span>
                ) : null}
              </div>
            ))}
          </div>
        ))}
      </div>
      <div className="flex gap-3 border-t border-subtle px-3 py-1.5 text-xs text-muted">
        {hintsFor(filter).map((hint) => (
          <span key={hint.kbd}>
            <kbd className="font-sans font-medium text-default">{hint.kbd}</kbd> {hint.label}
          </span>
        ))}
      </div>
    </div>
  );
}

export const MentionMenuAll = (props: SuggestionMenuProps<MentionQueryItem>) => (
  <MentionSuggestionMenu {...props} initial="all" />
);
export const MentionMenuTasks = (props: SuggestionMenuProps<MentionQueryItem>) => (
  <MentionSuggestionMenu {...props} initial="tasks" />
);
export const MentionMenuNotes = (props: SuggestionMenuProps<MentionQueryItem>) => (
  <MentionSuggestionMenu {...props} initial="notes" />
);
export const MentionMenuGroups = (props: SuggestionMenuProps<MentionQueryItem>) => (
  <MentionSuggestionMenu {...props} initial="groups" />
);
