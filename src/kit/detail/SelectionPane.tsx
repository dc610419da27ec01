/*
 * Shows a multi-item selection as a pane: a toolbar of bulk actions above a heading and a list of
 * removable rows. SelectionPane is generic and never looks inside an item; key, title, meta and
 * decorations all come from the caller's functions. It works out one density from the list length
 * and hands it to each row and render callback, so that icons and rows shrink together. The
 * selection itself belongs to the caller, and this code only reports clears and removals.
 */
import type { ReactNode } from "react";
import { CloseIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";
import type { DeleteAction, DetailAction } from "./actionTypes.ts";
import { DetailPanelLayout } from "./DetailPanelLayout.tsx";
import { DetailPanelNavLayout } from "./DetailPanelNavLayout.tsx";

export type SelectionDensity = "dense" | "regular";
export type CountNounPair = { one: string; other: string };

/**
 * The limit is exclusive: 20 items still get regular rows, 21 get dense ones.
 */
export function selectionDensity(count: number): SelectionDensity {
  return count > 20 ? "dense" : "regular";
}

/** The square an item's icon sits in at the start of a selection row, smaller in dense rows. */
export function SelectionLeadingBox({
  density,
  children,
}: {
  density: SelectionDensity;
  children: ReactNode;
}) {
  return (
    <span
      data-density={density}
      className={cx(
        "flex shrink-0 items-center justify-center rounded-lg bg-inset text-muted",
        density === "dense" ? "size-7" : "size-9",
      )}
    >
      {children}
    </span>
  );
}

/**
 * Only exactly 1 takes the singular, so a count of 0 reads "0 contacts selected".
 */
export function selectionHeading(count: number, noun: CountNounPair): string {
  return `${count} ${count === 1 ? noun.one : noun.other} selected`;
}

export function SelectionHeader({
  noun,
  count,
  facts = [],
}: {
  noun: CountNounPair;
  count: number;
  facts?: readonly string[];
}) {
  // Blank facts are dropped before joining so that no separator is left dangling: "Acme", " " and
  // "3 open" become "Acme · 3 open". With none left, the paragraph is not rendered.
  const shownFacts = facts.filter((fact) => fact.trim() !== "");
  return (
    <div>
      <h2 id="message-heading" aria-live="polite" className="text-lg font-semibold text-fg">
        {selectionHeading(count, noun)}
      </h2>
      {shownFacts.length > 0 ? <p className="mt-1 text-sm text-muted">{shownFacts.join(" · ")}</p> : null}
    </div>
  );
}

function SelectionList({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <ul className={cx("divide-y divide-(--hv-stroke-subtle) rounded-lg border border-subtle", className)}>
      {children}
    </ul>
  );
}

/**
 * Dense rows have a fixed height with title and meta side by side, the title capped at about half
 * the width so meta keeps some room. Regular rows stack the two and grow with their content.
 */
function SelectionRow({
  title,
  meta = [],
  leading,
  trailing,
  density,
  onRemove,
}: {
  title: string;
  meta?: readonly string[];
  leading?: ReactNode;
  trailing?: ReactNode;
  density: SelectionDensity;
  onRemove: () => void;
}) {
  const metaText = meta.filter((part) => part.trim() !== "").join(" · ");
  return (
    <li className={cx("flex items-center gap-3 px-3", density === "dense" ? "h-10" : "py-2")}>
      {leading}
      <div
        className={cx("min-w-0 flex-1", density === "dense" ? "flex items-center gap-3" : "flex flex-col")}
      >
        <span
          className={cx(
            "truncate text-sm font-medium text-fg",
            density === "dense" && "max-w-[52%] shrink-0",
          )}
        >
          {title}
        </span>
        {metaText ? <span className="truncate text-xs text-muted">{metaText}</span> : null}
      </div>
      {trailing}
      <button
        type="button"
        aria-label={`Remove ${title} from selection`}
        onClick={onRemove}
        className="shrink-0 rounded p-1 text-muted hover:bg-hover hover:text-fg"
      >
        <CloseIcon className="size-4" />
      </button>
    </li>
  );
}

export function SelectionPane<T>({
  noun,
  count,
  facts,
  actions,
  destructive,
  actionsLabel,
  onClear,
  suppressEscape = false,
  context,
  items,
  getKey,
  getTitle,
  getMeta,
  renderLeading,
  renderTrailing,
  onRemove,
}: {
  noun: CountNounPair;
  /**
   * Overrides items.length in the heading and in the choice between removing and clearing. Density
   * ignores it, since that depends on the rows really drawn.
   */
  count?: number;
  facts?: readonly string[];
  actions?: DetailAction[];
  destructive?: DeleteAction;
  actionsLabel?: string;
  onClear: () => void;
  suppressEscape?: boolean;
  context?: ReactNode;
  items: readonly T[];
  /**
   * Used as the React key, so it must be unique within items and stay the same for an item between
   * renders.
   */
  getKey: (item: T) => string;
  getTitle: (item: T) => string;
  getMeta?: (item: T) => readonly string[];
  /**
   * Receives the row density, which can be passed on to SelectionLeadingBox so the box matches the
   * row height.
   */
  renderLeading?: (item: T, density: SelectionDensity) => ReactNode;
  renderTrailing?: (item: T, density: SelectionDensity) => ReactNode;
  onRemove: (item: T) => void;
}) {
  // This number also decides what a row's remove button does: at 1 or less it calls onClear,
  // because removing the last item ends the selection; at 2 or more it calls onRemove with that
  // item.
  const shown = count ?? items.length;
  const density = selectionDensity(items.length);
  return (
    <DetailPanelLayout
      Nav={
        <DetailPanelNavLayout
          actions={actions ?? []}
          {...(destructive ? { deleteAction: destructive } : {})}
          {...(actionsLabel ? { label: actionsLabel } : {})}
          clear={{ onClear, suppressEscape }}
        />
      }
      Detail={
        <div className="flex w-full flex-col gap-4 overflow-y-auto p-6">
          <SelectionHeader noun={noun} count={shown} {...(facts ? { facts } : {})} />
          {context}
          <SelectionList>
            {items.map((item) => (
              <SelectionRow
                key={getKey(item)}
                title={getTitle(item)}
                meta={getMeta?.(item) ?? []}
                leading={renderLeading?.(item, density)}
                trailing={renderTrailing?.(item, density)}
                density={density}
                onRemove={() => (shown <= 1 ? onClear() : onRemove(item))}
              />
            ))}
          </SelectionList>
        </div>
      }
    />
  );
}
