/*
 * Draws a tab strip whose views and selection belong to the parent, keeping one flag of its own:
 * whether the active tab is being renamed. Choosing a tab or a menu item only calls onSelectView,
 * and the strip changes once the parent passes a new activeId. For a rename, the options menu sets
 * the flag, a text field takes the tab's place and calls the parent's handler, and the flag is
 * cleared when the field is done.
 */
import { ChevronDown, Columns3, MoreHorizontal, Table2 } from "lucide-react";
import { useEffect, useState } from "react";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  ToneBadge,
  useMediaQuery,
} from "../../kit/index.ts";
import { InlineNameField } from "./InlineNameField.tsx";

// The view tabs of a pipeline: one per view, a mark on views with unsaved changes, and the menu
// of the active saved view (rename in place, duplicate, delete). A narrow window keeps only the
// active tab and lists the others in a menu.

export const NARROW_WINDOW = "(max-width: 40rem)";

/**
 * A view without a layout gets the same column icon as a "board" one.
 */
export interface ViewTab {
  _id: string;
  name: string;
  layout?: "board" | "table";
}

/**
 * Each handler is optional, and leaving one out removes its menu item.
 */
export interface SavedViewMenuHandlers {
  /**
   * Disables the menu's items while set; a rename field that is already open is not affected.
   */
  busy: boolean;
  /** Resolves when renamed; a refusal rejects with the sentence to show under the field. */
  onRename?: (name: string) => Promise<void>;
  onDuplicate?: () => void;
  onDelete?: () => void;
}

export function ViewTabs(props: {
  views: ViewTab[];
  activeId: string;
  /**
   * The view with this id never gets an options menu, even while it is active.
   */
  builtInId: string;
  dirtyIds: ReadonlySet<string>;
  onSelectView: (id: string) => void;
  viewMenu?: SavedViewMenuHandlers;
  /** The stored views are still being read: the tabs so far are only the built-in one. */
  loading?: boolean;
}) {
  // A plain flag, not a view id, so it always refers to whichever tab is active. That is why it
  // has to be cleared when the active view changes: otherwise moving on from a half-finished
  // rename would open the next view's name for editing.
  const [renaming, setRenaming] = useState(false);
  // Another view chosen ends a rename of the one before.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the active view's change matters
  useEffect(() => setRenaming(false), [props.activeId]);
  const narrow = useMediaQuery(NARROW_WINDOW);
  // With the views all, hot and big and hot active, a narrow window shows hot and puts all and big
  // in the menu, in their original order. On a wide window this list is empty and the menu is not
  // drawn.
  const others = narrow ? props.views.filter((view) => view._id !== props.activeId) : [];
  const shown = narrow ? props.views.filter((view) => view._id === props.activeId) : props.views;
  // A screen without views of its own (the companies) keeps the bar for its narrow title alone.
  if (props.views.length === 0)
    return narrow ? <span className="hv-subheading truncate text-fg">Pipelines</span> : null;
  return (
    <div
      role="tablist"
      aria-label="Views"
      aria-busy={props.loading || undefined}
      className="flex items-center gap-1"
    >
      {shown.map((view) => {
        const active = view._id === props.activeId;
        // The field replaces the whole tab, its options button included. The handler is checked
        // again here because the parent may stop passing it while the flag is set.
        if (active && renaming && props.viewMenu?.onRename)
          return (
            <RenameField
              key={view._id}
              name={view.name}
              onRename={props.viewMenu.onRename}
              onDone={() => setRenaming(false)}
            />
          );
        const Icon = view.layout === "table" ? Table2 : Columns3;
        return (
          <span key={view._id} className="flex items-center">
            <button
              type="button"
              role="tab"
              aria-selected={active}
              onClick={() => props.onSelectView(view._id)}
              className={cx(
                "flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm",
                active ? "bg-selected font-medium text-fg" : "text-muted hover:bg-hover",
              )}
            >
              <Icon aria-hidden className="size-3.5 text-muted" />
              {view.name}
              {props.dirtyIds.has(view._id) ? <ToneBadge tone="warning">unsaved</ToneBadge> : null}
            </button>
            {active && view._id !== props.builtInId && props.viewMenu ? (
              <SavedViewMenu name={view.name} menu={props.viewMenu} onRename={() => setRenaming(true)} />
            ) : null}
          </span>
        );
      })}
      {others.length > 0 ? (
        <OtherViewsMenu views={others} dirtyIds={props.dirtyIds} onSelectView={props.onSelectView} />
      ) : null}
    </div>
  );
}

/**
 * The caller has already taken out the active view. Once the parent makes the chosen view active,
 * it moves into the strip and the previous one joins this list.
 */
function OtherViewsMenu(props: {
  views: ViewTab[];
  dirtyIds: ReadonlySet<string>;
  onSelectView: (id: string) => void;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className="flex items-center gap-1 whitespace-nowrap rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          Other views
          <ChevronDown aria-hidden className="size-3.5" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {props.views.map((view) => {
          // Follows the same rule as the tabs, so a view keeps its icon when it moves between
          // strip and menu.
          const Icon = view.layout === "table" ? Table2 : Columns3;
          return (
            <DropdownMenuItem key={view._id} onSelect={() => props.onSelectView(view._id)}>
              <Icon aria-hidden className="size-3.5 text-muted" />
              {view.name}
              {props.dirtyIds.has(view._id) ? <ToneBadge tone="warning">unsaved</ToneBadge> : null}
            </DropdownMenuItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Two different functions are called onRename here. The one in menu saves a new name, and only its
 * presence matters in this component; the one in props opens the text field, and that is what the
 * Rename item calls. Duplicate and delete go straight to the parent's handlers.
 */
function SavedViewMenu(props: { name: string; menu: SavedViewMenuHandlers; onRename: () => void }) {
  const { menu } = props;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={`${props.name} view options`}
          className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <MoreHorizontal aria-hidden className="size-3.5" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {menu.onRename ? (
          <DropdownMenuItem disabled={menu.busy} onSelect={props.onRename}>
            Rename
          </DropdownMenuItem>
        ) : null}
        {menu.onDuplicate ? (
          <DropdownMenuItem disabled={menu.busy} onSelect={menu.onDuplicate}>
            Duplicate
          </DropdownMenuItem>
        ) : null}
        {menu.onDelete ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem
              disabled={menu.busy}
              onSelect={menu.onDelete}
              className="text-[var(--color-danger)]"
            >
              Delete view
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The text reaches onRename as typed, even when empty or unchanged. If the promise rejects, the
 * field stays open with the error's message, or with the fallback sentence when there is none; if
 * it resolves, onDone brings the tab back.
 */
function RenameField(props: { name: string; onRename: (name: string) => Promise<void>; onDone: () => void }) {
  return (
    <InlineNameField
      name={props.name}
      label="View name"
      fallbackError="Unable to rename the view."
      inputClassName="w-40 rounded-md border border-strong bg-raised px-2 py-0.5 text-sm text-fg"
      onSave={props.onRename}
      onDone={props.onDone}
    />
  );
}
