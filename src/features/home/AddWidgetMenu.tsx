/*
 * Draws the Customize menu: a search field, the widget types grouped by category, and the layout
 * actions. The search text is the only state kept here, and each keystroke renders again and has
 * widgetMenuGroups work out the groups from the types, the placed instances and that text.
 * Choosing an item only calls back to the parent, so the active counts change once the parent
 * passes new instances.
 */
import { Plus, Search } from "lucide-react";
import { useState } from "react";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import type { WidgetInstance } from "./dashboardModel.ts";
import type { WidgetCatalogEntry } from "./widgetCatalog.ts";
import { widgetMenuGroups } from "./widgetMenuRows.ts";

export function AddWidgetMenu(props: {
  widgetTypeConfigs: readonly Pick<WidgetCatalogEntry, "type" | "title" | "category">[];
  instances: readonly WidgetInstance[];
  /**
   * Receives the type, not an instance. Rows with an active count stay selectable, so the same
   * type can arrive here more than once.
   */
  onAddWidget: (kind: WidgetCatalogEntry["type"]) => void;
  onResetLayout: () => void;
  /**
   * Without this callback the Auto Arrange item is left out of the menu.
   */
  onAutoArrange?: () => void;
  /**
   * Becomes the button's data-tour attribute, which React omits when the value is undefined.
   */
  tourAnchor?: string;
}) {
  const [search, setSearch] = useState("");
  const groups = widgetMenuGroups(props.widgetTypeConfigs, props.instances, search);
  // The search is emptied on opening, not on closing, so a menu reopened after an earlier search
  // starts from the full list and the rows do not change while it closes.
  return (
    <DropdownMenu onOpenChange={(open) => (open ? setSearch("") : undefined)}>
      <DropdownMenuTrigger asChild>
        <Button small icon={<Plus aria-hidden />} data-tour={props.tourAnchor}>
          Customize
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-[70vh] w-72 overflow-y-auto">
        <div className="flex items-center gap-2 rounded-md border border-subtle px-2 py-1">
          <Search aria-hidden className="size-3.5 text-muted" />
          <input
            aria-label="Search widgets"
            placeholder="Search widgets..."
            className="min-w-0 flex-1 bg-transparent text-sm outline-none"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            // Typing here filters the list; it must not move through the menu or close it.
            onKeyDown={(event) => {
              // Escape is let through so that listeners above the field still receive it. Other
              // keys stop here, arrows included, and so they move the caret instead of the menu's
              // highlight.
              if (event.key !== "Escape") event.stopPropagation();
            }}
          />
        </div>
        {groups.length === 0 ? (
          <p className="px-2 py-3 text-sm text-muted">{`No widgets found for “${search}”`}</p>
        ) : (
          groups.map((group) => (
            <div key={group.category}>
              <DropdownMenuLabel>{group.label}</DropdownMenuLabel>
              {group.rows.map((row) => (
                <DropdownMenuItem key={row.type} onSelect={() => props.onAddWidget(row.type)}>
                  <span className="flex-1">{row.title}</span>{" "}
                  {row.active > 0 ? (
                    <span className="text-xs text-muted">{`${row.active} active`}</span>
                  ) : null}
                </DropdownMenuItem>
              ))}
            </div>
          ))
        )}
        <DropdownMenuSeparator />
        {props.onAutoArrange ? (
          <DropdownMenuItem onSelect={props.onAutoArrange}>Auto Arrange</DropdownMenuItem>
        ) : null}
        <DropdownMenuItem onSelect={props.onResetLayout}>Reset to Default</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
