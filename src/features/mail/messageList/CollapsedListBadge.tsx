import { cx } from "../../../kit/index.ts";

// An item of a folded list: the first letter of its title in a round badge.

export function CollapsedListBadge(props: { title: string; isSelected: boolean; onSelect(): void }) {
  return (
    <button
      type="button"
      title={props.title}
      aria-label={props.title}
      aria-current={props.isSelected ? "true" : undefined}
      onClick={props.onSelect}
      className={cx(
        "mx-auto my-1 flex size-9 items-center justify-center rounded-full text-sm font-semibold",
        props.isSelected ? "bg-selected text-fg" : "bg-inset text-muted hover:bg-hover hover:text-fg",
      )}
    >
      {props.title.charAt(0).toUpperCase()}
    </button>
  );
}
