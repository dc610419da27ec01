import type { SuggestionMenuProps } from "@blocknote/react";
import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import { cx } from "../../../kit/index.ts";
import { type FooterHint, MentionMenuList, type OwnerKeys } from "./MentionMenuList.tsx";
import {
  availableFilters,
  FILTER_LABELS,
  initialFilter,
  loadMentionItems,
  type MentionFilter,
  type MentionRow,
  type MentionSources,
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

const MOVE_HINTS: FooterHint[] = [
  { kbd: "↑↓", label: "move" },
  { kbd: "Tab", label: "filter" },
];
const hintsFor = (filter: MentionFilter): FooterHint[] => [
  ...MOVE_HINTS,
  filter === "all" ? { kbd: "Enter", label: "mention" } : { kbd: "Esc", label: "all kinds" },
];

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
  const [rows, setRows] = useState<MentionRow[] | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    const call = ++latest.current;
    void loadMentionItems(filter, query, sources).then((next) => {
      if (call === latest.current) setRows(next);
    });
  }, [filter, query, sources]);
  const pick = (row: MentionRow) => {
    if (!items[0]) return;
    chosen.current = row;
    onItemClick?.(items[0]);
  };
  const ownerKeys: OwnerKeys = (event) => {
    const step = filters.indexOf(filter);
    if (event.key === "Tab") {
      setFilter(filters[(step + (event.shiftKey ? -1 : 1) + filters.length) % filters.length] ?? "all");
      return true;
    }
    // On "all" Escape is the editor's, which closes the menu.
    if (event.key === "Escape" && filter !== "all") {
      setFilter("all");
      return true;
    }
    return false;
  };

  const tabs = (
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
  );
  return (
    <MentionMenuList
      rows={rows}
      onPick={pick}
      hints={hintsFor(filter)}
      label="Mentions"
      header={tabs}
      ownerKeys={ownerKeys}
    />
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
