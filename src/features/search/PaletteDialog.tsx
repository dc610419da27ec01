/*
 * Renders the open palette: one text field, a list of rows and a preview of the active row. Typing
 * updates the reducer's query, the search hook turns that into results, and `buildPaletteRows`
 * merges them with commands, recent shortcuts and pages. Focus stays in the field while arrow keys
 * and hovering move the active row, so keyboard, mouse and preview share one `activeKey` and one
 * `openItem`. Submenus and AI mode replace the rows, and Escape asks `escapeStep` which layer to
 * leave.
 */
import { Search, Sparkles } from "lucide-react";
import { type KeyboardEvent, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { PaletteAction, PaletteSection } from "../../frame/contributions/paletteActions.ts";
import { cx, Kbd } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { defaultNavSections } from "./navTabs.ts";
import { AiModePanel, IndexingNotice, NoResults } from "./PaletteNotices.tsx";
import { PalettePreview } from "./PalettePreview.tsx";
import { HeaderRow, ItemRow } from "./PaletteRows.tsx";
import type { PaletteAssistant } from "./paletteAssistant.ts";
import { destination } from "./paletteDestination.ts";
import { buildPaletteRows, isSelectable, type PaletteItem, type PaletteRow } from "./paletteRows.ts";
import { escapeStep, FRESH_PALETTE, paletteReducer } from "./paletteState.ts";
import type { EmailLookup } from "./resultTexts.ts";
import {
  listRecentShortcuts,
  listTopNavPages,
  recordSearchShortcut,
  type ShortcutWorkspace,
} from "./searchShortcutStore.ts";
import { PALETTE_KIND_LIMIT, type UniversalSearchResult } from "./universalSearch.ts";
import type { SearchSources } from "./universalSearchSources.ts";
import { usePaletteAiMode } from "./usePaletteAiMode.ts";
import { usePaletteSearch } from "./usePaletteSearch.ts";

const RECENT_LIMIT = 6;
const TOP_PAGES = { maxTabsPerPage: 3, maxPages: 3 };

export interface PaletteDialogProps {
  workspace: ShortcutWorkspace | undefined;
  sources: SearchSources | undefined;
  /**
   * The section's own actions, handed to the row builder beside `commands`.
   */
  section: PaletteSection | null;
  /** The features' actions offered wherever the user is. */
  commands?: readonly PaletteAction[];
  /**
   * Lets the preview turn a recent contact shortcut, which carries only a key, back into a full
   * record.
   */
  contactById: (id: string) => ContactRecord | undefined;
  contactByEmail?: EmailLookup;
  /** The settings area's matches; absent until that area provides its search index. */
  settingsSearchResults?: (query: string) => UniversalSearchResult[];
  navigate: (uri: string) => void;
  close: () => void;
  /** Notes still being cached for search: how many of how many (0 of 0 while the count is unknown). */
  indexing?: { indexed: number; total: number } | null;
  /** The assistant that AI mode asks; without one the palette offers no AI mode. */
  askAssistant?: PaletteAssistant;
}

export function PaletteDialog({
  workspace,
  sources,
  section,
  commands,
  contactById,
  contactByEmail,
  settingsSearchResults,
  navigate,
  close,
  indexing,
  askAssistant,
}: PaletteDialogProps) {
  // Query, expanded groups, submenu and active row change only through this reducer; the AI prompt
  // lives apart in the AI hook.
  const [state, dispatch] = useReducer(paletteReducer, FRESH_PALETTE);
  const { query, expanded, submenu, activeKey } = state;
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const ai = usePaletteAiMode(askAssistant);
  const { isAiMode, aiPrompt, aiDescription } = ai;
  // When the key that last changed the text went down: the search's pause counts from it.
  const keyAt = useRef<number | undefined>(undefined);
  // The ref is passed whole rather than its current value, so the hook can read the latest key
  // time without a render for each key press.
  const { results, searching } = usePaletteSearch(query, sources, keyAt);

  // Read once per opening: every opening mounts a fresh dialog.
  const [history] = useState(() => {
    // Opening an item records a visit, so a list read on every render could shift under the user;
    // this one stays fixed while the dialog lives.
    const recent = listRecentShortcuts(workspace, RECENT_LIMIT);
    const pages = listTopNavPages(workspace, TOP_PAGES);
    // With no recorded pages, the default navigation sections take their place instead of an empty
    // block.
    return { recent, navPages: pages.length > 0 ? pages : defaultNavSections() };
  });

  // The mode decides the rows: none in AI mode, the children of the chosen action in a submenu,
  // and otherwise the full mix for the query. The settings search is asked only for a query that
  // is not blank, so a few spaces count as no query there.
  const rows: PaletteRow[] = useMemo(() => {
    if (isAiMode) return [];
    if (submenu)
      return (submenu.children ?? []).map((action) => ({ kind: "action", key: `task:${action.id}`, action }));
    return buildPaletteRows({
      query,
      section,
      ...(commands ? { commands } : {}),
      recent: history.recent,
      navPages: history.navPages,
      results,
      expanded,
      resultLimit: PALETTE_KIND_LIMIT,
      ...(settingsSearchResults && query.trim() ? { settings: settingsSearchResults(query.trim()) } : {}),
    });
  }, [isAiMode, submenu, query, section, commands, history, results, expanded, settingsSearchResults]);
  const selectable = useMemo(() => rows.filter(isSelectable), [rows]);
  // The stored key may name a row that is gone after new results arrive, so the active row is
  // worked out on every render. It falls back to the first item, and to a header only when no item
  // is selectable. If `activeKey` names a vanished task, for example, the first remaining item
  // becomes active without a dispatch.
  const active =
    selectable.find((row) => row.key === activeKey) ??
    selectable.find((row) => row.kind !== "header") ??
    selectable[0];
  // The preview takes items only, so an active "show more" header leaves it empty.
  const activeItem = active && active.kind !== "header" ? active : undefined;

  useEffect(() => {
    if (!active) return;
    // Keys can hold characters with a meaning in selectors, hence the escape. The optional call on
    // `scrollIntoView` covers DOM implementations that lack the method.
    const element = listRef.current?.querySelector(`[data-row-key="${CSS.escape(active.key)}"]`);
    element?.scrollIntoView?.({ block: "nearest" });
  }, [active]);

  // The single way to open an item, shared by Enter, ArrowRight, row clicks and the preview's
  // button.
  const openItem = (item: PaletteItem) => {
    if (item.kind === "action") {
      // An action with children only opens its submenu: the palette stays open and the action's
      // own `run` is not called.
      if (item.action.children?.length) {
        dispatch({ type: "enteredSubmenu", action: item.action });
        return;
      }
      close();
      item.action.run?.();
      return;
    }
    const target = destination(item);
    // An item without a destination does nothing, and the palette stays open.
    if (!target) return;
    // Recorded before leaving, and only for destinations that carry a visit.
    if (target.visit) recordSearchShortcut(workspace, target.visit);
    close();
    navigate(target.uri);
  };

  // Ignores headers without a group, so callers can pass a header without checking it first.
  const applyGroup = (row: PaletteRow) => {
    if (row.kind === "header" && row.group) dispatch({ type: "toggledGroup", group: row.group });
  };

  const move = (step: 1 | -1) => {
    if (selectable.length === 0) return;
    const index = active ? selectable.indexOf(active) : -1;
    // Clamps instead of wrapping. With 5 rows and index 4, a step down gives 5, cut back to 4; at
    // index 0, a step up gives -1, raised to 0.
    const next = selectable[Math.min(selectable.length - 1, Math.max(0, index + step))];
    // Arrow keys send the same event as the mouse, so whichever moved last decides the active row.
    if (next) dispatch({ type: "hovered", key: next.key });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Stamped before any branch, because the field's change event follows its keydown and the
    // search counts its pause from this time.
    keyAt.current = event.timeStamp;
    // Stops the browser's default, such as the caret jumping on an arrow key, and keeps the event
    // from listeners further out.
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    switch (event.key) {
      case "ArrowDown":
        handled();
        move(1);
        return;
      case "ArrowUp":
        handled();
        move(-1);
        return;
      case "Enter":
        handled();
        if (isAiMode) {
          const noResults = !rows.some((row) => row.kind === "result");
          // A blank prompt is not sent, and neither is a second request while an answer is shown.
          if (aiPrompt.trim() && !aiDescription && noResults) ai.submit();
        } else if (active?.kind === "header") applyGroup(active);
        else if (active) openItem(active);
        return;
      case "Tab":
        // Keeps Tab from moving focus out of the field, where all of the palette's keys are
        // handled. On an active header it also shows or hides the rest of the group.
        event.preventDefault();
        if (active?.kind === "header") applyGroup(active);
        return;
      case "ArrowRight":
        // Only an action with children claims this key; otherwise it moves the caret through the
        // text as usual.
        if (activeItem?.kind === "action" && activeItem.action.children?.length) {
          handled();
          openItem(activeItem);
        }
        return;
      case "ArrowLeft":
        if (submenu) {
          handled();
          dispatch({ type: "leftSubmenu" });
        }
        return;
      case "Escape": {
        handled();
        // One press undoes one layer. Leaving a submenu, leaving AI mode and closing are handled
        // here, and any other step goes to the reducer by name.
        const step = escapeStep(state, isAiMode);
        if (step === "submenu") dispatch({ type: "leftSubmenu" });
        else if (step === "ai") ai.leave();
        else if (step === "close") close();
        else dispatch({ type: "backedOut", step });
        return;
      }
      default:
    }
  };

  const text = query.trim();
  return (
    <div className="fixed inset-0 z-[1200] flex items-start justify-center bg-scrim px-4 pt-[12vh]">
      <button
        type="button"
        aria-label="Close search"
        className="absolute inset-0 cursor-default"
        onClick={close}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Search"
        data-testid="command-palette"
        className="relative flex max-h-[70vh] w-full max-w-[46rem] flex-col overflow-hidden rounded-xl border border-subtle bg-floating text-fg shadow-2xl"
      >
        <div className="flex items-center gap-3 border-b border-subtle px-4">
          <Search aria-hidden className="size-4 shrink-0 text-muted" />
          <input
            // biome-ignore lint/a11y/noAutofocus: the palette exists to be typed into
            autoFocus
            ref={inputRef}
            role="combobox"
            aria-expanded="true"
            aria-controls="palette-results"
            aria-activedescendant={active ? `palette-row-${active.key}` : undefined}
            aria-label="Search"
            placeholder={
              isAiMode
                ? "Ask the assistant"
                : submenu
                  ? submenu.label
                  : "Search people, tasks, notes, meetings and actions"
            }
            value={isAiMode ? aiPrompt : query}
            onChange={(event) => {
              // In AI mode the text goes to the prompt, so the search query stays as it was for
              // the return to results.
              if (isAiMode) return ai.setPrompt(event.target.value);
              dispatch({ type: "typed", text: event.target.value });
            }}
            onKeyDown={onKeyDown}
            className="h-12 min-w-0 flex-1 bg-transparent text-base text-fg outline-none placeholder:text-muted"
          />
          {askAssistant ? (
            <button
              type="button"
              aria-pressed={isAiMode}
              onClick={() => {
                if (isAiMode) ai.leave();
                else ai.enter(query.trim());
                // The click moved focus to the button; without this, typing and the palette's keys
                // would stop working until the field was clicked again.
                inputRef.current?.focus();
              }}
              className={cx(
                "flex shrink-0 items-center gap-1 rounded-md px-2 py-1 text-xs font-medium",
                isAiMode ? "bg-selected text-fg" : "text-muted hover:bg-hover",
              )}
            >
              <Sparkles aria-hidden className="size-3.5" />
              Ask AI
            </button>
          ) : null}
          <Kbd>Esc</Kbd>
        </div>
        <div className="flex min-h-0 flex-1">
          <div
            ref={listRef}
            // An answer has no row to preview, so it takes the dialog's whole width.
            className={cx("min-h-[16rem] shrink-0 overflow-y-auto py-2", isAiMode ? "w-full" : "w-[56%]")}
          >
            {/* The results alone: the answer, the empty state and its button stand beside the list. */}
            <div id="palette-results" role="listbox" aria-label="Results">
              {rows.map((row) =>
                row.kind === "header" ? (
                  <HeaderRow
                    key={row.key}
                    row={row}
                    active={row === active}
                    onClick={() => applyGroup(row)}
                  />
                ) : (
                  <ItemRow
                    key={row.key}
                    item={row}
                    active={row === active}
                    onHover={() => dispatch({ type: "hovered", key: row.key })}
                    onClick={() => openItem(row)}
                  />
                ),
              )}
            </div>
            {isAiMode ? <AiModePanel ai={ai} /> : null}
            {!isAiMode &&
            text &&
            !searching &&
            rows.every((row) => row.kind === "header" || row.kind === "command") ? (
              <NoResults
                text={text}
                {...(askAssistant
                  ? {
                      // Carries the trimmed search text into AI mode, so it need not be typed
                      // again.
                      onAsk: () => {
                        ai.enter(text);
                        inputRef.current?.focus();
                      },
                    }
                  : {})}
              />
            ) : null}
            {text && indexing ? <IndexingNotice {...indexing} /> : null}
          </div>
          {isAiMode ? null : (
            <div className="min-w-0 flex-1 border-l border-subtle bg-raised">
              <PalettePreview
                item={activeItem}
                contactById={contactById}
                {...(contactByEmail ? { contactByEmail } : {})}
                onOpen={openItem}
              />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
