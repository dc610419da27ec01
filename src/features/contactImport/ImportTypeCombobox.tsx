/*
 * Lets the user pick a column's type from a list that narrows with the typed text. The chosen type
 * lives with the caller, while this component holds only whether the list is open and what was
 * typed. Typing opens the list, and closing it by any route through changeOpen discards the typed
 * text, so a type reaches the caller only by picking a choice.
 */
import { useState } from "react";
import { CheckIcon, Combobox, ComboboxOption, cx } from "../../kit/index.ts";
import { ComboboxListToggle } from "./ComboboxListToggle.tsx";
import { importTypeChoices } from "./importTypeChoices.ts";

// The type of a column's values ("Work", "Home", or one of the user's own words).

export function ImportTypeCombobox(props: {
  label: string;
  value: string | null | undefined;
  types: readonly string[];
  onChange: (type: string) => void;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // What the user typed since the list opened; until then the field shows the chosen type.
  const [typed, setTyped] = useState<string | null>(null);
  // The query is the typed text, not the chosen type, so opening the list on a column already set
  // to "Work" starts from an empty query.
  const choices = importTypeChoices(props.types, typed ?? "");
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next) setTyped(null);
  };
  // The popup also needs at least one choice, so text that matches nothing shows no empty box
  // although open stays true.
  return (
    <Combobox
      label={props.label}
      open={open && choices.length > 0}
      onOpenChange={changeOpen}
      text={typed ?? props.value ?? ""}
      onTextChange={(text) => {
        setTyped(text);
        setOpen(true);
      }}
      disabled={props.disabled ?? false}
      placeholder="Type"
      fieldClassName={cx(
        "relative flex w-32 items-center rounded-md border border-strong bg-canvas focus-within:border-accent",
        props.disabled && "pointer-events-none opacity-60",
      )}
      inputClassName="min-w-0 flex-1 bg-transparent py-1.5 pl-2 text-sm text-fg outline-none placeholder:text-muted"
      adornment={
        <ComboboxListToggle
          label="Show types"
          open={open}
          disabled={props.disabled ?? false}
          onToggle={() => changeOpen(!open)}
        />
      }
      listClassName="hv-frosted max-h-60 min-w-40 overflow-auto rounded-lg p-1 text-sm"
    >
      {choices.map((choice) => (
        <ComboboxOption
          key={choice.label}
          value={choice.label}
          onSelect={() => {
            // A choice without a value closes the list and leaves the caller's type as it was.
            if (choice.value) props.onChange(choice.value);
            changeOpen(false);
          }}
          className="flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-fg data-[selected=true]:bg-hover"
        >
          <CheckIcon
            className={cx("size-4 shrink-0 text-accent", choice.value !== props.value && "invisible")}
          />
          {choice.label}
        </ComboboxOption>
      ))}
    </Combobox>
  );
}
