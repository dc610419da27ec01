/*
 * Lets the user choose the key and direction entries are sorted by. No state is held here: the
 * current sort comes in as a prop, and a choice goes out through onSortChange as a complete sort
 * key. Built-in keys come from one table that also supplies their wording, while pipeline fields
 * become custom keys told apart by field definition id. The list of items takes the same props as
 * the whole menu, so it can be rendered without the trigger button.
 */
import type { EntrySortKey, PipelineField } from "@halverine/crm-model";
import { ArrowUpDown, Check, ChevronDown } from "lucide-react";
import {
  Button,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";

// The Sort menu: the key the entries are ordered by, and its direction.

type BuiltInKey = Exclude<EntrySortKey["key"], "custom">;
/**
 * The order here is the order in the menu. Each key words its own directions, so "asc" reads "Top
 * first" for position but "Oldest first" for updatedAt.
 */
const BUILT_IN: { key: BuiltInKey; label: string; asc: string; desc: string }[] = [
  { key: "position", label: "Manual order", asc: "Top first", desc: "Bottom first" },
  { key: "updatedAt", label: "Last updated", asc: "Oldest first", desc: "Newest first" },
  { key: "followUpAt", label: "Follow-up", asc: "Soonest first", desc: "Latest first" },
  { key: "lastTouchAt", label: "Last touch", asc: "Oldest first", desc: "Newest first" },
];

/**
 * A custom key whose field is not among the columns falls back to "Field", so the button still has
 * a label to show.
 */
export function sortLabel(sort: EntrySortKey, columns: readonly PipelineField[]): string {
  if (sort.key !== "custom") return BUILT_IN.find((item) => item.key === sort.key)?.label ?? "Manual order";
  return (
    columns.find((column) => column.fieldDefinitionId === sort.fieldDefinitionId)?.definition.name ?? "Field"
  );
}

/**
 * Custom keys have no wording of their own and read "Ascending" or "Descending".
 */
export function directionLabel(sort: EntrySortKey, direction: "asc" | "desc"): string {
  const builtIn = sort.key === "custom" ? undefined : BUILT_IN.find((item) => item.key === sort.key);
  if (builtIn) return direction === "asc" ? builtIn.asc : builtIn.desc;
  return direction === "asc" ? "Ascending" : "Descending";
}

/**
 * Direction is left out on purpose, so the tick stays on a key when only the direction changes.
 * Two custom keys match only if their field definition ids do; testing b.key again lets TypeScript
 * read that id on b.
 */
const sameKey = (a: EntrySortKey, b: EntrySortKey) =>
  a.key === b.key &&
  (a.key !== "custom" || (b.key === "custom" && a.fieldDefinitionId === b.fieldDefinitionId));

/**
 * The check icon is made transparent rather than removed, which keeps ticked and unticked labels
 * aligned.
 */
function Item(props: { ticked: boolean; disabled?: boolean; label: string; onSelect: () => void }) {
  return (
    <DropdownMenuItem
      disabled={props.disabled}
      onSelect={props.onSelect}
      aria-checked={props.ticked}
      role="menuitemradio"
    >
      <Check aria-hidden className={cx("mr-2 size-3.5", props.ticked ? "opacity-100" : "opacity-0")} />
      {props.label}
    </DropdownMenuItem>
  );
}

export interface SortMenuProps {
  sort: EntrySortKey;
  columns: readonly PipelineField[];
  onSortChange: (sort: EntrySortKey) => void;
  /**
   * Leave this undefined to keep the custom keys selectable; a text here disables them and is
   * shown below the keys.
   */
  customSortUnavailableNote?: string;
}

export function SortMenu(props: SortMenuProps) {
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button small icon={<ArrowUpDown aria-hidden />}>
          <span className="flex items-center gap-1">
            Sort <span className="text-muted">· {sortLabel(props.sort, props.columns)}</span>
            <ChevronDown aria-hidden className="size-3.5" />
          </span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-[70vh] overflow-auto">
        <SortMenuItems {...props} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Every key the entries can be sorted by, in the current direction: the built-in ones, then each column. */
export function sortOptions(sort: EntrySortKey, columns: readonly PipelineField[]): EntrySortKey[] {
  // Each option carries the current direction, so picking "Last updated" while sorting by position
  // "desc" gives updatedAt "desc", that is "Newest first".
  return [
    ...BUILT_IN.map((item) => ({ key: item.key, direction: sort.direction })),
    ...columns.map((column) => ({
      key: "custom" as const,
      fieldDefinitionId: column.fieldDefinitionId,
      direction: sort.direction,
    })),
  ];
}

/** The sort keys and the direction, also in the narrow window's view options. */
export function SortMenuItems(props: SortMenuProps) {
  const { sort } = props;
  return (
    <>
      <DropdownMenuLabel>Sort by</DropdownMenuLabel>
      {sortOptions(sort, props.columns).map((choice) => (
        <Item
          key={choice.key === "custom" ? `custom:${choice.fieldDefinitionId}` : choice.key}
          ticked={sameKey(choice, sort)}
          disabled={props.customSortUnavailableNote !== undefined && choice.key === "custom"}
          label={sortLabel(choice, props.columns)}
          onSelect={() => props.onSortChange(choice)}
        />
      ))}
      {props.customSortUnavailableNote ? (
        <p className="px-2 py-1 text-xs text-muted">{props.customSortUnavailableNote}</p>
      ) : null}
      <DropdownMenuSeparator />
      <DropdownMenuLabel>Direction</DropdownMenuLabel>
      {(["asc", "desc"] as const).map((direction) => (
        <Item
          key={direction}
          ticked={sort.direction === direction}
          label={directionLabel(sort, direction)}
          onSelect={() => props.onSortChange({ ...sort, direction })}
        />
      ))}
    </>
  );
}
