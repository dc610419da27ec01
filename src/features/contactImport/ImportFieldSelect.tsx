/*
 * Lets the user pick one contact field from a grouped list that can be searched. The parent owns
 * the chosen value, while the component keeps only whether the list is open and the text being
 * typed. Typing filters the groups and opens the list. Choosing an option reports it through
 * onChange and closes the list, which discards the search text.
 */
import { Fragment, type ReactNode, useState } from "react";
import { CheckIcon, Combobox, ComboboxOption, cx } from "../../kit/index.ts";
import { ComboboxListToggle } from "./ComboboxListToggle.tsx";
import { filterImportFieldOptions, type ImportFieldOption, importFieldLabel } from "./importFieldOptions.ts";

// The contact field a column fills: typed to narrow the catalogue, chosen from its groups.

export interface ImportFieldSelectProps {
  /**
   * Null means no field is chosen yet, and the placeholder shows until something is typed.
   */
  value: ImportFieldOption | null;
  onChange: (option: ImportFieldOption) => void;
  ariaLabel: string;
  badge?: ReactNode;
  error?: boolean;
  disabled?: boolean;
}

export function ImportFieldSelect(props: ImportFieldSelectProps) {
  // This can stay true while no group matches the text. The length check on the popover hides the
  // empty list then, and it comes back as soon as the text matches again.
  const [open, setOpen] = useState(false);
  // What the user typed since the list opened; until then the field shows the chosen label.
  const [typed, setTyped] = useState<string | null>(null);
  // The filter reads only typed text, not the chosen label, so opening a field that shows Email
  // does not narrow the list to Email.
  const groups = filterImportFieldOptions(typed ?? "");
  // The popover, the toggle button and a choice all close through here. Setting open directly
  // would leave an abandoned search in the field in place of the chosen label.
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next) setTyped(null);
  };
  return (
    <Combobox
      label={props.ariaLabel}
      open={open && groups.length > 0}
      onOpenChange={changeOpen}
      text={typed ?? props.value?.label ?? ""}
      onTextChange={(text) => {
        setTyped(text);
        // Text can be typed while the list is closed, for example right after a choice, so typing
        // has to open it again.
        setOpen(true);
      }}
      disabled={props.disabled ?? false}
      placeholder="Choose a field"
      fieldClassName={cx(
        "relative flex min-w-52 items-center rounded-md border bg-canvas focus-within:border-accent",
        props.error ? "border-tone-danger" : "border-strong",
        props.disabled && "pointer-events-none opacity-60",
      )}
      inputClassName={cx(
        "min-w-0 flex-1 bg-transparent py-1.5 pl-2 text-sm outline-none placeholder:text-muted",
        props.error ? "text-tone-danger" : "text-fg",
      )}
      adornment={
        <>
          {props.badge ? <span className="shrink-0 pr-1">{props.badge}</span> : null}
          <ComboboxListToggle
            label="Show fields"
            open={open}
            disabled={props.disabled ?? false}
            onToggle={() => changeOpen(!open)}
          />
        </>
      }
      listClassName="hv-frosted max-h-72 w-(--radix-popover-trigger-width) min-w-56 overflow-auto rounded-lg p-1 text-sm"
    >
      {groups.map((group, index) => (
        <Fragment key={group.group}>
          {index > 1 ? <hr className="my-1 border-subtle" aria-hidden /> : null}
          {group.options.map((option) => (
            <ComboboxOption
              key={option.key}
              value={option.key}
              onSelect={() => {
                // The new label and check mark appear only once the parent passes this option back
                // as value.
                props.onChange(option);
                changeOpen(false);
              }}
              className="flex cursor-default select-none items-start gap-2 rounded-md px-2 py-1.5 text-fg data-[selected=true]:bg-hover"
            >
              <CheckIcon
                className={cx(
                  "mt-0.5 size-4 shrink-0 text-accent",
                  option.key !== props.value?.key && "invisible",
                )}
              />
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
    </Combobox>
  );
}
