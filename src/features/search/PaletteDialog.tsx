import {
  CalendarDays,
  ChevronRight,
  CircleCheck,
  Compass,
  History,
  MessageSquare,
  Search,
  Settings,
  Sparkles,
  StickyNote,
  TerminalSquare,
  UsersRound,
  Workflow,
} from "lucide-react";
import { type KeyboardEvent, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { PaletteAction, PaletteSection } from "../../frame/contributions/paletteActions.ts";
import { cx, Kbd } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactAvatar } from "./ContactAvatar.tsx";
import { defaultNavSections, matchNavTab, navTabKey } from "./navTabs.ts";
import { PalettePreview } from "./PalettePreview.tsx";
import type { PaletteAssistant } from "./paletteAssistant.ts";
import { buildPaletteRows, isSelectable, type PaletteItem, type PaletteRow } from "./paletteRows.ts";
import { type EmailLookup, recordRoute, recordRowLines } from "./resultTexts.ts";
import type { ShortcutVisit } from "./searchShortcutRanking.ts";
import {
  listRecentShortcuts,
  listTopNavPages,
  recordSearchShortcut,
  type ShortcutWorkspace,
} from "./searchShortcutStore.ts";
import {
  CONTACT_FILTER_DEBOUNCE_MS,
  PALETTE_KIND_LIMIT,
  PALETTE_MIN_QUERY_LENGTH,
  UNIVERSAL_SEARCH_KINDS,
  type UniversalSearchKind,
  type UniversalSearchResult,
} from "./universalSearch.ts";
import { runUniversalSearch, type SearchSources } from "./universalSearchSources.ts";
import { type PaletteAiMode, usePaletteAiMode } from "./usePaletteAiMode.ts";

const RECENT_LIMIT = 6;
const TOP_PAGES = { maxTabsPerPage: 3, maxPages: 3 };

export interface PaletteDialogProps {
  workspace: ShortcutWorkspace | undefined;
  sources: SearchSources | undefined;
  section: PaletteSection | null;
  /** The features' actions offered wherever the user is. */
  commands?: readonly PaletteAction[];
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

type Results = Partial<Record<UniversalSearchKind, UniversalSearchResult[]>>;

/** Where an item leads and the shortcut that opening it records. */
function destination(item: PaletteItem): { uri: string; visit?: ShortcutVisit } | undefined {
  const navVisit = (uri: string): ShortcutVisit | undefined => {
    const tab = matchNavTab(uri);
    return tab
      ? {
          key: navTabKey(tab),
          kind: "nav",
          title: tab.label,
          uri: tab.uri,
          pageId: tab.pageId,
          pageTitle: tab.pageTitle,
        }
      : undefined;
  };
  switch (item.kind) {
    case "shortcut": {
      const { key, kind, title, uri, pageId, pageTitle } = item.shortcut;
      return {
        uri,
        visit: { key, kind, title, uri, ...(pageId ? { pageId } : {}), ...(pageTitle ? { pageTitle } : {}) },
      };
    }
    case "place":
    case "command": {
      const uri = item.kind === "place" ? item.uri : item.command.uri;
      const visit = navVisit(uri);
      return visit ? { uri, visit } : { uri };
    }
    case "result": {
      const { type, id, title } = item.result;
      if (type === "setting") {
        const uri = (item.result.data as { uri?: string }).uri;
        return uri ? { uri, visit: { key: id, kind: "setting", title, uri } } : undefined;
      }
      if (type === "navigation") return undefined;
      const uri =
        item.result.uri ?? recordRoute(type, id.startsWith(`${type}:`) ? id.slice(type.length + 1) : id);
      return uri ? { uri, visit: { key: id, kind: type, title, uri } } : undefined;
    }
    default:
      return undefined;
  }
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
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<{ query: string; found: Results }>({ query: "", found: {} });
  const [expanded, setExpanded] = useState<UniversalSearchKind | null>(null);
  const [submenu, setSubmenu] = useState<PaletteAction | null>(null);
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const generation = useRef(0);
  const ai = usePaletteAiMode(askAssistant);
  const { isAiMode, aiPrompt, aiDescription } = ai;

  // Read once per opening: every opening mounts a fresh dialog.
  const [history] = useState(() => {
    const recent = listRecentShortcuts(workspace, RECENT_LIMIT);
    const pages = listTopNavPages(workspace, TOP_PAGES);
    return { recent, navPages: pages.length > 0 ? pages : defaultNavSections() };
  });

  useEffect(() => {
    const text = query.trim();
    const run = ++generation.current;
    if (!sources || text.length < PALETTE_MIN_QUERY_LENGTH) {
      setResults({ query: text, found: {} });
      return;
    }
    const timer = setTimeout(() => {
      void runUniversalSearch(sources, text, UNIVERSAL_SEARCH_KINDS, PALETTE_KIND_LIMIT).then((outcome) => {
        if (run === generation.current) setResults({ query: text, found: outcome.results });
      });
    }, CONTACT_FILTER_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, sources]);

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
      results: results.query === query.trim() ? results.found : {},
      expanded,
      resultLimit: PALETTE_KIND_LIMIT,
      ...(settingsSearchResults && query.trim() ? { settings: settingsSearchResults(query.trim()) } : {}),
    });
  }, [isAiMode, submenu, query, section, commands, history, results, expanded, settingsSearchResults]);
  const selectable = useMemo(() => rows.filter(isSelectable), [rows]);
  const active =
    selectable.find((row) => row.key === activeKey) ??
    selectable.find((row) => row.kind !== "header") ??
    selectable[0];
  const activeItem = active && active.kind !== "header" ? active : undefined;

  useEffect(() => {
    if (!active) return;
    const element = listRef.current?.querySelector(`[data-row-key="${CSS.escape(active.key)}"]`);
    element?.scrollIntoView?.({ block: "nearest" });
  }, [active]);

  const openItem = (item: PaletteItem) => {
    if (item.kind === "action") {
      if (item.action.children?.length) {
        setSubmenu(item.action);
        setActiveKey(null);
        return;
      }
      close();
      item.action.run?.();
      return;
    }
    const target = destination(item);
    if (!target) return;
    if (target.visit) recordSearchShortcut(workspace, target.visit);
    close();
    navigate(target.uri);
  };

  const applyGroup = (row: PaletteRow) => {
    if (row.kind !== "header" || !row.group) return;
    setExpanded((current) => (current === row.group ? null : (row.group ?? null)));
  };

  const move = (step: 1 | -1) => {
    if (selectable.length === 0) return;
    const index = active ? selectable.indexOf(active) : -1;
    const next = selectable[Math.min(selectable.length - 1, Math.max(0, index + step))];
    if (next) setActiveKey(next.key);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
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
          if (aiPrompt.trim() && !aiDescription && noResults) ai.submit();
        } else if (active?.kind === "header") applyGroup(active);
        else if (active) openItem(active);
        return;
      case "Tab":
        event.preventDefault();
        if (active?.kind === "header") applyGroup(active);
        return;
      case "ArrowRight":
        if (activeItem?.kind === "action" && activeItem.action.children?.length) {
          handled();
          openItem(activeItem);
        }
        return;
      case "ArrowLeft":
        if (submenu) {
          handled();
          setSubmenu(null);
          setActiveKey(null);
        }
        return;
      case "Escape":
        handled();
        if (submenu) {
          setSubmenu(null);
          setActiveKey(null);
        } else if (isAiMode) ai.leave();
        else if (expanded) setExpanded(null);
        else if (query) setQuery("");
        else close();
        return;
      default:
    }
  };

  const text = query.trim();
  const searching = text.length >= PALETTE_MIN_QUERY_LENGTH && results.query !== text;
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
              if (isAiMode) return ai.setPrompt(event.target.value);
              setQuery(event.target.value);
              setExpanded(null);
              setActiveKey(null);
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
                    onHover={() => setActiveKey(row.key)}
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
              <div className="flex flex-col items-center gap-2 px-4 py-6 text-sm text-muted">
                <p>No results for “{text}”</p>
                {askAssistant ? (
                  <button
                    type="button"
                    onClick={() => {
                      ai.enter(text);
                      inputRef.current?.focus();
                    }}
                    className="rounded-md px-2 py-1 text-accent hover:underline"
                  >
                    Ask the assistant instead
                  </button>
                ) : null}
              </div>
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

/** AI mode in place of the results: what was asked is answered here. */
function AiModePanel({ ai }: { ai: PaletteAiMode }) {
  if (ai.asking)
    return (
      <p role="status" className="px-4 py-6 text-sm text-muted">
        Asking the assistant…
      </p>
    );
  if (ai.error)
    return (
      <p role="alert" className="px-4 py-6 text-sm text-tone-danger">
        {ai.error}
      </p>
    );
  if (ai.aiDescription)
    return (
      <section aria-label="Assistant's answer" className="px-4 py-4">
        <p className="whitespace-pre-line text-sm text-fg">{ai.aiDescription}</p>
      </section>
    );
  return <p className="px-4 py-6 text-sm text-muted">Type a question or a request and press Enter.</p>;
}

const COUNT = new Intl.NumberFormat("en-US");

/** Notes not yet cached are missing from the results until indexing ends. */
export function IndexingNotice({ indexed, total }: { indexed: number; total: number }) {
  return (
    <p role="status" className="px-4 pt-3 pb-1 text-xs text-muted">
      {total > 0
        ? `Indexing notes (${COUNT.format(Math.min(indexed, total))} of ${COUNT.format(total)}), so some may be missing.`
        : "Indexing notes, so some may be missing."}
    </p>
  );
}

function HeaderRow({
  row,
  active,
  onClick,
}: {
  row: PaletteRow & { kind: "header" };
  active: boolean;
  onClick: () => void;
}) {
  // A list of results holds options only: a header that shows more of its kind is one, chosen
  // as the results are (a click, or Enter while it is active); a plain header only names its kind.
  const more = row.hidden !== undefined;
  return (
    <div
      id={`palette-row-${row.key}`}
      data-row-key={row.key}
      {...(more
        ? { role: "option", "aria-selected": active, tabIndex: -1, onClick, onKeyDown: () => {} }
        : { role: "presentation" })}
      className={cx(
        "flex items-center justify-between px-4 pt-3 pb-1 text-xs font-medium text-muted",
        active && "text-fg",
        more && "cursor-pointer",
      )}
    >
      <span>{row.title}</span>
      {more ? <span className="rounded px-1 text-accent hover:underline">Show {row.hidden} more</span> : null}
    </div>
  );
}

const RECORD_ICONS: Record<string, typeof Search> = {
  setting: Settings,
  meeting: CalendarDays,
  message: MessageSquare,
  group: UsersRound,
  note: StickyNote,
  task: CircleCheck,
  crm: Workflow,
};

function itemLook(item: PaletteItem): {
  icon: ReactNode;
  title: string;
  detail?: string;
  keys?: readonly string[];
  done?: boolean;
} {
  const iconBox = (node: ReactNode) => (
    <span className="flex size-7 shrink-0 items-center justify-center rounded-md bg-inset text-muted">
      {node}
    </span>
  );
  switch (item.kind) {
    case "action":
      return {
        icon: iconBox(<TerminalSquare aria-hidden className="size-4" />),
        title: item.action.label,
        ...(item.action.hint ? { detail: item.action.hint } : {}),
        ...(item.action.keys ? { keys: item.action.keys } : {}),
      };
    case "shortcut":
      return {
        icon: iconBox(<History aria-hidden className="size-4" />),
        title: item.shortcut.title,
        ...(item.shortcut.pageTitle ? { detail: item.shortcut.pageTitle } : {}),
      };
    case "place":
      return {
        icon: iconBox(<Compass aria-hidden className="size-4" />),
        title: item.title,
        detail: item.pageTitle,
      };
    case "command":
      return {
        icon: iconBox(<ChevronRight aria-hidden className="size-4" />),
        title: item.command.title,
        keys: ["G", item.command.key.toUpperCase()],
      };
    case "result": {
      const { type, data, title, subtitle } = item.result;
      if (type === "contact") {
        return {
          icon: <ContactAvatar contact={data as ContactRecord} name={title} className="size-7 text-xs" />,
          title,
          ...(subtitle ? { detail: subtitle } : {}),
        };
      }
      const lines = recordRowLines(type, data);
      const Icon = RECORD_ICONS[type] ?? Search;
      return {
        icon: iconBox(<Icon aria-hidden className={cx("size-4", lines.done && "text-tone-success")} />),
        title: lines.title || title,
        ...(lines.detail || subtitle ? { detail: lines.detail || subtitle } : {}),
        ...(lines.done ? { done: true } : {}),
      };
    }
  }
}

function ItemRow(props: { item: PaletteItem; active: boolean; onHover: () => void; onClick: () => void }) {
  const { item, active } = props;
  const look = itemLook(item);
  const danger = item.kind === "action" && item.action.danger;
  const submenu = item.kind === "action" && (item.action.children?.length ?? 0) > 0;
  return (
    <div
      id={`palette-row-${item.key}`}
      data-row-key={item.key}
      role="option"
      aria-selected={active}
      tabIndex={-1}
      onMouseEnter={props.onHover}
      onFocus={props.onHover}
      onClick={props.onClick}
      onKeyDown={() => {}}
      className={cx(
        "mx-2 flex cursor-pointer items-center gap-3 rounded-lg px-2 py-1.5",
        active ? "bg-selected" : "hover:bg-hover",
        danger && "text-danger",
      )}
    >
      {look.icon}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className={cx("truncate text-sm font-medium", look.done && "text-muted line-through")}>
          {look.title}
        </span>
        {look.detail ? <span className="truncate text-xs text-muted">{look.detail}</span> : null}
      </span>
      {submenu ? (
        <ChevronRight aria-hidden className="size-4 text-muted" />
      ) : (
        look.keys?.map((key) => <Kbd key={key}>{key}</Kbd>)
      )}
    </div>
  );
}
