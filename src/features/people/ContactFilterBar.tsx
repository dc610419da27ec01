import { RotateCcw, Search } from "lucide-react";
import {
  type FocusEvent,
  type KeyboardEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import { markListKeyHandled } from "../../kit/lists/useListPaneKeyboard.ts";
import { cx } from "../../kit/utilities/cx.ts";
import { ContentEditableField, fieldText, placeCaretAtEnd, textAsHtml } from "./ContentEditableField.tsx";
import {
  applyChipText,
  arrangeFilterRow,
  pressBackspace,
  type RowChange,
  replaceChip,
} from "./filterBarRow.ts";
import { type SearchFilter, searchTokenLabels } from "./model/searchFilters.ts";
import {
  PopoverFrame,
  type SearchFilterSources,
  SearchFilterSourcesContext,
  SearchSelectFilter,
} from "./SearchSelectFilter.tsx";
import type { SavedSearch } from "./savedSearches.ts";
import { useSavedSearches } from "./useSavedSearches.ts";

export interface ContactFilterBarProps {
  selectedFilters: readonly SearchFilter[];
  setSelectedFilters: (filters: SearchFilter[]) => void;
  /** How many saved searches the popover lists; 0 turns saving and listing off. */
  savedSearchLimit?: number;
  placeholder?: string;
  className?: string;
  /** Leaves out the search icon in front of the chips. */
  hideIcon?: boolean;
  /** Milliseconds now; the double Backspace is timed with it. */
  now?: () => number;
  /** Opens a workspace's apps database, where saved searches live (the page's by default). */
  openAppsDb?: (workspaceKey: string) => AppsDbHandle;
}

const CHIP_KINDS_WITH_POPOVER = new Set(["in:", "co:"]);
// Two presses of Escape this close together start the search afresh.
const DOUBLE_ESCAPE_MS = 350;

/** Whether a key release is the bar's own shortcut, Alt+F (Option+F). */
export function isFilterBarShortcut(event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  code: string;
}) {
  return event.altKey && !event.ctrlKey && !event.metaKey && event.code === "KeyF";
}

function chipPlaceholder(filter: SearchFilter, several: boolean, placeholder: string | undefined): string {
  if (filter.type === "keyword") return several ? "Search Keywords" : (placeholder ?? "Search Contacts");
  return filter.placeholder ?? placeholder ?? "Search Contacts";
}

/**
 * The people list's filter bar: a row of chips, the filter items first and the free-text chip
 * last. Each chip is an editable query with the popover of its kind under it while it has the
 * caret; leaving the bar stores its row as a saved search.
 */
export function ContactFilterBar(props: ContactFilterBarProps) {
  const now = props.now ?? Date.now;
  const row = useMemo(() => arrangeFilterRow(props.selectedFilters), [props.selectedFilters]);
  const { workspaceKey } = useContext(SqliteDbContext);
  const outer = useContext(SearchFilterSourcesContext);
  const [barFocused, setBarFocused] = useState(false);
  const [focusedIndex, setFocusedIndex] = useState<number>();
  const [popoverOpen, setPopoverOpen] = useState(false);
  const savingOff = props.savedSearchLimit === 0;
  const saved = useSavedSearches(workspaceKey, barFocused && !savingOff, props.openAppsDb);
  const [pendingFilter, setPendingFilter] = useState<SearchFilter>();
  const [pendingSavedSearch, setPendingSavedSearch] = useState<SavedSearch>();
  const inputs = useRef<(HTMLElement | null)[]>([]);
  // One ref callback per chip place, kept across draws: a new one would make the field draw again.
  const inputRefs = useRef(new Map<number, (node: HTMLElement | null) => void>());
  const inputRef = (index: number) => {
    let ref = inputRefs.current.get(index);
    if (!ref) {
      ref = (node) => {
        inputs.current[index] = node;
      };
      inputRefs.current.set(index, ref);
    }
    return ref;
  };
  const popoverBox = useRef<HTMLDivElement | null>(null);
  const [caretRequest, setCaretRequest] = useState<{ index: number; openPopover: boolean }>();
  const keepPopoverClosed = useRef(false);

  const sources = useMemo<SearchFilterSources>(
    () => ({
      ...outer,
      savedSearches: saved.savedSearches,
      onDeleteSavedSearch: (id: string) => {
        saved.remove(id).catch((error: unknown) => {
          console.warn("[ContactFilterBar] Deleting a saved search failed", { error });
        });
      },
    }),
    [outer, saved],
  );

  // The caret follows the chip a change put it in, after the row has been drawn.
  useLayoutEffect(() => {
    if (!caretRequest) return;
    const input = inputs.current[caretRequest.index];
    if (!input || document.activeElement === input) return;
    // Focusing a chip opens its popover; a taken saved search or value leaves it closed.
    keepPopoverClosed.current = !caretRequest.openPopover;
    input.focus();
    placeCaretAtEnd(input);
    keepPopoverClosed.current = false;
  }, [caretRequest]);

  const apply = (change: RowChange, openPopover = true) => {
    props.setSelectedFilters(change.filters);
    setFocusedIndex(change.focusIndex);
    setCaretRequest({ index: change.focusIndex, openPopover });
    setPendingFilter(undefined);
    setPendingSavedSearch(undefined);
    setPopoverOpen(openPopover);
  };

  // The row is stored when the user leaves the bar: focus moving out of it, or a click outside it
  // (the list keeps the caret in the search field while it is used with the mouse). The click has
  // reached its target before the popover closes, so nothing moves under it.
  const bar = useRef<HTMLElement | null>(null);
  const leave = useRef(() => {});
  leave.current = () => {
    if (!savingOff) {
      saved.save(props.selectedFilters).catch((error: unknown) => {
        console.warn("[ContactFilterBar] Saving the search failed", { error });
      });
    }
    setBarFocused(false);
    setPopoverOpen(false);
    setFocusedIndex(undefined);
    setPendingFilter(undefined);
    setPendingSavedSearch(undefined);
  };
  const pressing = useRef(false);
  useEffect(() => {
    if (!barFocused) return;
    const onPointerDown = () => {
      pressing.current = true;
    };
    const onClick = (event: MouseEvent) => {
      pressing.current = false;
      if (bar.current?.contains(event.target as Node | null)) return;
      leave.current();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("click", onClick);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("click", onClick);
    };
  }, [barFocused]);
  const onBarBlur = (event: FocusEvent<HTMLElement>) => {
    if (!barFocused || event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    // A press outside closes the popover once its click is done; focus leaving by keyboard at once.
    if (pressing.current) return;
    leave.current();
  };

  const focusChip = (index: number) => {
    setBarFocused(true);
    if (!keepPopoverClosed.current) {
      setPopoverOpen(true);
      // A chip whose value was taken closed its popover; coming back to it opens it again.
      const chip = row[index];
      if (chip?.hidePopover) {
        const { hidePopover: _hide, ...shown } = chip;
        props.setSelectedFilters(row.map((each, at) => (at === index ? shown : each)));
      }
    }
    if (index !== focusedIndex) {
      setFocusedIndex(index);
      setPendingFilter(undefined);
      setPendingSavedSearch(undefined);
    }
  };

  const lastEscapeAt = useRef<number | null>(null);
  const reset = () => apply({ filters: arrangeFilterRow([]), focusIndex: 0 }, false);
  const onChipKeyUp = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Escape") return;
    const at = now();
    if (lastEscapeAt.current !== null && at - lastEscapeAt.current <= DOUBLE_ESCAPE_MS) {
      lastEscapeAt.current = null;
      reset();
    } else lastEscapeAt.current = at;
  };
  // Alt+F reaches the bar from anywhere on the page, a text field included.
  const firstInput = useRef(() => inputs.current[0]);
  useEffect(() => {
    const onKeyUp = (event: globalThis.KeyboardEvent) => {
      if (!isFilterBarShortcut(event)) return;
      event.preventDefault();
      const first = firstInput.current();
      if (!first) return;
      first.focus();
      placeCaretAtEnd(first);
    };
    document.addEventListener("keyup", onKeyUp);
    return () => document.removeEventListener("keyup", onKeyUp);
  }, []);

  const onChipKeyDown = (event: KeyboardEvent<HTMLElement>, index: number) => {
    if (event.key === "Escape") {
      setPopoverOpen(false);
      return;
    }
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // While the popover lists offers the arrows move through them, not the list below.
      if (popoverBox.current?.querySelector("li")) markListKeyHandled(event.nativeEvent);
      return;
    }
    if (event.key === "Backspace" && !event.repeat && fieldText(event.currentTarget) === "") {
      const change = pressBackspace(row, index, now());
      if (change) apply(change);
    }
  };

  const several = row.length > 1;
  const focusedFilter = focusedIndex === undefined ? undefined : row[focusedIndex];
  const showPopover = barFocused && popoverOpen && focusedFilter !== undefined && !focusedFilter.hidePopover;

  const popoverFor = (filter: SearchFilter, index: number) => {
    const hasOwnPopover =
      filter.type === "keyword" || (filter.token !== undefined && CHIP_KINDS_WITH_POPOVER.has(filter.token));
    return (
      <div ref={popoverBox} className="absolute left-0 top-full z-20 mt-1 w-80 max-w-[calc(100vw-2rem)]">
        {hasOwnPopover ? (
          <SearchSelectFilter
            filter={filter}
            setFilter={(value) => apply(replaceChip(row, index, value), value.selected === undefined)}
            setSelectedFilters={(filters) => apply({ ...lastChip(filters) }, false)}
            pendingFilter={{ value: pendingFilter, set: setPendingFilter }}
            pendingSavedSearch={{ value: pendingSavedSearch, set: setPendingSavedSearch }}
            {...(props.savedSearchLimit !== undefined ? { savedSearchLimit: props.savedSearchLimit } : {})}
          />
        ) : !filter.query ? (
          <PopoverFrame filter={filter}>{null}</PopoverFrame>
        ) : null}
      </div>
    );
  };

  return (
    <SearchFilterSourcesContext.Provider value={sources}>
      <search
        ref={bar}
        aria-label="Contact filters"
        className={cx(
          "flex min-h-9 flex-wrap items-center gap-1 rounded-md border border-strong bg-canvas px-2 py-1 transition-shadow focus-within:border-focus focus-within:ring-3 focus-within:ring-focus/25",
          props.className,
        )}
        onFocus={() => setBarFocused(true)}
        onBlur={onBarBlur}
      >
        {props.hideIcon ? null : (
          <span title="Opt + F" className="flex shrink-0 items-center text-muted">
            <Search aria-hidden className="size-4" />
          </span>
        )}
        {row.map((filter, index) => {
          const isKeyword = filter.type === "keyword";
          const label = filter.token ? searchTokenLabels.get(filter.token) : undefined;
          const placeholder = chipPlaceholder(filter, several, props.placeholder);
          return (
            <div
              // The chip's place is its identity: taking an offer keeps the chip where it is.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              data-filter-chip={isKeyword ? "keyword" : (filter.token ?? filter.type)}
              className={cx(
                "relative flex items-center",
                isKeyword
                  ? "min-w-[8rem] flex-1"
                  : "gap-1 rounded-full bg-selected px-2.5 py-0.5 text-xs font-medium text-accent",
              )}
            >
              {filter.token ? <span className="font-mono">{filter.token}</span> : null}
              <ContentEditableField
                innerRef={inputRef(index)}
                {...(isKeyword ? { id: "search" } : {})}
                aria-label={isKeyword ? "Search contacts" : `Filter ${label ?? filter.token ?? ""}`.trim()}
                placeholder={placeholder}
                // The query is the field's text, never its markup: what reaches the search and the
                // saved searches is what the user reads.
                html={textAsHtml(filter.query ?? "")}
                onChange={(change) => apply(applyChipText(row, index, fieldText(change.element)))}
                onFocus={() => focusChip(index)}
                onClick={() => focusChip(index)}
                onKeyDown={(event) => onChipKeyDown(event, index)}
                onKeyUp={onChipKeyUp}
                className={cx(
                  "whitespace-pre bg-transparent outline-none empty:before:pointer-events-none empty:before:text-muted empty:before:content-[attr(data-placeholder)]",
                  isKeyword ? "w-full overflow-hidden px-1 py-0.5 text-sm" : "min-w-[4ch] text-xs",
                )}
              />
              {showPopover && focusedIndex === index ? popoverFor(filter, index) : null}
            </div>
          );
        })}
        {several ? (
          <button
            type="button"
            title="2x Escape"
            className="flex shrink-0 items-center gap-1 rounded px-1.5 py-0.5 text-xs font-medium text-muted hover:bg-hover hover:text-fg"
            onClick={reset}
          >
            <RotateCcw aria-hidden className="size-3" />
            Reset
          </button>
        ) : null}
      </search>
    </SearchFilterSourcesContext.Provider>
  );
}

/** A saved search's row in the bar's order, with the caret in its free-text chip. */
function lastChip(filters: readonly SearchFilter[]): RowChange {
  const row = arrangeFilterRow(filters);
  return { filters: row, focusIndex: row.length - 1 };
}
