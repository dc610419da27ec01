import type { SuggestionMenuProps } from "@blocknote/react";
import { Globe, Plus } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { cx, nameColorPair, useDarkMode } from "../../../kit/index.ts";
import { useMentionMenuForm } from "./mentionMenuForm.ts";
import { type MentionMenuItem, mentionRowKeys } from "./mentionMenuItems.ts";

export interface FooterHint {
  kbd: string;
  label: string;
}

// The editor points its active descendant at the controller's first entry; the selected row takes
// that id so the attribute names it.
const SELECTED_OPTION_ID = "bn-suggestion-menu-item-0";

// Four one-line rows of 32 px and room for section heads: the panel keeps most of a short
// window for the note itself.
const PANEL_LIST_HEIGHT = "max-h-[184px]";

function Leading({ row }: { row: MentionMenuItem }) {
  const [dark] = useDarkMode();
  const glyph = row.leading;
  if (!glyph) return null;
  if (glyph.kind === "icon") {
    const Icon = glyph.icon === "globe" ? Globe : Plus;
    return <Icon className="size-4 shrink-0 text-muted" aria-hidden />;
  }
  const colors = nameColorPair(glyph.name, dark ? "dark" : "light");
  if (glyph.kind === "dot")
    return (
      <span aria-hidden className="flex size-4 shrink-0 items-center justify-center">
        <span className="size-2 rounded-full" style={{ background: colors.foreground }} />
      </span>
    );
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
      {initials}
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

/** Keys a list's owner takes before the list's own; each answers whether it took the key. */
export type OwnerKeys = (event: KeyboardEvent) => boolean;

/**
 * The list of a mention or tag menu: rows in runs by section, one selected by the keys, which the
 * page reads before the editor does. A popup by the caret, or in a narrow window a panel along the
 * bottom without the footer of hints.
 */
export function MentionMenuList<Row extends MentionMenuItem>({
  rows,
  onPick,
  hints,
  label,
  header,
  ownerKeys,
}: {
  /** Null while the first load is on its way. */
  rows: readonly Row[] | null;
  onPick(row: Row): void;
  hints: readonly FooterHint[];
  label: string;
  header?: ReactNode;
  ownerKeys?: OwnerKeys;
}) {
  const form = useMentionMenuForm();
  const keys = useMemo(() => mentionRowKeys(rows ?? []), [rows]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const selected = selectedKey && keys.includes(selectedKey) ? selectedKey : (keys[0] ?? null);
  const list = useRef<HTMLDivElement | null>(null);
  // The keys move the selection past the rows in sight, most of all in the four-row panel.
  useEffect(() => {
    if (selected) list.current?.querySelector(`#${SELECTED_OPTION_ID}`)?.scrollIntoView({ block: "nearest" });
  }, [selected]);
  const state = useRef({ rows, keys, selected, onPick, ownerKeys });
  state.current = { rows, keys, selected, onPick, ownerKeys };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const { rows: shown, keys: ids, selected: current, onPick: pick, ownerKeys: owner } = state.current;
      const at = current ? ids.indexOf(current) : -1;
      const move = (to: number) =>
        ids.length > 0 && setSelectedKey(ids[(to + ids.length) % ids.length] ?? null);
      const handled: Record<string, () => void> = {
        ArrowDown: () => move(at + 1),
        ArrowUp: () => move(at - 1),
        PageDown: () => move(ids.length - 1),
        PageUp: () => move(0),
        Enter: () => {
          const row = shown?.[at];
          if (row) pick(row);
        },
      };
      if (!owner?.(event)) {
        const run = handled[event.key];
        if (!run) return;
        run();
      }
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  const runs: { section: string; rows: { row: Row; key: string }[] }[] = [];
  (rows ?? []).forEach((row, i) => {
    const last = runs[runs.length - 1];
    const entry = { row, key: keys[i] as string };
    if (last && last.section === row.section) last.rows.push(entry);
    else runs.push({ section: row.section, rows: [entry] });
  });
  return (
    <div
      data-mention-menu={form}
      className={cx(
        "flex flex-col overflow-hidden border-subtle bg-raised text-sm",
        form === "panel"
          ? "w-screen rounded-t-xl border-t shadow-[0_-8px_24px_rgb(0_0_0/0.12)]"
          : "w-[340px] rounded-lg border shadow-lg",
      )}
    >
      {header}
      <div
        ref={list}
        role="listbox"
        aria-label={label}
        className={cx("overflow-y-auto py-1", form === "panel" ? PANEL_LIST_HEIGHT : "max-h-[400px]")}
      >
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
                onClick={() => onPick(row)}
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
      {form === "popup" && hints.length > 0 ? (
        <div className="flex gap-3 border-t border-subtle px-3 py-1.5 text-xs text-muted">
          {hints.map((hint) => (
            <span key={hint.kbd}>
              <kbd className="font-sans font-medium text-default">{hint.kbd}</kbd> {hint.label}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A row the editor's menu controller holds and hands back when it is picked. */
export type MentionMenuEntry = MentionMenuItem & { onItemClick(): void };

/**
 * The list as an editor menu's component, over the rows its controller loads, with the given hints
 * in its footer; a menu names its own at module level, with its hints.
 */
export function MentionMenuComponent({
  items,
  onItemClick,
  footerHints,
  label,
}: SuggestionMenuProps<MentionMenuEntry> & { footerHints: readonly FooterHint[]; label: string }) {
  return (
    <MentionMenuList rows={items} onPick={(row) => onItemClick?.(row)} hints={footerHints} label={label} />
  );
}
