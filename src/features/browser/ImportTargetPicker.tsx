/*
 * Draws a button showing the current import target and, while `open` is true, a listbox under it
 * with a "new" option followed by the existing items. The open state and the selection both belong
 * to the parent: the button and the options report through `onOpenChange`, `onPickNew` and
 * `onPick`, and the new values come back as props. Mouse and keyboard choices meet in `choose`,
 * which runs the pick and then closes the list.
 */
import { ChevronDown, ChevronUp, Plus } from "lucide-react";
import { type KeyboardEvent, useRef } from "react";

export interface ImportTargetItem {
  readonly id: string;
  readonly name: string;
  /**
   * Zero is still printed beside the name, since the row leaves the count out only when it is
   * undefined.
   */
  readonly count?: number;
}

/** The drop-down list of groups or pipelines an import goes into, a new one first. */
export function ImportTargetPicker({
  label,
  value,
  tag,
  open,
  onOpenChange,
  newLabel,
  heading,
  items,
  selectedId,
  onPickNew,
  onPick,
}: {
  label: string;
  value: string;
  /**
   * Shown beside the value while the list is closed, and hidden once it opens.
   */
  tag?: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  newLabel: string;
  heading: string;
  items: readonly ImportTargetItem[];
  /**
   * Null marks the "new" option as the selected one.
   */
  selectedId: string | null;
  onPickNew: () => void;
  onPick: (item: ImportTargetItem) => void;
}) {
  // Ties `aria-controls` on the button to the listbox. "Group" gives
  // `browser-import-group-options`, so two pickers on one page need different labels to keep their
  // ids apart.
  const listId = `browser-import-${label.toLowerCase().replace(/\s+/g, "-")}-options`;
  const button = useRef<HTMLButtonElement>(null);
  // The focused option is removed when the list closes, so focus goes back to the button;
  // otherwise keyboard users would lose their place.
  const close = () => {
    onOpenChange(false);
    button.current?.focus();
  };
  const choose = (pick: () => void) => {
    pick();
    close();
  };
  // The options are plain divs, which have no key handling of their own, so Enter and Space are
  // turned into a choice here. Preventing the default also stops Space and the arrows from
  // scrolling the list.
  const onOptionKey = (event: KeyboardEvent, pick: () => void) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      choose(pick);
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      // The options are read from the listbox at the time of the key press, so the "new" option
      // comes first and the heading, which has another role, is passed over.
      const options = [
        ...(event.currentTarget.parentElement?.querySelectorAll<HTMLElement>("[role=option]") ?? []),
      ];
      const at = options.indexOf(event.currentTarget as HTMLElement);
      // Movement stops at both ends instead of wrapping. With four options, ArrowDown on index 3
      // gives min(3, 4) = 3, and ArrowUp on index 0 gives max(0, -1) = 0.
      options[
        event.key === "ArrowDown" ? Math.min(options.length - 1, at + 1) : Math.max(0, at - 1)
      ]?.focus();
    }
  };
  const option =
    "flex w-full cursor-pointer items-center justify-between gap-2 rounded px-2 py-1.5 text-left text-sm text-fg outline-none hover:bg-inset focus:bg-inset aria-selected:font-medium";
  return (
    <div className="relative flex flex-col gap-1">
      <button
        ref={button}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => onOpenChange(!open)}
        onKeyDown={(event) => {
          // Focus is already on the button here, so closing needs no focus call. While the list is
          // closed, Escape is left for whatever surrounds the picker.
          if (event.key === "Escape" && open) {
            event.preventDefault();
            onOpenChange(false);
          }
        }}
        className="flex w-full items-center justify-between gap-2 rounded-md border border-subtle bg-canvas px-2 py-1.5 text-sm text-fg hover:border-strong focus-visible:border-accent focus-visible:outline-none"
      >
        <span className="min-w-0 truncate">
          <span className="sr-only">{`${label}: `}</span>
          {value}
        </span>
        <span className="flex shrink-0 items-center gap-1.5 text-xs text-muted">
          {!open && tag ? <span className="rounded bg-inset px-1.5 py-0.5">{tag}</span> : null}
          {open ? (
            <ChevronUp aria-hidden className="size-4" />
          ) : (
            <ChevronDown aria-hidden className="size-4" />
          )}
        </span>
      </button>
      {open ? (
        <div
          id={listId}
          role="listbox"
          aria-label={label}
          className="absolute top-full z-10 mt-1 flex max-h-56 w-full flex-col overflow-y-auto rounded-md border border-subtle bg-raised p-1 shadow-lg"
        >
          <div
            role="option"
            tabIndex={0}
            aria-selected={selectedId === null}
            className={option}
            onClick={() => choose(onPickNew)}
            onKeyDown={(event) => onOptionKey(event, onPickNew)}
          >
            <span className="flex items-center gap-1.5">
              <Plus aria-hidden className="size-4 text-muted" />
              {newLabel}
            </span>
          </div>
          {items.length > 0 ? (
            <div role="presentation" className="px-2 pt-2 pb-1 text-xs font-medium text-muted">
              {heading}
            </div>
          ) : null}
          {items.map((item) => (
            <div
              key={item.id}
              role="option"
              tabIndex={0}
              aria-selected={item.id === selectedId}
              className={option}
              onClick={() => choose(() => onPick(item))}
              onKeyDown={(event) => onOptionKey(event, () => onPick(item))}
            >
              <span className="min-w-0 truncate">{item.name}</span>
              {item.count !== undefined ? (
                <span className="shrink-0 text-xs text-muted">{item.count}</span>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
