/*
 * Draws the pinned items in the sidebar, grouped by kind. PinnedItemsBlock reads the lists and the
 * unpin writer from usePinnedItems, adds one edit permission per kind and hands all of it to
 * PinnedSection, either in place or inside a popover. PinnedSection holds the edit mode and gives
 * each non-empty list to KindList, which shows the first few rows and a button for the rest. An
 * unpin click travels back up to unpinItem, and nothing here removes the row: it goes when the
 * lists from usePinnedItems change.
 */
import { Link, useLocation } from "@tanstack/react-router";
import { CheckSquare, Clapperboard, FileText, Pencil, Pin, UserRound, Users, X } from "lucide-react";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { cx, Popover, PopoverContent, PopoverTrigger } from "../../kit/index.ts";
import {
  isLocalCaptureKey,
  type PinKind,
  type PinnedItem,
  type PinnedItems,
  pinKindLabel,
} from "./pinnedItems.ts";
import { usePinnedItems } from "./usePinnedItems.ts";

/**
 * Rows shown per kind before the rest fold away. With 7 contacts, rows 0 to 4 show and the button
 * reads "2 more"; the same number is also the index of the first folded row.
 */
export const PINNED_ITEMS_PER_KIND = 5;

/**
 * Ties a pin kind to its list in PinnedItems. The noun is the plural spoken by the "more" button,
 * while row names take the singular from pinKindLabel.
 */
interface KindView {
  kind: PinKind;
  list: keyof PinnedItems;
  noun: string;
  icon: ComponentType<{ className?: string; "aria-hidden"?: boolean }>;
}

/**
 * The order here is the order of the lists in the section. Recordings are called captures in text,
 * as in pinKindLabel.
 */
const KINDS: readonly KindView[] = [
  { kind: "contact", list: "contacts", noun: "contacts", icon: UserRound },
  { kind: "group", list: "groups", noun: "groups", icon: Users },
  { kind: "note", list: "notes", noun: "notes", icon: FileText },
  { kind: "task", list: "tasks", noun: "tasks", icon: CheckSquare },
  { kind: "recording", list: "recordings", noun: "captures", icon: Clapperboard },
];

/**
 * Shared by link rows and edit rows, so a row keeps its height and spacing when edit mode is
 * switched.
 */
const ROW =
  "group flex h-8 min-w-0 items-center gap-2 rounded-md px-3 text-sm text-muted transition-colors hover:bg-hover hover:text-fg";

/**
 * A page below the item counts as current too. The added slash keeps ids with a common start
 * apart: "/groups/12" does not match "/groups/1", but "/groups/1/members" does.
 */
function isCurrentPage(pathname: string, href: string): boolean {
  return pathname === href || pathname.startsWith(`${href}/`);
}

/**
 * One kind's rows. Whether the list is unfolded is kept here, so each kind unfolds on its own.
 */
function KindList(props: {
  view: KindView;
  items: PinnedItem[];
  editing: boolean;
  canUnpin: (item: PinnedItem) => boolean;
  onUnpin: (item: PinnedItem) => void;
}) {
  const { view, items, editing } = props;
  const { pathname } = useLocation();
  const [expanded, setExpanded] = useState(false);
  const firstHidden = useRef<HTMLLIElement | null>(null);
  // A ref and not state, because it only carries a note from the click to the effect below and
  // must not cause a render.
  const focusRevealed = useRef(false);
  // Folds again once everything fits. If an unfolded list of 6 drops to 5, a sixth item pinned
  // later waits behind "1 more" instead of finding the list still open.
  useEffect(() => {
    if (items.length <= PINNED_ITEMS_PER_KIND) setExpanded(false);
  }, [items.length]);
  // Unfolding removes the "more" button that had the focus, so a keyboard user would lose their
  // place. After the new rows are in the page, focus moves to the link or button in the first
  // revealed row, and the flag is cleared so that it happens once per click.
  useEffect(() => {
    if (!expanded || !focusRevealed.current) return;
    focusRevealed.current = false;
    firstHidden.current?.querySelector<HTMLElement>("a,button")?.focus();
  }, [expanded]);
  const shown = expanded ? items : items.slice(0, PINNED_ITEMS_PER_KIND);
  const hidden = items.length - shown.length;
  const kindLabel = pinKindLabel(view.kind).toLowerCase();
  const Icon = view.icon;
  return (
    <ul className="flex flex-col gap-0.5">
      {shown.map((item, index) => {
        const name = `${item.label}, ${kindLabel}`;
        // Exists only while unfolded: a folded list ends at index 4, so the ref stays empty until
        // the row with index 5 is drawn.
        const ref = index === PINNED_ITEMS_PER_KIND ? firstHidden : undefined;
        // Edit mode swaps the link for an unpin button only where the item may be unpinned; other
        // rows stay links.
        if (editing && props.canUnpin(item)) {
          return (
            <li key={item.id} ref={ref} className={cx(ROW, "hover:bg-transparent")}>
              <Icon aria-hidden className="size-4 shrink-0" />
              <span className="min-w-0 flex-1 truncate text-fg">{item.label}</span>
              <button
                type="button"
                aria-label={`Unpin ${name}`}
                onClick={() => props.onUnpin(item)}
                className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted hover:bg-tone-danger-surface hover:text-tone-danger"
              >
                <X aria-hidden className="size-3.5" />
              </button>
            </li>
          );
        }
        const current = isCurrentPage(pathname, item.href);
        // The splat parameter is the path without its leading slash, so "/people/a" is passed as
        // "people/a".
        return (
          <li key={item.id} ref={ref}>
            <Link
              to="/$"
              params={{ _splat: item.href.slice(1) }}
              aria-label={name}
              aria-current={current ? "page" : undefined}
              className={cx(ROW, current && "bg-selected text-accent hover:bg-selected hover:text-accent")}
            >
              <Icon aria-hidden className="size-4 shrink-0" />
              <span className="min-w-0 flex-1 truncate">{item.label}</span>
            </Link>
          </li>
        );
      })}
      {hidden > 0 ? (
        <li>
          <button
            type="button"
            aria-label={`${hidden} more pinned ${view.noun}`}
            onClick={() => {
              // Set before the state change, since the focus effect reads it when expanded turns
              // true.
              focusRevealed.current = true;
              setExpanded(true);
            }}
            className="h-7 px-3 text-xs font-medium text-muted hover:text-fg"
          >
            {hidden} more
          </button>
        </li>
      ) : null}
    </ul>
  );
}

export interface PinnedSectionProps {
  pinnedItems: PinnedItems;
  unpinItem: (kind: PinKind, id: string) => unknown;
  /** Whether the acting identity may edit each kind's area. */
  kindCanUnpin: Record<PinKind, boolean>;
  inPopover?: boolean;
}

export function PinnedSection({
  pinnedItems,
  unpinItem,
  kindCanUnpin,
  inPopover = false,
}: PinnedSectionProps) {
  const [editing, setEditing] = useState(false);
  // A recording whose key is local, session or screen may be unpinned even without edit access to
  // recordings; every other item depends on its kind's permission alone.
  const canUnpin = (kind: PinKind) => (item: PinnedItem) =>
    kindCanUnpin[kind] || (kind === "recording" && isLocalCaptureKey(item.id));
  // True if at least one listed item may be unpinned; without one, the edit button is not drawn.
  const unpinnable = KINDS.some((view) => pinnedItems[view.list].some(canUnpin(view.kind)));
  // Leaves edit mode when the last unpinnable item goes. Otherwise the mode would stay on with no
  // button to end it, and the next pinned item would appear already in editing.
  useEffect(() => {
    if (!unpinnable) setEditing(false);
  }, [unpinnable]);
  return (
    <section aria-label="Pinned" className={cx("flex flex-col gap-1", inPopover && "w-60 p-2")}>
      <div className="flex h-7 items-center justify-between px-3">
        <h2 className="hv-eyebrow">Pinned</h2>
        {unpinnable ? (
          <button
            type="button"
            aria-label="Edit pinned items"
            aria-pressed={editing}
            onClick={() => setEditing((value) => !value)}
            className={cx(
              "flex size-6 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg",
              editing && "bg-selected text-accent",
            )}
          >
            <Pencil aria-hidden className="size-3.5" />
          </button>
        ) : null}
      </div>
      {KINDS.map((view) =>
        pinnedItems[view.list].length > 0 ? (
          <KindList
            key={view.kind}
            view={view}
            items={pinnedItems[view.list]}
            editing={editing}
            canUnpin={canUnpin(view.kind)}
            onUnpin={(item) => void unpinItem(view.kind, item.id)}
          />
        ) : null,
      )}
    </section>
  );
}

/** The sidebar's "Pinned" block; folded, a button opens it beside the rail. */
export function PinnedItemsBlock({ isCollapsed }: { isCollapsed: boolean }) {
  const { pinnedItems, unpinItem, hasPinnedItems } = usePinnedItems();
  const canEditContacts = useCanAccessArea("contacts", "edit");
  // Groups follow the contacts permission. These are hook calls, so they must all stay above the
  // early return below and run on every render.
  const kindCanUnpin: Record<PinKind, boolean> = {
    contact: canEditContacts,
    group: canEditContacts,
    note: useCanAccessArea("notes", "edit"),
    task: useCanAccessArea("tasks", "edit"),
    recording: useCanAccessArea("recordings", "edit"),
  };
  // With nothing pinned the block takes no room, heading included; the same holds while no list
  // has delivered an item yet.
  if (!hasPinnedItems) return null;
  const section = { pinnedItems, unpinItem, kindCanUnpin };
  if (!isCollapsed) return <PinnedSection {...section} />;
  return (
    <Popover placement="right-start">
      <PopoverTrigger
        aria-label="Open pinned items"
        className="flex size-9 items-center justify-center self-center rounded-md text-muted hover:bg-hover hover:text-fg"
      >
        <Pin aria-hidden className="size-4" />
      </PopoverTrigger>
      <PopoverContent>
        <PinnedSection {...section} inPopover />
      </PopoverContent>
    </Popover>
  );
}
