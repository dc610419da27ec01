import { ChevronDownIcon } from "../../kit/index.ts";

/** The chevron at a mapping combobox's end: opens or closes its list, out of the Tab order. */
export function ComboboxListToggle(props: {
  label: string;
  open: boolean;
  disabled: boolean;
  onToggle(): void;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={props.label}
      aria-haspopup="listbox"
      aria-expanded={props.open}
      disabled={props.disabled}
      className="shrink-0 px-1.5 text-muted hover:text-fg"
      onClick={props.onToggle}
    >
      <ChevronDownIcon className="size-4" />
    </button>
  );
}
