/*
 * Renders a controlled combobox: the parent owns the chosen option, and the component itself holds
 * nothing but the search text. Typing updates that text, which filters the option groups on the
 * next render, and a pick travels back to the parent through `onChange`. Closing the list clears
 * the text, so an old search does not narrow the next opening.
 */
import { Combobox, ComboboxButton, ComboboxInput, ComboboxOption, ComboboxOptions } from "@headlessui/react";
import { Fragment, type ReactNode, useState } from "react";
import { CheckIcon, ChevronDownIcon, cx } from "../../../kit/index.ts";
import { filterImportFieldOptions, type ImportFieldOption, importFieldLabel } from "./importFieldOptions.ts";

// The contact field a column fills: typed to narrow the catalogue, chosen from its groups.

export interface ImportFieldSelectProps {
  /**
   * Null leaves the input blank, so the placeholder shows. Options are compared by `key`, so an
   * equal option from another array still gets its check mark.
   */
  value: ImportFieldOption | null;
  /**
   * Receives a real option in every call; a cleared selection is not reported.
   */
  onChange: (option: ImportFieldOption) => void;
  ariaLabel: string;
  badge?: ReactNode;
  /**
   * Changes the colours of the border and text only; choosing still works.
   */
  error?: boolean;
  disabled?: boolean;
}

export function ImportFieldSelect(props: ImportFieldSelectProps) {
  // Kept apart from `value`, so typing without picking leaves the parent's choice alone.
  const [typed, setTyped] = useState("");
  // The order of the groups matters: a divider is drawn from the third group on (`index > 1`), so
  // the first two run together.
  const groups = filterImportFieldOptions(typed);
  return (
    <Combobox
      value={props.value}
      by="key"
      disabled={props.disabled ?? false}
      onChange={(option: ImportFieldOption | null) => {
        // The combobox can hand over null when its selection is cleared. Dropping it keeps the
        // parent's last choice.
        if (option) props.onChange(option);
      }}
      onClose={() => setTyped("")}
    >
      <div
        className={cx(
          "relative flex min-w-52 items-center rounded-md border bg-canvas focus-within:border-accent",
          props.error ? "border-tone-danger" : "border-strong",
          props.disabled && "pointer-events-none opacity-60",
        )}
      >
        <ComboboxInput
          aria-label={props.ariaLabel}
          className={cx(
            "min-w-0 flex-1 bg-transparent py-1.5 pl-2 text-sm outline-none placeholder:text-muted",
            props.error ? "text-tone-danger" : "text-fg",
          )}
          placeholder="Choose a field"
          displayValue={(option: ImportFieldOption | null) => option?.label ?? ""}
          onChange={(event) => setTyped(event.target.value)}
        />
        {props.badge ? <span className="shrink-0 pr-1">{props.badge}</span> : null}
        <ComboboxButton aria-label="Show fields" className="shrink-0 px-1.5 text-muted hover:text-fg">
          <ChevronDownIcon className="size-4" />
        </ComboboxButton>
      </div>
      <ComboboxOptions
        anchor={{ to: "bottom start", gap: 4, padding: 8 }}
        className="hv-frosted z-[100002] max-h-72 w-(--input-width) min-w-56 overflow-auto rounded-lg p-1 text-sm outline-none empty:invisible"
      >
        {groups.map((group, index) => (
          <Fragment key={group.group}>
            {index > 1 ? <hr className="my-1 border-subtle" aria-hidden /> : null}
            {group.options.map((option) => (
              <ComboboxOption
                key={option.key}
                value={option}
                className="group flex cursor-default select-none items-start gap-2 rounded-md px-2 py-1.5 text-fg data-[focus]:bg-hover"
              >
                <CheckIcon className="invisible mt-0.5 size-4 shrink-0 text-accent group-data-[selected]:visible" />
                <span className="flex min-w-0 flex-col">
                  <span>{option.label}</span>
                  {option.suppliesFields ? (
                    <span className="text-xs text-muted">
                      → {option.suppliesFields.map(importFieldLabel).join(", ")}
                    </span>
                  ) : null}
                </span>
              </ComboboxOption>
            ))}
          </Fragment>
        ))}
      </ComboboxOptions>
    </Combobox>
  );
}
